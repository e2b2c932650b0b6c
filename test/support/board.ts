import { RecordingSpeech } from '../../host/testing/stand_ins';
import { OrderType } from '../../src/enums/order_type';
import { Global } from '../../src/global';
import { TTSHelper } from '../../src/helpers/tts';
import { Settings } from '../../src/models/settings';
import type { HomeController } from '../../src/pages/home/home_controller';
import type { DisplayInfo, PresentationPort, Unsubscribe } from '../../src/platform/ports';
import type { ShopOrder } from '../../tools/backoffice/shop';
import { DEVICE_ID, startServerLink, type ServerLink } from './server_link';
import { RecordingLog } from './temp_device';

/** A speech engine that keeps each utterance with the settings it was spoken with. */
export class RecordingVoice extends RecordingSpeech {
  readonly said: { text: string; language: string; volume: number; rate: number; pitch: number }[] = [];
  /** When set, speak fails with it. */
  failWith: Error | null = null;
  /** Runs as each utterance starts, for tests that check what had happened by then. */
  onSpeak: ((text: string) => void) | null = null;

  override async speak(text: string): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    const { language, volume, rate, pitch } = this.settings;
    this.said.push({ text, language, volume, rate, pitch });
    this.onSpeak?.(text);
    await super.speak(text);
  }
}

/** Second displays to plug and unplug; shows, hides and texts are recorded. */
export class FakeDisplays implements PresentationPort {
  attached: DisplayInfo[] = [BUILT_IN];
  readonly shown: { displayId: number; routerName: string }[] = [];
  readonly hidden: number[] = [];
  readonly sent: string[] = [];
  readonly changeListeners = new Set<() => void>();
  /** When set, taking a text fails. */
  failSends = false;
  /** When set, a show fails with it, as a window the browser blocks does. */
  failShows: Error | null = null;

  async getDisplays(): Promise<DisplayInfo[]> {
    return this.attached.map((display) => ({ ...display }));
  }
  async showPresentation(displayId: number, routerName: string): Promise<boolean> {
    this.shown.push({ displayId, routerName });
    if (this.failShows) throw this.failShows;
    return true;
  }
  async hidePresentation(displayId: number): Promise<boolean> {
    this.hidden.push(displayId);
    return true;
  }
  async transferDataToPresentation(text: string): Promise<void> {
    if (this.failSends) throw new Error('the presentation is gone');
    this.sent.push(text);
  }
  onDisplaysChanged(listener: () => void): Unsubscribe {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }
  onReceive(): Unsubscribe {
    return () => undefined;
  }
  /** Attaches or removes displays and tells the listeners, as the platform does. */
  change(attached: DisplayInfo[]): void {
    this.attached = attached;
    for (const listener of this.changeListeners) listener();
  }
  /** The payloads sent so far, decoded. */
  payloads(): Payload[] {
    return this.sent.map((text) => JSON.parse(text) as Payload);
  }
}

export interface Payload {
  type: string;
  data: unknown;
  sendDate: string;
}

export const BUILT_IN = { displayId: 0, name: 'Built-in Screen' };
export const HDMI = { displayId: 7, name: 'HDMI Screen' };

export interface Board extends ServerLink {
  voice: RecordingVoice;
  displays: FakeDisplays;
  log: RecordingLog;
}

/**
 * A board on a Node platform against the simulator: network up, the device bound, settings that
 * show every order type, speech set up, and no order in the shop.
 */
export async function startBoard(): Promise<Board> {
  const voice = new RecordingVoice();
  const displays = new FakeDisplays();
  const log = new RecordingLog();
  const link = await startServerLink({ speech: voice, presentation: displays, log });
  link.backoffice.state.bind(DEVICE_ID, 'T001');
  resetBoardState();
  TTSHelper.instance().init();
  return { ...link, voice, displays, log };
}

/** Shows the board's customer screen on the HDMI display, so that its texts are recorded. */
export async function showOnHdmi(board: Board, controller: HomeController): Promise<void> {
  Global.settings.displayId = HDMI.displayId;
  board.displays.attached = [BUILT_IN, HDMI];
  await controller.feed.getDisplays();
  await controller.feed.showSecondary();
}

/** Fresh settings showing every order type, and the network up. */
function resetBoardState(settings: Partial<Settings> = {}): void {
  Global.settings = Object.assign(
    new Settings(),
    { appliesTo: OrderType.values.map((t) => OrderType.indexOf(t)) },
    settings,
  );
  Global.isNetworkConnected = true;
  Global.isServerConnected = true;
}

const MINUTE = 60_000;

/** A shop order placed `minutesAgo` minutes ago; notified when `notifiedMinutesAgo` is given. */
export function placed(
  orderNo: string,
  minutesAgo: number,
  fields: Partial<ShopOrder> & { notifiedMinutesAgo?: number } = {},
): Partial<ShopOrder> {
  const { notifiedMinutesAgo, ...rest } = fields;
  const notified =
    notifiedMinutesAgo === undefined ? {} : { notifyStatus: 1, notifyAt: Date.now() - notifiedMinutesAgo * MINUTE };
  return {
    orderNo,
    orderDate: Date.now() - minutesAgo * MINUTE,
    customerName: '',
    orderType: 1,
    notifyStatus: 0,
    notifyAt: null,
    doneAt: null,
    ...notified,
    ...rest,
  };
}
