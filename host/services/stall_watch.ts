import { readFileSync } from 'node:fs';
import { endianness } from 'node:os';
import type { Socket } from 'node:net';

/** How long a peer may leave written bytes unanswered before it counts as stalled, and as gone. */
export const STALL_NOTICE_MS = 3000;
export const STALL_DEAD_MS = 10_000;
const CHECK_INTERVAL_MS = 1000;

export interface StallHandlers {
  onStalled(id: string, stalled: boolean): void;
  /** The peer has answered nothing for STALL_DEAD_MS; the socket has been destroyed. */
  onDead(id: string): void;
}

interface Watched {
  socket: Socket;
  waitingSince: number | null;
  stalled: boolean;
}

/**
 * Watches accepted connections for a peer that has gone without closing: a display switched off
 * or unplugged never answers, and TCP alone would keep retrying for a quarter of an hour. A
 * connection waits while the kernel keeps retransmitting to it or probing it (Linux reports both
 * per connection), or while bytes pile up that the kernel would not take; waiting too long ends it.
 */
export class StallWatch {
  private readonly watched = new Map<string, Watched>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly handlers: StallHandlers) {}

  add(id: string, socket: Socket): void {
    this.watched.set(id, { socket, waitingSince: null, stalled: false });
    this.timer ??= setInterval(() => this.check(), CHECK_INTERVAL_MS);
    this.timer.unref();
  }

  remove(id: string): void {
    this.watched.delete(id);
    if (this.watched.size > 0) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  stop(): void {
    this.watched.clear();
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private check(): void {
    const now = Date.now();
    const waiting = kernelWaiting();
    for (const [id, item] of this.watched) {
      const isWaiting = item.socket.writableLength > 0 || waiting.has(connectionKey(item.socket));
      item.waitingSince = isWaiting ? (item.waitingSince ?? now) : null;
      const waited = item.waitingSince === null ? 0 : now - item.waitingSince;
      if (waited >= STALL_DEAD_MS) {
        this.remove(id);
        item.socket.destroy();
        this.handlers.onDead(id);
        continue;
      }
      const stalled = waited >= STALL_NOTICE_MS;
      if (stalled !== item.stalled) {
        item.stalled = stalled;
        this.handlers.onStalled(id, stalled);
      }
    }
  }
}

/**
 * The IPv4 connections the kernel is retransmitting to or sending keep-alive probes to, from
 * /proc/net/tcp (an empty set where there is none). Its lines read "sl local remote st
 * tx_queue:rx_queue tr:when retransmits uid probes inode ...", addresses in the host's byte order.
 */
function kernelWaiting(): Set<string> {
  let table: string;
  try {
    table = readFileSync('/proc/net/tcp', 'utf8');
  } catch {
    return new Set();
  }
  const waiting = new Set<string>();
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 9) continue;
    const retransmits = parseInt(fields[6] ?? '0', 16);
    const probes = Number(fields[8]);
    if (retransmits > 0 || probes > 0) waiting.add(`${fields[1]}-${fields[2]}`);
  }
  return waiting;
}

/** The connection's two ends as /proc/net/tcp writes them. */
function connectionKey(socket: Socket): string {
  return `${endpoint(socket.localAddress, socket.localPort)}-${endpoint(socket.remoteAddress, socket.remotePort)}`;
}

function endpoint(address: string | undefined, port: number | undefined): string {
  const plain = (address ?? '').replace(/^::ffff:/, '');
  const bytes = plain.split('.').map((part) => Number(part));
  if (endianness() === 'LE') bytes.reverse();
  const hexAddress = bytes
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
  return `${hexAddress}:${(port ?? 0).toString(16).padStart(4, '0').toUpperCase()}`;
}
