import { ref, shallowRef } from 'vue';
import { t } from '../../common/langs/translation_service';
import { CdsDisplayMode } from '../../enums/cds_display_mode';
import { Global } from '../../global';
import { announceCall, callOrderBody } from '../../helpers/call_announcer';
import { TTSHelper } from '../../helpers/tts';
import type { ImageInfo } from '../../models/image_info';
import { isPreparing, type Order } from '../../models/order';
import { OrderAPI } from '../../services/order';
import { UtilsAPI } from '../../services/utils';
import type { Controller } from '../../toolkit/controller';
import { offAllNamed } from '../../toolkit/navigation';
import { hideProgress, showInfoToast, showProgress } from '../../toolkit/overlay';
import { CronScheduler, type ScheduledTask } from '../../utils/cron_scheduler';
import { DateTime } from '../../utils/date_time';
import { failureText } from '../../utils/failure_text';
import { answerAheadOrNow } from '../../utils/asked_ahead';
import { logD } from '../../utils/logger';
import { reportGoodPoll, showRollbackNotice } from '../../utils/release_status';
import { UpgradeManager } from '../../utils/upgrade_manager';
import { confirmDialog, showOrderNotExists } from './board_dialogs';
import { ConnectionCheck } from './connection_check';
import { CustomerDisplayFeed } from './customer_display_feed';
import { boardOrders, customerLists, findKeypadOrder, findPreparingOrder, ordersPayloadBody } from './order_lists';
import { takeOrdersPolledAhead } from './orders_polled_ahead';
import { PollHealth } from './poll_health';
import { calledName, orderCall, voiceText } from './voice_text';

const SCAN_LENGTH = 10;

/** The order board: polls the orders, completes and calls them, and feeds the customer display. */
export class HomeController implements Controller {
  /** The start screen's poll has usually answered by now: its rows are drawn with the board's first frame. */
  readonly readyAtMount = true;
  /** The cable screen, the payloads and the wireless link; whoever works with those talks to it. */
  readonly feed = new CustomerDisplayFeed({
    sendBanners: () => this.getBanners(),
    pollOrders: () => this.getOrders(),
  });
  readonly isCdsConnected = this.feed.isCdsConnected;
  // Read once, when the board opens: options and mode change only through the settings screen, which closes the board.
  readonly lateAfter = Global.boardOptions.lateAfter;
  /** The link indicator follows the mode the board was opened with. */
  readonly showLinkButton = Global.settings.cdsMode === CdsDisplayMode.wireless;
  readonly enteredOrderNo = ref('');
  /** The orders of an allowed type, oldest order date first; replaced whole by each poll. */
  readonly orders = shallowRef<Order[]>([]);
  scheduler = new CronScheduler();
  connectionTask: ScheduledTask | null = null;
  /** Whether the back office answers, checked every 45 seconds. */
  readonly connection = new ConnectionCheck();
  ordersTask: ScheduledTask | null = null;
  isSyncingOrders = false;
  doneOrdersTask: ScheduledTask | null = null;
  isSyncingDoneOrders = false;
  banners: ImageInfo[] = [];
  /** Shown in the title bar: since when the order polls fail, so stale lists are seen at once. */
  readonly pollHealth = new PollHealth();

  private closed = false;
  /** Numbers of the orders whose notify is still under way. */
  private readonly completing = new Set<string>();
  /**
   * Completed orders kept out of the preparing list, each with the number of the first poll that
   * started after its notify: an earlier poll's answer still shows it preparing.
   */
  private readonly heldBack = new Map<string, number>();
  private pollsStarted = 0;
  private runningPoll: Promise<void> = Promise.resolve();

  async onReady(): Promise<void> {
    this.scheduler.prepare();
    TTSHelper.instance().init();
    void showRollbackNotice();
    // The rows show the first poll's orders while the customer screen's code still loads.
    const customerScreenShown = this.feed.showAtOpening();
    await this.getOrders();
    await customerScreenShown;
    await this.getBanners();
    // The board may have been left while the first poll waited; a closed board starts nothing.
    if (this.closed) return;
    this.connectionTask = this.scheduler.schedule('*/45 * * * * *', () => void this.connection.check());
    this.ordersTask = this.scheduler.schedule('*/5 * * * * *', () => {
      void this.feed.refreshCdsConnected();
      void this.getOrders();
    });
    if (Global.settings.followKDS) {
      this.doneOrdersTask = this.scheduler.schedule('*/8 * * * * *', () => void this._getKDSDoneOrders());
    }
    this.feed.watchDisplays();
  }

  onClose(): void {
    this.closed = true;
    this.feed.close();
    for (const task of [this.connectionTask, this.ordersTask, this.doneOrdersTask]) task?.stop();
    this.connectionTask = null;
    this.ordersTask = null;
    this.doneOrdersTask = null;
    this.connection.close();
  }

  /** One order poll; the lists go to the customer display after every successful one. */
  async getOrders(): Promise<void> {
    if (this.isSyncingOrders) return;
    if (!Global.isNetworkConnected) {
      // No poll runs without a network, so the lists are as stale as after a failed one.
      this.pollHealth.failed();
      return;
    }
    logD('Running order synchronization...');
    this.isSyncingOrders = true;
    this.pollsStarted += 1;
    this.runningPoll = this.syncOrders(this.pollsStarted);
    await this.runningPoll;
  }

  /** Completes, one after the other, the preparing orders that the kitchen reports done. */
  async _getKDSDoneOrders(): Promise<void> {
    if (this.isSyncingDoneOrders || !Global.isServerConnected || !Global.isNetworkConnected) return;
    logD('Running done order synchronization...');
    this.isSyncingDoneOrders = true;
    try {
      for (const done of await OrderAPI.doneList()) {
        const order = this.checkOrder(done.orderNo);
        if (order) await this.setOrderReady(order);
      }
    } catch (error) {
      logFailure(error);
    } finally {
      this.isSyncingDoneOrders = false;
    }
  }

  async getBanners(): Promise<void> {
    try {
      this.banners = await UtilsAPI.getImageList();
      this.feed.send(
        'banner',
        this.banners.map((banner) => banner.toJson()),
      );
    } catch (error) {
      logFailure(error);
    }
  }

  /** The first preparing order whose number is the entry or ends in it (four characters or more). */
  checkOrder(number: string): Order | undefined {
    return findPreparingOrder(this.orders.value, number);
  }

  goToSettings(): Promise<void> {
    return offAllNamed('/settings');
  }

  async onButtonRefreshClick(): Promise<void> {
    await this.getOrders();
    await this.getBanners();
    await this.feed.refreshCdsConnected();
  }

  async checkUpgrade(): Promise<void> {
    showProgress(t('board.checkingUpgrade'));
    const offered = await UpgradeManager.instance()
      .checkVersion()
      .catch(() => false);
    hideProgress();
    if (!offered) showInfoToast(t('board.upToDate'), { icon: 'info', durationMs: 2000 });
  }

  /**
   * Notifies the server and calls the order at once; a re-poll, started meanwhile, moves it to the
   * ready list. Fails, before anything else, when notify fails. An order whose notify is under way is
   * left alone, so a second touch or the kitchen's list does not notify and call it again; once
   * notified it stays out of the preparing list until a poll started after the notify has answered.
   */
  async setOrderReady(order: Order): Promise<void> {
    if (this.completing.has(order.orderNo)) return;
    this.completing.add(order.orderNo);
    try {
      await OrderAPI.notify(order.orderNo);
    } finally {
      this.completing.delete(order.orderNo);
    }
    this.heldBack.set(order.orderNo, this.pollsStarted + 1);
    this.showOrders(this.withoutHeldBack(this.orders.value));
    start(() => this.pollAfterRunningOne());
    await this.callOrder(order);
  }

  /** Speaks the call here, or hands it to the customer display device when that one speaks. */
  async callOrder(order: Order): Promise<void> {
    const settings = Global.settings;
    if (settings.speakLanguage1 === '' && settings.speakLanguage2 === '') return;
    const call = orderCall(order, settings);
    if (settings.speakMachine !== '') {
      this.feed.send('callOrder', callOrderBody(call, Global.boardOptions));
      return;
    }
    await announceCall(call, Global.boardOptions);
  }

  onPendingOrderTap(order: Order): void {
    const complete = () => this.setOrderReady(order);
    if (Global.settings.doubleCheck)
      confirmDialog(t('board.confirmReady', { orderNo: order.orderNo }), () => start(complete));
    else start(complete);
  }

  onReadyOrderTap(order: Order): void {
    confirmDialog(t('board.confirmCall', { orderNo: order.orderNo }), () => start(() => this.callOrder(order)));
  }

  /** One keypad key: "0" to "9", "C" or "OK"; "OK" also finds an order by the number it is called by. */
  onKeyPress(key: string): void {
    if (key === 'C') {
      this.enteredOrderNo.value = this.enteredOrderNo.value.slice(0, -1);
    } else if (key === 'OK') {
      // The kitchen's done list names whole numbers and keeps to checkOrder; staff may type the number called out.
      const order = findKeypadOrder(this.orders.value, this.enteredOrderNo.value);
      if (!order) {
        showOrderNotExists();
        return;
      }
      this.enteredOrderNo.value = '';
      start(() => this.setOrderReady(order));
    } else {
      this.enteredOrderNo.value += key;
    }
  }

  /**
   * A scan of ten characters or more: its first ten after trimming are looked up at once. A code
   * that trims to fewer is looked up with what is left.
   */
  onBarcodeScanned(code: string): void {
    logD(`onBarcodeScanned ${code}`);
    if (code.length < SCAN_LENGTH) return;
    this.enteredOrderNo.value = code.trim().slice(0, SCAN_LENGTH);
    this.onKeyPress('OK');
  }

  clearEnteredOrderNo(): void {
    this.enteredOrderNo.value = '';
  }

  _getVoiceText(order: Order, language: string): string {
    if (language === '') return '';
    return voiceText(order.orderNo, calledName(order, Global.settings.displayMode), language);
  }

  /** One order poll's request and what follows from its answer; getOrders keeps them one at a time. */
  private async syncOrders(pollNo: number): Promise<void> {
    try {
      const fetched = await this.fetchOrders();
      for (const [orderNo, firstFreshPoll] of this.heldBack)
        if (pollNo >= firstFreshPoll) this.heldBack.delete(orderNo);
      this.showOrders(this.withoutHeldBack(boardOrders(fetched, Global.settings.appliesTo)));
      this.pollHealth.good();
      reportGoodPoll();
    } catch (error) {
      this.pollHealth.failed();
      logFailure(error);
    } finally {
      this.isSyncingOrders = false;
    }
  }

  /** The orders, from the poll the start screen sent ahead when there is one. */
  private fetchOrders(): Promise<Order[]> {
    return answerAheadOrNow(takeOrdersPolledAhead(), () => OrderAPI.list(), logFailure);
  }

  /** The board's lists, and the same to the customer display. */
  private showOrders(orders: Order[]): void {
    const settings = Global.settings;
    this.orders.value = orders;
    const lists = customerLists(orders, settings.readyDuration, DateTime.now());
    this.feed.send('orders', ordersPayloadBody(lists, settings.cdsMode === CdsDisplayMode.wireless));
  }

  /** The orders less those held back; most polls find none held back and keep the list as it is. */
  private withoutHeldBack(orders: Order[]): Order[] {
    if (this.heldBack.size === 0) return orders;
    return orders.filter((order) => !(isPreparing(order) && this.heldBack.has(order.orderNo)));
  }

  /** A poll still waiting may bring the lists from before a notify; the one after it does not. */
  private async pollAfterRunningOne(): Promise<void> {
    while (this.isSyncingOrders) await this.runningPoll;
    if (!this.closed) await this.getOrders();
  }
}

function start(action: () => Promise<void>): void {
  action().catch(logFailure);
}

function logFailure(error: unknown): void {
  logD(failureText(error));
}
