import { applyLanguage } from '../../common/langs/translation_service';
import { Global } from '../../global';
import { BoardOptions } from '../../models/board_options';
import { Settings } from '../../models/settings';
import { UtilsAPI } from '../../services/utils';
import type { PayloadReaders } from '../../OrvConnectPlugin/link_protocol';
import type { Controller } from '../../toolkit/controller';
import { asObject } from '../../utils/json_readers';
import { failureText } from '../../utils/failure_text';
import { logD } from '../../utils/logger';
import { readOrders, readPayload, shownOrders } from '../customer_screen/customer_payload';
import { CustomerScreenState } from '../customer_screen/customer_screen_state';

/** The cable screen: the customer screen fed by the payload texts the board sends over the presentation. */
export class SecondaryScreenController extends CustomerScreenState implements Controller {
  private settingsReceived = false;
  /** The cable screen shows the orders, the settings and the board options; the adverts it fetches itself. */
  private readonly readers: Partial<PayloadReaders> = {
    orders: (body) => {
      // The cable body is one array of both lists.
      const orders = readOrders(body, 'orders');
      this.showOrders(shownOrders(orders, orders));
    },
    settings: (body) => this.showSettings(Settings.fromJson(asObject(body, 'settings'))),
    boardOptions: (body) => (this.boardOptions.value = BoardOptions.fromJson(body)),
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

  private showSettings(settings: Settings): void {
    this.settingsReceived = true;
    this.settings.value = settings;
    // Customers read the panel titles in the language the board was set to.
    void applyLanguage(settings.language);
  }
}
