import type { OrderDisplayMode } from '../../enums/order_display_mode';
import type { Order } from '../../models/order';
import { orderKey } from './newly_ready';
import { orderLabel } from './panel_layout';
import { NEWLY_READY_SCALE } from './ready_emphasis';

/** What a panel draws of its orders, by list position. */
export interface PanelLabels {
  /** The order's key (orderKey), which its highlight is found by. */
  key(position: number): string;
  text(position: number): string;
  highlighted(position: number): boolean;
  /** The label's size beside the panel's: larger for a just-ready order under emphasis. */
  scale(position: number): number;
}

/**
 * The panel's labels by list position, its key, text and highlight each worked out the first time asked for:
 * the rows hold only the first few dozen of a long list, and the rest need none of their own.
 */
export function panelLabels(
  orders: readonly Order[],
  displayMode: OrderDisplayMode,
  highlighted: ReadonlySet<string> | null,
  emphasis: boolean,
): PanelLabels {
  const keys: string[] = [];
  const texts: string[] = [];
  const shines: boolean[] = [];
  const shining = highlighted !== null && highlighted.size > 0 ? highlighted : null;
  const key = (position: number) => (keys[position] ??= orderKey(orders[position]!));
  const isHighlighted = (position: number) => shining !== null && (shines[position] ??= shining.has(key(position)));
  return {
    key,
    text: (position) => (texts[position] ??= orderLabel(orders[position]!, displayMode)),
    highlighted: isHighlighted,
    scale: (position) => (emphasis && isHighlighted(position) ? NEWLY_READY_SCALE : 1),
  };
}
