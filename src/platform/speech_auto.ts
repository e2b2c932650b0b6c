import type { HostFunctions } from './bridge_protocol';
import type { SpeechChoice, SpeechHandlers, SpeechPort } from './ports';
import { createBrowserSpeech, type BrowserSpeechPort } from './speech_browser';
import { createHostSpeech } from './speech_host';
import { SpeechSettings } from './speech_settings';

/** The speech engine the host's --speech option names; auto, the default, speaks on every machine that has either. */
export function createSpeech(choice: SpeechChoice, host: Pick<HostFunctions, 'speechSpeak'>): SpeechPort {
  if (choice === 'browser') return createBrowserSpeech();
  if (choice === 'espeak-ng') return createHostSpeech(host);
  return createAutoSpeech(createBrowserSpeech(), createHostSpeech(host));
}

/**
 * For each utterance, the browser's voice when the browser has one for its language, else the
 * host's engine. Chromium on a plain Linux machine has no voices at all; a browser may have
 * English and Mandarin but no Cantonese.
 */
export function createAutoSpeech(browser: BrowserSpeechPort, host: SpeechPort): SpeechPort {
  return new AutoSpeech(browser, host);
}

class AutoSpeech extends SpeechSettings {
  constructor(
    private readonly browser: BrowserSpeechPort,
    private readonly host: SpeechPort,
  ) {
    super();
  }

  async speak(text: string): Promise<void> {
    const engine = (await this.browser.hasVoice(this.language)) ? this.browser : this.host;
    await engine.setVolume(this.volume);
    await engine.setRate(this.rate);
    await engine.setPitch(this.pitch);
    await engine.setLanguage(this.language);
    await engine.speak(text);
  }

  override async awaitSpeakCompletion(on: boolean): Promise<void> {
    await super.awaitSpeakCompletion(on);
    await Promise.all([this.browser.awaitSpeakCompletion(on), this.host.awaitSpeakCompletion(on)]);
  }

  override setHandlers(handlers: SpeechHandlers): void {
    super.setHandlers(handlers);
    this.browser.setHandlers(handlers);
    this.host.setHandlers(handlers);
  }

  async getDefaultEngine(): Promise<string | null> {
    return (await this.browser.getDefaultVoice()) === null
      ? this.host.getDefaultEngine()
      : this.browser.getDefaultEngine();
  }

  getDefaultVoice(): Promise<string | null> {
    return this.browser.getDefaultVoice();
  }
}
