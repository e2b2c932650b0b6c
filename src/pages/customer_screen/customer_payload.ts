import { isPreparing, isReady, latestNotifiedFirst, Order } from '../../models/order';
import { TransferData } from '../../models/transfer_data';
import { asArray, asObject } from '../../utils/json_readers';

/** What a customer screen shows of the orders it is sent. */
export interface ShownOrders {
  preparing: Order[];
  /** Latest notifyAt first. */
  ready: Order[];
}

/** A payload text as a customer screen receives it; text that is not a JSON object of a readable payload fails. */
export function readPayload(text: string): TransferData {
  return TransferData.fromJson(asObject(JSON.parse(text) as unknown, 'payload'));
}

/** A list of local-form orders; any other shape, or one bad order, fails it whole. */
export function readOrders(list: unknown, what: string): Order[] {
  return asArray(list, what).map((item, i) => Order.fromJson(asObject(item, `${what}[${i}]`)));
}

/** The preparing orders in the order sent and the ready ones latest notified first; any other status is shown nowhere. */
export function shownOrders(preparingFrom: readonly Order[], readyFrom: readonly Order[]): ShownOrders {
  return {
    preparing: preparingFrom.filter(isPreparing),
    ready: readyFrom.filter(isReady).sort(latestNotifiedFirst),
  };
}
