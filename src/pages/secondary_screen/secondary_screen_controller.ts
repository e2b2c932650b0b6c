import { shallowRef } from 'vue';
import { Global } from '../../global';
import type { ImageInfo } from '../../models/image_info';
import { Order } from '../../models/order';
import { Settings } from '../../models/settings';
import { TransferData } from '../../models/transfer_data';
import { UtilsAPI } from '../../services/utils';
import type { Controller } from '../../toolkit/controller';
import { asArray, asObject } from '../../utils/json_readers';
import { logD } from '../../utils/logger';
import { latestNotifiedFirst } from '../home/order_lists';

/**
 * The customer screen's state, fed by the payload texts the board sends. Each list is replaced
 * only once a whole payload has been read, so a bad payload never leaves the screen half drawn.
 */
export class SecondaryScreenController implements Controller {
  readonly preparingOrders = shallowRef<readonly Order[]>([]);
  /** Latest notifyAt first. */
  readonly readyOrders = shallowRef<readonly Order[]>([]);
  readonly banners = shallowRef<readonly ImageInfo[]>([]);
  // The stored record from the first frame on, so the screen never shows the built-in colours
  // for a moment before switching to the shop's own.
  readonly settings = shallowRef<Settings>(Global.settings);

  private settingsReceived = false;

  async onReady(): Promise<void> {
    // A "settings" payload read before this point is newer than the stored record.
    if (!this.settingsReceived) this.settings.value = Global.settings;
    try {
      this.banners.value = await UtilsAPI.getImageList();
    } catch (error) {
      logD(`advert pictures not fetched: ${String(error)}`);
    }
  }

  parseData(text: string): void {
    try {
      const payload = TransferData.fromJson(asObject(JSON.parse(text) as unknown, 'payload'));
      if (payload.type === 'orders') this.showOrders(readOrders(payload.data));
      else if (payload.type === 'settings') this.showSettings(Settings.fromJson(asObject(payload.data, 'settings')));
    } catch (error) {
      logD(`customer display payload dropped: ${String(error)}`);
    }
  }

  private showOrders(orders: Order[]): void {
    this.preparingOrders.value = orders.filter((order) => order.notifyStatus === 0);
    this.readyOrders.value = orders.filter((order) => order.notifyStatus === 1).sort(latestNotifiedFirst);
  }

  private showSettings(settings: Settings): void {
    this.settingsReceived = true;
    this.settings.value = settings;
  }
}

/** The cable body: one array of local-form orders. Any other shape, or one bad order, fails it whole. */
function readOrders(data: unknown): Order[] {
  return asArray(data, 'orders').map((item, i) => Order.fromJson(asObject(item, `orders[${i}]`)));
}
