import { OrvConnectServerService } from '../../src/OrvConnectPlugin/orv_connect_server_service';
import { ScriptedDisplay } from '../../tools/display/display';
import { freeUdpPort } from './free_ports';
import { waitUntil } from './wait_until';

/** A wireless display linked to the board's link server, not yet noticed by the board; the caller stops it. */
export async function linkWirelessDisplay(): Promise<ScriptedDisplay> {
  const server = OrvConnectServerService.instance();
  await server.initService();
  const display = await ScriptedDisplay.start({
    name: 'CDS-1',
    ownAddress: '127.0.0.2',
    linkPort: server.port,
    listenPort: await freeUdpPort(),
    announcePort: await freeUdpPort(),
    maxAnnouncements: 1,
  });
  display.connectTo('127.0.0.1');
  await waitUntil(() => server.clients.length === 1, 'the board accepts the display');
  return display;
}
