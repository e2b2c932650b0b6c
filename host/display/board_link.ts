import { connect, type Socket } from 'node:net';
import { PayloadSplitter } from '../../src/OrvConnectPlugin/payload_frames';
import { monotonicMs } from '../../src/utils/monotonic_clock';
import { LARGEST_PAYLOAD_BYTES } from './payload_limits';

export interface BoardLinkOptions {
  /** The board's link port (LINK_PORT). */
  port: number;
  /** The display's own address to connect from, read at each attempt; '' lets the system choose. */
  localAddress: () => string;
  /** The first pause after a failed attempt or a break; each further failure doubles it. */
  retryMinMs: number;
  retryMaxMs: number;
  /** A link that brings nothing for this long is dead (LINK_SILENCE_MS). */
  silenceMs?: number;
  onPayload(text: string): void;
  onLinked(linked: boolean): void;
  /** Why a link was cut from this end. */
  onCut(reason: string): void;
}

/**
 * The board writes to a linked display at least every 2 s (and says every 5 s); three times the
 * longer without a byte means the link is dead, even while the kernel keeps it open (a one-way
 * loss, a board whose address went).
 */
export const LINK_SILENCE_MS = 15_000;
const CONNECT_TIMEOUT_MS = 5000;
const KEEPALIVE_MS = 10_000;

/**
 * The display's connection to one board address: cuts the stream into payload texts and, after
 * every failed attempt or break, tries again after a pause that grows up to retryMaxMs. Only a
 * link that stood a whole silence period starts the pauses over, so that a board whose stream is
 * cut as faulty at once is not linked to again and again in a tight loop.
 */
export class BoardLink {
  private socket: Socket | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs: number;
  private linked = false;
  private stopped = false;
  private boundAddress = '';
  private readonly silenceMs: number;
  private lastHeardAt = 0;

  constructor(
    readonly address: string,
    private readonly options: BoardLinkOptions,
  ) {
    this.retryMs = options.retryMinMs;
    this.silenceMs = options.silenceMs ?? LINK_SILENCE_MS;
  }

  get isLinked(): boolean {
    return this.linked;
  }

  /** How long the standing link has brought nothing (since it stood, when it has brought nothing yet). */
  silentForMs(): number {
    return monotonicMs() - this.lastHeardAt;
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

  /** The board was heard: a link waiting out its pause tries now; one standing or connecting is left alone. */
  tryNow(): void {
    if (this.stopped || this.socket) return;
    clearTimeout(this.retryTimer);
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
    let linkedAt = 0;
    const cut = (reason: string) => {
      this.options.onCut(reason);
      socket.destroy();
    };

    socket.once('connect', () => {
      linkedAt = Date.now();
      this.lastHeardAt = monotonicMs();
      // Node counts a socket idle when nothing is read or written; the display writes nothing.
      socket.setTimeout(this.silenceMs);
      socket.setKeepAlive(true, KEEPALIVE_MS);
      this.setLinked(true);
    });
    socket.on('timeout', () => {
      if (linkedAt === 0) socket.destroy();
      else cut(`heard nothing for ${this.silenceMs / 1000} s`);
    });
    socket.on('data', (chunk: Buffer) => {
      if (!current()) return;
      this.lastHeardAt = monotonicMs();
      for (const text of splitter.push(chunk)) this.options.onPayload(text);
      if (splitter.pendingLength > LARGEST_PAYLOAD_BYTES) cut('a payload ran past the largest size without its end');
    });
    // Every failure ends in 'close', which decides what comes next.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      if (!current()) return;
      this.socket = null;
      this.setLinked(false);
      if (linkedAt !== 0 && Date.now() - linkedAt >= this.silenceMs) this.retryMs = this.options.retryMinMs;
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
