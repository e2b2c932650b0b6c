/*
 * Relays bytes between each accepted client and a connection of its own to the target port on
 * loopback. Both ends of a pair stay in one shared set until they close, which is how an outage
 * finds the connections to cut. The port picked at the first listen is kept for later ones, so the
 * URL holds across outages.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP relay in front of the back office that can go down (connections refused, open ones cut)
 * and come back on the same port, as a back-office machine that restarts or loses its cable.
 */
export class OutageProxy {
  private server: Server;
  private readonly sockets = new Set<Socket>();
  private port = 0;

  private constructor(private readonly targetPort: number) {
    this.server = this.makeServer();
  }

  static async start(targetUrl: string): Promise<OutageProxy> {
    // Only the port of the URL counts, and it must be written out: without one, `port` is an empty
    // string and becomes 0.
    const proxy = new OutageProxy(Number(new URL(targetUrl).port));
    await proxy.listen();
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async down(): Promise<void> {
    // The close callback waits for open connections to end, so they are destroyed before it is
    // awaited.
    const closed = new Promise((resolve) => this.server.close(resolve));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  /**
   * Call it after `down`: while the old server still holds the port, listening again is refused.
   */
  async up(): Promise<void> {
    this.server = this.makeServer();
    await this.listen();
  }

  stop(): Promise<void> {
    return this.server.listening ? this.down() : Promise.resolve();
  }

  private makeServer(): Server {
    return createServer((client) => {
      const upstream = connect(this.targetPort, '127.0.0.1');
      for (const [socket, other] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        this.sockets.add(socket);
        // Without a listener, a socket's error event would be thrown and end the test process.
        socket.on('error', () => other.destroy());
        socket.on('close', () => {
          this.sockets.delete(socket);
          other.destroy();
        });
        socket.pipe(other);
      }
    });
  }

  private listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.port, '127.0.0.1', () => {
        this.server.off('error', reject);
        const address = this.server.address();
        if (typeof address === 'object' && address) this.port = address.port;
        resolve();
      });
    });
  }
}
