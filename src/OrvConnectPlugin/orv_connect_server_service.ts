import { platform } from '../platform/platform';
import type { TcpConnection, TcpServer } from '../platform/ports';
import { logD } from '../utils/logger';
import { findLinkAddresses } from './link_addresses';
import { framePayload } from './payload_frames';
import { SerialRunner } from './serial_runner';

export interface ServerServiceOptions {
  /** The link port displays connect to (4041). */
  port?: number;
}

/** The display link: a TCP server that writes every payload to each connected display. */
export class OrvConnectServerService {
  private static current: OrvConnectServerService | null = null;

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
  private readonly restarts = new SerialRunner();
  /** The own address each connection was accepted on. */
  private readonly acceptedOn = new WeakMap<TcpConnection, string>();
  private disposed = false;

  constructor(options: ServerServiceOptions = {}) {
    this.port = options.port ?? 4041;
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
  }

  private drop(connection: TcpConnection): void {
    const index = this.clients.indexOf(connection);
    if (index >= 0) this.clients.splice(index, 1);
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
