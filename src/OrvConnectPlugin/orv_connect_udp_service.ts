import { t } from '../common/langs/translation_service';
import { UDPData } from '../models/udp_data';
import { platform } from '../platform/platform';
import type { UdpSocket } from '../platform/ports';
import { showErrorToast } from '../toolkit/overlay';
import { DateTime } from '../utils/date_time';
import { asObject } from '../utils/json_readers';
import { logD, logE } from '../utils/logger';
import type { AnnouncementRoute } from './lan_addresses';
import { AnnouncementSenders } from './announcement_senders';
import { findLinkAddresses } from './link_addresses';
import { DISCOVERY_PORT, DISPLAY_PORT } from './link_protocol';
import { SendFailureLog } from './send_failure_log';
import { SerialRunner } from './serial_runner';
import { UDPDataUtil } from './udp_data_util';

export interface UdpServiceOptions {
  /** Where display announcements arrive (DISCOVERY_PORT). */
  listenPort?: number;
  /** Where the board's announcements go (DISPLAY_PORT). */
  sendPort?: number;
  /** Pause before binding again after a failed bind. */
  retryDelayMs?: number;
}

/** The names the board announces itself under. */
export interface AnnouncedNames {
  machineId: string;
  cdsName: string;
}

const ANNOUNCE_INTERVAL_MS = 5000;

/** Discovery: announces the board every 5 s and hands each readable display announcement on. */
export class OrvConnectUPDService {
  private static current: OrvConnectUPDService | null = null;

  /** The process's service; options count only when this call creates it. */
  static instance(options?: UdpServiceOptions): OrvConnectUPDService {
    return (OrvConnectUPDService.current ??= new OrvConnectUPDService(options));
  }

  /** Stops the process's service and forgets it, so the next instance() starts afresh. */
  static async disposeInstance(): Promise<void> {
    const service = OrvConnectUPDService.current;
    OrvConnectUPDService.current = null;
    await service?.dispose();
  }

  private static announcedNames: () => AnnouncedNames = () => ({ machineId: '', cdsName: '' });

  /** Global hands over where the names are read, so that this service needs no import of it. */
  static announceFrom(names: () => AnnouncedNames): void {
    OrvConnectUPDService.announcedNames = names;
  }

  /** The first own address; each announcement carries the own address of the network it goes to. */
  ipAddress = '';
  socket: UdpSocket | null = null;
  packet: Uint8Array = new Uint8Array(0);
  callback: ((datagram: UDPData) => void) | null = null;
  /** The configured broadcast address, or null for every subnet's broadcast address (and 255.255.255.255). */
  broadcastAddress: string | null;
  routes: AnnouncementRoute[] = [];
  bindAddress = '0.0.0.0';
  listenPort: number;
  sendPort: number;
  isCirculating = false;

  private readonly retryDelayMs: number;
  private readonly restarts = new SerialRunner();
  private readonly senders = new AnnouncementSenders();
  private readonly sendFailures = new SendFailureLog((line) => logE(`discovery ${line}`));
  private circulationTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(options: UdpServiceOptions = {}) {
    this.broadcastAddress = platform().hostSettings.broadcastAddress;
    this.listenPort = options.listenPort ?? DISCOVERY_PORT;
    this.sendPort = options.sendPort ?? DISPLAY_PORT;
    this.retryDelayMs = options.retryDelayMs ?? 3000;
  }

  /** Re-reads the own addresses, re-binds the socket and starts the announcements once. */
  initService(): Promise<void> {
    return this.restarts.run(async () => {
      if (this.disposed) return;
      clearTimeout(this.retryTimer);
      const { own, routes } = await findLinkAddresses();
      this.ipAddress = own[0]?.address ?? this.ipAddress;
      const moved = routesText(routes) !== routesText(this.routes);
      this.routes = routes;
      await this.closeSocket();
      await this.initUDP();
      if (!this.isCirculating) {
        this.isCirculating = true;
        this.startCirculation();
      } else if (moved) {
        // A display linked to an address that went cannot tell at once: told where the board is now,
        // it follows without waiting for the next turn.
        await this._sendCurrentTime();
      }
    });
  }

  async initUDP(): Promise<void> {
    if (this.socket) return;
    try {
      this.socket = await platform().udp.bind(
        {
          address: this.bindAddress,
          port: this.listenPort,
          reuseAddress: true,
          reusePort: false,
          ttl: 1,
          broadcast: true,
        },
        { onDatagram: (bytes) => this.receive(bytes), onError: () => undefined },
      );
      await this.senders.open(this.routes.map((route) => route.address));
    } catch (error) {
      logD(`discovery bind failed: ${String(error)}`);
      // A pause keeps a port that stays taken from turning into a busy loop of binds.
      this.retryTimer = setTimeout(() => void this.initService(), this.retryDelayMs);
    }
  }

  startCirculation(): void {
    void this._sendCurrentTime();
    this.circulationTimer = setTimeout(() => this.startCirculation(), ANNOUNCE_INTERVAL_MS);
  }

  async _sendCurrentTime(): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    const { machineId, cdsName } = OrvConnectUPDService.announcedNames();
    if (machineId === '' && cdsName === '') return;
    const now = DateTime.now();
    await Promise.all(
      this.routes.map(async ({ destination, address }) => {
        try {
          this.packet = UDPDataUtil.genUDPData(machineId, cdsName, JSON.stringify(now.toIsoText()), address, now);
          await (this.senders.from(address) ?? socket).send(this.packet, destination, this.sendPort);
          this.sendFailures.succeeded(destination);
        } catch (error) {
          // A network without a route there fails every 5 s; once in the log says it all.
          this.sendFailures.failed(destination, String(error));
        }
      }),
    );
  }

  _handleData(text: string): void {
    try {
      const decoded: unknown = JSON.parse(text);
      if (!this.callback) return;
      const record = UDPData.fromJson(asObject(decoded, 'datagram'));
      if (record.time) this.callback(record);
    } catch (error) {
      showErrorToast(t('discovery.error', { reason: String(error) }));
    }
  }

  async closeSocket(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    await this.senders.close();
    try {
      await socket?.close();
    } catch (error) {
      logD(`discovery socket close failed: ${String(error)}`);
    }
  }

  /** Stops the announcements and any pending re-bind, and closes the socket. */
  async dispose(): Promise<void> {
    this.disposed = true;
    clearTimeout(this.circulationTimer);
    clearTimeout(this.retryTimer);
    this.isCirculating = false;
    await this.restarts.idle();
    await this.closeSocket();
  }

  private receive(bytes: Uint8Array): void {
    let text: string;
    try {
      text = UDPDataUtil.getUDPDataString(bytes);
    } catch {
      logD('dropped a datagram that is not UTF-8');
      return;
    }
    this._handleData(text);
  }
}

function routesText(routes: AnnouncementRoute[]): string {
  return routes.map(({ destination, address }) => `${destination}>${address}`).join();
}
