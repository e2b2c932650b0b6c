import type { OrderJson } from '../../src/models/order';

/** An order in the local form that customer displays read, dated 2024-05-01 12:00. */
export function orderJson(
  orderNo: string,
  notifyStatus: number,
  notifyAt: string | null = null,
  extra: Partial<OrderJson> = {},
): OrderJson {
  return {
    orderNo,
    orderDate: '2024-05-01T12:00:00.000',
    customerName: '',
    tableNo: 'T1',
    persons: 2,
    paymentStatus: 1,
    actPaymentStatus: 1,
    orderType: 1,
    sourceKind: 0,
    notifyStatus,
    notifyAt,
    ...extra,
  };
}
