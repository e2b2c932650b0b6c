import { Order } from '../models/order';
import { PolledOrders } from '../models/polled_orders';
import { OrderDone } from '../models/order_done';
import { asArray, asObject } from '../utils/json_readers';
import { Request } from '../utils/request';

const polledOrders = new PolledOrders();

/** The order endpoints. Polls are muted: the board retries them every few seconds. */
export class OrderAPI {
  static async list(): Promise<Order[]> {
    const data = await Request.instance().get('/api/ads/orders', { time: null }, true);
    return polledOrders.read(asArray(data, 'Data'));
  }

  static async doneList(): Promise<OrderDone[]> {
    const data = await Request.instance().get('/api/ads/done-orders', { time: null }, true);
    return asArray(data, 'Data').map((item) => OrderDone.fromResJson(asObject(item, 'done order')));
  }

  /** Tells the server the order is ready to collect. */
  static async notify(orderNo: string): Promise<boolean> {
    await Request.instance().post('/api/ads/notify', { OrderNo: orderNo });
    return true;
  }
}
