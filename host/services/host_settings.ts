/*
 * Answers the page with five fields picked from the host's options, leaving others, such as the
 * data folder, out of the answer.
 */
import type { HostFunctions } from '../../src/platform/bridge_protocol';
import type { ServiceContext } from './service_context';

export function hostSettingsService({ options }: ServiceContext): Pick<HostFunctions, 'hostSettings'> {
  return {
    async hostSettings() {
      const { broadcastAddress, ownAddress, speech, mode, displayName } = options;
      return { broadcastAddress, ownAddress, speech, mode, displayName };
    },
  };
}
