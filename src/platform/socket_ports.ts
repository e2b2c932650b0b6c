// The datagram and stream sockets the link and discovery use, as the platform offers them.

export interface UdpBindOptions {
  address: string;
  port: number;
  reuseAddress: boolean;
  reusePort: boolean;
  ttl: number;
  broadcast: boolean;
}

export interface UdpHandlers {
  onDatagram(bytes: Uint8Array, remoteAddress: string, remotePort: number): void;
  onError(message: string): void;
}

export interface UdpSocket {
  send(bytes: Uint8Array, address: string, port: number): Promise<void>;
  close(): Promise<void>;
}

export interface UdpPort {
  /** Binds a datagram socket; throws a PortError that says why when the bind fails. */
  bind(options: UdpBindOptions, handlers: UdpHandlers): Promise<UdpSocket>;
}

export interface TcpConnection {
  readonly remoteAddress: string;
  readonly remotePort: number;
  /** The peer has left written bytes unanswered for a few seconds; cut off if it goes on. */
  readonly stalled: boolean;
  /** Queues bytes on the connection without waiting for the network. */
  write(bytes: Uint8Array): void;
  end(): void;
  /** Runs once when the connection's stream has ended or failed. */
  onClosed(listener: () => void): void;
}

export interface TcpServerHandlers {
  onConnection(connection: TcpConnection): void;
  onError(message: string): void;
}

export interface TcpServer {
  close(): Promise<void>;
}

export interface TcpPort {
  /** Listens on address:port; throws a PortError that says why when the bind fails. */
  listen(address: string, port: number, handlers: TcpServerHandlers): Promise<TcpServer>;
}
