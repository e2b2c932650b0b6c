import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import type { ConnectivityKind, NetworkInterfaceInfo } from '../../src/platform/ports';
import type { HostFunctions } from '../../src/platform/bridge_protocol';
import type { ServiceContext } from './service_context';

const WATCH_INTERVAL_MS = 3000;

export function networkService({ options, app, onDispose }: ServiceContext): Pick<HostFunctions, 'networkInterfaces' | 'networkConnectivity'> {
  const current = () => connectivityOf(options.ownAddress);
  let last = current();
  const watcher = setInterval(() => {
    const now = current();
    if (now === last) return;
    last = now;
    app.onConnectivity(now);
  }, WATCH_INTERVAL_MS);
  watcher.unref();
  onDispose(() => clearInterval(watcher));
  return {
    async networkInterfaces() {
      return { ok: true, value: listInterfaces(options.ownAddress) };
    },
    async networkConnectivity() {
      return { ok: true, value: current() };
    },
  };
}

/** The machine's addresses without loopback and link-local ones, IPv4 first; or only the configured one. */
export function listInterfaces(ownAddress: string | null): NetworkInterfaceInfo[] {
  if (ownAddress) return [{ name: 'configured', addresses: [ownAddress] }];
  return Object.entries(os.networkInterfaces())
    .map(([name, entries]) => ({
      name,
      addresses: (entries ?? [])
        .filter((entry) => !entry.internal && !isLinkLocal(entry.address))
        .sort((a, b) => familyRank(a.family) - familyRank(b.family))
        .map((entry) => entry.address),
    }))
    .filter((info) => info.addresses.length > 0);
}

export function connectivityOf(ownAddress: string | null): ConnectivityKind {
  // A loopback demo has no real link; report one so that the board polls.
  if (ownAddress && ownAddress.startsWith('127.')) return 'ethernet';
  const kinds = listInterfaces(null).map((info) => kindOf(info.name));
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

function isLinkLocal(address: string): boolean {
  return address.startsWith('169.254.') || /^fe[89ab][0-9a-f]:/i.test(address);
}

function familyRank(family: string | number): number {
  return family === 'IPv4' || family === 4 ? 0 : 1;
}
