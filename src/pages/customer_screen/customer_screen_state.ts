import { shallowRef } from 'vue';
import { Global } from '../../global';
import type { BoardOptions } from '../../models/board_options';
import type { ImageInfo } from '../../models/image_info';
import type { Order } from '../../models/order';
import type { Settings } from '../../models/settings';
import { monotonicMs } from '../../utils/monotonic_clock';
import type { ShownOrders } from './customer_payload';
import { NewlyReady } from './newly_ready';

/**
 * What a customer screen draws, for the controller of either screen that shows it: the cable
 * screen's and the display program's. Each list is replaced only once a whole payload has been
 * read, so a bad payload never leaves the screen half drawn.
 */
export class CustomerScreenState {
  readonly preparingOrders = shallowRef<readonly Order[]>([]);
  /** Latest notifyAt first. */
  readonly readyOrders = shallowRef<readonly Order[]>([]);
  /** When each ready order became ready, for the highlight of the newest. */
  readonly readySince = shallowRef<ReadonlyMap<string, number>>(new Map());
  readonly banners = shallowRef<readonly ImageInfo[]>([]);
  // The stored record from the first frame on, so the screen never shows the built-in colours
  // for a moment before switching to the shop's own.
  readonly settings = shallowRef<Settings>(Global.settings);
  /** The board's own options as stored, then as the board sends them: the screen's shape, the chime, the voice. */
  readonly boardOptions = shallowRef<BoardOptions>(Global.boardOptions);

  private readonly newlyReady = new NewlyReady();

  protected showOrders(orders: ShownOrders): void {
    this.preparingOrders.value = orders.preparing;
    this.readyOrders.value = orders.ready;
    this.readySince.value = this.newlyReady.take(orders.ready, monotonicMs());
  }
}
