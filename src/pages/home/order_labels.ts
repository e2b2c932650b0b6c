import { OrderSource, OrderSourceExt } from '../../enums/order_source';
import { OrderType, OrderTypeExt } from '../../enums/order_type';

/** A Material icon on a square of an ARGB colour that tells the order type at a glance. */
export interface OrderTypeIcon {
  icon: string;
  background: number;
}

const ORDER_TYPE_ICONS: Readonly<Record<OrderType, OrderTypeIcon>> = {
  none: { icon: 'restaurant', background: 0xffff6f00 },
  dineIn: { icon: 'restaurant', background: 0xffff6f00 },
  takeaway: { icon: 'shopping_basket', background: 0xff4caf50 },
  delivery: { icon: 'delivery_dining', background: 0xffffc107 },
  pickup: { icon: 'shopping_bag', background: 0xff1b5e20 },
  quickSales: { icon: 'fastfood', background: 0xff0d47a1 },
};

/** The icon of an order type number; none for a number outside the enumeration. */
export function orderTypeIcon(orderType: number): OrderTypeIcon | undefined {
  const member = OrderType.values[orderType];
  return member === undefined ? undefined : ORDER_TYPE_ICONS[member];
}

/** The display name of an order type number; '' for a number outside the enumeration. */
export function orderTypeName(orderType: number): string {
  const member = OrderType.values[orderType];
  return member === undefined ? '' : OrderTypeExt.name(member);
}

/** The display name of an order source number; '' for a number outside the enumeration. */
export function orderSourceName(sourceKind: number): string {
  const member = OrderSource.values[sourceKind];
  return member === undefined ? '' : OrderSourceExt.name(member);
}

/** The customer's name in brackets, or '' when the order has none. */
export function customerNameText(customerName: string): string {
  return customerName === '' ? '' : `(${customerName})`;
}

/** A board date's text cut before its fraction of a second and before its UTC mark. */
export function displayDateParts(text: string): { seconds: string; fraction: string; zone: string } {
  const match = /^(.*?)(\.\d+)?(Z?)$/.exec(text);
  return { seconds: match?.[1] ?? text, fraction: match?.[2] ?? '', zone: match?.[3] ?? '' };
}
