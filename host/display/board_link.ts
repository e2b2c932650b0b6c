import { connect, type Socket } from 'node:net';
import { PayloadSplitter } from '../../src/OrvConnectPlugin/payload_frames';

export interface BoardLinkOptions {
  /** The board's link port (LINK_PORT). */
  port: number;
  /** The display's own address to connect from, read at each attempt; '' lets the system choose. */
  localAddress: () => string;
  /** The first pause after a failed attempt or a break; each further failure doubles it. */
  retryMinMs: number;
  retryMaxMs: number;
  onPayload(text: string): void;
  onLinked(linked: boolean): void;
}

const CONNECT_TIMEOUT_MS = 5000;
const KEEPALIVE_MS = 10_000;
// Payloads are a few hundred kilobytes at most; a stream that never ends one is not a board's.
const MAX_UNFINISHED_CHARS = 8 * 1024 * 1024;

/**
 * The display's connection to one board address: cuts the stream into payload texts and, after
 * every failed attempt or break, tries again after a pause that grows up to retryMaxMs.
 */
export class BoardLink {
  private socket: Socket | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs: number;
  private linked = false;
  private stopped = false;
  private boundAddress = '';

  constructor(
    readonly address: string,
    private readonly options: BoardLinkOptions,
  ) {
    this.retryMs = options.retryMinMs;
  }

  get isLinked(): boolean {
    return this.linked;
  }

  /** The own address the latest attempt connected from ('' when the system chose). */
  get localAddress(): string {
    return this.boundAddress;
  }

  /** Drops the connection or the pause before the next attempt, and tries again now. */
  reconnect(): void {
    if (this.stopped) return;
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = null;
    socket?.destroy();
    this.setLinked(false);
    this.retryMs = this.options.retryMinMs;
    this.attempt();
  }

  start(): void {
    this.attempt();
  }

  /** Closes the connection for good; a link that stood reports its end. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    const socket = this.socket;
    this.socket = null;
    socket?.destroy();
    this.setLinked(false);
  }

  private attempt(): void {
    if (this.stopped) return;
    const localAddress = this.options.localAddress();
    this.boundAddress = localAddress;
    const socket = connect({
      host: this.address,
      port: this.options.port,
      ...(localAddress ? { localAddress } : {}),
      timeout: CONNECT_TIMEOUT_MS,
    });
    this.socket = socket;
    const splitter = new PayloadSplitter();
    const current = () => this.socket === socket;

    socket.once('connect', () => {
      socket.setTimeout(0);
      socket.setKeepAlive(true, KEEPALIVE_MS);
      this.retryMs = this.options.retryMinMs;
      this.setLinked(true);
    });
    socket.on('timeout', () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      if (!current()) return;
      for (const text of splitter.push(chunk)) this.options.onPayload(text);
      if (splitter.pendingLength > MAX_UNFINISHED_CHARS) socket.destroy();
    });
    // Every failure ends in 'close', which decides what comes next.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      if (!current()) return;
      this.socket = null;
      this.setLinked(false);
      this.retryTimer = setTimeout(() => this.attempt(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, this.options.retryMaxMs);
    });
  }

  private setLinked(linked: boolean): void {
    if (this.linked === linked) return;
    this.linked = linked;
    this.options.onLinked(linked);
  }
}
