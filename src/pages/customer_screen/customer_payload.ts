import type { OrderCall } from '../../helpers/call_announcer';
import { isPreparing, isReady, latestNotifiedFirst, Order } from '../../models/order';
import { TransferData } from '../../models/transfer_data';
import { isPayloadKind, type PayloadReaders } from '../../OrvConnectPlugin/link_protocol';
import { asArray, asObject, isJsonObject, requiredText } from '../../utils/json_readers';

/** What a customer screen shows of the orders it is sent. */
export interface ShownOrders {
  preparing: Order[];
  /** Latest notifyAt first. */
  ready: Order[];
}

/**
 * Hands a payload text's body to the screen's reader of its kind; a kind the screen does not show
 * is passed over. Text that is not a JSON object of a readable payload fails.
 */
export function readPayload(text: string, readers: Partial<PayloadReaders>): void {
  const payload = TransferData.fromJson(asObject(JSON.parse(text) as unknown, 'payload'));
  if (isPayloadKind(payload.type)) readers[payload.type]?.(payload.data);
}

/** A "callOrder" body: all four texts, or it fails whole. */
export function readOrderCall(body: unknown): OrderCall {
  const call = asObject(body, 'callOrder');
  return {
    text1: requiredText(call, 'text1'),
    text2: requiredText(call, 'text2'),
    language1: requiredText(call, 'language1'),
    language2: requiredText(call, 'language2'),
  };
}

/** A list of local-form orders; any other shape, or one bad order, fails it whole. */
export function readOrders(list: unknown, what: string): Order[] {
  // The item's name ("orders[7]") is written only for the one that fails.
  return asArray(list, what).map((item, i) =>
    Order.fromJson(isJsonObject(item) ? item : asObject(item, `${what}[${i}]`)),
  );
}

/** The preparing orders in the order sent and the ready ones latest notified first; any other status is shown nowhere. */
export function shownOrders(preparingFrom: readonly Order[], readyFrom: readonly Order[]): ShownOrders {
  return {
    preparing: preparingFrom.filter(isPreparing),
    ready: latestNotifiedFirst(readyFrom.filter(isReady)),
  };
}
