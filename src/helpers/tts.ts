import { t } from '../common/langs/translation_service';
import { platform } from '../platform/platform';
import { NO_SOUND, NO_VOICE, PortError, type SpeechPort } from '../platform/ports';
import { showErrorToast } from '../toolkit/overlay';
import { Listeners } from '../platform/listeners';
import { logD } from '../utils/logger';

/** The device's text-to-speech, spoken always at the same volume, rate and pitch. */
export class TTSHelper {
  private static current: TTSHelper | null = null;

  static instance(): TTSHelper {
    return (TTSHelper.current ??= new TTSHelper());
  }

  engine: SpeechPort | null = null;
  readonly volume = 0.5;
  readonly pitch = 1.0;
  readonly rate = 0.5;
  /**
   * What kept an utterance from being heard: the engine's error notifications, and a missing voice
   * in the staff's language. For whoever must say why a call was not heard.
   */
  readonly problems = new Listeners<string>();
  /** Staff are told once per start of the board that the machine cannot speak; every call after would say the same. */
  private machineProblemTold = false;

  /** Takes the speech service and configures it; returns at once, the set-up runs on. */
  init(): void {
    const engine = platform().speech;
    this.engine = engine;
    this.machineProblemTold = false;
    this._setAwaitOptions(engine);
    this.logDefaultsOnAndroid(engine);
    engine.setHandlers({
      onStart: () => undefined,
      onComplete: () => logD('TTS Complete'),
      onCancel: () => logD('TTS Cancel'),
      onPause: () => logD('TTS Paused'),
      onContinue: () => logD('TTS Continued'),
      onError: (message) => {
        logD(`TTS Error: ${message}`);
        this.problems.emit(message);
      },
    });
  }

  /** Sets the speech service up on first use: a screen other than the board may speak first. */
  ready(): TTSHelper {
    if (this.engine === null) this.init();
    return this;
  }

  /** Speaks one text and resolves when it has been said; an empty text or language says nothing. */
  async speak(text: string, language: string): Promise<void> {
    if (text === '' || language === '') return;
    const engine = this.engine;
    if (!engine) throw new Error('TTSHelper.speak before init');
    await engine.setVolume(this.volume);
    await engine.setRate(this.rate);
    await engine.setPitch(this.pitch);
    await engine.setLanguage(language);
    try {
      await engine.speak(text);
    } catch (error) {
      const told = machineProblem(error, language);
      if (told !== null) {
        this.problems.emit(told);
        this.tellMachineProblem(told);
      }
      throw error;
    }
  }

  /** What staff read when the machine cannot speak a call: what to install or connect. */
  private tellMachineProblem(text: string): void {
    if (this.machineProblemTold) return;
    this.machineProblemTold = true;
    showErrorToast(text);
  }

  private _setAwaitOptions(engine: SpeechPort): void {
    engine.awaitSpeakCompletion(true).catch(logFailure);
  }

  /** The default engine and voice are only worth a log line where the platform chooses them (Android). */
  private logDefaultsOnAndroid(engine: SpeechPort): void {
    platform()
      .device.deviceInfo()
      .then((info) => {
        if (info.platform !== 'android') return;
        void this._getDefaultEngine(engine);
        void this._getDefaultVoice(engine);
      })
      .catch(logFailure);
  }

  private _getDefaultEngine(engine: SpeechPort): Promise<void> {
    return engine.getDefaultEngine().then(logAnswer, logFailure);
  }

  private _getDefaultVoice(engine: SpeechPort): Promise<void> {
    return engine.getDefaultVoice().then(logAnswer, logFailure);
  }
}

/** A failure that is the machine's, not the call's, in the staff's language; null for any other. */
function machineProblem(error: unknown, language: string): string | null {
  if (!(error instanceof PortError)) return null;
  if (error.kind === NO_VOICE) return t('speech.noVoice', { language });
  return error.kind === NO_SOUND ? t('speech.noSoundOutput') : null;
}

function logAnswer(answer: string | null): void {
  if (answer) logD(answer);
}

function logFailure(error: unknown): void {
  logD(`TTS Error: ${String(error)}`);
}
