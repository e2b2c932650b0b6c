import { Order, type OrderFields } from '../../src/models/order';
import { DateTime } from '../../src/utils/date_time';

/** A preparing order as the board holds it, taken now; `fields` sets what a test is about. */
export function appOrder(orderNo: string, fields: Partial<OrderFields> = {}): Order {
  return new Order({
    orderNo,
    orderDate: DateTime.now(),
    customerName: '',
    tableNo: '',
    persons: 1,
    paymentStatus: 1,
    actPaymentStatus: 1,
    orderType: 1,
    sourceKind: 0,
    notifyStatus: 0,
    ...fields,
  });
}
