import { platform } from '../platform/platform';
import type { TcpConnection, TcpServer } from '../platform/ports';
import { logD } from '../utils/logger';
import { findOwnAddress } from './own_address';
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

  ipAddress = '127.0.0.1';
  clients: TcpConnection[] = [];
  server: TcpServer | null = null;

  readonly port: number;
  private readonly restarts = new SerialRunner();
  private disposed = false;

  constructor(options: ServerServiceOptions = {}) {
    this.port = options.port ?? 4041;
  }

  /** Re-reads the own address and replaces the listener; connected displays stay linked. */
  initService(): Promise<void> {
    return this.restarts.run(async () => {
      if (this.disposed) return;
      this.ipAddress = await findOwnAddress(this.ipAddress);
      await this.closeServer();
      try {
        this.server = await platform().tcp.listen(this.ipAddress, this.port, {
          onConnection: (connection) => this.accept(connection),
          onError: () => undefined,
        });
      } catch (error) {
        logD(`link server bind failed: ${String(error)}`);
      }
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

  /** Closes the listener and every connection. */
  async dispose(): Promise<void> {
    this.disposed = true;
    await this.restarts.idle();
    await this.closeServer();
    for (const connection of this.clients.splice(0)) connection.end();
  }

  private accept(connection: TcpConnection): void {
    this.clients.push(connection);
    connection.onClosed(() => this.drop(connection));
  }

  private drop(connection: TcpConnection): void {
    const index = this.clients.indexOf(connection);
    if (index >= 0) this.clients.splice(index, 1);
  }

  private async closeServer(): Promise<void> {
    const server = this.server;
    this.server = null;
    try {
      await server?.close();
    } catch (error) {
      logD(`link server close failed: ${String(error)}`);
    }
  }
}
