import { platform } from '../platform/platform';
import type { UdpSocket } from '../platform/ports';
import { logD } from '../utils/logger';

/**
 * A datagram socket bound to each own address, so that each announcement comes from the address
 * it names: a display believes an announced address only from that address. The socket on the
 * discovery port listens on every address, where the system would choose the source instead.
 */
export class AnnouncementSenders {
  private readonly sockets = new Map<string, UdpSocket>();

  async open(addresses: readonly string[]): Promise<void> {
    for (const address of new Set(addresses)) {
      if (address === '' || this.sockets.has(address)) continue;
      try {
        const socket = await platform().udp.bind(
          { address, port: 0, reuseAddress: false, reusePort: false, ttl: 1, broadcast: true },
          { onDatagram: () => undefined, onError: () => undefined },
        );
        this.sockets.set(address, socket);
      } catch (error) {
        logD(`announcements from ${address} go out from the discovery socket: ${String(error)}`);
      }
    }
  }

  /** The socket sending from `address`, if one could be bound there. */
  from(address: string): UdpSocket | undefined {
    return this.sockets.get(address);
  }

  async close(): Promise<void> {
    const sockets = [...this.sockets.values()];
    this.sockets.clear();
    await Promise.all(sockets.map((socket) => socket.close().catch(() => undefined)));
  }
}
