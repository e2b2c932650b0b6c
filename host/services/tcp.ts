import { createServer, type Server, type Socket } from 'node:net';
import { randomUUID } from 'node:crypto';
import type { HostFunctions } from '../../src/platform/bridge_protocol';
import { hostLog } from '../host_log';
import { connectionBudget } from '../lifetime/connection_budget';
import { busy, fail, succeed } from './outcome';
import { badPort } from './port_number';
import type { ServiceContext } from './service_context';
import { StallWatch } from './stall_watch';

/** How much a connection may hold unsent beyond the kernel's buffers. */
const MAX_UNSENT_BYTES = 1024 * 1024;
/** A display that is silent this long is probed; the stall watch ends it when probes go unanswered. */
const KEEPALIVE_MS = 5000;

/** TCP listeners and their accepted connections for one window; all released when it goes. */
export function tcpService(
  context: ServiceContext,
): Pick<HostFunctions, 'tcpListen' | 'tcpCloseServer' | 'tcpWrite' | 'tcpEnd'> {
  const servers = new Map<string, Server>();
  // Connections outlive the listener that accepted them: a restarted link server keeps its displays.
  const connections = new Map<string, Socket>();
  const stalls = new StallWatch({
    onStalled: (connectionId, stalled) => context.app.onConnectionStalled(connectionId, stalled),
    onDead: (connectionId) =>
      hostLog(
        `cut off the link peer ${connections.get(connectionId)?.remoteAddress ?? '?'}: it answered nothing for 10 s`,
      ),
  });

  const accept = (serverId: string, socket: Socket) => {
    if (!connectionBudget.admit(socket)) return;
    const connectionId = randomUUID();
    connections.set(connectionId, socket);
    socket.setKeepAlive(true, KEEPALIVE_MS);
    stalls.add(connectionId, socket);
    let closed = false;
    const closedOnce = () => {
      connections.delete(connectionId);
      stalls.remove(connectionId);
      if (closed) return;
      closed = true;
      context.app.onConnectionClosed(connectionId);
    };
    socket.on('data', () => {});
    socket.once('end', closedOnce);
    socket.once('close', closedOnce);
    socket.on('error', () => {
      closedOnce();
      socket.destroy();
    });
    context.app.onConnection(serverId, connectionId, plainAddress(socket.remoteAddress ?? ''), socket.remotePort ?? 0);
  };

  const closeServer = async (serverId: string) => {
    const server = servers.get(serverId);
    servers.delete(serverId);
    if (!server) return;
    // close() stops listening at once but calls back only after every connection is gone,
    // which would wait on displays that are meant to stay linked.
    server.close();
    await new Promise((resolve) => setImmediate(resolve));
  };

  context.onDispose(async () => {
    stalls.stop();
    await Promise.all([...servers.keys()].map(closeServer));
    for (const socket of connections.values()) socket.destroy();
    connections.clear();
  });

  return {
    async tcpListen(address, port) {
      const refused = badPort<{ serverId: string }>(port);
      if (refused) return refused;
      if (!context.claimDeviceSockets()) return busy();
      const serverId = randomUUID();
      const server = createServer((socket) => accept(serverId, socket));
      return new Promise((resolve) => {
        const failed = (error: Error) =>
          resolve(fail('bindFailed', `cannot listen on ${address}:${port}: ${error.message}`));
        server.once('error', failed);
        server.listen({ host: address, port }, () => {
          server.off('error', failed);
          if (context.isDisposed()) {
            server.close();
            resolve(fail('closed', 'the window closed while the listener was opened'));
            return;
          }
          server.on('error', (error) => context.app.onTcpServerError(serverId, error.message));
          servers.set(serverId, server);
          resolve(succeed({ serverId }));
        });
      });
    },

    tcpCloseServer: closeServer,

    async tcpWrite(connectionId, bytes) {
      const socket = connections.get(connectionId);
      if (!socket || !socket.writable) return;
      // A peer that stopped reading would keep every later payload in memory; it is cut off instead
      // (a display that is still alive links again). A lone large write on an empty queue still goes.
      if (socket.writableLength > 0 && socket.writableLength + bytes.length > MAX_UNSENT_BYTES) socket.destroy();
      else socket.write(bytes);
    },

    async tcpEnd(connectionId) {
      connections.get(connectionId)?.end();
    },
  };
}

/** IPv4 peers of a dual-stack listener show up as "::ffff:a.b.c.d"; the app wants "a.b.c.d". */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice('::ffff:'.length) : address;
}
