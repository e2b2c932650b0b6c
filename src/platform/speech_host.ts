import { englishText } from '../common/langs/translation_service';
import type { HostFunctions } from './bridge_protocol';
import { NO_SOUND, NO_VOICE, PortError, type SpeechPort } from './ports';
import { SpeechSettings } from './speech_settings';

/** Speech through the device host's espeak-ng, for machines whose browser has no voices. */
export function createHostSpeech(host: Pick<HostFunctions, 'speechSpeak'>): SpeechPort {
  return new HostSpeech(host);
}

class HostSpeech extends SpeechSettings {
  constructor(private readonly host: Pick<HostFunctions, 'speechSpeak'>) {
    super();
  }

  async speak(text: string): Promise<void> {
    const speaking = this.utter(text);
    if (this.awaitCompletion) return speaking;
    speaking.catch((error: unknown) => this.handlers.onError(error instanceof Error ? error.message : String(error)));
  }

  async getDefaultEngine(): Promise<string | null> {
    return 'espeak-ng';
  }

  async getDefaultVoice(): Promise<string | null> {
    return null;
  }

  private async utter(text: string): Promise<void> {
    this.handlers.onStart();
    const outcome = await this.host.speechSpeak(text, this.language, this.volume, this.rate, this.pitch);
    if (outcome.ok) {
      this.handlers.onComplete();
      return;
    }
    // A language without a voice is the caller's mistake and fails the call, and so does a machine
    // without the engine or without a sound output, which staff must be told of; trouble while speaking is the engine's and
    // only reaches the error handler, as with the browser's engine.
    if (outcome.error.kind === 'unsupportedLanguage') throw new PortError(outcome.error.kind, outcome.error.message);
    if (outcome.error.kind === 'engineMissing')
      throw new PortError(NO_VOICE, englishText('speech.noVoice', { language: this.language }));
    if (outcome.error.kind === 'noSoundOutput') throw new PortError(NO_SOUND, englishText('speech.noSoundOutput'));
    this.handlers.onError(outcome.error.message);
  }
}
