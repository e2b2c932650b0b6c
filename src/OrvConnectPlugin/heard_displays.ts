import type { UDPData } from '../models/udp_data';
import { monotonicMs } from '../utils/monotonic_clock';

/** How many displays are kept: far more than any counter has, far fewer than a flood could send. */
export const MAX_HEARD_DISPLAYS = 64;
/** A display unheard for this long is gone (it announces itself every few seconds). */
export const HEARD_DISPLAY_MAX_AGE_MS = 60_000;

interface Heard {
  datagram: UDPData;
  heardAt: number;
}

/**
 * The displays' announcements, one per sender name, the newest, in the order they were last heard.
 * The list is bounded by count and by age, so that a flood of announcements under ever new names
 * costs neither time nor memory beyond those bounds.
 */
export class HeardDisplays {
  // A Map keeps insertion order: deleting and setting again moves a sender to the end.
  private readonly byName = new Map<string, Heard>();

  // Ages on the monotonic clock: a wall clock set back an hour would keep a display gone for an hour.
  constructor(private readonly clock: () => number = monotonicMs) {}

  /** Keeps the announcement as its sender's newest; the sender heard longest ago goes past the cap. */
  keep(name: string, datagram: UDPData): void {
    this.byName.delete(name);
    this.byName.set(name, { datagram, heardAt: this.clock() });
    for (const oldest of this.byName.keys()) {
      if (this.byName.size <= MAX_HEARD_DISPLAYS) break;
      this.byName.delete(oldest);
    }
  }

  /** The announcements heard in the last minute, the most recently heard last. */
  list(): UDPData[] {
    const oldestKept = this.clock() - HEARD_DISPLAY_MAX_AGE_MS;
    for (const [name, heard] of this.byName) {
      if (heard.heardAt >= oldestKept) break;
      this.byName.delete(name);
    }
    return [...this.byName.values()].map((heard) => heard.datagram);
  }

  clear(): void {
    this.byName.clear();
  }
}
