import { createSocket } from 'node:dgram';
import { DisplayLink, type DisplayLinkOptions } from '../../host/display/display_link';
import { createNodePlatform, type NodePlatform } from '../../host/testing/platform_node';
import { Global } from '../../src/global';
import { OrvConnectServerService } from '../../src/OrvConnectPlugin/orv_connect_server_service';
import { OrvConnectUPDService } from '../../src/OrvConnectPlugin/orv_connect_udp_service';
import { UDPDataUtil } from '../../src/OrvConnectPlugin/udp_data_util';
import { setPlatform } from '../../src/platform/platform';
import type { Platform } from '../../src/platform/ports';
import { DateTime } from '../../src/utils/date_time';
import { SIGN_SECRET } from './backoffice_client';
import { freeTcpPort, freeUdpPort } from './free_ports';
import { makeDataDir, removeDataDir } from './temp_device';
import { waitUntil } from './wait_until';
import { resetGlobal, resetLocalStorage } from './app_state';

export const DISPLAY_NAME = 'CDS-1';
export const DISPLAY_ADDRESS = '127.0.0.2';

/**
 * A wireless display program and the board's own link services on free loopback ports: the board
 * at 127.0.0.1, the display at 127.0.0.2. The Node platform installed is the display's, in
 * display mode; the board's services run on it too, which they only use for their sockets.
 */
export class DisplayRig {
  server: OrvConnectServerService;

  private constructor(
    readonly device: NodePlatform,
    readonly display: DisplayLink,
    readonly discovery: OrvConnectUPDService,
    readonly ports: { listen: number; send: number; link: number },
    private readonly dataDir: string,
  ) {
    this.server = new OrvConnectServerService({ port: ports.link });
  }

  static async start(
    overrides: Partial<Platform> = {},
    displayOptions: Partial<DisplayLinkOptions> = {},
  ): Promise<DisplayRig> {
    const dataDir = await makeDataDir();
    const [listen, send, link] = await Promise.all([freeUdpPort(), freeUdpPort(), freeTcpPort()]);
    const display = new DisplayLink({
      name: DISPLAY_NAME,
      ownAddress: DISPLAY_ADDRESS,
      broadcastAddress: '127.255.255.255',
      announcePort: listen,
      listenPort: send,
      linkPort: link,
      announceIntervalMs: 100,
      retryMinMs: 50,
      retryMaxMs: 200,
      ...displayOptions,
    });
    const device = await createNodePlatform(
      {
        dataDir,
        ownAddress: '127.0.0.1',
        broadcastAddress: '127.255.255.255',
        signSecret: SIGN_SECRET,
        mode: 'display',
        displayName: DISPLAY_NAME,
      },
      overrides,
      display,
    );
    setPlatform(device);
    resetGlobal();
    resetLocalStorage();
    // What the display's window runs at its start.
    await Global.initPresentation();
    const discovery = new OrvConnectUPDService({ listenPort: listen, sendPort: send });
    discovery.callback = (datagram) => Global.onDiscovery(datagram);
    const rig = new DisplayRig(device, display, discovery, { listen, send, link }, dataDir);
    await rig.server.initService();
    display.start();
    return rig;
  }

  /** The board names `target` in an announcement sent at once. */
  async boardNames(target: string): Promise<void> {
    Global.machineId = 'M-1';
    Global.cdsName = target;
    if (!this.discovery.isCirculating) await this.discovery.initService();
    else await this.discovery._sendCurrentTime();
  }

  async linked(): Promise<void> {
    await this.boardNames(DISPLAY_NAME);
    await waitUntil(() => this.display.status().linked && this.server.clients.length === 1, 'the display links');
  }

  /** The board's link server goes down and comes back on the same port. */
  async restartBoard(): Promise<void> {
    await this.server.dispose();
    await waitUntil(() => !this.display.status().linked, 'the display sees the link end');
    this.server = new OrvConnectServerService({ port: this.ports.link });
    await this.server.initService();
  }

  /** A board announcement sent by hand, from a board named `name` at `address`, sent from `from` (that address). */
  async announceBoard(name: string, target: string, address: string, from = address): Promise<void> {
    const socket = createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind({ address: from, port: 0 }, resolve));
    const now = DateTime.now();
    const bytes = UDPDataUtil.genUDPData(name, target, JSON.stringify(now.toIsoText()), address, now);
    await new Promise<void>((resolve, reject) =>
      socket.send(bytes, this.ports.send, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
    );
    socket.close();
  }

  async stop(): Promise<void> {
    await this.display.stop();
    await this.discovery.dispose();
    await this.server.dispose();
    await this.device.dispose();
    await removeDataDir(this.dataDir);
  }
}
