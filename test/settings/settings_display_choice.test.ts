/*
 * Checks how the settings controller finds and links a customer display, both attached and
 * wireless. Attached displays come from a scripted presentation service; wireless ones are either
 * announced by hand through Global.onDiscovery or played by a ScriptedDisplay over real loopback
 * sockets. The tests of bounded waits run on fake time, the link tests on real time. The two
 * connect services are shared instances, so they are disposed after each test together with the
 * device and its folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../host/testing/platform_node';
import { RecordingPresentation } from '../../host/testing/stand_ins';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { Global } from '../../src/global';
import { UDPData } from '../../src/models/udp_data';
import { OrvConnectServerService } from '../../src/OrvConnectPlugin/orv_connect_server_service';
import { OrvConnectUPDService } from '../../src/OrvConnectPlugin/orv_connect_udp_service';
import { SETTINGS_KEY, SettingsBinding } from '../../src/pages/settings/settings_binding';
import { SettingsController } from '../../src/pages/settings/settings_controller';
import type { DisplayInfo } from '../../src/platform/ports';
import { bindRoute, findController, releaseRoute } from '../../src/toolkit/registry';
import { overlayState, resetOverlayForTests } from '../../src/toolkit/overlay';
import { DateTime } from '../../src/utils/date_time';
import { LocalStorage } from '../../src/utils/local_storage';
import { ScriptedDisplay } from '../../tools/display/display';
import { freeTcpPort, freeUdpPort } from '../support/free_ports';
import { mountScreenUsing } from '../support/headless_vue';
import { makeDataDir, removeDataDir, startDevice } from '../support/temp_device';
import { waitUntil } from '../support/wait_until';
import { resetGlobal, resetLocalStorage } from '../support/app_state';

let dataDir: string;
let device: NodePlatform;
/**
 * Read on every getDisplays call, so a test can change the answer between two calls on the same
 * controller.
 */
let attached: DisplayInfo[] | Error;
const cleanups: (() => unknown)[] = [];

/** The attached displays are whatever the test sets, or a failure. */
class AttachedDisplays extends RecordingPresentation {
  override async getDisplays(): Promise<DisplayInfo[]> {
    if (attached instanceof Error) throw attached;
    return attached;
  }
}

/**
 * The data is a JSON text, which is why the date carries its own quotes; the time of receipt is
 * the moment of the call.
 */
function announced(name: string, address: string): UDPData {
  return new UDPData({ name, data: '"2026-05-01T12:00:00.000"', address, time: DateTime.now() });
}

beforeEach(async () => {
  dataDir = await makeDataDir();
  attached = [];
  device = await startDevice(dataDir, { presentation: new AttachedDisplays() });
  resetGlobal();
  resetOverlayForTests();
});

afterEach(async () => {
  // Comes first because fake time stands still unless it is advanced: a disposal that waits on a
  // timer would never finish.
  vi.useRealTimers();
  // Runs the latest cleanup first, so a display stops before the screen is unmounted and its route
  // released. splice empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // Without this, the next test would get the old instance along with its ports.
  await OrvConnectUPDService.disposeInstance();
  await OrvConnectServerService.disposeInstance();
  await device.dispose();
  await removeDataDir(dataDir);
});

describe('attached displays', () => {
  it('offers neither the built-in screen nor a nameless display, and keeps the list when the service fails', async () => {
    // Only display 1 qualifies: 0 is the built-in screen, 2 has no name and 3 has an empty one.
    attached = [
      { displayId: 0, name: 'Built-in Screen' },
      { displayId: 1, name: 'HDMI Screen' },
      { displayId: 2 },
      { displayId: 3, name: '' },
    ];
    const controller = new SettingsController();

    await controller.getDisplays();
    expect(controller.displays.value.map((d) => d.name)).toEqual(['HDMI Screen']);

    // The error must not escape from getDisplays, nor empty the list that is already shown.
    attached = new Error('presentation service gone');
    await controller.getDisplays();
    expect(controller.displays.value.map((d) => d.name)).toEqual(['HDMI Screen']);
  });
});

describe('bounded waits', () => {
  // Holds the title, the overlay text, the call that starts the wait and the change that fulfils
  // its condition.
  type Case = [string, string, (c: SettingsController) => Promise<void>, (c: SettingsController) => void];
  // Choosing wireless waits until some display is listed; choosing a display waits until it is
  // connected.
  const waits: Case[] = [
    [
      'choosing wireless',
      'Scanning...',
      (c) => c.selectCdsMode('1'),
      (c) => (c.cdsList.value = [announced('CDS-1', '127.0.0.2')]),
    ],
    ['choosing a display', 'Connecting...', (c) => c.selectCdsName('CDS-1'), (c) => (c.isCdsConnected.value = true)],
  ];

  /** Resolves to whether `wait` has ended after `ms` more of fake time. */
  async function endedAfter(wait: Promise<void>, ms: number): Promise<boolean> {
    let ended = false;
    void wait.then(() => (ended = true));
    // The async form lets promise callbacks run between timers, so ended is up to date when it is
    // read.
    await vi.advanceTimersByTimeAsync(ms);
    return ended;
  }

  it.each(waits)('%s shows "%s" and gives up after 15 waits of 2 s', async (_case, status, start) => {
    vi.useFakeTimers();
    const controller = new SettingsController();
    const wait = start(controller);
    expect(overlayState.progress.value?.status).toBe(status);

    // 15 waits of 2 s make 30,000 ms: after 29,999 ms the wait must still be running, and one more
    // millisecond ends it.
    expect(await endedAfter(wait, 29_999)).toBe(false);
    expect(await endedAfter(wait, 1)).toBe(true);
    expect(overlayState.progress.value).toBeNull();
  });

  it.each(waits)('%s ends with the next check once its condition holds', async (_case, _status, start, fulfil) => {
    vi.useFakeTimers();
    const controller = new SettingsController();
    const wait = start(controller);
    // 3 s lies between the checks at 2 s and 4 s. The condition is fulfilled there, so the wait
    // ends 1 s later, at the 4 s check.
    await vi.advanceTimersByTimeAsync(3000);
    fulfil(controller);

    expect(await endedAfter(wait, 1000)).toBe(true);
    expect(overlayState.progress.value).toBeNull();
  });

  it('does not wait when the condition holds already, for cable, or for a value that is no number', async () => {
    const controller = new SettingsController();
    controller.cdsList.value = [announced('CDS-1', '127.0.0.2')];
    await controller.selectCdsMode(1);
    expect(controller.settings.value.cdsMode).toBe(CdsDisplayMode.wireless);

    controller.isCdsConnected.value = true;
    // The chosen name goes into both the record and Global, even when there is nothing to wait
    // for.
    await controller.selectCdsName('CDS-2');
    expect([controller.settings.value.cdsName, Global.cdsName]).toEqual(['CDS-2', 'CDS-2']);

    await controller.selectCdsMode('0');
    expect(controller.settings.value.cdsMode).toBe(CdsDisplayMode.cable);
    // The mode is read as a number, given as a number or as text, so the member name 'wireless' is
    // ignored and cable stays.
    await controller.selectCdsMode('wireless');
    expect(controller.settings.value.cdsMode).toBe(CdsDisplayMode.cable);
    expect(overlayState.progress.value).toBeNull();
  });

  it('stops waiting when the screen closes and leaves the overlay to the next screen', async () => {
    vi.useFakeTimers();
    const controller = new SettingsController();
    const wait = controller.selectCdsName('CDS-1');
    controller.onClose();

    // Closing does not cut the current pause short; the wait ends at its next check, 2 s after the
    // start.
    expect(await endedAfter(wait, 2000)).toBe(true);
    // The overlay is shared by all screens, so a closed controller must not hide what the next
    // screen may be showing.
    expect(overlayState.progress.value?.status).toBe('Connecting...');
  });
});

describe('the wireless display link', () => {
  it.each([
    ['the address it announces', '127.0.0.2', ['127.0.0.2'], true],
    ['another loopback address', '127.0.0.3', ['127.0.0.2'], false],
    ['the older of the two it announces', '127.0.0.3', ['127.0.0.3', '127.0.0.2'], true],
  ])('counts a display linked from %s', async (_case, from, announcedFrom, linked) => {
    const linkPort = await freeTcpPort();
    await OrvConnectServerService.instance({ port: linkPort }).initService();
    // No discovery service runs in this test, so the announcements this display sends do not reach
    // Global; only those made by hand below count.
    const display = await ScriptedDisplay.start({
      name: 'CDS-1',
      ownAddress: from,
      linkPort,
      listenPort: await freeUdpPort(),
      announcePort: await freeUdpPort(),
      maxAnnouncements: 1,
    });
    cleanups.push(() => display.stop());
    display.connectTo('127.0.0.1');
    // The connection is accepted asynchronously, and getCdsList judges the clients present when it
    // is called.
    await waitUntil(() => OrvConnectServerService.instance().clients.length === 1, 'the board accepts the display');
    // The order matters: the last address announced is the newest.
    for (const address of announcedFrom) Global.onDiscovery(announced('CDS-1', address));
    const controller = new SettingsController();
    controller.updateSettings((s) => (s.cdsName = 'CDS-1'));

    await controller.getCdsList();

    expect(controller.isCdsConnected.value).toBe(linked);
    // Listed under the address it links from while linked, else under the newest it announced.
    expect(controller.cdsList.value.map((d) => d.address)).toEqual([linked ? from : announcedFrom.at(-1)]);
  });

  it('lists a display as it announces itself, and links it once chosen', { timeout: 20_000 }, async () => {
    // The two UDP ports are used crosswise: the display announces to the port on which the service
    // listens, and listens on the one to which the service sends.
    const [listenPort, sendPort, linkPort] = await Promise.all([freeUdpPort(), freeUdpPort(), freeTcpPort()]);
    await OrvConnectServerService.instance({ port: linkPort }).initService();
    const discovery = OrvConnectUPDService.instance({ listenPort, sendPort });
    // Set before the service starts, so that no early datagram goes unhandled.
    discovery.callback = (datagram) => Global.onDiscovery(datagram);
    await discovery.initService();
    resetLocalStorage();
    await LocalStorage.instance().init();
    const binding = new SettingsBinding();
    await binding.load();
    // The controller comes from the route binding once a mounted screen uses its key, as in the
    // running app, so it has to be looked up instead of constructed.
    bindRoute('/settings', binding);
    cleanups.push(() => releaseRoute('/settings'));
    cleanups.push(mountScreenUsing(SETTINGS_KEY));
    await waitUntil(() => findController(SETTINGS_KEY) !== undefined, 'the screen has its controller');
    const controller = findController(SETTINGS_KEY)!;

    // Twenty announcements one second apart last about as long as the 20 s allowed for the test,
    // so the display does not fall silent while the test still needs it.
    const display = await ScriptedDisplay.start({
      name: 'CDS-9',
      ownAddress: '127.0.0.2',
      announcePort: listenPort,
      listenPort: sendPort,
      linkPort,
      intervalMs: 1000,
      maxAnnouncements: 20,
    });
    cleanups.push(() => display.stop());
    await waitUntil(() => controller.cdsList.value.length === 1, 'the display is listed');
    expect(controller.cdsList.value[0]).toMatchObject({ name: 'CDS-9', address: '127.0.0.2' });
    // Being listed does not link a display; the link has to wait until the display is chosen.
    expect(controller.isCdsConnected.value).toBe(false);

    // Resolves once the link is up or the waits run out, so the checks below need no waiting of
    // their own.
    await controller.selectCdsName('CDS-9');

    expect(display.isLinked).toBe(true);
    expect(controller.isCdsConnected.value).toBe(true);
    expect(Global.cdsName).toBe('CDS-9');
    expect(overlayState.progress.value).toBeNull();
  });
});
