import { AppCallbackHub } from '../../src/platform/app_callback_hub';
import { createHostPorts } from '../../src/platform/host_ports';
import type { Platform } from '../../src/platform/ports';
import type { DisplayLink } from '../display/display_link';
import { defaultHostOptions, type HostOptions } from '../host_options';
import { composeHostFunctions } from '../services/index';
import { ServiceScope } from '../web/service_scope';
import {
  grantingPermission,
  RecordingChime,
  RecordingPresentation,
  RecordingSpeech,
  RecordingUrlLauncher,
  RecordingWakeLock,
} from './stand_ins';

export type NodePlatform = Platform & { dispose(): Promise<void> };

/**
 * The platform of a browser window, built straight from the host's services with no bridge in
 * between: one connection's worth of sockets and files, all released by dispose.
 */
export async function createNodePlatform(
  options: Partial<HostOptions> & { dataDir: string },
  overrides: Partial<Platform> = {},
  display: DisplayLink | null = null,
): Promise<NodePlatform> {
  const events = new AppCallbackHub();
  // No sockets lock is passed, so claimDeviceSockets answers true until the scope is disposed.
  const scope = new ServiceScope({ ...defaultHostOptions(options.dataDir), ...options }, events, display);
  const host = composeHostFunctions(scope.context);
  const platform: Platform = {
    hostSettings: await host.hostSettings(),
    ...createHostPorts(host, events),
    speech: new RecordingSpeech(),
    chime: new RecordingChime(),
    presentation: new RecordingPresentation(),
    wakeLock: new RecordingWakeLock(),
    urlLauncher: new RecordingUrlLauncher(),
    permission: grantingPermission,
    // The listener is dropped: there is no bridge connection whose state could change.
    onHostConnection: () => () => undefined,
    ...overrides,
  };
  // Set after the spread, so no override can replace the release of the scope.
  return { ...platform, dispose: () => scope.dispose() };
}
