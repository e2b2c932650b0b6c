// The helpers PAGE_TIMING and the floor pages put on a bench page's window.
export {};

declare global {
  interface Window {
    __nextPaint(): Promise<number>;
    __largeArrival: number;
    __clickAt: number;
    __messageAt: number;
    __watch(selector: string, startOf: () => number): void;
    __watched: Promise<number>;
    __renderBoard(body: string): Promise<number>;
    /** `shape`: the class names of the panels' container (rows, advert-left, advert-right). */
    __renderCustomer(text: string, shape: string): Promise<number>;
  }
}
