import { ref } from 'vue';
import { englishText, t } from '../../common/langs/translation_service';
import { CdsDisplayMode } from '../../enums/cds_display_mode';
import { Global } from '../../global';
import { TransferData, type TransferDataJson } from '../../models/transfer_data';
import type { PayloadBodies, PayloadKind } from '../../OrvConnectPlugin/link_protocol';
import { OrvConnectServerService } from '../../OrvConnectPlugin/orv_connect_server_service';
import { OrvConnectUPDService } from '../../OrvConnectPlugin/orv_connect_udp_service';
import { platform } from '../../platform/platform';
import type { DisplayInfo, PresentationPort, Unsubscribe } from '../../platform/ports';
import { hideProgress, showErrorToast, showProgress } from '../../toolkit/overlay';
import { waitUntilOrLimit } from '../../utils/bounded_wait';
import { failureText } from '../../utils/failure_text';
import { logD } from '../../utils/logger';

/** What the feed asks of the board it serves. */
export interface FeedBoard {
  /** A wireless display has just linked and is owed the adverts. */
  sendBanners(): Promise<void>;
  /** The attached displays changed; a fresh poll gives the screen now shown its lists. */
  pollOrders(): Promise<void>;
}

/**
 * The board's customer display feed: the cable screen on an attached display, the payloads to it
 * and to every linked wireless display, and the link indicator with its reconnect.
 */
export class CustomerDisplayFeed {
  readonly displayManager: PresentationPort = platform().presentation;
  displays: DisplayInfo[] = [];
  isSecondaryShown = false;
  /** Whether a wireless display is linked; null until the first check, so the indicator shows it as not yet known. */
  readonly isCdsConnected = ref<boolean | null>(null);

  private stopWatchingDisplays: Unsubscribe | null = null;
  private closed = false;
  /** Counts the shows asked for, so that a late failure of an old one changes nothing. */
  private showAttempts = 0;
  /** What the board sent while the customer screen it opens with was being shown; null once it is. */
  private heldBack: TransferDataJson[] | null = null;

  constructor(private readonly board: FeedBoard) {}

  /** From now on a change of the attached displays shows the customer screen afresh. */
  watchDisplays(): void {
    this.stopWatchingDisplays = this.displayManager.onDisplaysChanged(() => void this.onDisplaysChanged());
  }

  /** Hides the cable screen and stops watching; nothing shows a screen after this. */
  close(): void {
    this.closed = true;
    this.hideSecondary().catch(logFailure);
    this.stopWatchingDisplays?.();
    this.stopWatchingDisplays = null;
  }

  /**
   * Shows the customer screen the board opens with. What the board sends meanwhile (the lists of
   * its first poll, which need not wait for this) is held back, in order, until the screen is
   * shown and has had its settings.
   */
  async showAtOpening(): Promise<void> {
    this.heldBack = [];
    try {
      await this.refreshPresentation();
    } finally {
      const held = this.heldBack;
      this.heldBack = null;
      for (const payload of held) this.hand(payload);
    }
  }

  async getDisplays(): Promise<void> {
    this.displays = [...(await this.displayManager.getDisplays())];
  }

  /**
   * Shows the customer screen on the configured display if attached; the settings go out in any
   * case. The show is not waited for, yet a window that cannot be opened is not taken for shown.
   */
  async showSecondary(): Promise<void> {
    // In wireless mode the cable screen would stay empty for good (it reads only the cable
    // payloads) and the settings hide the choice that turns it off: none opens, an open one closes.
    if (Global.settings.cdsMode === CdsDisplayMode.wireless) await this.hideSecondary();
    else this.openCableScreen();
    // This one also reaches a wireless display when the board opens and after display changes.
    this.sendNow('settings', Global.settings.toJson());
    this.sendBoardOptions();
  }

  private openCableScreen(): void {
    const displayId = Global.settings.displayId;
    for (const display of this.displays) {
      if (display.displayId !== displayId) continue;
      const attempt = ++this.showAttempts;
      this.displayManager
        .showPresentation(displayId, 'secondary_screen')
        .catch((error: unknown) => this.notShown(attempt, display, error));
      this.isSecondaryShown = true;
      this.sendNow('settings', Global.settings.toJson());
    }
  }

  /** The next display change and the next start of the board try again. */
  private notShown(attempt: number, display: DisplayInfo, error: unknown): void {
    const screen = display.name ?? `display ${display.displayId}`;
    logD(
      `${englishText('board.customerScreenNotOpened', { screen })}: ${error instanceof Error ? error.message : String(error)}`,
    );
    // A later show or hide has decided since.
    if (attempt !== this.showAttempts || !this.isSecondaryShown) return;
    this.isSecondaryShown = false;
    if (!this.closed) showErrorToast(t('board.customerScreenNotOpened', { screen }));
  }

  async hideSecondary(): Promise<void> {
    const displayId = Global.settings.displayId;
    for (const display of this.displays) {
      if (display.displayId !== displayId) continue;
      this.displayManager.hidePresentation(displayId).catch(logFailure);
      this.isSecondaryShown = false;
    }
  }

  /** The cable leg first, waited for; then, in wireless mode, every linked display. */
  async transferData(payload: TransferDataJson): Promise<void> {
    if (this.isSecondaryShown) await this.displayManager.transferDataToPresentation(JSON.stringify(payload));
    if (Global.settings.cdsMode === CdsDisplayMode.wireless) OrvConnectServerService.instance().sendMessage(payload);
  }

  /** Builds a payload stamped now and hands it on without waiting; a lost payload is only logged. */
  send<K extends PayloadKind>(type: K, body: PayloadBodies[K]): void {
    const payload = TransferData.stamped(type, body).toJson();
    if (this.heldBack) this.heldBack.push(payload);
    else this.hand(payload);
  }

  /** For the showing of the screen itself: its settings go ahead of whatever is held back. */
  private sendNow<K extends PayloadKind>(type: K, body: PayloadBodies[K]): void {
    this.hand(TransferData.stamped(type, body).toJson());
  }

  private hand(payload: TransferDataJson): void {
    this.transferData(payload).catch(logFailure);
  }

  /**
   * In wireless mode: linked while any display is connected. The link itself gives a display that
   * links what the others have; the adverts are fetched again, which may not have arrived before.
   */
  async refreshCdsConnected(): Promise<void> {
    if (Global.settings.cdsMode !== CdsDisplayMode.wireless) return;
    const wasConnected = this.isCdsConnected.value;
    this.isCdsConnected.value = OrvConnectServerService.instance().clients.length > 0;
    if (wasConnected || !this.isCdsConnected.value) return;
    await this.board.sendBanners();
  }

  /**
   * Restarts the link services and waits up to 30 seconds for a wireless display to link: when
   * none is linked, or when one is but has stopped taking what the board writes.
   */
  async reconnectCds(): Promise<void> {
    const server = OrvConnectServerService.instance();
    const linkedAndReading = () => this.isCdsConnected.value && !server.hasStalledClient();
    if (!linkedAndReading() && Global.settings.cdsMode === CdsDisplayMode.wireless) {
      server.initService().catch(logFailure);
      OrvConnectUPDService.instance().initService().catch(logFailure);
      showProgress(t('board.connectingCds'));
      await waitUntilOrLimit(() => linkedAndReading() || this.closed, {
        afterStep: () => void this.refreshCdsConnected(),
      });
      // A board closed meanwhile leaves the overlay to the screen that follows.
      if (!this.closed) hideProgress();
    }
    await this.refreshCdsConnected();
  }

  /** For our own display program, which chimes and speaks by them; other displays pass over the type. */
  private sendBoardOptions(): void {
    this.sendNow('boardOptions', Global.boardOptions.toJson());
  }

  /** Lists the displays and shows the customer screen; a presentation service failure leaves the board working. */
  async refreshPresentation(): Promise<void> {
    try {
      await this.getDisplays();
      // A screen opened after the board closed would never be hidden again.
      if (this.closed) return;
      await this.showSecondary();
    } catch (error) {
      logFailure(error);
    }
  }

  /** Hiding works on the list from before the change, where a removed display still stands. */
  private async onDisplaysChanged(): Promise<void> {
    if (this.isSecondaryShown) await this.hideSecondary();
    await this.refreshPresentation();
    await this.board.pollOrders();
  }
}

function logFailure(error: unknown): void {
  logD(failureText(error));
}
