// How a panel's labels fill its rows: left to right with a gap between neighbours, a label that
// does not fit in the rest of a row starting the next. When the rows cannot hold every label, the
// last row ends in a "+N more" place so that no order vanishes without a sign.

export interface PlacedBox {
  row: number;
  /** Pixels from the rows' left edge. */
  x: number;
  width: number;
  /** Narrower than its text, which then ends in an ellipsis. */
  cut: boolean;
}

export interface PanelFill {
  /** The first labels, in list order, each where it stands. */
  placed: PlacedBox[];
  /** The "+N more" place and its N, or null when every label is shown. */
  more: (PlacedBox & { count: number }) | null;
}

/** Lets a label that lies on a row's very edge stay on it despite rounding of the factors. */
const EDGE_TOLERANCE = 0.01;

/**
 * Places `count` labels (`widthAt` gives each one's width in pixels; one wider than a row is cut to
 * the row's width) in `rowCount` rows of `rowWidth`. `moreWidth` gives the width of the "+N more"
 * text for a count. A label's width is asked for only up to the first label the rows cannot hold,
 * so that the rest of a long list is never measured.
 */
export function fillPanel(
  count: number,
  widthAt: (position: number) => number,
  rowWidth: number,
  gap: number,
  rowCount: number,
  moreWidth: (count: number) => number,
): PanelFill {
  const placed: PlacedBox[] = [];
  let row = 0;
  let x = 0;
  for (let position = 0; position < count; position += 1) {
    const natural = widthAt(position);
    const width = Math.min(natural, rowWidth);
    if (x > 0 && x + gap + width > rowWidth + EDGE_TOLERANCE) {
      row += 1;
      x = 0;
    }
    if (row >= rowCount) break;
    const left = x > 0 ? x + gap : 0;
    placed.push({ row, x: left, width, cut: natural > rowWidth });
    x = left + width;
  }
  if (placed.length === count || rowCount === 0) return { placed, more: null };

  // Give up labels from the end of the last row until the "+N more" text fits behind the rest.
  const lastRow = rowCount - 1;
  for (let shown = placed.length; ; shown -= 1) {
    const rest = count - shown;
    const natural = moreWidth(rest);
    const width = Math.min(natural, rowWidth);
    const before = placed[shown - 1];
    const left = before && before.row === lastRow ? before.x + before.width + gap : 0;
    if (left === 0 || left + width <= rowWidth + EDGE_TOLERANCE) {
      return {
        placed: placed.slice(0, shown),
        more: { row: lastRow, x: left, width, cut: natural > rowWidth, count: rest },
      };
    }
  }
}
