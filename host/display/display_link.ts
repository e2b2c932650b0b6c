import { createSocket, type Socket as DatagramSocket } from 'node:dgram';
import { TransferData } from '../../src/models/transfer_data';
import { linkAddresses, ownAddressFacing, type LinkAddresses } from '../../src/OrvConnectPlugin/lan_addresses';
import { DISCOVERY_PORT, DISPLAY_PORT, LINK_PORT, STATE_KINDS } from '../../src/OrvConnectPlugin/link_protocol';
import { SendFailureLog } from '../../src/OrvConnectPlugin/send_failure_log';
import type { DisplayLinkState, DisplayStatus, Unsubscribe } from '../../src/platform/ports';
import { asObject } from '../../src/utils/json_readers';
import { Listeners } from '../../src/platform/listeners';
import { hostLog } from '../host_log';
import { limitedBroadcastSource, listInterfaces } from '../services/network_interfaces';
import { displayAnnouncement, readAnnouncement } from './announcements';
import { BoardLink } from './board_link';

export interface DisplayLinkOptions {
  /** The name staff choose this display by on the board. */
  name: string;
  /** The address to announce and connect from; null: every own address of the interfaces. */
  ownAddress: string | null;
  /** Where announcements go; null: every subnet's broadcast address, and 255.255.255.255. */
  broadcastAddress: string | null;
  /** Where the display announces itself (the board's DISCOVERY_PORT). */
  announcePort?: number;
  /** Where board announcements arrive (DISPLAY_PORT). */
  listenPort?: number;
  /** The board's link port (LINK_PORT). */
  linkPort?: number;
  announceIntervalMs?: number;
  /** How often the own addresses are read again. */
  addressCheckMs?: number;
  retryMinMs?: number;
  retryMaxMs?: number;
}

const BIND_RETRY_MS = 3000;
/** A board not heard naming this display for two and a half announcement turns has let it go. */
const SILENT_TURNS = 2.5;

/**
 * The wireless customer display program: announces itself, links to the board that names it as
 * target, follows that board to a new address, and hands each readable payload text on.
 */
export class DisplayLink {
  private readonly options: Required<DisplayLinkOptions>;
  private datagrams: DatagramSocket | null = null;
  private announceTimer: ReturnType<typeof setInterval> | undefined;
  private addressTimer: ReturnType<typeof setInterval> | undefined;
  private bindTimer: ReturnType<typeof setTimeout> | undefined;
  private addresses: LinkAddresses = { own: [], routes: [] };
  private readonly sendFailures = new SendFailureLog((line) => hostLog(`display ${this.name}: announcement ${line}`));
  /** The board followed, told apart from others by its address, and when it last named this display. */
  private target: { link: BoardLink; namedAt: number } | null = null;
  /** The latest text of each state kind: a newly opened screen draws the board's present state from them, in their order. */
  private readonly kept = new Map<string, string>();
  private readonly payloadListeners = new Listeners<string>();
  private readonly linkListeners = new Listeners<DisplayLinkState>();
  private stopped = false;

  constructor(options: DisplayLinkOptions) {
    this.options = {
      announcePort: DISCOVERY_PORT,
      listenPort: DISPLAY_PORT,
      linkPort: LINK_PORT,
      announceIntervalMs: 5000,
      addressCheckMs: 2000,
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
      void this.readAddresses().then(() => this.announce());
      this.announceTimer = setInterval(() => this.announce(), this.options.announceIntervalMs);
      this.addressTimer = setInterval(() => void this.readAddresses(), this.options.addressCheckMs);
    });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.bindTimer);
    clearInterval(this.announceTimer);
    clearInterval(this.addressTimer);
    this.release();
    const socket = this.datagrams;
    this.datagrams = null;
    if (socket) await new Promise<void>((resolve) => socket.close(() => resolve()));
  }

  status(): DisplayStatus {
    return { ...this.linkState(), payloads: STATE_KINDS.flatMap((kind) => this.kept.get(kind) ?? []) };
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

  /**
   * Reads the own addresses again. When they changed, a link that stood on an address this display
   * no longer has, or that is waiting to try again, starts over at once on the new ones.
   */
  private async readAddresses(): Promise<void> {
    const { ownAddress, broadcastAddress } = this.options;
    const entries = ownAddress !== null && broadcastAddress !== null ? [] : listInterfaces();
    const limitedFrom = broadcastAddress === null ? await limitedBroadcastSource() : null;
    const next = linkAddresses(entries, limitedFrom, { ownAddress, broadcastAddress });
    const before = this.addresses.own.map((own) => own.address);
    const now = next.own.map((own) => own.address);
    this.addresses = next;
    if (this.stopped || before.join() === now.join()) return;
    hostLog(`display ${this.name}: own addresses now ${now.join(', ') || 'none'}`);
    const link = this.target?.link;
    if (link && (!link.isLinked || !now.includes(link.localAddress))) link.reconnect();
  }

  private announce(): void {
    const datagrams = this.datagrams;
    if (!datagrams) return;
    // Without an address of its own no board could be told where this display is.
    for (const { destination, address } of this.addresses.routes) {
      if (address === '') continue;
      datagrams.send(displayAnnouncement(this.name, address), this.options.announcePort, destination, (error) => {
        if (error) this.sendFailures.failed(destination, error.message);
        else this.sendFailures.succeeded(destination);
      });
    }
  }

  private hear(bytes: Buffer): void {
    const record = readAnnouncement(bytes);
    if (!record) return;
    const address = record.address ?? '';
    const target = this.target;
    // Boards are told apart by address: two boards may well carry the same machine id.
    if (record.targetName !== this.name || address === '') {
      // The board followed has chosen another display, or none.
      if (address !== '' && target?.link.address === address) this.release();
      return;
    }
    if (target?.link.address === address) {
      target.namedAt = Date.now();
      return;
    }
    // Another board naming this display waits until the one followed has stopped naming it.
    if (target && Date.now() - target.namedAt < SILENT_TURNS * this.options.announceIntervalMs) return;
    this.follow(address);
  }

  private follow(address: string): void {
    this.release();
    const link = new BoardLink(address, {
      port: this.options.linkPort,
      localAddress: () => ownAddressFacing(this.addresses.own, address)?.address ?? '',
      retryMinMs: this.options.retryMinMs,
      retryMaxMs: this.options.retryMaxMs,
      onPayload: (text) => this.take(text),
      onLinked: (linked) => {
        hostLog(`display ${this.name}: ${linked ? 'linked to' : 'lost the link to'} the board at ${address}`);
        this.emitLink(linked ? { linked, boardAddress: address } : { linked, boardAddress: '' });
      },
    });
    this.target = { link, namedAt: Date.now() };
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
    if ((STATE_KINDS as readonly string[]).includes(type)) this.kept.set(type, text);
    this.payloadListeners.emit(text);
  }

  private emitLink(state: DisplayLinkState): void {
    this.linkListeners.emit(state);
  }
}
