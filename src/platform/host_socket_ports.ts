/*
 * Gives the app udp sockets and tcp servers that live on the device host and are known here by id.
 * Binding or listening first asks the host for the id, then files the handlers in the hub under
 * it, so that host events can reach them. An incoming connection is wrapped in an object that
 * mirrors the host's closed and stalled events.
 */
import type { AppCallbackHub } from './app_callback_hub';
import type { HostFunctions } from './bridge_protocol';
import { unwrap } from './outcome';
import type { TcpConnection, TcpPort, UdpPort } from './ports';

export function createUdpPort(host: HostFunctions, events: AppCallbackHub): UdpPort {
  return {
    async bind(options, handlers) {
      const { socketId } = unwrap(await host.udpBind(options));
      events.udp.set(socketId, handlers);
      return {
        send: async (bytes, address, port) => unwrap(await host.udpSend(socketId, bytes, address, port)),
        async close() {
          // Removed first, so the hub no longer holds the handlers while the host is still closing
          // the socket.
          events.udp.delete(socketId);
          await host.udpClose(socketId);
        },
      };
    },
  };
}

export function createTcpPort(host: HostFunctions, events: AppCallbackHub): TcpPort {
  return {
    async listen(address, port, handlers) {
      const { serverId } = unwrap(await host.tcpListen(address, port));
      events.tcpServers.set(serverId, {
        onConnection: (connectionId, remoteAddress, remotePort) =>
          handlers.onConnection(hostConnection(host, events, connectionId, remoteAddress, remotePort)),
        onError: (message) => handlers.onError(message),
      });
      return {
        async close() {
          events.tcpServers.delete(serverId);
          await host.tcpCloseServer(serverId);
        },
      };
    },
  };
}

function hostConnection(
  host: HostFunctions,
  events: AppCallbackHub,
  connectionId: string,
  remoteAddress: string,
  remotePort: number,
): TcpConnection {
  const listeners: (() => void)[] = [];
  let closed = false;
  let stalled = false;
  events.tcpConnections.set(connectionId, {
    onClosed() {
      closed = true;
      // splice(0) empties the list as it hands it over, so a repeated close event calls no
      // listener twice.
      for (const listener of listeners.splice(0)) listener();
    },
    onStalled(flag) {
      stalled = flag;
    },
  });
  // Writes and ends are queued in call order on the host; a failure means the connection is gone,
  // which its close event reports.
  const ignore = () => undefined;
  return {
    remoteAddress,
    remotePort,
    // A getter, because a plain property would freeze the value at creation.
    get stalled() {
      return stalled;
    },
    write: (bytes) => void host.tcpWrite(connectionId, bytes).catch(ignore),
    end: () => void host.tcpEnd(connectionId).catch(ignore),
    onClosed(listener) {
      // A listener added after the close still runs, but in a microtask, once onClosed has
      // returned.
      if (closed) queueMicrotask(listener);
      else listeners.push(listener);
    },
  };
}
