import type { OrderDisplayMode } from '../../enums/order_display_mode';
import type { Order } from '../../models/order';
import { orderKey } from './newly_ready';
import { orderLabel } from './panel_layout';
import { NEWLY_READY_SCALE } from './ready_emphasis';

/** What a panel draws of one order. */
export interface LabelEntry {
  text: string;
  highlighted: boolean;
  /** The label's size beside the panel's: larger for a just-ready order under emphasis. */
  scale: number;
}

/**
 * The panel's labels by list position, each worked out the first time it is asked for: the rows
 * hold only the first few dozen of a long list, and the rest need no text of their own.
 */
export function labelEntries(
  orders: readonly Order[],
  displayMode: OrderDisplayMode,
  highlighted: ReadonlySet<string> | null,
  emphasis: boolean,
): (position: number) => LabelEntry {
  const made: LabelEntry[] = [];
  const anyHighlighted = highlighted !== null && highlighted.size > 0;
  return (position) =>
    (made[position] ??= entryOf(orders[position]!, displayMode, anyHighlighted ? highlighted : null, emphasis));
}

function entryOf(
  order: Order,
  displayMode: OrderDisplayMode,
  highlighted: ReadonlySet<string> | null,
  emphasis: boolean,
): LabelEntry {
  const shining = highlighted !== null && highlighted.has(orderKey(order));
  return {
    text: orderLabel(order, displayMode),
    highlighted: shining,
    scale: emphasis && shining ? NEWLY_READY_SCALE : 1,
  };
}
