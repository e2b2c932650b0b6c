import { platform } from '../platform/platform';
import { logD } from '../utils/logger';

/**
 * The address the link services announce and bind to: the host's own-address setting when it has
 * one, else the first address of the interface listed last; `current` when no interface has one.
 */
export async function findOwnAddress(current: string): Promise<string> {
  const { ownAddress } = platform().hostSettings;
  if (ownAddress) return ownAddress;
  try {
    let address = current;
    for (const item of await platform().network.listInterfaces()) {
      address = item.addresses[0] ?? address;
    }
    return address;
  } catch (error) {
    logD(`network interfaces unavailable: ${String(error)}`);
    return current;
  }
}
