import { platform } from '../platform/platform';
import type { TcpConnection, TcpServer } from '../platform/ports';
import type { BoardOptionsJson } from '../models/board_options';
import { TransferData } from '../models/transfer_data';
import { logD } from '../utils/logger';
import { monotonicMs } from '../utils/monotonic_clock';
import { findLinkAddresses } from './link_addresses';
import { LINK_PORT, STATE_KINDS } from './link_protocol';
import { framePayload } from './payload_frames';
import { SerialRunner } from './serial_runner';

export interface ServerServiceOptions {
  /** The link port displays connect to (LINK_PORT). */
  port?: number;
  /** The longest a linked display goes without a payload (LINK_QUIET_MAX_MS). */
  quietMaxMs?: number;
}

/** What the link takes from the board's state; Global hands it over so that this service needs no import of it. */
export interface LinkFeed {
  /** Payloads go to the displays (wireless mode); in cable mode a linked display is written nothing. */
  feeds: boolean;
  /** The "boardOptions" payload's data, written to a display that has been sent nothing for a while. */
  boardOptions: BoardOptionsJson | null;
}

/**
 * The board writes to each display at least this often, so that a display knows its link is dead
 * when it hears nothing for several times as long, even while the kernel still keeps it open, and
 * can tell a board that moved to a new address from a second board under the same machine id.
 */
export const LINK_QUIET_MAX_MS = 2000;
/** Checks for quiet links this many times within the longest quiet. */
const QUIET_CHECKS = 5;

/** The display link: a TCP server that writes every payload to each connected display. */
export class OrvConnectServerService {
  private static current: OrvConnectServerService | null = null;
  private static linkFeed: () => LinkFeed = () => ({ feeds: true, boardOptions: null });

  static feedFrom(feed: () => LinkFeed): void {
    OrvConnectServerService.linkFeed = feed;
  }

  /** The process's service; options count only when this call creates it. */
  static instance(options?: ServerServiceOptions): OrvConnectServerService {
    return (OrvConnectServerService.current ??= new OrvConnectServerService(options));
  }

  /** Stops the process's service and forgets it, so the next instance() starts afresh. */
  static async disposeInstance(): Promise<void> {
    const service = OrvConnectServerService.current;
    OrvConnectServerService.current = null;
    await service?.dispose();
  }

  /** The first own address listened on. */
  ipAddress = '127.0.0.1';
  clients: TcpConnection[] = [];
  /** One listener per own address, so that a display on each network reaches the board. */
  servers = new Map<string, TcpServer>();

  readonly port: number;
  private readonly quietMaxMs: number;
  private readonly restarts = new SerialRunner();
  /** The own address each connection was accepted on. */
  private readonly acceptedOn = new WeakMap<TcpConnection, string>();
  /** The latest frame of each state kind, as every linked display got it; a display that links gets them in their order. */
  private readonly latest = new Map<string, Uint8Array>();
  private lastWriteAt = 0;
  private quietTimer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(options: ServerServiceOptions = {}) {
    this.port = options.port ?? LINK_PORT;
    this.quietMaxMs = options.quietMaxMs ?? LINK_QUIET_MAX_MS;
  }

  /**
   * Re-reads the own addresses and replaces the listeners. Displays linked on an address that is
   * still the device's stay linked; those on an address it no longer has are cut off, since
   * nothing written to them can arrive.
   */
  initService(): Promise<void> {
    return this.restarts.run(async () => {
      if (this.disposed) return;
      const addresses = (await findLinkAddresses()).own.map((own) => own.address);
      this.ipAddress = addresses[0] ?? this.ipAddress;
      await this.closeServers();
      for (const connection of [...this.clients]) {
        if (addresses.includes(this.acceptedOn.get(connection) ?? '')) continue;
        connection.end();
        this.drop(connection);
      }
      for (const address of addresses) await this.listen(address);
    });
  }

  /**
   * Queues the payload on every connection, in connection order, without waiting. A connection
   * that has gone away takes the write without complaint and is dropped when its close arrives.
   */
  sendMessage(payload: unknown): void {
    try {
      const bytes = framePayload(payload);
      const type = (payload as { type?: unknown } | null)?.type;
      if (typeof type === 'string' && (STATE_KINDS as readonly string[]).includes(type)) this.latest.set(type, bytes);
      this.lastWriteAt = monotonicMs();
      for (const connection of this.clients) connection.write(bytes);
    } catch (error) {
      logD(`payload not sent: ${String(error)}`);
    }
  }

  getConnectStateByAddress(address: string): boolean {
    return this.clients.some((connection) => connection.remoteAddress === address);
  }

  /** A linked display has stopped taking what is written to it. */
  hasStalledClient(): boolean {
    return this.clients.some((connection) => connection.stalled);
  }

  /** Closes the listener and every connection. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopQuietWatch();
    await this.restarts.idle();
    await this.closeServers();
    for (const connection of this.clients.splice(0)) connection.end();
  }

  private async listen(address: string): Promise<void> {
    try {
      const server = await platform().tcp.listen(address, this.port, {
        onConnection: (connection) => this.accept(connection, address),
        onError: () => undefined,
      });
      this.servers.set(address, server);
    } catch (error) {
      logD(`link server bind failed: ${String(error)}`);
    }
  }

  private accept(connection: TcpConnection, address: string): void {
    this.acceptedOn.set(connection, address);
    this.clients.push(connection);
    connection.onClosed(() => this.drop(connection));
    if (OrvConnectServerService.linkFeed().feeds) {
      for (const kind of STATE_KINDS) {
        const bytes = this.latest.get(kind);
        if (bytes) connection.write(bytes);
      }
    }
    this.quietTimer ??= setInterval(() => this.keepQuietLinksAlive(), this.quietMaxMs / QUIET_CHECKS);
  }

  private drop(connection: TcpConnection): void {
    const index = this.clients.indexOf(connection);
    if (index >= 0) this.clients.splice(index, 1);
    if (this.clients.length === 0) this.stopQuietWatch();
  }

  /** A board on its settings screen, or whose polls fail, sends no lists: the options say it is there. */
  private keepQuietLinksAlive(): void {
    const checkMs = this.quietMaxMs / QUIET_CHECKS;
    if (monotonicMs() - this.lastWriteAt < this.quietMaxMs - checkMs) return;
    const feed = OrvConnectServerService.linkFeed();
    if (!feed.feeds || feed.boardOptions === null) return;
    this.sendMessage(TransferData.stamped('boardOptions', feed.boardOptions).toJson());
  }

  private stopQuietWatch(): void {
    clearInterval(this.quietTimer);
    this.quietTimer = undefined;
  }

  private async closeServers(): Promise<void> {
    const servers = [...this.servers.values()];
    this.servers.clear();
    for (const server of servers) {
      try {
        await server.close();
      } catch (error) {
        logD(`link server close failed: ${String(error)}`);
      }
    }
  }
}
