import type { HostFunctions } from '../../src/platform/bridge_protocol';
import type { ServiceContext } from './service_context';

export function hostSettingsService({ options }: ServiceContext): Pick<HostFunctions, 'hostSettings'> {
  return {
    async hostSettings() {
      return {
        broadcastAddress: options.broadcastAddress,
        ownAddress: options.ownAddress,
        speech: options.speech,
        mode: options.mode,
        displayName: options.displayName,
      };
    },
  };
}
