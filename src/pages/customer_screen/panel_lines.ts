import type { PanelFill, PlacedBox } from './panel_fill';

/** A text in a row: an order's label or the "+N more". */
export interface RowText {
  text: string;
  /** As text, compared by value: a label that stays as it was is left alone. */
  style: string;
  /** Narrower than its text, which then ends in an ellipsis. */
  cut: boolean;
}

/** One order's label as a row draws it. */
export interface PanelLabel extends RowText {
  /** Follows the order from payload to payload. */
  key: string;
  highlighted: boolean;
}

/** A row of a panel, and the "+N more" that the last row may end in. */
export interface PanelLine {
  labels: PanelLabel[];
  more: RowText | null;
}

/** The fill's labels by row, in list order; `label` gets each placed box and its list position. */
export function panelLines(
  fill: PanelFill,
  label: (box: PlacedBox, position: number) => PanelLabel,
  more: (box: PlacedBox & { count: number }) => RowText,
): PanelLine[] {
  const lines: PanelLine[] = [];
  const lineAt = (row: number) => (lines[row] ??= { labels: [], more: null });
  fill.placed.forEach((box, position) => lineAt(box.row).labels.push(label(box, position)));
  if (fill.more) lineAt(fill.more.row).more = more(fill.more);
  return lines;
}

/** A length in pixels as CSS writes it. */
export const px = (value: number) => `${value}px`;

/** A label's width as the fill measured it, which also cuts one wider than its row; its own font size where it has one. */
export function labelStyle(width: number, fontSize: number | null): string {
  return fontSize === null ? `width: ${px(width)}` : `width: ${px(width)}; font-size: ${px(fontSize)}`;
}
