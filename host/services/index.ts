import type { Failure, HostFunctions } from '../../src/platform/bridge_protocol';
import { deviceService } from './device';
import { hostSettingsService } from './host_settings';
import { logService } from './log';
import { networkService } from './network';
import { preferencesService } from './preferences';
import type { HostService, ServiceContext } from './service_context';

const SERVICES: HostService[] = [hostSettingsService, preferencesService, networkService, deviceService, logService];

/** Every host function for one connection, from the services that offer them. */
export function composeHostFunctions(context: ServiceContext): HostFunctions {
  return Object.assign({ ...UNAVAILABLE }, ...SERVICES.map((service) => service(context))) as HostFunctions;
}

// What a function answers while no service on this host offers it.
const failure = (name: string) => async () => ({ ok: false as const, error: unavailable(name) });
const nothing = async () => undefined;

const UNAVAILABLE: Omit<HostFunctions, 'hostSettings' | 'log'> = {
  preferencesLoad: failure('preferences'),
  preferencesSet: failure('preferences'),
  networkInterfaces: failure('network'),
  networkConnectivity: failure('network'),
  deviceInfo: failure('device information'),
  packageInfo: failure('package information'),
  httpRequest: async () => ({ ok: false, error: { ...unavailable('http'), kind: 'unknown' } }),
  httpDownload: async () => ({ ok: false, error: { ...unavailable('http'), kind: 'unknown' } }),
  udpBind: failure('udp'),
  udpSend: failure('udp'),
  udpClose: nothing,
  tcpListen: failure('tcp'),
  tcpCloseServer: nothing,
  tcpWrite: nothing,
  tcpEnd: nothing,
  storageDirectory: failure('storage'),
  storageExists: failure('storage'),
  storageCreateFile: failure('storage'),
  installerInstall: failure('installer'),
  speechSpeak: failure('speech'),
};

function unavailable(name: string): Failure {
  return { kind: 'unavailable', message: `The ${name} service is not available on this host` };
}
