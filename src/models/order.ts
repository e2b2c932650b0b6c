import { DateTime } from '../utils/date_time';
import { sortedByKey } from '../utils/sorted_by_key';
import { optionalTextValue, requiredIntValue, requiredTextValue, type JsonObject } from '../utils/json_readers';

export interface OrderFields {
  orderNo: string;
  orderDate: DateTime;
  customerName: string;
  tableNo: string;
  persons: number;
  paymentStatus: number;
  actPaymentStatus: number;
  /** The OrderType number. */
  orderType: number;
  /** The OrderSource number. */
  sourceKind: number;
  /** 0 while it is prepared, 1 once it is ready. */
  notifyStatus: number;
  /** When it was set ready; absent while it is prepared. */
  notifyAt?: DateTime;
}

/** Preparing: notifyStatus 0. The board and every customer screen class orders by this. */
export function isPreparing(order: Pick<OrderFields, 'notifyStatus'>): boolean {
  return order.notifyStatus === 0;
}

/** Ready: notifyStatus 1. An order with any other status is shown nowhere. */
export function isReady(order: Pick<OrderFields, 'notifyStatus'>): boolean {
  return order.notifyStatus === 1;
}

/** The last four characters of an order number, or the whole number when it is shorter. */
export function shortOrderNo(orderNo: string): string {
  return orderNo.slice(-4);
}

/**
 * The number customers hear an order called by: its short number read as a decimal ("0042" is 42),
 * or null when the short number is not all digits.
 */
export function calledNumber(orderNo: string): number | null {
  const short = shortOrderNo(orderNo);
  return /^\d+$/.test(short) ? Number.parseInt(short, 10) : null;
}

/**
 * The ready lists' order, on the board and the customer screen: latest notify first, equal times as
 * they came, unknown times last.
 */
export function latestNotifiedFirst<T extends Pick<OrderFields, 'notifyAt'>>(orders: readonly T[]): T[] {
  const notified = orders.filter((order) => order.notifyAt !== undefined);
  const sorted = sortedByKey(notified, (order) => -(order.notifyAt as DateTime).epochMicros);
  for (const order of orders) if (order.notifyAt === undefined) sorted.push(order);
  return sorted;
}

/** The local form the customer display reads: times as ISO text, notifyAt null when absent. */
export type OrderJson = Omit<OrderFields, 'orderDate' | 'notifyAt'> & { orderDate: string; notifyAt: string | null };

/** One order as the back office reports it. */
export class Order implements OrderFields {
  orderNo: string;
  orderDate: DateTime;
  customerName: string;
  tableNo: string;
  persons: number;
  paymentStatus: number;
  actPaymentStatus: number;
  orderType: number;
  sourceKind: number;
  notifyStatus: number;
  notifyAt?: DateTime;

  // Field by field rather than Object.assign: every poll builds one of these per order.
  constructor(fields: OrderFields) {
    this.orderNo = fields.orderNo;
    this.orderDate = fields.orderDate;
    this.customerName = fields.customerName;
    this.tableNo = fields.tableNo;
    this.persons = fields.persons;
    this.paymentStatus = fields.paymentStatus;
    this.actPaymentStatus = fields.actPaymentStatus;
    this.orderType = fields.orderType;
    this.sourceKind = fields.sourceKind;
    this.notifyStatus = fields.notifyStatus;
    if (fields.notifyAt !== undefined) this.notifyAt = fields.notifyAt;
  }

  /** The server form ("OrderNo", ...); a missing CustomerName reads as "". */
  static fromResJson(o: JsonObject): Order {
    return read(o, SERVER_KEYS, false);
  }

  /** The local form ("orderNo", ...), where customerName is required. */
  static fromJson(o: JsonObject): Order {
    return read(o, LOCAL_KEYS, true);
  }

  /** The eleven local keys in field order. */
  toJson(): OrderJson {
    return {
      orderNo: this.orderNo,
      orderDate: this.orderDate.toIsoText(),
      customerName: this.customerName,
      tableNo: this.tableNo,
      persons: this.persons,
      paymentStatus: this.paymentStatus,
      actPaymentStatus: this.actPaymentStatus,
      orderType: this.orderType,
      sourceKind: this.sourceKind,
      notifyStatus: this.notifyStatus,
      notifyAt: this.notifyAt?.toIsoText() ?? null,
    };
  }
}

/** Each field's key in the server form. */
const SERVER_KEYS: Record<keyof OrderFields, string> = {
  orderNo: 'OrderNo',
  orderDate: 'OrderDate',
  customerName: 'CustomerName',
  tableNo: 'TableNo',
  persons: 'Persons',
  paymentStatus: 'PaymentStatus',
  actPaymentStatus: 'ActPaymentStatus',
  orderType: 'OrderType',
  sourceKind: 'SourceKind',
  notifyStatus: 'NotifyStatus',
  notifyAt: 'NotifyAt',
};

/**
 * Whether the server sent an order with the same values as one that was read without fault: those
 * are all plain values (texts, numbers, null), so an equal value is the same value. Each key is read
 * at a site of its own, as in read().
 */
export function sentAlike(o: JsonObject, read: JsonObject): boolean {
  const keys = SERVER_KEYS;
  return (
    o[keys.orderNo] === read[keys.orderNo] &&
    o[keys.orderDate] === read[keys.orderDate] &&
    o[keys.customerName] === read[keys.customerName] &&
    o[keys.tableNo] === read[keys.tableNo] &&
    o[keys.persons] === read[keys.persons] &&
    o[keys.paymentStatus] === read[keys.paymentStatus] &&
    o[keys.actPaymentStatus] === read[keys.actPaymentStatus] &&
    o[keys.orderType] === read[keys.orderType] &&
    o[keys.sourceKind] === read[keys.sourceKind] &&
    o[keys.notifyStatus] === read[keys.notifyStatus] &&
    o[keys.notifyAt] === read[keys.notifyAt]
  );
}

/** The local form's keys: the server's with a lower-case first letter. */
const LOCAL_KEYS = Object.fromEntries(
  Object.entries(SERVER_KEYS).map(([field, key]) => [field, key.charAt(0).toLowerCase() + key.slice(1)]),
) as Record<keyof OrderFields, string>;

// Keys from a table, each read here at a site of its own: every poll reads every order.
function read(o: JsonObject, keys: Record<keyof OrderFields, string>, customerNameRequired: boolean): Order {
  const customerName = customerNameRequired
    ? requiredTextValue(o[keys.customerName], keys.customerName)
    : optionalTextValue(o[keys.customerName], keys.customerName);
  const notifyAt = optionalTextValue(o[keys.notifyAt], keys.notifyAt);
  return new Order({
    orderNo: requiredTextValue(o[keys.orderNo], keys.orderNo),
    orderDate: DateTime.parse(requiredTextValue(o[keys.orderDate], keys.orderDate)),
    customerName: customerName ?? '',
    tableNo: requiredTextValue(o[keys.tableNo], keys.tableNo),
    persons: requiredIntValue(o[keys.persons], keys.persons),
    paymentStatus: requiredIntValue(o[keys.paymentStatus], keys.paymentStatus),
    actPaymentStatus: requiredIntValue(o[keys.actPaymentStatus], keys.actPaymentStatus),
    orderType: requiredIntValue(o[keys.orderType], keys.orderType),
    sourceKind: requiredIntValue(o[keys.sourceKind], keys.sourceKind),
    notifyStatus: requiredIntValue(o[keys.notifyStatus], keys.notifyStatus),
    // A ready time the server garbles is treated as unknown rather than failing the whole poll.
    notifyAt: notifyAt === undefined ? undefined : (DateTime.tryParse(notifyAt) ?? undefined),
  });
}
