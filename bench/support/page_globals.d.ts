// The helpers PAGE_TIMING and the floor pages put on a bench page's window.
/** Where the customer screen drew one panel, and how many of its labels are on the screen. */
export interface FloorPanel {
  left: number;
  top: number;
  width: number;
  height: number;
  headerHeight: number;
  fontSize: number;
  gap: number;
  itemHeight: number;
  /** Order labels wholly on the screen, "+N more" aside. */
  count: number;
  /** The "+N more" text, '' where every order is shown. */
  more: string;
  /** Positions of the labels that stand out as just ready. */
  highlighted: number[];
  background: string;
}

declare global {
  interface Window {
    __nextPaint(): Promise<number>;
    /** Milliseconds from `start` to the next painted frame, less the idle wait for that frame to begin. */
    __paintedWork(start: number): Promise<number>;
    __largeArrival: number;
    /** Bridge messages longer than this set __largeArrival. */
    __largeMessageChars: number;
    /** Epoch milliseconds when the board's body was first in the page. */
    __boardShownAt: number;
    __clickAt: number;
    __messageAt: number;
    /** Sets __watched to the work from the start mark to the frame painted after `selector`'s element changed (__paintedWork). */
    __watch(selector: string, startOf: () => number): void;
    __watched: Promise<number>;
    __renderBoard(body: string): Promise<number>;
    /** Sets the customer floor up to draw the next text posted to it in `panels`, and watches it (__watched). */
    __expectCustomer(panels: readonly FloorPanel[]): void;
  }
}
