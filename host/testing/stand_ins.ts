/*
 * Answers device ports in memory, with no hardware behind them. Lists and counters only grow,
 * while speech settings keep just the latest value. Speech and presentation also call back: speak
 * runs the handlers set before it, and sent text returns to the same instance's own listeners.
 */
import { Listeners } from '../../src/platform/listeners';
import type {
  ChimePort,
  DisplayInfo,
  PermissionPort,
  PresentationPort,
  SpeechHandlers,
  SpeechPort,
  UrlLauncherPort,
  WakeLockPort,
} from '../../src/platform/ports';

// Ports that need a screen, speakers or a browser, for platforms built under Node. Each records
// what it was asked so that tests can read it; tests replace them where they need more.

export class RecordingSpeech implements SpeechPort {
  readonly spoken: string[] = [];
  readonly settings = { volume: 1, rate: 0.5, pitch: 1, language: 'en-US', awaitCompletion: false };
  private handlers: SpeechHandlers | null = null;

  async setVolume(volume: number) {
    this.settings.volume = volume;
  }
  async setRate(rate: number) {
    this.settings.rate = rate;
  }
  async setPitch(pitch: number) {
    this.settings.pitch = pitch;
  }
  async setLanguage(language: string) {
    this.settings.language = language;
  }
  async awaitSpeakCompletion(on: boolean) {
    this.settings.awaitCompletion = on;
  }
  /**
   * There is no await inside, so start, record and completion all happen before the caller gets
   * the promise, whatever awaitCompletion says. During onStart the text is not yet in spoken;
   * during onComplete it is.
   */
  async speak(text: string) {
    this.handlers?.onStart();
    this.spoken.push(text);
    this.handlers?.onComplete();
  }
  async getDefaultEngine() {
    return 'recording';
  }
  async getDefaultVoice() {
    return null;
  }
  setHandlers(handlers: SpeechHandlers) {
    this.handlers = handlers;
  }
}

export class RecordingChime implements ChimePort {
  played = 0;
  async play() {
    this.played += 1;
  }
}

/** One display, the own screen; shows and texts are recorded. */
export class RecordingPresentation implements PresentationPort {
  readonly shown: { displayId: number; routerName: string }[] = [];
  readonly sent: string[] = [];
  private readonly receivers = new Listeners<string>();

  async getDisplays(): Promise<DisplayInfo[]> {
    return [{ displayId: 0, flag: 0, name: 'Built-in Screen', rotation: 0 }];
  }
  /**
   * The id is not checked against getDisplays: showing on display 5 is recorded and answers true.
   */
  async showPresentation(displayId: number, routerName: string) {
    this.shown.push({ displayId, routerName });
    return true;
  }
  async hidePresentation() {
    return true;
  }
  /**
   * Recorded first, so a listener already finds the text in sent.
   */
  async transferDataToPresentation(text: string) {
    this.sent.push(text);
    this.receivers.emit(text);
  }
  onDisplaysChanged() {
    return () => undefined;
  }
  onReceive(listener: (text: string) => void) {
    return this.receivers.add(listener);
  }
}

export class RecordingWakeLock implements WakeLockPort {
  /**
   * Counts calls rather than holding a state: enabling twice leaves 2.
   */
  enabled = 0;
  async enable() {
    this.enabled += 1;
  }
}

export class RecordingUrlLauncher implements UrlLauncherPort {
  readonly launched: string[] = [];
  /**
   * Asking leaves no trace; launched holds only the addresses passed to launch.
   */
  async canLaunch() {
    return true;
  }
  async launch(url: string) {
    this.launched.push(url);
    return true;
  }
}

export const grantingPermission: PermissionPort = {
  requestStorage: async () => true,
};
