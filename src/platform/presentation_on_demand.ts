import type { PresentationPort, Unsubscribe } from './ports';

/**
 * The presentation port, its code loaded with its first use: the board lists the displays once it
 * shows, never before, so that code is not part of its first load. A listener is added as soon as
 * the code is there. A load that fails (the host away for a moment) is tried again on the next
 * use, which also adds the listeners still waiting.
 */
export function presentationOnDemand(load: () => Promise<PresentationPort>): PresentationPort {
  let loading: Promise<PresentationPort> | null = null;
  /** Listeners not added yet, each trying again once the code is there. */
  const waiting = new Set<() => void>();
  const port = (): Promise<PresentationPort> =>
    (loading ??= load().then(
      (loaded) => {
        for (const retry of [...waiting]) retry();
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const listen = (subscribe: (loaded: PresentationPort) => Unsubscribe): Unsubscribe => {
    let stopped = false;
    let unsubscribe: Unsubscribe | null = null;
    const attempt = () => {
      port().then(
        (loaded) => {
          // Added once, however many tries were under way.
          if (!stopped && waiting.delete(attempt)) unsubscribe = subscribe(loaded);
        },
        () => undefined,
      );
    };
    waiting.add(attempt);
    attempt();
    return () => {
      stopped = true;
      waiting.delete(attempt);
      unsubscribe?.();
    };
  };
  return {
    getDisplays: () => port().then((loaded) => loaded.getDisplays()),
    showPresentation: (displayId, routerName) =>
      port().then((loaded) => loaded.showPresentation(displayId, routerName)),
    hidePresentation: (displayId) => port().then((loaded) => loaded.hidePresentation(displayId)),
    transferDataToPresentation: (text) => port().then((loaded) => loaded.transferDataToPresentation(text)),
    onDisplaysChanged: (listener) => listen((loaded) => loaded.onDisplaysChanged(listener)),
    onReceive: (listener) => listen((loaded) => loaded.onReceive(listener)),
  };
}
