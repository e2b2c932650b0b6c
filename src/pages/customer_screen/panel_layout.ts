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

/** Where the advert carousel stands: first (left or top) or second (right or bottom). */
export type AdSide = 1 | 2;

/**
 * The arrangements of the two panels. With adverts the carousel takes the first or the last place:
 * a half beside the two-row block, a third beside two columns, or the top or bottom half over two
 * columns.
 */
export type ScreenLayout =
  | { kind: 'twoCols' }
  | { kind: 'twoRows' }
  | { kind: 'twoRowsWithAD'; adSide: AdSide }
  | { kind: 'threeColsWithAD'; adSide: AdSide }
  | { kind: 'twoColsWithAD'; adSide: AdSide };

/** The layout every grid mode draws. */
export function layoutFor(gridMode: GridMode): ScreenLayout {
  switch (gridMode) {
    case 'twoColumn':
      return { kind: 'twoCols' };
    case 'twoRow':
      return { kind: 'twoRows' };
    case 'twoRowWithADLeft':
      return { kind: 'twoRowsWithAD', adSide: 1 };
    case 'twoRowWithADRight':
      return { kind: 'twoRowsWithAD', adSide: 2 };
    case 'threeColumnWithADLeft':
      return { kind: 'threeColsWithAD', adSide: 1 };
    case 'threeColumnWithADRight':
      return { kind: 'threeColsWithAD', adSide: 2 };
    case 'twoColumnWithADTop':
      return { kind: 'twoColsWithAD', adSide: 1 };
    case 'twoColumnWithADBottom':
      return { kind: 'twoColsWithAD', adSide: 2 };
  }
}

/** How a layout's boxes stand: the carousel's place, and the two panels side by side or stacked. */
export interface LayoutShape {
  /** The carousel and the panels' block follow one another across (row) or down (column). */
  direction: 'row' | 'column';
  panels: 'row' | 'column';
  adSide: AdSide | null;
  /** The share of the layout the panels' block takes along `direction`. */
  panelsShare: number;
}

export function layoutShape(layout: ScreenLayout): LayoutShape {
  switch (layout.kind) {
    case 'twoCols':
      return { direction: 'row', panels: 'row', adSide: null, panelsShare: 1 };
    case 'twoRows':
      return { direction: 'row', panels: 'column', adSide: null, panelsShare: 1 };
    case 'twoRowsWithAD':
      return { direction: 'row', panels: 'column', adSide: layout.adSide, panelsShare: 1 / 2 };
    case 'threeColsWithAD':
      return { direction: 'row', panels: 'row', adSide: layout.adSide, panelsShare: 2 / 3 };
    case 'twoColsWithAD':
      return { direction: 'column', panels: 'row', adSide: layout.adSide, panelsShare: 1 / 2 };
  }
}

export interface PanelSize {
  width: number;
  height: number;
}

/** The size in pixels of the two order panels of a layout; the Ready panel takes `readyShare` of their block. */
export function panelSizes(
  layout: ScreenLayout,
  layoutWidth: number,
  layoutHeight: number,
  readyShare = 1 / 2,
): { preparing: PanelSize; ready: PanelSize } {
  const shape = layoutShape(layout);
  const block =
    shape.direction === 'row'
      ? { width: layoutWidth * shape.panelsShare, height: layoutHeight }
      : { width: layoutWidth, height: layoutHeight * shape.panelsShare };
  if (shape.panels === 'row') {
    const ready = block.width * readyShare;
    return {
      preparing: { width: block.width - ready, height: block.height },
      ready: { width: ready, height: block.height },
    };
  }
  const ready = block.height * readyShare;
  return {
    preparing: { width: block.width, height: block.height - ready },
    ready: { width: block.width, height: ready },
  };
}

/**
 * The carousel's height in pixels. Beside the two-row block it is the display's height as
 * reported, before any turn; in the newer layouts it fills its own box.
 */
export function advertHeight(layout: ScreenLayout, layoutHeight: number, displayHeight: number): number {
  if (layout.kind === 'twoRowsWithAD') return displayHeight;
  return layout.kind === 'twoColsWithAD' ? layoutHeight / 2 : layoutHeight;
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

/** A panel's parts in pixels, for a title of `titleLines` lines one under the other. */
export function panelMetrics(height: number, factors: DesignFactors, titleLines = 1): PanelMetrics {
  const headerHeight =
    2 * PANEL_MARGIN_HIGH * factors.height + titleLines * TITLE_FONT_SIZE * TITLE_LINE_HEIGHT * factors.width;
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
