import type { DisplayInfo, PermissionPort, PresentationPort, UrlLauncherPort, WakeLockPort } from './ports';

/** Keeps the screen on; the browser drops the lock whenever the page is hidden, so it is taken again. */
export function createWakeLock(): WakeLockPort {
  let wanted = false;
  const request = () => navigator.wakeLock?.request('screen').catch(() => undefined);
  document.addEventListener('visibilitychange', () => {
    if (wanted && document.visibilityState === 'visible') void request();
  });
  return {
    async enable() {
      wanted = true;
      await request();
    },
  };
}

export function createUrlLauncher(): UrlLauncherPort {
  const launchable = (url: string) => {
    try {
      return ['http:', 'https:', 'mailto:', 'tel:'].includes(new URL(url).protocol);
    } catch {
      return false;
    }
  };
  return {
    canLaunch: async (url) => launchable(url),
    async launch(url) {
      if (!launchable(url)) return false;
      window.open(url, '_blank', 'noopener');
      return true;
    },
  };
}

/** The browser keeps downloads in the host's data folder, which needs no permission. */
export const storagePermission: PermissionPort = { requestStorage: async () => true };

/**
 * Only this window's own screen, with no second display to present on. Inside a presentation
 * window it hears the texts its opener posts, and only those.
 */
export function createOwnScreenPresentation(): PresentationPort {
  const ownScreen: DisplayInfo = { displayId: 0, flag: 0, name: 'Built-in Screen', rotation: 0 };
  return {
    getDisplays: async () => [ownScreen],
    showPresentation: async () => false,
    hidePresentation: async () => false,
    transferDataToPresentation: async () => undefined,
    onDisplaysChanged: () => () => undefined,
    onReceive(listener) {
      const receive = (event: MessageEvent) => {
        if (event.source === window.opener && event.origin === location.origin && typeof event.data === 'string') listener(event.data);
      };
      window.addEventListener('message', receive);
      return () => window.removeEventListener('message', receive);
    },
  };
}
