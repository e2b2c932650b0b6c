import { createSocket } from 'node:dgram';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import type { ConnectivityKind, InterfaceAddress } from '../../src/platform/ports';
import { LIMITED_BROADCAST, ownAddresses } from '../../src/OrvConnectPlugin/lan_addresses';

/** The IPv4 addresses of the interfaces that are up and running (the system hides the others), loopback left out. */
export function listInterfaces(): InterfaceAddress[] {
  return Object.entries(os.networkInterfaces()).flatMap(([interfaceName, entries]) =>
    (entries ?? [])
      .filter((entry) => !entry.internal && (entry.family === 'IPv4' || (entry.family as unknown) === 4))
      .map((entry) => ({ interfaceName, address: entry.address, netmask: entry.netmask })),
  );
}

/**
 * The address the system sends 255.255.255.255 from, or null when it refuses (with no default
 * route Linux answers ENETUNREACH). Connecting a datagram socket asks the routing table without
 * sending anything.
 */
export function limitedBroadcastSource(): Promise<string | null> {
  const socket = createSocket('udp4');
  return new Promise<string | null>((resolve) => {
    socket.once('error', () => resolve(null));
    socket.bind(0, () => {
      try {
        socket.setBroadcast(true);
        // The callback gets the routing error, though the typings leave it out.
        socket.connect(9, LIMITED_BROADCAST, (...failure: unknown[]) =>
          resolve(failure[0] ? null : socket.address().address),
        );
      } catch {
        resolve(null);
      }
    });
  }).finally(() => socket.close());
}

export function connectivityOf(ownAddress: string | null): ConnectivityKind {
  // A loopback demo has no real link; report one so that the board polls.
  if (ownAddress && ownAddress.startsWith('127.')) return 'ethernet';
  const kinds = ownAddresses(listInterfaces()).map((own) => kindOf(own.interfaceName));
  if (kinds.length === 0) return 'none';
  for (const kind of ['ethernet', 'wifi', 'vpn'] as const) if (kinds.includes(kind)) return kind;
  return 'other';
}

function kindOf(name: string): ConnectivityKind {
  if (/^(tun|tap|wg|ppp)/.test(name)) return 'vpn';
  if (os.platform() !== 'linux') return /wi-?fi|wlan|wireless|airport/i.test(name) ? 'wifi' : 'ethernet';
  const sys = `/sys/class/net/${name}`;
  if (existsSync(`${sys}/wireless`)) return 'wifi';
  return readType(`${sys}/type`) === '1' ? 'ethernet' : 'other';
}

function readType(path: string): string {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return '';
  }
}
