import { createSocket, type Socket as DatagramSocket } from 'node:dgram';
import { connect, type Socket } from 'node:net';
import { displayAnnouncement, readAnnouncement } from '../../host/display/announcements';
import type { UDPData } from '../../src/models/udp_data';
import { DISCOVERY_PORT, DISPLAY_PORT, LINK_PORT } from '../../src/OrvConnectPlugin/link_protocol';
import { PayloadSplitter } from '../../src/OrvConnectPlugin/payload_frames';

export interface DisplayOptions {
  /** The name staff choose the display by, and the board's targetName that links it. */
  name: string;
  /** Announced and used as the link's local address; any 127.x.y.z tells displays apart. */
  ownAddress?: string;
  broadcastAddress?: string;
  /** Where the display announces itself (the board's DISCOVERY_PORT). */
  announcePort?: number;
  /** Where board announcements arrive (DISPLAY_PORT). */
  listenPort?: number;
  /** The board's link port (LINK_PORT). */
  linkPort?: number;
  intervalMs?: number;
  /** The announcements stop by themselves after this many. */
  maxAnnouncements?: number;
  onPayload?: (text: string) => void;
  onLinkChange?: (linked: boolean, boardAddress: string) => void;
}

const LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * A wireless customer display for development and tests: announces itself, links to the board
 * that names it as target and records every payload text it reads. It only ever talks loopback.
 */
export class ScriptedDisplay {
  /** Payload texts in the order read. */
  readonly payloads: string[] = [];
  /** Readable board announcements heard, oldest first. */
  readonly boardAnnouncements: UDPData[] = [];
  readonly name: string;
  readonly ownAddress: string;

  private readonly options: Required<Omit<DisplayOptions, 'onPayload' | 'onLinkChange'>> & DisplayOptions;
  private link: Socket | null = null;
  private linked = false;
  private announceTimer: ReturnType<typeof setTimeout> | undefined;
  private announcementsLeft: number;
  private stopped = false;

  private constructor(
    options: DisplayOptions,
    private readonly datagrams: DatagramSocket,
  ) {
    this.options = {
      ownAddress: '127.0.0.1',
      broadcastAddress: '127.255.255.255',
      announcePort: DISCOVERY_PORT,
      listenPort: DISPLAY_PORT,
      linkPort: LINK_PORT,
      intervalMs: 5000,
      maxAnnouncements: 720,
      ...options,
    };
    this.name = options.name;
    this.ownAddress = this.options.ownAddress;
    this.announcementsLeft = this.options.maxAnnouncements;
  }

  static async start(options: DisplayOptions): Promise<ScriptedDisplay> {
    for (const address of [options.ownAddress, options.broadcastAddress]) {
      if (address !== undefined && !LOOPBACK.test(address)) throw new Error(`${address} is not a loopback address`);
    }
    const datagrams = createSocket({ type: 'udp4', reuseAddr: true });
    const display = new ScriptedDisplay(options, datagrams);
    await new Promise<void>((resolve, reject) => {
      datagrams.once('error', reject);
      datagrams.bind({ address: '0.0.0.0', port: display.options.listenPort }, () => {
        datagrams.off('error', reject);
        resolve();
      });
    });
    datagrams.setBroadcast(true);
    datagrams.on('message', (bytes) => display.hear(bytes));
    datagrams.on('error', () => undefined);
    display.announce();
    return display;
  }

  get isLinked(): boolean {
    return this.linked;
  }

  /** Opens the link to a board at once, as a matching announcement would. */
  connectTo(boardAddress: string): void {
    if (this.link || !LOOPBACK.test(boardAddress)) return;
    const splitter = new PayloadSplitter();
    const socket = connect({ host: boardAddress, port: this.options.linkPort, localAddress: this.ownAddress });
    this.link = socket;
    socket.on('connect', () => {
      this.linked = true;
      this.options.onLinkChange?.(true, boardAddress);
    });
    socket.on('data', (chunk: Buffer) => {
      for (const text of splitter.push(chunk)) {
        this.payloads.push(text);
        this.options.onPayload?.(text);
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (this.link === socket) this.link = null;
      if (this.linked) this.options.onLinkChange?.(false, boardAddress);
      this.linked = false;
    });
  }

  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.announceTimer);
    this.announcementsLeft = 0;
    const socket = this.link;
    this.link = null;
    this.linked = false;
    socket?.destroy();
    await new Promise<void>((resolve) => this.datagrams.close(() => resolve()));
  }

  private announce(): void {
    if (this.announcementsLeft <= 0) return;
    this.announcementsLeft -= 1;
    this.datagrams.send(
      displayAnnouncement(this.name, this.ownAddress),
      this.options.announcePort,
      this.options.broadcastAddress,
      () => undefined,
    );
    this.announceTimer = setTimeout(() => this.announce(), this.options.intervalMs);
  }

  private hear(bytes: Buffer): void {
    const record = readAnnouncement(bytes);
    if (!record) return;
    this.boardAnnouncements.push(record);
    if (record.targetName === this.name && record.address) this.connectTo(record.address);
  }
}
