/*
 * Binds datagram sockets for a window, passes incoming datagrams on to it and sends its own. A
 * socket gets a random id that later calls must give, and the map from id to socket and gate is
 * the shared state. Datagrams reach the window only if the socket's gate admits them. Closing by
 * id and closing with the window take the same path.
 */
import { createSocket, type Socket } from 'node:dgram';
import { randomUUID } from 'node:crypto';
import type { HostFunctions, Outcome } from '../../src/platform/bridge_protocol';
import type { UdpBindOptions } from '../../src/platform/ports';
import { hostLog } from '../host_log';
import { DatagramGate } from './datagram_gate';
import { busy, errorMessage, fail, succeed } from './outcome';
import { badPort } from './port_number';
import type { ServiceContext } from './service_context';

/** Datagram sockets of one window; each is closed when the window goes. */
export function udpService(context: ServiceContext): Pick<HostFunctions, 'udpBind' | 'udpSend' | 'udpClose'> {
  const sockets = new Map<string, { socket: Socket; gate: DatagramGate }>();

  const close = (socketId: string): Promise<void> => {
    const { socket, gate } = sockets.get(socketId) ?? {};
    // The entry goes before the socket closes, so a send in between is answered as closed and a
    // second close finds nothing; closing a dgram socket twice throws.
    sockets.delete(socketId);
    gate?.close();
    if (!socket) return Promise.resolve();
    return new Promise((resolve) => socket.close(() => resolve()));
  };
  context.onDispose(async () => {
    await Promise.all([...sockets.keys()].map(close));
  });

  return {
    async udpBind(options) {
      const refused = badPort<{ socketId: string }>(options.port);
      if (refused) return refused;
      if (!context.claimDeviceSockets()) return busy();
      const socketId = randomUUID();
      const bound = await bind(options);
      if (!bound.ok) return bound;
      const socket = bound.value;
      // The window can close during the bind. Its cleanup has then already gone through the map
      // and would miss this socket, so it is closed here and not entered.
      if (context.isDisposed()) {
        socket.close();
        return fail('closed', 'the window closed while the socket was bound');
      }
      const gate = new DatagramGate({ label: `udp port ${options.port}`, log: hostLog });
      sockets.set(socketId, { socket, gate });
      socket.on('message', (message, remote) => {
        if (!gate.admit(remote.address, remote.port, message)) return;
        context.app.onDatagram(socketId, new Uint8Array(message), remote.address, remote.port);
      });
      socket.on('error', (error) => context.app.onUdpError(socketId, error.message));
      return succeed({ socketId });
    },

    async udpSend(socketId, bytes, address, port) {
      const socket = sockets.get(socketId)?.socket;
      if (!socket) return fail('closed', 'the datagram socket is closed');
      return new Promise<Outcome<void>>((resolve) => {
        // dgram throws at once for bad arguments, such as port 70000, and reports later errors to
        // the callback; both end as sendFailed.
        try {
          socket.send(bytes, port, address, (error) =>
            resolve(error ? fail('sendFailed', error.message) : succeed(undefined)),
          );
        } catch (error) {
          resolve(fail('sendFailed', errorMessage(error)));
        }
      });
    },

    udpClose: close,
  };
}

function bind(options: UdpBindOptions): Promise<Outcome<Socket>> {
  const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddress });
  return new Promise((resolve) => {
    const failed = (error: Error) => {
      socket.close();
      resolve(fail('bindFailed', `cannot bind ${options.address}:${options.port}: ${error.message}`));
    };
    socket.once('error', failed);
    socket.bind({ address: options.address, port: options.port }, () => {
      socket.off('error', failed);
      // These options need a bound socket, hence their place in the callback. A refused value,
      // such as a TTL of 0, closes the socket and comes back as bindFailed.
      try {
        socket.setTTL(options.ttl);
        socket.setBroadcast(options.broadcast);
        resolve(succeed(socket));
      } catch (error) {
        failed(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}
