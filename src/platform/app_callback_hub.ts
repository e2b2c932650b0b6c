/*
 * Passes the host's events on to the app's adapters in two ways. An event that carries an id is
 * looked up in one of the public maps and reaches at most one handler; an event without an id is
 * emitted to a listener set filled through the matching subscribe method. The class adds no map
 * entries itself, so an adapter must register its id before events for it can arrive.
 */
import { Listeners } from './listeners';
import type { AppCallbacks } from './bridge_protocol';
import type { ConnectivityKind, DisplayLinkState, DownloadProgress, UdpHandlers, Unsubscribe } from './ports';

/** What the tcp adapter routes to one listening server. */
export interface TcpServerRoute {
  onConnection(connectionId: string, remoteAddress: string, remotePort: number): void;
  onError(message: string): void;
}

/** What the tcp adapter routes to one accepted connection. */
export interface TcpConnectionRoute {
  onClosed(): void;
  onStalled(stalled: boolean): void;
}

/** The app's side of the host's events: each goes to the adapter that subscribed to its id. */
export class AppCallbackHub implements AppCallbacks {
  /**
   * Keyed by the socketId that the datagram and error events carry; an event whose id has no entry
   * is dropped silently.
   */
  readonly udp = new Map<string, UdpHandlers>();
  readonly tcpServers = new Map<string, TcpServerRoute>();
  /**
   * Entries leave this map when the host reports the connection closed.
   */
  readonly tcpConnections = new Map<string, TcpConnectionRoute>();
  readonly downloads = new Map<string, (progress: DownloadProgress) => void>();
  private readonly connectivityListeners = new Listeners<ConnectivityKind>();
  private readonly addressListeners = new Listeners<void>();
  private readonly displayPayloadListeners = new Listeners<string>();
  private readonly displayLinkListeners = new Listeners<DisplayLinkState>();

  subscribeConnectivity(listener: (kind: ConnectivityKind) => void): Unsubscribe {
    return this.connectivityListeners.add(listener);
  }

  subscribeAddresses(listener: () => void): Unsubscribe {
    return this.addressListeners.add(listener);
  }

  subscribeDisplayPayload(listener: (text: string) => void): Unsubscribe {
    return this.displayPayloadListeners.add(listener);
  }

  subscribeDisplayLink(listener: (state: DisplayLinkState) => void): Unsubscribe {
    return this.displayLinkListeners.add(listener);
  }

  onConnectivity(kind: ConnectivityKind): void {
    this.connectivityListeners.emit(kind);
  }

  onNetworkAddresses(): void {
    this.addressListeners.emit();
  }

  onDatagram(socketId: string, bytes: Uint8Array, remoteAddress: string, remotePort: number): void {
    this.udp.get(socketId)?.onDatagram(bytes, remoteAddress, remotePort);
  }

  onUdpError(socketId: string, message: string): void {
    this.udp.get(socketId)?.onError(message);
  }

  onConnection(serverId: string, connectionId: string, remoteAddress: string, remotePort: number): void {
    // Routed by server, since a new connection has no route of its own yet; later closed and
    // stalled events are looked up by connectionId alone.
    this.tcpServers.get(serverId)?.onConnection(connectionId, remoteAddress, remotePort);
  }

  onConnectionClosed(connectionId: string): void {
    // The route is read before its entry is deleted, and told last, so onClosed runs with the id
    // already gone. A repeated close for the same id finds nothing and does nothing.
    const closed = this.tcpConnections.get(connectionId);
    this.tcpConnections.delete(connectionId);
    closed?.onClosed();
  }

  onConnectionStalled(connectionId: string, stalled: boolean): void {
    this.tcpConnections.get(connectionId)?.onStalled(stalled);
  }

  onTcpServerError(serverId: string, message: string): void {
    this.tcpServers.get(serverId)?.onError(message);
  }

  onDownloadProgress(downloadId: string, received: number, total: number): void {
    // The two numbers become one object: 512 and 2048 arrive as { received: 512, total: 2048 }.
    this.downloads.get(downloadId)?.({ received, total });
  }

  onDisplayPayload(text: string): void {
    this.displayPayloadListeners.emit(text);
  }

  onDisplayLink(state: DisplayLinkState): void {
    this.displayLinkListeners.emit(state);
  }
}
