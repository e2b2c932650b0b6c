import { UDPData } from '../models/udp_data';

/** How many displays are kept: far more than any counter has, far fewer than a flood could send. */
export const MAX_HEARD_DISPLAYS = 64;
/** Addresses kept per display: one per network it is on, and a few more for a display with several. */
const MAX_ADDRESSES_PER_DISPLAY = 8;

interface Heard {
  datagram: UDPData;
  /** Every address announced under the name, the most recently heard last. */
  addresses: string[];
}

/**
 * The displays' announcements, one per sender name, the newest, in the order they were last heard.
 * The list is bounded by count only, so that a flood of announcements under ever new names costs
 * neither time nor memory beyond it, while a display switched off stays offered.
 */
export class HeardDisplays {
  // A Map keeps insertion order: deleting and setting again moves a sender to the end.
  private readonly byName = new Map<string, Heard>();

  /** Keeps the announcement as its sender's newest; the sender heard longest ago goes past the cap. */
  keep(name: string, datagram: UDPData): void {
    const addresses = (this.byName.get(name)?.addresses ?? []).filter((kept) => kept !== datagram.address);
    if (datagram.address) addresses.push(datagram.address);
    this.byName.delete(name);
    this.byName.set(name, { datagram, addresses: addresses.slice(-MAX_ADDRESSES_PER_DISPLAY) });
    for (const oldest of this.byName.keys()) {
      if (this.byName.size <= MAX_HEARD_DISPLAYS) break;
      this.byName.delete(oldest);
    }
  }

  /** The announcements kept, the most recently heard last. */
  list(): UDPData[] {
    return [...this.byName.values()].map((heard) => heard.datagram);
  }

  /**
   * As list(), but a display linked from one of its addresses is listed under that one: a display
   * with two addresses announces both, and only one of them carries its link.
   */
  listLinked(isLinkedFrom: (address: string) => boolean): UDPData[] {
    return [...this.byName.values()].map(({ datagram, addresses }) => {
      if (datagram.address && isLinkedFrom(datagram.address)) return datagram;
      const linked = addresses.findLast(isLinkedFrom);
      return linked === undefined ? datagram : new UDPData({ ...datagram, address: linked });
    });
  }

  clear(): void {
    this.byName.clear();
  }
}
