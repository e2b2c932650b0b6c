import { createSocket, type Socket as DatagramSocket } from 'node:dgram';
import { isIPv4 } from 'node:net';
import { TransferData } from '../../src/models/transfer_data';
import type { DisplayLinkState, DisplayStatus, Unsubscribe } from '../../src/platform/ports';
import { asObject } from '../../src/utils/json_readers';
import { Listeners } from '../../src/utils/listeners';
import { hostLog } from '../host_log';
import { listInterfaces } from '../services/network';
import { displayAnnouncement, readAnnouncement } from './announcements';
import { BoardLink } from './board_link';

export interface DisplayLinkOptions {
  /** The name staff choose this display by on the board. */
  name: string;
  /** The address to announce and connect from; null: the interfaces' (the last one's first IPv4). */
  ownAddress: string | null;
  broadcastAddress: string;
  /** Where the display announces itself (the board's 19427). */
  announcePort?: number;
  /** Where board announcements arrive (19428). */
  listenPort?: number;
  /** The board's link port (4041). */
  linkPort?: number;
  announceIntervalMs?: number;
  retryMinMs?: number;
  retryMaxMs?: number;
}

/** The kinds a newly opened screen needs to draw the board's present state, in reading order. */
const KEPT_KINDS = ['settings', 'banner', 'orders'];
const BIND_RETRY_MS = 3000;

/**
 * The wireless customer display program: announces itself, links to the board that names it as
 * target, follows that board to a new address, and hands each readable payload text on.
 */
export class DisplayLink {
  private readonly options: Required<Omit<DisplayLinkOptions, 'ownAddress'>> & Pick<DisplayLinkOptions, 'ownAddress'>;
  private datagrams: DatagramSocket | null = null;
  private announceTimer: ReturnType<typeof setInterval> | undefined;
  private bindTimer: ReturnType<typeof setTimeout> | undefined;
  /** The board followed: the name it announces and the link to its address. */
  private target: { boardName: string; link: BoardLink } | null = null;
  private readonly kept = new Map<string, string>();
  private readonly payloadListeners = new Listeners<string>();
  private readonly linkListeners = new Listeners<DisplayLinkState>();
  private stopped = false;

  constructor(options: DisplayLinkOptions) {
    this.options = {
      announcePort: 19427,
      listenPort: 19428,
      linkPort: 4041,
      announceIntervalMs: 5000,
      retryMinMs: 500,
      retryMaxMs: 5000,
      ...options,
    };
  }

  get name(): string {
    return this.options.name;
  }

  /** Binds the discovery socket (again every few seconds while the port is taken) and announces. */
  start(): void {
    if (this.stopped || this.datagrams) return;
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    socket.once('error', (error) => {
      socket.close();
      hostLog(`display ${this.name}: cannot listen on UDP ${this.options.listenPort}: ${error.message}`);
      this.bindTimer = setTimeout(() => this.start(), BIND_RETRY_MS);
    });
    socket.bind({ address: '0.0.0.0', port: this.options.listenPort }, () => {
      socket.removeAllListeners('error');
      socket.on('error', () => undefined);
      if (this.stopped) {
        socket.close();
        return;
      }
      socket.setBroadcast(true);
      socket.on('message', (bytes) => this.hear(bytes));
      this.datagrams = socket;
      this.announce();
      this.announceTimer = setInterval(() => this.announce(), this.options.announceIntervalMs);
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.bindTimer);
    clearInterval(this.announceTimer);
    this.release();
    const socket = this.datagrams;
    this.datagrams = null;
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()));
  }

  status(): DisplayStatus {
    return { ...this.linkState(), payloads: KEPT_KINDS.flatMap((kind) => this.kept.get(kind) ?? []) };
  }

  onPayload(listener: (text: string) => void): Unsubscribe {
    return this.payloadListeners.add(listener);
  }

  onLinkChanged(listener: (state: DisplayLinkState) => void): Unsubscribe {
    return this.linkListeners.add(listener);
  }

  private linkState(): DisplayLinkState {
    const link = this.target?.link;
    return link?.isLinked ? { linked: true, boardAddress: link.address } : { linked: false, boardAddress: '' };
  }

  private ownAddress(): string {
    let address = '';
    for (const item of listInterfaces(this.options.ownAddress)) address = item.addresses.find((a) => isIPv4(a)) ?? address;
    return address;
  }

  private announce(): void {
    const address = this.ownAddress();
    // Without an address of its own no board could be told where this display is.
    if (!this.datagrams || address === '') return;
    this.datagrams.send(displayAnnouncement(this.name, address), this.options.announcePort, this.options.broadcastAddress, () => undefined);
  }

  private hear(bytes: Buffer): void {
    const record = readAnnouncement(bytes);
    if (!record) return;
    const boardName = record.name ?? '';
    const address = record.address ?? '';
    const target = this.target;
    if (record.targetName !== this.name || address === '') {
      // The board followed has chosen another display, or none. Boards are told apart by address
      // here: two boards may well carry the same machine id.
      if (address !== '' && target?.link.address === address) this.release();
      return;
    }
    if (target?.link.address === address) {
      target.boardName = boardName;
      return;
    }
    // A second board naming this display does not take it from a board it is linked to.
    if (target && target.boardName !== boardName && target.link.isLinked) return;
    this.follow(boardName, address);
  }

  private follow(boardName: string, address: string): void {
    this.release();
    const link = new BoardLink(address, {
      port: this.options.linkPort,
      localAddress: () => this.ownAddress(),
      retryMinMs: this.options.retryMinMs,
      retryMaxMs: this.options.retryMaxMs,
      onPayload: (text) => this.take(text),
      onLinked: (linked) => {
        hostLog(`display ${this.name}: ${linked ? 'linked to' : 'lost the link to'} the board at ${address}`);
        this.emitLink(linked ? { linked, boardAddress: address } : { linked, boardAddress: '' });
      },
    });
    this.target = { boardName, link };
    link.start();
  }

  private release(): void {
    const target = this.target;
    this.target = null;
    target?.link.stop();
  }

  private take(text: string): void {
    let type: string;
    try {
      type = TransferData.fromJson(asObject(JSON.parse(text) as unknown, 'payload')).type;
    } catch (error) {
      hostLog(`display ${this.name}: dropped an unreadable payload: ${String(error)}`);
      return;
    }
    if (KEPT_KINDS.includes(type)) this.kept.set(type, text);
    this.payloadListeners.emit(text);
  }

  private emitLink(state: DisplayLinkState): void {
    this.linkListeners.emit(state);
  }
}
