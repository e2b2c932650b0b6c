/** A screen's controller: plain observable state plus the two lifecycle hooks of its route. */
export interface Controller {
  /** Runs once, after the screen that first asked for the controller has drawn its first frame. */
  onReady?(): void | Promise<void>;
  /**
   * Runs onReady as that screen mounts instead, so that what it shows at once (an answer already
   * at hand) is in its first frame rather than in the one after.
   */
  readonly readyAtMount?: boolean;
  /** Runs once, when the controller is disposed with its route. */
  onClose?(): void;
}

/** Registers the controller factories of one route; run each time the route is entered. */
export interface Binding {
  /** Loads the code of the route's controllers, where it is not part of the first load; runs before the route binds. */
  load?(): Promise<void>;
  dependencies(): void;
}
