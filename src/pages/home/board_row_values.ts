import type { Order } from '../../models/order';
import type { Lateness } from './board_status';

/** What a row of the ready list shows: its order, under the key that follows the order. */
export interface ReadyRowValues {
  key: string;
  order: Order;
}

/** A row of the preparing list also shows how long its order has waited. */
export interface PendingRowValues extends ReadyRowValues {
  lateness: Lateness;
  status: string;
}
