import type { SpeechPort } from './ports';
import { SpeechSettings } from './speech_settings';

/** Speech through the browser's speechSynthesis with its default voice for the language. */
export function createBrowserSpeech(
  synthesis: SpeechSynthesis = globalThis.speechSynthesis,
  Utterance: typeof SpeechSynthesisUtterance = globalThis.SpeechSynthesisUtterance,
): SpeechPort {
  return new BrowserSpeech(synthesis, Utterance);
}

class BrowserSpeech extends SpeechSettings {
  // Chrome may collect an utterance that nothing references while it is spoken, and then never
  // fires its end event; holding it until it ends keeps speak from waiting for ever.
  private readonly speaking = new Set<SpeechSynthesisUtterance>();

  constructor(
    private readonly synthesis: SpeechSynthesis,
    private readonly Utterance: typeof SpeechSynthesisUtterance,
  ) {
    super();
  }

  async speak(text: string): Promise<void> {
    const utterance = new this.Utterance(text);
    utterance.volume = this.volume;
    // The app's ordinary pace is rate 0.5; the browser's is 1.0.
    utterance.rate = Math.min(10, Math.max(0.1, this.rate * 2));
    utterance.pitch = this.pitch;
    utterance.lang = this.language;
    const finished = new Promise<void>((resolve) => {
      const settle = () => {
        this.speaking.delete(utterance);
        resolve();
      };
      utterance.onstart = () => this.handlers.onStart();
      utterance.onpause = () => this.handlers.onPause();
      utterance.onresume = () => this.handlers.onContinue();
      utterance.onend = () => {
        settle();
        this.handlers.onComplete();
      };
      utterance.onerror = (event) => {
        settle();
        if (event.error === 'canceled' || event.error === 'interrupted') this.handlers.onCancel();
        else this.handlers.onError(event.error);
      };
    });
    this.speaking.add(utterance);
    this.synthesis.speak(utterance);
    if (this.awaitCompletion) await finished;
  }

  async getDefaultEngine(): Promise<string | null> {
    return null;
  }

  async getDefaultVoice(): Promise<string | null> {
    return this.synthesis.getVoices().find((voice) => voice.default)?.name ?? null;
  }
}
