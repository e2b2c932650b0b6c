import type { PermissionPort, UrlLauncherPort, WakeLockPort } from './ports';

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
