// Speaking the calls and sounding the chime.

export interface SpeechHandlers {
  onStart(): void;
  onComplete(): void;
  onCancel(): void;
  onPause(): void;
  onContinue(): void;
  onError(message: string): void;
}

/** The kind of a speak that failed because nothing on the machine can speak its language. */
export const NO_VOICE = 'noVoice';
/** The kind of a speak failure on a machine with no sound output to play on. */
export const NO_SOUND = 'noSound';

export interface SpeechPort {
  setVolume(volume: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setLanguage(language: string): Promise<void>;
  /** When on, speak resolves only once the utterance has finished. */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  speak(text: string): Promise<void>;
  getDefaultEngine(): Promise<string | null>;
  getDefaultVoice(): Promise<string | null>;
  setHandlers(handlers: SpeechHandlers): void;
}

export interface ChimePort {
  /** Plays the two-tone call chime and resolves once it has sounded (or could not sound). */
  play(): Promise<void>;
}
