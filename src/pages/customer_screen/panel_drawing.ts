import type { PlacedBox } from './panel_fill';

/**
 * What a panel's rows draw of one payload: the fill's boxes, and each placed label's own values
 * by list position, read as the labels are drawn, so that no object is built per label.
 */
export interface PanelDrawing {
  /** The labels' boxes, in list order. */
  placed: readonly PlacedBox[];
  /** Follows the order at a position from payload to payload. */
  keys: readonly string[];
  text(position: number): string;
  highlighted(position: number): boolean;
  /** The label's own font size in pixels, or null where it has the panel's. */
  fontSize(position: number): number | null;
  /** The "+N more" place and its text; null when every label is shown. */
  more: { box: PlacedBox; text: string } | null;
}

/** A length in pixels as CSS writes it. */
export const px = (value: number) => `${value}px`;

/** A label's width as the fill measured it, which also cuts one wider than its row; its own font size where it has one. */
export function labelStyle(width: number, fontSize: number | null): string {
  return fontSize === null ? `width: ${px(width)}` : `width: ${px(width)}; font-size: ${px(fontSize)}`;
}
