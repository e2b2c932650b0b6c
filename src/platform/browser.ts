/*
 * Assembles the app's Platform in a browser window. It opens the host link, fetches the host's
 * settings over it, then builds the ports on both; a failure in either wait rejects the whole
 * creation. Voice and presentation code sits behind dynamic imports.
 */
import { AppCallbackHub } from './app_callback_hub';
import { createUrlLauncher, createWakeLock, storagePermission } from './browser_ports';
import { createHostPorts } from './host_ports';
import { HostLink, sessionToken } from './host_link';
import type { Platform } from './ports';
import { presentationOnDemand } from './presentation_on_demand';
import { voiceOnDemand } from './voice_on_demand';

/** The platform of a browser window: the device host over the bridge, and the browser's own services. */
export async function createBrowserPlatform(): Promise<Platform> {
  // The hub exists before the link opens, and the host ports share this same instance, so events
  // reach the handlers those ports register.
  const events = new AppCallbackHub();
  const link = await HostLink.open(sessionToken(), events);
  const hostSettings = await link.host.hostSettings();
  return {
    hostSettings,
    ...createHostPorts(link.host, events),
    ...voiceOnDemand(() =>
      import('./voice_ports').then((voice) => voice.createVoicePorts(hostSettings.speech, link.host)),
    ),
    presentation: presentationOnDemand(() =>
      import('./presentation_browser').then((presentation) => presentation.createBrowserPresentation()),
    ),
    wakeLock: createWakeLock(),
    urlLauncher: createUrlLauncher(),
    permission: storagePermission,
    onHostConnection: (listener) => link.onConnection(listener),
  };
}
