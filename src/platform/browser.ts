import { AppCallbackHub } from './app_callback_hub';
import { createWebAudioChime } from './chime_browser';
import { createUrlLauncher, createWakeLock, storagePermission } from './browser_ports';
import { createHostPorts } from './host_ports';
import { HostLink, sessionToken } from './host_link';
import type { Platform } from './ports';
import { createBrowserPresentation } from './presentation_browser';
import { createSpeech } from './speech_auto';

/** The platform of a browser window: the device host over the bridge, and the browser's own services. */
export async function createBrowserPlatform(): Promise<Platform> {
  const events = new AppCallbackHub();
  const link = await HostLink.open(sessionToken(), events);
  const hostSettings = await link.host.hostSettings();
  return {
    hostSettings,
    ...createHostPorts(link.host, events),
    speech: createSpeech(hostSettings.speech, link.host),
    chime: createWebAudioChime(),
    presentation: createBrowserPresentation(),
    wakeLock: createWakeLock(),
    urlLauncher: createUrlLauncher(),
    permission: storagePermission,
    onHostConnection: (listener) => link.onConnection(listener),
  };
}
