// Which of the device's addresses a display can link to, and where announcements must go to reach
// displays on each network the device sits on. Pure functions over the system's address list, so
// the board, the display program and the host's diagnostics all decide the same way.

/** One IPv4 address of an interface that is up, as the system lists it. */
export interface InterfaceAddress {
  interfaceName: string;
  address: string;
  netmask: string;
}

/** An address a display can reach the device at, with its subnet's directed broadcast address. */
export interface OwnAddress extends InterfaceAddress {
  prefixLength: number;
  broadcast: string;
}

/** One announcement per route: sent to `destination`, carrying `address` as the sender's own. */
export interface AnnouncementRoute {
  destination: string;
  address: string;
}

/** The addresses the link services use, as `linkAddresses` finds them. */
export interface LinkAddresses {
  /** Where displays can reach the device; a board's link server listens on each. */
  own: OwnAddress[];
  /** Where each announcement goes and the own address it carries. */
  routes: AnnouncementRoute[];
}

/** The host's address settings; null leaves the choice to the interfaces. */
export interface AddressSettings {
  ownAddress: string | null;
  broadcastAddress: string | null;
}

export const LIMITED_BROADCAST = '255.255.255.255';

/**
 * The own addresses and announcement routes: the configured own address alone when there is one,
 * else every own address of the interfaces.
 */
export function linkAddresses(
  entries: InterfaceAddress[],
  limitedBroadcastFrom: string | null,
  settings: AddressSettings,
): LinkAddresses {
  const own =
    settings.ownAddress !== null ? [configuredOwnAddress(settings.ownAddress, entries)] : ownAddresses(entries);
  return { own, routes: announcementRoutes(own, limitedBroadcastFrom, settings.broadcastAddress) };
}

/**
 * The own IPv4 addresses: loopback and link-local ones left out, and single-host (/32) addresses,
 * a VPN's for instance, kept only when the device has no other.
 */
export function ownAddresses(entries: InterfaceAddress[]): OwnAddress[] {
  const candidates = entries
    .filter((entry) => isIPv4Text(entry.address) && isIPv4Text(entry.netmask))
    .filter((entry) => !entry.address.startsWith('127.') && !entry.address.startsWith('169.254.'))
    .map((entry) => ({
      ...entry,
      prefixLength: prefixLength(entry.netmask),
      broadcast: directedBroadcast(entry.address, entry.netmask),
    }));
  const shared = candidates.filter((own) => own.prefixLength < 32);
  return shared.length > 0 ? shared : candidates;
}

/** The configured own address, with its subnet when an interface carries it. */
export function configuredOwnAddress(address: string, entries: InterfaceAddress[]): OwnAddress {
  const entry = entries.find((item) => item.address === address);
  const netmask = entry?.netmask ?? '255.255.255.255';
  return {
    interfaceName: entry?.interfaceName ?? 'configured',
    address,
    netmask,
    prefixLength: prefixLength(netmask),
    broadcast: directedBroadcast(address, netmask),
  };
}

/** The address whose subnet holds `address`, else the first; null without any. */
export function ownAddressFacing(own: OwnAddress[], address: string): OwnAddress | null {
  return own.find((item) => inSubnet(address, item)) ?? own[0] ?? null;
}

/**
 * Where the announcements go. A configured broadcast address takes one announcement, carrying the
 * own address of its subnet. Otherwise each subnet's directed broadcast carries that subnet's own
 * address, and 255.255.255.255 carries the address the system sends it from; it is left out when
 * the system refuses it (no default route) or sends it from an address displays cannot use.
 */
export function announcementRoutes(
  own: OwnAddress[],
  limitedBroadcastFrom: string | null,
  configuredBroadcast: string | null,
): AnnouncementRoute[] {
  if (configuredBroadcast !== null) {
    return [{ destination: configuredBroadcast, address: ownAddressFacing(own, configuredBroadcast)?.address ?? '' }];
  }
  // A /31 or /32 has no broadcast address of its own.
  const routes = own
    .filter((item) => item.prefixLength <= 30)
    .map((item) => ({ destination: item.broadcast, address: item.address }));
  if (limitedBroadcastFrom !== null && own.some((item) => item.address === limitedBroadcastFrom)) {
    routes.push({ destination: LIMITED_BROADCAST, address: limitedBroadcastFrom });
  }
  return routes;
}

export function inSubnet(address: string, own: OwnAddress): boolean {
  if (!isIPv4Text(address)) return false;
  const mask = toNumber(own.netmask);
  return (toNumber(address) & mask) >>> 0 === (toNumber(own.address) & mask) >>> 0;
}

export function directedBroadcast(address: string, netmask: string): string {
  return toText((toNumber(address) | ~toNumber(netmask)) >>> 0);
}

export function prefixLength(netmask: string): number {
  let bits = toNumber(netmask);
  let length = 0;
  while (bits & 0x80000000) {
    length += 1;
    bits = (bits << 1) >>> 0;
  }
  return length;
}

function isIPv4Text(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

function toNumber(address: string): number {
  return address.split('.').reduce((value, part) => ((value << 8) | Number(part)) >>> 0, 0);
}

function toText(value: number): string {
  return [24, 16, 8, 0].map((shift) => (value >>> shift) & 255).join('.');
}
