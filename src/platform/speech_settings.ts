/*
 * Holds the settings shared by the speech engines. The setters only store a value, and a subclass
 * reads the stored fields while its speak runs, so a change does not reach an utterance already
 * handed to the engine.
 */
import type { SpeechHandlers, SpeechPort } from './ports';

/**
 * In force until setHandlers is called, so an engine can report events without a null check.
 */
const quiet: SpeechHandlers = {
  onStart: () => {},
  onComplete: () => {},
  onCancel: () => {},
  onPause: () => {},
  onContinue: () => {},
  onError: () => {},
};

/** What every speech engine keeps between calls: the voice settings and the handlers. */
export abstract class SpeechSettings implements SpeechPort {
  protected volume = 1;
  /**
   * The ordinary pace; the browser engine doubles it to its own 1.0.
   */
  protected rate = 0.5;
  protected pitch = 1;
  protected language = '';
  protected awaitCompletion = false;
  protected handlers: SpeechHandlers = quiet;

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
  }

  setHandlers(handlers: SpeechHandlers): void {
    this.handlers = handlers;
  }

  abstract speak(text: string): Promise<void>;
  abstract getDefaultEngine(): Promise<string | null>;
  abstract getDefaultVoice(): Promise<string | null>;
}
