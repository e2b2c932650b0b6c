/*
 * Checks the start-up path as a whole: after Global.init() with settings stored beforehand, the
 * board announces itself, the display it names links over TCP, and that display's own
 * announcements are listed. The link and discovery services are shared instances, so the test
 * creates them with free ports before init runs.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { NodePlatform } from '../../host/testing/platform_node';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { Global } from '../../src/global';
import { Settings } from '../../src/models/settings';
import { OrvConnectServerService } from '../../src/OrvConnectPlugin/orv_connect_server_service';
import { OrvConnectUPDService } from '../../src/OrvConnectPlugin/orv_connect_udp_service';
import { platform } from '../../src/platform/platform';
import { ScriptedDisplay } from '../../tools/display/display';
import { freeTcpPort, freeUdpPort } from '../support/free_ports';
import { makeDataDir, removeDataDir, startDevice } from '../support/temp_device';
import { waitUntil } from '../support/wait_until';
import { resetGlobal } from '../support/app_state';

let dataDir: string;
let device: NodePlatform;
let display: ScriptedDisplay | null = null;

beforeEach(async () => {
  dataDir = await makeDataDir();
  device = await startDevice(dataDir);
  resetGlobal();
});

afterEach(async () => {
  // The display is still null if the test fails before starting it, and the rest of the teardown
  // has to run all the same.
  await display?.stop();
  await OrvConnectUPDService.disposeInstance();
  await OrvConnectServerService.disposeInstance();
  await device.dispose();
  await removeDataDir(dataDir);
});

it('starts the link at start-up: the stored display links and its announcements are listed', async () => {
  const [listenPort, sendPort, linkPort] = await Promise.all([freeUdpPort(), freeUdpPort(), freeTcpPort()]);
  const server = OrvConnectServerService.instance({ port: linkPort });
  OrvConnectUPDService.instance({ listenPort, sendPort });
  const settings = new Settings();
  settings.machineId = 'M-9';
  settings.cdsName = 'CDS-9';
  settings.cdsMode = CdsDisplayMode.wireless;
  // The settings must be stored before Global.init() runs. Their cdsName equals the name of the
  // display started below, which makes it the board's target.
  await platform().preferences.set('settings', JSON.stringify(settings.toJson()));
  display = await ScriptedDisplay.start({
    name: 'CDS-9',
    ownAddress: '127.0.0.2',
    announcePort: listenPort,
    listenPort: sendPort,
    linkPort,
    intervalMs: 100,
  });

  await Global.init();
  // The link comes about over TCP and the listing over UDP, so neither implies the other and both
  // are awaited.
  await waitUntil(
    () => display!.isLinked && Global.receivedUdpDataList.length === 1,
    'the display links and is listed',
  );

  // The first announcement already carries the stored machineId as its name and the stored cdsName
  // as its target, so the settings were loaded before the board began to announce.
  expect(display.boardAnnouncements[0]).toMatchObject({ name: 'M-9', targetName: 'CDS-9', address: '127.0.0.1' });
  expect(server.getConnectStateByAddress('127.0.0.2')).toBe(true);
  expect(Global.receivedUdpDataList[0]).toMatchObject({ name: 'CDS-9', address: '127.0.0.2' });
});
