/*
 * Builds the app's ports from two things: the host's functions for calls and the hub for events. A
 * wrapped call comes back from the host as an Outcome, which unwrap turns into a plain value or a
 * thrown PortError. Listeners are registered on the hub instead, and their Unsubscribe is returned
 * at once, without a promise. The http, udp and tcp ports come from factories of their own over
 * the same host and hub, since they also track ids for downloads, sockets and connections.
 */
import type { AppCallbackHub } from './app_callback_hub';
import type { HostFunctions } from './bridge_protocol';
import { createHttpPort } from './host_http_port';
import { createTcpPort, createUdpPort } from './host_socket_ports';
import { unwrap } from './outcome';
import type { Platform } from './ports';

/**
 * Platform members left out here, such as speech, presentation and hostSettings, have to be
 * supplied by whoever assembles a full Platform.
 */
export type HostPorts = Pick<
  Platform,
  | 'signer'
  | 'preferences'
  | 'network'
  | 'device'
  | 'log'
  | 'http'
  | 'udp'
  | 'tcp'
  | 'storage'
  | 'installer'
  | 'release'
  | 'display'
>;

/** The ports the device host serves, over its functions and the events it sends back. */
export function createHostPorts(host: HostFunctions, events: AppCallbackHub): HostPorts {
  return {
    signer: {
      sign: async (params, token) => unwrap(await host.requestSign(params, token)),
    },
    preferences: {
      loadAll: async () => unwrap(await host.preferencesLoad()),
      set: async (key, value) => unwrap(await host.preferencesSet(key, value)),
    },
    network: {
      listInterfaces: async () => unwrap(await host.networkInterfaces()),
      limitedBroadcastSource: async () => unwrap(await host.networkLimitedBroadcastSource()),
      connectivity: async () => unwrap(await host.networkConnectivity()),
      onConnectivityChanged: (listener) => events.subscribeConnectivity(listener),
      onAddressesChanged: (listener) => events.subscribeAddresses(listener),
    },
    device: {
      deviceInfo: async () => unwrap(await host.deviceInfo()),
      packageInfo: async () => unwrap(await host.packageInfo()),
    },
    log: {
      write: (level, line) => {
        // A log line lost with the bridge has nowhere else to go; the console keeps it.
        host.log(level, line).catch(() => console.log(line));
      },
    },
    http: createHttpPort(host, events),
    udp: createUdpPort(host, events),
    tcp: createTcpPort(host, events),
    storage: {
      externalStorageDirectory: async () => unwrap(await host.storageDirectory()),
      exists: async (path) => unwrap(await host.storageExists(path)),
      createFile: async (path) => unwrap(await host.storageCreateFile(path)),
    },
    installer: {
      install: async (path, appId) => unwrap(await host.installerInstall(path, appId)),
    },
    release: {
      goodPoll: async () => unwrap(await host.releaseGoodPoll()),
      takeRollbackNotice: async () => unwrap(await host.releaseRollbackNotice()),
      failedVersions: async () => unwrap(await host.releaseFailedVersions()),
    },
    display: {
      // Passed on without unwrap: this answer is the status itself, not an Outcome, so a failure
      // shows as the rejection of the host's own promise.
      status: () => host.displayStatus(),
      onPayload: (listener) => events.subscribeDisplayPayload(listener),
      onLinkChanged: (listener) => events.subscribeDisplayLink(listener),
    },
  };
}
