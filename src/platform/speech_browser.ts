import type { SpeechPort } from './ports';
import { SpeechSettings } from './speech_settings';

export interface BrowserSpeechPort extends SpeechPort {
  /** Whether the browser has a voice that speaks the language tag. */
  hasVoice(language: string): Promise<boolean>;
}

/** How long the first look at the voices waits for a browser that loads them after the page. */
export const VOICES_WAIT_MS = 1000;

/** Speech through the browser's speechSynthesis with its default voice for the language. */
export function createBrowserSpeech(
  synthesis: SpeechSynthesis = globalThis.speechSynthesis,
  Utterance: typeof SpeechSynthesisUtterance = globalThis.SpeechSynthesisUtterance,
): BrowserSpeechPort {
  return new BrowserSpeech(synthesis, Utterance);
}

/**
 * A voice speaks a language when its tag is the same, or, outside Chinese, when its language is:
 * an en-GB voice can call "Number 7" for en-AU, but a Mandarin zh-CN voice cannot call in
 * Cantonese for zh-HK.
 */
export function speaksLanguage(voiceLanguage: string, language: string): boolean {
  const voice = voiceLanguage.replaceAll('_', '-').toLowerCase();
  const wanted = language.toLowerCase();
  if (voice === wanted) return true;
  const wantedLanguage = wanted.split('-')[0];
  return wantedLanguage !== 'zh' && voice.split('-')[0] === wantedLanguage;
}

class BrowserSpeech extends SpeechSettings implements BrowserSpeechPort {
  // Chrome may collect an utterance that nothing references while it is spoken, and then never
  // fires its end event; holding it until it ends keeps speak from waiting for ever.
  private readonly speaking = new Set<SpeechSynthesisUtterance>();
  private voicesLoaded: Promise<void> | null = null;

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

  async hasVoice(language: string): Promise<boolean> {
    await (this.voicesLoaded ??= this.waitForVoices());
    return this.synthesis.getVoices().some((voice) => speaksLanguage(voice.lang, language));
  }

  async getDefaultEngine(): Promise<string | null> {
    return null;
  }

  async getDefaultVoice(): Promise<string | null> {
    return this.synthesis.getVoices().find((voice) => voice.default)?.name ?? null;
  }

  /** Chrome lists its voices only after the page has started; a browser without any never says so. */
  private waitForVoices(): Promise<void> {
    if (this.synthesis.getVoices().length > 0) return Promise.resolve();
    return new Promise((resolve) => {
      const loaded = () => {
        clearTimeout(timer);
        this.synthesis.removeEventListener('voiceschanged', loaded);
        resolve();
      };
      const timer = setTimeout(loaded, VOICES_WAIT_MS);
      this.synthesis.addEventListener('voiceschanged', loaded);
    });
  }
}
