/*
 * Runs a generated shop through the app's own steps, from server orders to board orders to
 * customer lists to stamped JSON.
 */
import { Order } from '../../src/models/order';
import { TransferData, type TransferDataJson } from '../../src/models/transfer_data';
import { boardOrders, customerLists, ordersPayloadBody } from '../../src/pages/home/order_lists';
import { DateTime } from '../../src/utils/date_time';
import { Shop } from '../../tools/backoffice/shop';
import { fillShop } from './shop_mix';

/** A full "orders" payload as the poll builds it: 100 preparing and 100 ready orders. */
export function fullOrdersPayload(wireless: boolean): TransferDataJson {
  const shop = new Shop({ arrivalEveryMs: 0 }, Date.now);
  // About 33% become ready and 64% stay preparing, so 400 orders give roughly 132 and 256, more
  // than 100 of each.
  fillShop(shop, 400);
  const orders = boardOrders(
    shop.serverOrders().map((o) => Order.fromResJson(o)),
    [0, 1, 2, 3, 4, 5],
  );
  const lists = customerLists(orders, -1, DateTime.now());
  return TransferData.stamped('orders', ordersPayloadBody(lists, wireless)).toJson();
}
