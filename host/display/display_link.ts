import { createSocket, type Socket as DatagramSocket } from 'node:dgram';
import { TransferData } from '../../src/models/transfer_data';
import { linkAddresses, ownAddressFacing, type LinkAddresses } from '../../src/OrvConnectPlugin/lan_addresses';
import { DISCOVERY_PORT, DISPLAY_PORT, LINK_PORT, STATE_KINDS } from '../../src/OrvConnectPlugin/link_protocol';
import { SendFailureLog } from '../../src/OrvConnectPlugin/send_failure_log';
import type { DisplayLinkState, DisplayStatus, Unsubscribe } from '../../src/platform/ports';
import { asObject } from '../../src/utils/json_readers';
import { LineBudget } from '../../src/utils/line_budget';
import { Listeners } from '../../src/platform/listeners';
import { hostLog } from '../host_log';
import { limitedBroadcastSource, listInterfaces } from '../services/network_interfaces';
import { displayAnnouncement, readAnnouncement } from './announcements';
import { BoardLink, LINK_SILENCE_MS } from './board_link';
import { payloadLimit } from './payload_limits';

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
  /** A link that brings nothing for this long is cut (LINK_SILENCE_MS). */
  linkSilenceMs?: number;
}

const BIND_RETRY_MS = 3000;
/** A board not heard naming this display for two and a half announcement turns has let it go. */
const SILENT_TURNS = 2.5;

/**
 * A link to the followed board that brings nothing for this long, while that board's machine id
 * names this display from a new address, is taken as gone: the board writes every 2 s at least.
 */
const MOVED_SILENCE_MS = 3500;

/** The board followed: told apart from others by its address, and known by its machine id when it moves. */
interface Target {
  link: BoardLink;
  machineId: string;
  /** When it last named this display. */
  namedAt: number;
}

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
  private target: Target | null = null;
  /** The followed board's machine id heard from a new address while its link still seemed to stand. */
  private moveTimer: ReturnType<typeof setTimeout> | undefined;
  // Datagrams from anyone on the network must not become a line each.
  private readonly refusals = new LineBudget('display refusal', (line) => hostLog(`display ${this.name}: ${line}`));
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
      linkSilenceMs: LINK_SILENCE_MS,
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
      socket.on('message', (bytes, sender) => this.hear(bytes, sender.address));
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

  private hear(bytes: Buffer, sender: string): void {
    const record = readAnnouncement(bytes);
    if (!record) return;
    const address = record.address ?? '';
    // An address is believed only from itself: anyone else could name the followed board's address
    // to make this display let it go, or name this display to take it over.
    if (address !== sender) {
      if (address !== '') this.refusals.line(`dropped an announcement for ${address} sent from ${sender}`);
      return;
    }
    const target = this.target;
    // Boards are told apart by address: two boards may well carry the same machine id.
    if (record.targetName !== this.name) {
      // The board followed has chosen another display, or none.
      if (target?.link.address === address) this.release();
      return;
    }
    const now = Date.now();
    if (target?.link.address === address) {
      target.namedAt = now;
      target.link.tryNow();
      return;
    }
    const machineId = record.name ?? '';
    if (target && machineId !== '' && machineId === target.machineId) {
      // The board followed, under a new address (a new lease): its old link is dead once it brings
      // nothing; a second board under the same machine id is told apart by a link that still does.
      if (this.hasGone(target)) {
        this.follow(address, machineId, `the board ${machineId} moved to ${address}`);
        return;
      }
      this.awaitMove(target, address);
    }
    // Another board naming this display waits until the one followed has stopped naming it.
    if (target && now - target.namedAt < SILENT_TURNS * this.options.announceIntervalMs) return;
    this.follow(address, machineId);
  }

  private hasGone(target: Target): boolean {
    return !target.link.isLinked || target.link.silentForMs() >= MOVED_SILENCE_MS;
  }

  /** Follows `address` once the followed board's link has brought nothing for MOVED_SILENCE_MS. */
  private awaitMove(target: Target, address: string): void {
    clearTimeout(this.moveTimer);
    this.moveTimer = setTimeout(
      () => {
        if (this.target === target && this.hasGone(target))
          this.follow(address, target.machineId, `the board ${target.machineId} moved to ${address}`);
      },
      MOVED_SILENCE_MS - target.link.silentForMs() + 50,
    );
  }

  private follow(address: string, machineId: string, why = ''): void {
    if (why) hostLog(`display ${this.name}: ${why}`);
    this.release();
    const link = new BoardLink(address, {
      port: this.options.linkPort,
      localAddress: () => ownAddressFacing(this.addresses.own, address)?.address ?? '',
      retryMinMs: this.options.retryMinMs,
      retryMaxMs: this.options.retryMaxMs,
      silenceMs: this.options.linkSilenceMs,
      onPayload: (text) => this.take(text),
      onLinked: (linked) => {
        hostLog(`display ${this.name}: ${linked ? 'linked to' : 'lost the link to'} the board at ${address}`);
        this.emitLink(linked ? { linked, boardAddress: address } : { linked, boardAddress: '' });
      },
      onCut: (reason) => hostLog(`display ${this.name}: cut the link to the board at ${address}: ${reason}`),
    });
    this.target = { link, machineId, namedAt: Date.now() };
    link.start();
  }

  private release(): void {
    clearTimeout(this.moveTimer);
    const target = this.target;
    this.target = null;
    target?.link.stop();
  }

  private take(text: string): void {
    let type: string;
    try {
      type = TransferData.fromJson(asObject(JSON.parse(text) as unknown, 'payload')).type;
    } catch (error) {
      this.refusals.line(`dropped an unreadable payload: ${String(error)}`);
      return;
    }
    // Kept and handed to every window, a payload past its kind's bound would cost memory, writes
    // and, past the bridge's frame limit, a window that can never read the display's state.
    const bytes = Buffer.byteLength(text);
    if (bytes > payloadLimit(type)) {
      this.refusals.line(`refused a "${type}" payload of ${bytes} bytes (at most ${payloadLimit(type)})`);
      return;
    }
    if ((STATE_KINDS as readonly string[]).includes(type)) this.kept.set(type, text);
    this.payloadListeners.emit(text);
  }

  private emitLink(state: DisplayLinkState): void {
    this.linkListeners.emit(state);
  }
}
