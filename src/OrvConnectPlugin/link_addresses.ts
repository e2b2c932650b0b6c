import { platform } from '../platform/platform';
import { logD } from '../utils/logger';
import { linkAddresses, type LinkAddresses } from './lan_addresses';

/** The device's addresses as the link services use them, from the host's settings and interfaces. */
export async function findLinkAddresses(): Promise<LinkAddresses> {
  const settings = platform().hostSettings;
  const network = platform().network;
  try {
    // Loopback tests and demos name both addresses; they never ask the system where anything goes.
    const entries =
      settings.ownAddress !== null && settings.broadcastAddress !== null ? [] : await network.listInterfaces();
    const limitedFrom = settings.broadcastAddress === null ? await network.limitedBroadcastSource() : null;
    return linkAddresses(entries, limitedFrom, settings);
  } catch (error) {
    logD(`network interfaces unavailable: ${String(error)}`);
    return linkAddresses([], null, settings);
  }
}
