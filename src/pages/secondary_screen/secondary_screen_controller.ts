import { shallowRef } from 'vue';
import { applyLanguage } from '../../common/langs/translation_service';
import { Global } from '../../global';
import type { ImageInfo } from '../../models/image_info';
import type { Order } from '../../models/order';
import { Settings } from '../../models/settings';
import { UtilsAPI } from '../../services/utils';
import type { PayloadReaders } from '../../OrvConnectPlugin/link_protocol';
import type { Controller } from '../../toolkit/controller';
import { asObject } from '../../utils/json_readers';
import { failureText } from '../../utils/failure_text';
import { logD } from '../../utils/logger';
import { monotonicMs } from '../../utils/monotonic_clock';
import { readOrders, readPayload, shownOrders, type ShownOrders } from '../customer_screen/customer_payload';
import { NewlyReady } from '../customer_screen/newly_ready';

/**
 * The customer screen's state, fed by the payload texts the board sends. Each list is replaced
 * only once a whole payload has been read, so a bad payload never leaves the screen half drawn.
 */
export class SecondaryScreenController implements Controller {
  readonly preparingOrders = shallowRef<readonly Order[]>([]);
  /** Latest notifyAt first. */
  readonly readyOrders = shallowRef<readonly Order[]>([]);
  /** When each ready order became ready, for the highlight of the newest. */
  readonly readySince = shallowRef<ReadonlyMap<string, number>>(new Map());
  readonly banners = shallowRef<readonly ImageInfo[]>([]);
  // The stored record from the first frame on, so the screen never shows the built-in colours
  // for a moment before switching to the shop's own.
  readonly settings = shallowRef<Settings>(Global.settings);

  private settingsReceived = false;
  private readonly newlyReady = new NewlyReady();
  /** The cable screen shows the orders and the settings; the adverts it fetches itself. */
  private readonly readers: Partial<PayloadReaders> = {
    orders: (body) => {
      // The cable body is one array of both lists.
      const orders = readOrders(body, 'orders');
      this.showOrders(shownOrders(orders, orders));
    },
    settings: (body) => this.showSettings(Settings.fromJson(asObject(body, 'settings'))),
  };

  async onReady(): Promise<void> {
    // A "settings" payload read before this point is newer than the stored record.
    if (!this.settingsReceived) this.settings.value = Global.settings;
    try {
      this.banners.value = await UtilsAPI.getImageList();
    } catch (error) {
      logD(`advert pictures not fetched: ${failureText(error)}`);
    }
  }

  parseData(text: string): void {
    try {
      readPayload(text, this.readers);
    } catch (error) {
      logD(`customer display payload dropped: ${failureText(error)}`);
    }
  }

  private showOrders(orders: ShownOrders): void {
    this.preparingOrders.value = orders.preparing;
    this.readyOrders.value = orders.ready;
    this.readySince.value = this.newlyReady.take(orders.ready, monotonicMs());
  }

  private showSettings(settings: Settings): void {
    this.settingsReceived = true;
    this.settings.value = settings;
    // Customers read the panel titles in the language the board was set to.
    void applyLanguage(settings.language);
  }
}
