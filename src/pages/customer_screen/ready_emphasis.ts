// The Ready panel with "Ready emphasis" on: two thirds of the panels, and labels as large as they
// all fit, so the number a customer waits for is the largest thing on the screen.
import { fillPanel } from './panel_fill';
import { rowsFor } from './panel_layout';

/** The Ready panel's share of the two panels. */
export const EMPHASIS_READY_SHARE = 2 / 3;
/** The largest label size, as a multiple of the usual one. */
export const EMPHASIS_MAX_SCALE = 2.5;
/** A just-ready order's label beside the others. */
export const NEWLY_READY_SCALE = 1.3;
/** How long an order stands out as just ready. */
export const EMPHASIS_HIGHLIGHT_MS = 30_000;

/** The search stops this close to the largest size that fits. */
const SCALE_PRECISION = 1 / 256;

/** Where a panel's labels go, in pixels at the usual label size. */
export interface LabelSpace {
  innerWidth: number;
  innerHeight: number;
  /** Between neighbours in a row. */
  gap: number;
  heightFactor: number;
}

/** Whether labels of these widths (pixels at the usual size) all stand whole in the rows at `scale`. */
export function allFit(widths: readonly number[], space: LabelSpace, scale: number): boolean {
  if (widths.some((width) => width * scale > space.innerWidth)) return false;
  const rows = rowsFor(space.innerHeight, space.heightFactor * scale);
  const fill = fillPanel(
    widths.length,
    (position) => widths[position]! * scale,
    space.innerWidth,
    space.gap * scale,
    rows.count,
    () => 0,
  );
  return fill.placed.length === widths.length;
}

/**
 * The largest scale from 1 to 2.5 at which every label fits whole; 1 when not even the usual size
 * holds them all, where the panel shows "+N more" as without emphasis. Larger labels never fit
 * better (fewer rows, wider labels and gaps), so a halving search finds it.
 */
export function emphasisScale(widths: readonly number[], space: LabelSpace): number {
  if (allFit(widths, space, EMPHASIS_MAX_SCALE)) return EMPHASIS_MAX_SCALE;
  if (!allFit(widths, space, 1)) return 1;
  let fits = 1;
  let fails = EMPHASIS_MAX_SCALE;
  while (fails - fits > SCALE_PRECISION) {
    const middle = (fits + fails) / 2;
    if (allFit(widths, space, middle)) fits = middle;
    else fails = middle;
  }
  return fits;
}
