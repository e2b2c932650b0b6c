/*
 * Builds the function table of one connection by calling each service factory once and merging the
 * partial objects they return. Except for the device service, the factories share one context,
 * which gives them the options, the app's events and the disposal hooks.
 */
import type { HostFunctions } from '../../src/platform/bridge_protocol';
import { deviceService } from './device';
import { displayService } from './display';
import { hostSettingsService } from './host_settings';
import { httpService } from './http';
import { installerService } from './installer';
import { logService } from './log';
import { networkService } from './network';
import { preferencesService } from './preferences';
import { releaseService } from './release';
import { requestSignerService } from './request_signer';
import type { ServiceContext } from './service_context';
import { speechService } from './speech';
import { storageService } from './storage';
import { tcpService } from './tcp';
import { udpService } from './udp';

/** Every host function for one connection, each from the service that owns its resources. */
export function composeHostFunctions(context: ServiceContext): HostFunctions {
  // The factories run during this call, so the network watcher starts here, before any function is
  // used. If two services returned the same name, the later spread would win.
  return {
    ...hostSettingsService(context),
    ...requestSignerService(context),
    ...preferencesService(context),
    ...networkService(context),
    ...deviceService(),
    ...logService(context),
    ...httpService(context),
    ...udpService(context),
    ...tcpService(context),
    ...storageService(context),
    ...installerService(context),
    ...releaseService(context),
    ...speechService(context),
    ...displayService(context),
  };
}
