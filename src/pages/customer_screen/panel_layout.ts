// The customer screen's geometry, kept free of the DOM: which layout a grid mode draws, how the
// orientation turns it, and how a panel's body is cut into rows of order labels. Lengths are in
// design units of the 1920 x 1080 canvas unless a name says pixels.
import type { GridMode } from '../../enums/grid_mode';
import type { OrderDisplayMode } from '../../enums/order_display_mode';
import type { Orientation } from '../../enums/orientation';
import { shortOrderNo, type Order } from '../../models/order';
import { designFactors, type DesignFactors } from '../../toolkit/design_canvas';

/** Inner margins of a panel's header band and body. */
export const PANEL_MARGIN_WIDE = 64;
export const PANEL_MARGIN_HIGH = 32;
export const TITLE_FONT_SIZE = 58;
/** The header band's line box, as a multiple of the title's font size. */
export const TITLE_LINE_HEIGHT = 1.25;
export const ITEM_FONT_SIZE = 64;
/** The smallest row of order labels, high. */
export const ROW_UNIT_HIGH = 96;
/** The gap between neighbouring labels in a row, wide. */
export const ITEM_GAP_WIDE = 64;

/** The two-panel arrangements; the advert carousel takes the first or the second half. */
export type ScreenLayout = { kind: 'twoCols' } | { kind: 'twoRows' } | { kind: 'twoRowsWithAD'; adSide: 1 | 2 };

/** The layout a grid mode draws; null for the modes that have none (an empty screen). */
export function layoutFor(gridMode: GridMode): ScreenLayout | null {
  switch (gridMode) {
    case 'twoColumn':
      return { kind: 'twoCols' };
    case 'twoRow':
      return { kind: 'twoRows' };
    case 'twoRowWithADLeft':
      return { kind: 'twoRowsWithAD', adSide: 1 };
    case 'twoRowWithADRight':
      return { kind: 'twoRowsWithAD', adSide: 2 };
    default:
      return null;
  }
}

/** Quarter turns clockwise of the content for an orientation; -1 is one turn anticlockwise. */
export function getTurns(orientation: Orientation): number {
  switch (orientation) {
    case 'portraitUp':
      return -1;
    case 'landscapeLeft':
      return 0;
    case 'portraitDown':
      return 1;
    case 'landscapeRight':
      return 2;
  }
}

export interface ScreenGeometry {
  turns: number;
  /** The layout's own size in pixels: the display's, with width and height swapped on odd turns. */
  layoutWidth: number;
  layoutHeight: number;
  /** Always from the display as reported, whatever the turn. */
  factors: DesignFactors;
}

export function screenGeometry(displayWidth: number, displayHeight: number, orientation: Orientation): ScreenGeometry {
  const turns = getTurns(orientation);
  const swapped = turns % 2 !== 0;
  return {
    turns,
    layoutWidth: swapped ? displayHeight : displayWidth,
    layoutHeight: swapped ? displayWidth : displayHeight,
    factors: designFactors(displayWidth, displayHeight),
  };
}

/** The height in pixels of each order panel of a layout. */
export function panelHeight(layout: ScreenLayout, layoutHeight: number): number {
  return layout.kind === 'twoCols' ? layoutHeight : layoutHeight / 2;
}

export interface Rows {
  count: number;
  /** Pixels; the rows share the inner height evenly. 0 when there is no row. */
  height: number;
}

/**
 * The rows a body of `innerHeight` pixels holds: as many as rows of 96 units high fit, stretched
 * to fill it. A body lower than one such row holds none.
 */
export function rowsFor(innerHeight: number, heightFactor: number): Rows {
  // The tolerance keeps a body of exactly n rows from losing one to rounding of the factor.
  const count = innerHeight > 0 ? Math.floor(innerHeight / (ROW_UNIT_HIGH * heightFactor) + 1e-9) : 0;
  return { count, height: count > 0 ? innerHeight / count : 0 };
}

export interface PanelMetrics {
  /** Pixels, margins included. */
  headerHeight: number;
  /** Pixels: the body's box and the part inside its margins, where the rows go. */
  bodyHeight: number;
  innerHeight: number;
  rows: Rows;
}

export function panelMetrics(height: number, factors: DesignFactors): PanelMetrics {
  const headerHeight = 2 * PANEL_MARGIN_HIGH * factors.height + TITLE_FONT_SIZE * TITLE_LINE_HEIGHT * factors.width;
  const bodyHeight = Math.max(0, height - headerHeight);
  const innerHeight = Math.max(0, bodyHeight - 2 * PANEL_MARGIN_HIGH * factors.height);
  return { headerHeight, bodyHeight, innerHeight, rows: rowsFor(innerHeight, factors.height) };
}

/** What a label shows of an order. */
export function orderLabel(order: Order, displayMode: OrderDisplayMode): string {
  switch (displayMode) {
    case 'orderNo':
      return shortOrderNo(order.orderNo);
    case 'tableNo':
      return order.tableNo;
    case 'customerName':
      return order.customerName !== '' ? order.customerName : shortOrderNo(order.orderNo);
  }
}
