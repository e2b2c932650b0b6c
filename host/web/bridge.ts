import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { createBirpc, type BirpcReturn } from 'birpc';
import type { WebSocket, WebSocketServer } from 'ws';
import { readMessage, serializeMessage } from '../../src/platform/bridge_codec';
import type { AppCallbacks, HostFunctions } from '../../src/platform/bridge_protocol';
import type { HostAccess } from './access';
import { awaitWindowProof } from './bridge_handshake';
import type { DisplayLink } from '../display/display_link';
import { hostLog } from '../host_log';
import type { HostOptions } from '../host_options';
import { DeviceSocketsLock } from './device_sockets_lock';
import { ServiceScope } from './service_scope';
import { MAX_UNREAD_BYTES, sendOrCut } from './window_backlog';
import { composeHostFunctions } from '../services/index';

// Every app callback is an event: the host never waits for the window to answer one.
const APP_CALLBACKS: Record<keyof AppCallbacks, true> = {
  onConnectivity: true,
  onNetworkAddresses: true,
  onDatagram: true,
  onUdpError: true,
  onConnection: true,
  onConnectionClosed: true,
  onConnectionStalled: true,
  onTcpServerError: true,
  onDownloadProgress: true,
  onDisplayPayload: true,
  onDisplayLink: true,
};
const APP_CALLBACK_NAMES = Object.keys(APP_CALLBACKS) as (keyof AppCallbacks)[];

/**
 * The largest frame a window may send. The largest real one, a link payload of two full customer
 * lists (100 orders each) on its way to tcpWrite, is about 70 kB; the default of ws (100 MiB) let
 * one frame take hundreds of megabytes of the host's memory.
 */
export const MAX_FRAME_BYTES = 1024 * 1024;
/** WebSocket close code for a frame whose content is not what the bridge carries. */
const INVALID_FRAME = 1007;

/**
 * The /bridge WebSocket: each accepted window gets its own services, released when it closes. In
 * board mode one window at a time owns the device's UDP and TCP sockets.
 */
let webSocketLibrary: Promise<typeof import('ws')> | undefined;

/** The WebSocket library, loaded once: the host loads it while the browser loads the page (see main.ts). */
export function loadWebSockets(): Promise<typeof import('ws')> {
  webSocketLibrary ??= import('ws');
  return webSocketLibrary;
}

export class Bridge {
  private sockets: Promise<WebSocketServer> | null = null;
  private readonly scopes = new Set<ServiceScope>();
  private readonly socketsLock: DeviceSocketsLock | null;

  constructor(
    private readonly options: HostOptions,
    private readonly access: HostAccess,
    private readonly sessionToken: string,
    private readonly display: DisplayLink | null = null,
  ) {
    // A display program's windows open no device sockets; a board's windows take turns at them.
    this.socketsLock = options.mode === 'board' ? new DeviceSocketsLock() : null;
  }

  /**
   * Takes an upgrade request for the bridge path; refuses it with 403 unless it is the host's own
   * page, and serves its calls once the window has proved it holds the session token.
   */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal = this.access.refuseBridge(request);
    if (refusal) {
      this.access.logRefusal(`bridge: refused a connection from ${request.socket.remoteAddress ?? '?'}: ${refusal}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const from = request.socket.remoteAddress ?? '?';
    void this.webSocketServer().then((server) =>
      server.handleUpgrade(request, socket, head, (ws) =>
        awaitWindowProof(
          ws,
          this.sessionToken,
          () => this.serve(ws),
          (reason) => this.access.logRefusal(`bridge: refused a connection from ${from}: ${reason}`),
        ),
      ),
    );
  }

  private webSocketServer(): Promise<WebSocketServer> {
    this.sockets ??= loadWebSockets().then(
      ({ WebSocketServer }) => new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES }),
    );
    return this.sockets;
  }

  /** Closes every window's connection and waits until their resources are released. */
  async close(): Promise<void> {
    const server = this.sockets ? await this.sockets : null;
    const scopes = [...this.scopes];
    for (const ws of server?.clients ?? []) ws.terminate();
    await Promise.all(scopes.map((scope) => scope.dispose()));
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private serve(ws: WebSocket): void {
    const cutOff = () => hostLog(`bridge: cut off a window that left ${MAX_UNREAD_BYTES} bytes unread`);
    // Services are made before the RPC that carries their events exists.
    const link: { rpc?: BirpcReturn<AppCallbacks, HostFunctions> } = {};
    const app = Object.fromEntries(
      APP_CALLBACK_NAMES.map((name) => [
        name,
        (...args: unknown[]) => {
          if (ws.readyState === ws.OPEN) link.rpc?.$callRaw({ method: name, args, event: true }).catch(() => undefined);
        },
      ]),
    ) as unknown as AppCallbacks;
    const scope = new ServiceScope(this.options, app, this.display, this.socketsLock);
    this.scopes.add(scope);
    const rpc = createBirpc<AppCallbacks, HostFunctions>(composeHostFunctions(scope.context), {
      post: (data: string) => sendOrCut(ws, data, cutOff),
      on: (receive) =>
        ws.on('message', (data, isBinary) => {
          const message = isBinary ? null : readMessage(String(data));
          if (message) void receive(message);
          else ws.close(INVALID_FRAME, 'not a bridge message');
        }),
      serialize: serializeMessage,
      // Frames are decoded and checked as they arrive, above.
      deserialize: (message: unknown) => message,
      eventNames: APP_CALLBACK_NAMES,
      // Downloads and speech may take minutes; a call ends with its answer or with the socket.
      timeout: -1,
      bind: 'functions',
      // An answer that cannot be sent (the window went, say) concerns that window alone.
      onGeneralError: (error) => {
        hostLog(`bridge: a call could not be answered: ${error.message}`);
        return true;
      },
    });
    link.rpc = rpc;
    ws.on('error', (error) => hostLog(`bridge: connection failed: ${error.message}`));
    ws.on('close', () => {
      rpc.$close();
      this.scopes.delete(scope);
      void scope.dispose();
    });
  }
}
