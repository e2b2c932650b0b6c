import type { HostService } from './service_context';

export const hostSettingsService: HostService = ({ options }) => ({
  async hostSettings() {
    return {
      signSecret: options.signSecret,
      broadcastAddress: options.broadcastAddress,
      ownAddress: options.ownAddress,
      speech: options.speech,
      mode: options.mode,
      displayName: options.displayName,
    };
  },
});
