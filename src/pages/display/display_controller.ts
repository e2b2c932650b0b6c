import { ref } from 'vue';
import { Global } from '../../global';
import { announceCall, type OrderCall } from '../../helpers/call_announcer';
import { TTSHelper } from '../../helpers/tts';
import { BoardOptions } from '../../models/board_options';
import { ImageInfo } from '../../models/image_info';
import { Settings } from '../../models/settings';
import { SerialRunner } from '../../OrvConnectPlugin/serial_runner';
import { platform } from '../../platform/platform';
import type { Unsubscribe } from '../../platform/ports';
import type { PayloadReaders } from '../../OrvConnectPlugin/link_protocol';
import type { Controller } from '../../toolkit/controller';
import { asArray, asObject, type JsonObject } from '../../utils/json_readers';
import { failureText } from '../../utils/failure_text';
import { logD } from '../../utils/logger';
import { readOrderCall, readOrders, readPayload, shownOrders } from '../customer_screen/customer_payload';
import { CustomerScreenState } from '../customer_screen/customer_screen_state';
import { ChangedOnlyStore } from './changed_only_store';

/** About a minute and a half of calls. */
const MAX_WAITING_CALLS = 20;
/**
 * How long the lists stay on screen, marked as reconnecting, after the link broke: most breaks mend
 * in seconds, and after this the lists are too old to show customers.
 */
export const LISTS_KEPT_UNLINKED_MS = 60_000;

/**
 * The wireless display's screen: the customer screen fed by the board's link, and the calls the
 * board hands to it spoken one after another. Each payload is read whole before anything changes,
 * so a bad one leaves the screen as it was.
 */
export class DisplayController extends CustomerScreenState implements Controller {
  /** The name staff choose this display by on the board. */
  readonly name = platform().hostSettings.displayName;
  readonly linked = ref(false);
  /** The board's lists are shown: from the first link until a minute after the link broke. */
  readonly showsLists = ref(false);

  private readonly calls = new SerialRunner();
  /** Calls queued and not yet begun. */
  private waitingCalls = 0;
  private closed = false;
  private readonly stops: Unsubscribe[] = [];
  /** The display program shows every kind the board sends. */
  private readonly readers: PayloadReaders = {
    orders: (body) => this.showWirelessOrders(asObject(body, 'orders')),
    settings: (body) => this.keepSettings(Settings.fromJson(asObject(body, 'settings'))),
    banner: (body) =>
      (this.banners.value = asArray(body, 'banner').map((item, i) =>
        ImageInfo.fromJson(asObject(item, `banner[${i}]`)),
      )),
    callOrder: (body) => this.speak(readOrderCall(body)),
    boardOptions: (body) => this.keepBoardOptions(BoardOptions.fromJson(body)),
  };
  private listsTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly storedSettings = new ChangedOnlyStore<Settings>(recordText(Global.settings), (settings) => {
    Global.saveSettings(settings).catch((error: unknown) => logD(`display settings not stored: ${failureText(error)}`));
  });
  private readonly storedBoardOptions = new ChangedOnlyStore<BoardOptions>(
    recordText(Global.boardOptions),
    (options) => {
      Global.saveBoardOptions(options).catch((error: unknown) =>
        logD(`display board options not stored: ${failureText(error)}`),
      );
    },
  );

  async onReady(): Promise<void> {
    TTSHelper.instance().init();
    const display = platform().display;
    this.stops.push(
      display.onPayload((text) => this.parseData(text)),
      display.onLinkChanged((state) => this.setLinked(state.linked)),
    );
    // Asked after subscribing: whatever arrives meanwhile is no older than the answer.
    try {
      const status = await display.status();
      this.setLinked(status.linked);
      for (const text of status.payloads) this.parseData(text);
    } catch (error) {
      logD(`display link state not read: ${failureText(error)}`);
    }
  }

  onClose(): void {
    this.closed = true;
    for (const stop of this.stops.splice(0)) stop();
    clearTimeout(this.listsTimer);
    this.storedSettings.flush();
    this.storedBoardOptions.flush();
  }

  parseData(text: string): void {
    try {
      readPayload(text, this.readers);
    } catch (error) {
      logD(`display payload dropped: ${failureText(error)}`);
    }
  }

  /** Resolves once every call taken so far has been spoken. */
  callsSpoken(): Promise<void> {
    return this.calls.idle();
  }

  /** The wireless body names its two lists. */
  private showWirelessOrders(data: JsonObject): void {
    this.showOrders(
      shownOrders(readOrders(data.preparingList, 'preparingList'), readOrders(data.readyList, 'readyList')),
    );
  }

  /** A broken link keeps the lists a while, marked; a new link shows them unmarked at once. */
  private setLinked(linked: boolean): void {
    this.linked.value = linked;
    clearTimeout(this.listsTimer);
    if (linked) this.showsLists.value = true;
    else if (this.showsLists.value && !this.closed)
      this.listsTimer = setTimeout(() => (this.showsLists.value = false), LISTS_KEPT_UNLINKED_MS);
  }

  /** Drawn by at once; stored for the next start only when changed. */
  private keepSettings(settings: Settings): void {
    this.settings.value = settings;
    this.storedSettings.keep(settings, recordText(settings));
  }

  /** The screen, chime and voice follow the board's options, kept across starts like its settings. */
  private keepBoardOptions(options: BoardOptions): void {
    this.boardOptions.value = options;
    Global.boardOptions = options;
    this.storedBoardOptions.keep(options, recordText(options));
  }

  /** Read at once, sounded in turn: a call never cuts into the one before it. */
  private speak(call: OrderCall): void {
    // The link is open to any board on the network: a burst of calls beyond this is dropped rather
    // than queued as minutes of speech.
    if (this.waitingCalls >= MAX_WAITING_CALLS) {
      logD(`call not spoken: ${MAX_WAITING_CALLS} calls are waiting already`);
      return;
    }
    this.waitingCalls += 1;
    // The options in force when the call came: ones that arrive while it waits its turn are for later calls.
    const options = Global.boardOptions;
    void this.calls
      .run(async () => {
        this.waitingCalls -= 1;
        if (!this.closed) await announceCall(call, options);
      })
      .catch((error: unknown) => logD(`call not spoken: ${failureText(error)}`));
  }
}

function recordText(record: { toJson(): unknown }): string {
  return JSON.stringify(record.toJson());
}
