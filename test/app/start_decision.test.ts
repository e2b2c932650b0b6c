/*
 * Runs the start controller against a local backoffice and checks where it leads: the settings,
 * the board, or an upgrade prompt on the start screen. The controller asks for the profile and the
 * version as soon as it is built, and checkStatus then decides on those answers. The server link
 * is shared by all tests, so a test that changes the server's state has to have it put back, and
 * request counts are compared with a value taken beforehand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { Global } from '../../src/global';
import { IndexController } from '../../src/pages/index/index_controller';
import { Request } from '../../src/utils/request';
import { WAITING_FOR_SERVER } from '../../src/pages/settings/server_wait';
import { currentRoute, offAllNamed, routeArguments } from '../../src/toolkit/navigation';
import { overlayState } from '../../src/toolkit/overlay';
import { freeTcpPort } from '../support/free_ports';
import { DEVICE_ID, errorToasts, startServerLink, type ServerLink } from '../support/server_link';
import { RecordingLog } from '../support/temp_device';
import { waitUntil } from '../support/wait_until';

let link: ServerLink;
const log = new RecordingLog();
const state = () => link.backoffice.state;
const VERSION = '/api/version/check-version';

/** Runs the start decision, returning every status it showed in order. */
async function checkStatus(): Promise<string[]> {
  const controller = new IndexController();
  const shown: string[] = [];
  // The sync flush records each status as it is set; a batched watcher would skip those replaced
  // within the same tick. The watcher does not report the starting value, so "Initialing..." in
  // the results is a change made by checkStatus.
  const stop = watch(controller.status, (status) => void shown.push(status), { flush: 'sync' });
  await controller.checkStatus();
  stop();
  return shown;
}

beforeAll(async () => {
  link = await startServerLink({ log });
  // The server has to know this device under the same machine id that beforeEach puts into the
  // settings, or no test would reach the board.
  state().bind(DEVICE_ID, 'T001');
});
afterAll(() => link.stop());
beforeEach(async () => {
  await offAllNamed('/');
  Global.host = link.backoffice.url;
  Global.settings.machineId = 'T001';
  Global.isServerConnected = false;
  // The request layer is a singleton, and the test with the server down points it at another port,
  // so its address is set again for each test.
  Request.instance().setBaseUrl(link.backoffice.url);
});
afterEach(() => {
  state().setVersionAnswer(null);
  link.clear();
});

describe('the start decision', () => {
  it.each([
    ['no server address', () => void (Global.host = '')],
    ['no bound machine id', () => void (Global.settings.machineId = undefined)],
  ])('with %s goes to the settings without asking the server', async (_case, arrange) => {
    arrange();
    const asked = state().requests.length;
    expect(await checkStatus()).toEqual(['Initialing...']);
    expect(currentRoute.value).toBe('/settings');
    // An unchanged total means no request of any kind went out, not merely none for the version.
    expect(state().requests.length).toBe(asked);
  });

  it('with the server down shows the error toast and goes to the settings', async () => {
    // A port found free has no listener behind it, so the connection fails as it would with the
    // server switched off.
    Request.instance().setBaseUrl(`http://127.0.0.1:${await freeTcpPort()}`);
    expect(await checkStatus()).toEqual(['Initialing...']);
    expect(errorToasts()).toHaveLength(1);
    expect(log.matching(/^logD :: Exception: code -1, /)).toHaveLength(1);
    expect(Global.isServerConnected).toBe(false);
    expect(currentRoute.value).toBe('/settings');
    // The route argument tells the settings screen that the server was not reached. The next test,
    // where the server answers but does not know the device, expects no argument.
    expect(routeArguments()).toEqual([WAITING_FOR_SERVER]);
  });

  it('with a device the server does not know goes to the settings', async () => {
    state().binds.delete(DEVICE_ID);
    try {
      expect(await checkStatus()).toEqual(['Initialing...']);
      expect(currentRoute.value).toBe('/settings');
      // It answered: nothing to wait for.
      expect(routeArguments()).toEqual([]);
    } finally {
      // Binds the device again even when a check fails, because the following tests use the same
      // server.
      state().bind(DEVICE_ID, 'T001');
    }
  });

  it('up to date checks the version and opens the board', async () => {
    expect(await checkStatus()).toEqual(['Initialing...', 'Checking version...', 'Done']);
    expect(Global.isServerConnected).toBe(true);
    expect(state().requestsTo('/api/version/check-version')).not.toHaveLength(0);
    expect(currentRoute.value).toBe('/home');
  });

  const versionChecks = () => state().requestsTo(VERSION).length;

  it('asks for the version while the profile is on its way, once, and shows the statuses in their order', async () => {
    const before = versionChecks();
    // Holding the profile back for 300 ms leaves time to see the version request while the profile
    // is still open.
    link.backoffice.faults.delay('/api/ads/profile', 300);
    const deciding = checkStatus();
    await waitUntil(() => versionChecks() === before + 1, 'the version is asked beside the profile');
    // Although both requests overlap, "Checking version..." still comes after "Initialing...", and
    // the count below shows that the early answer was used without a second request.
    expect(await deciding).toEqual(['Initialing...', 'Checking version...', 'Done']);
    expect(versionChecks()).toBe(before + 1);
    expect(currentRoute.value).toBe('/home');
  });

  it('asks the server as the screen is built, and decides on those answers without asking again', async () => {
    const profiles = () => state().requestsTo('/api/ads/profile').length;
    const [profilesBefore, versionsBefore] = [profiles(), versionChecks()];
    // checkStatus has not been called yet, so the two requests waited for next can only come from
    // building the controller.
    const controller = new IndexController();
    await waitUntil(
      () => profiles() === profilesBefore + 1 && versionChecks() === versionsBefore + 1,
      'the profile and the version are asked before the decision runs',
    );
    await controller.checkStatus();
    // Both counts are still one above their start, so the decision used the answers already asked
    // for.
    expect([profiles(), versionChecks()]).toEqual([profilesBefore + 1, versionsBefore + 1]);
    expect(currentRoute.value).toBe('/home');
  });

  it('asks for the version again once the profile answered when the check sent ahead failed', async () => {
    const before = versionChecks();
    link.backoffice.faults.delay('/api/ads/profile', 300);
    // The version request sent ahead is counted by the server but gets no answer, which makes the
    // controller ask again after the profile has arrived.
    link.backoffice.faults.drop(VERSION);
    const deciding = checkStatus();
    await waitUntil(() => versionChecks() === before + 1, 'the version is asked beside the profile');
    // The fault is lifted and the upgrade offered while the profile is still delayed, so the
    // second request gets a real answer. Two requests in total, before + 2, and one dialog show
    // that this answer decided.
    link.backoffice.faults.clear(VERSION);
    state().offerUpgrade();
    expect(await deciding).toEqual(['Initialing...', 'Checking version...']);
    expect(versionChecks()).toBe(before + 2);
    expect(overlayState.dialogs.value).toHaveLength(1);
  });

  it('with an upgrade offered stays under the prompt', async () => {
    state().offerUpgrade();
    expect(await checkStatus()).toEqual(['Initialing...', 'Checking version...']);
    // The prompt holds the start here: the route stays "/" and "Done" is never shown.
    expect(currentRoute.value).toBe('/');
    expect(overlayState.dialogs.value).toHaveLength(1);
  });

  it('with a failing version check still opens the board', async () => {
    // Every version request fails now, the repeated one included. Unlike a missing profile, this
    // must not keep the device from the board.
    link.backoffice.faults.drop('/api/version/check-version');
    expect(await checkStatus()).toEqual(['Initialing...', 'Checking version...', 'Done']);
    expect(currentRoute.value).toBe('/home');
  });
});
