/*
 * Drives the settings controller against one back office that is started once and serves the whole
 * run. Tests arrange its faults and binds, call the controller as the screen would, then compare
 * the requests received, the stored preferences, the app-wide Global state, the route and the
 * overlay. Since Global, the route and the back office outlive a test, the hooks put them back,
 * and a new controller is built before each test. Request counts are compared with a count taken
 * earlier in the same test, not with zero.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { Global } from '../../src/global';
import { SettingsController } from '../../src/pages/settings/settings_controller';
import { UtilsAPI } from '../../src/services/utils';
import { WAITING_FOR_SERVER } from '../../src/pages/settings/server_wait';
import { currentRoute, offAllNamed } from '../../src/toolkit/navigation';
import { overlayState } from '../../src/toolkit/overlay';
import { LocalStorage } from '../../src/utils/local_storage';
import { Request } from '../../src/utils/request';
import { freeTcpPort } from '../support/free_ports';
import { waitUntil } from '../support/wait_until';
import { DEVICE_ID, errorToasts, startServerLink, type ServerLink } from '../support/server_link';
import { makeDataDir, RecordingLog, removeDataDir, startDevice } from '../support/temp_device';
import { resetLocalStorage } from '../support/app_state';

let link: ServerLink;
const log = new RecordingLog();
let controller: SettingsController;
/**
 * A function rather than a constant, because link is only assigned in beforeAll, after this line
 * has run.
 */
const bo = () => link.backoffice;
/**
 * Reads the device's preferences directly instead of asking LocalStorage, so it shows what really
 * reached the store.
 */
const stored = async (key: string) => (await link.device.preferences.loadAll())[key];

/** The device as start-up leaves it: preferences open, the given address stored or none. */
async function startedWith(host: string): Promise<void> {
  resetLocalStorage();
  await LocalStorage.instance().init();
  // Global.host and the base address of Request are separate copies of the address, so both have
  // to be set.
  Global.host = host;
  Request.instance().setBaseUrl(host);
}

beforeAll(async () => {
  link = await startServerLink({ log });
});
afterAll(() => link.stop());

beforeEach(async () => {
  // A test that saves successfully ends on /home, so the route is put back before the next
  // controller is built.
  await offAllNamed('/settings');
  controller = new SettingsController();
});

afterEach(() => {
  controller.onClose();
  link.clear();
  // Binds and the app-wide settings survive the controller; left in place, a T001 chosen by one
  // test would show up in the next.
  bo().state.binds.clear();
  Global.settings.machineId = undefined;
  Global.settings.cdsMode = CdsDisplayMode.cable;
  Global.cdsName = '';
});

describe('the settings screen opened because the stored server did not answer at start', () => {
  const profileAsks = () => bo().state.requestsTo('/api/ads/profile').length;
  beforeEach(async () => {
    await startedWith(bo().url);
    bo().state.bind(DEVICE_ID, 'T001');
    Global.settings.machineId = 'T001';
    // With the profile request dropped, the server looks unreachable to the controller until a
    // test clears this fault.
    bo().faults.drop('/api/ads/profile');
    await offAllNamed('/settings', [WAITING_FOR_SERVER]);
    // Replaces the controller of the outer hook, which was built while the route carried no
    // WAITING_FOR_SERVER argument.
    controller = new SettingsController();
  });

  it('tries the server again every 10 s, saying so, and opens the board once it answers', async () => {
    await controller.onReady();
    // URL.host keeps the port but drops the scheme, which is how the waiting line names the
    // server.
    const server = new URL(bo().url).host;
    expect(controller.serverWait.line.value).toBe(`Waiting for the server at ${server}; trying again in 10 s`);
    // Counted after onReady, so that only a request sent later can pass for a retry.
    const asked = profileAsks();

    // The limit of 11 s leaves one second of slack over the 10 s interval. Two such waits take 22
    // s at most, which fits the 30 s allowed for the test.
    await waitUntil(() => profileAsks() > asked, 'the first retry', 11_000);
    // The first retry still meets the fault, so the screen must not have moved on.
    expect(currentRoute.value).toBe('/settings');
    bo().faults.clear('/api/ads/profile');
    await waitUntil(() => currentRoute.value === '/home', 'the board opens', 11_000);
    // The retries are muted: the screen's line speaks for them.
    expect(errorToasts()).toEqual([]);
  }, 30_000);

  it('stops trying once staff touch the screen', async () => {
    await controller.onReady();
    const asked = profileAsks();
    // From here the server would answer, so only the touch can be what keeps the board from
    // opening.
    bo().faults.clear('/api/ads/profile');

    controller.onStaffTouch();

    expect(controller.serverWait.line.value).toBe('');
    // 10.5 s is longer than one full interval, so a retry that was still scheduled would have been
    // sent by now.
    await new Promise((resolve) => setTimeout(resolve, 10_500));
    expect(profileAsks()).toBe(asked);
    expect(currentRoute.value).toBe('/settings');
  }, 20_000);
});

describe('opening the settings screen', () => {
  it('without a stored address fetches nothing and edits the app-wide record, given every order type', async () => {
    await startedWith('');
    // Left undefined on purpose: onReady has to fill it in, and the last check expects all five
    // order types.
    Global.settings.appliesTo = undefined;
    const before = bo().state.requests.length;

    await controller.onReady();

    expect(bo().state.requests.length).toBe(before);
    expect([controller.isConnected.value, controller.isConnectFailed.value]).toEqual([false, false]);
    expect(controller.machineIds.value).toEqual([]);
    expect(controller.hostController.value).toBe('');
    // toBe compares identity: the controller works on the very object in Global, not on a copy, so
    // an edit is visible to the whole app at once.
    expect(controller.settings.value).toBe(Global.settings);
    expect(Global.settings.appliesTo).toEqual([1, 2, 3, 4, 5]);
  });

  // The selection and the record may differ. With T404 stored and T001 to T003 listed, the
  // selection is empty while the record keeps T404, so merely opening the screen does not lose the
  // stored id.
  it.each([
    ['listed', 'T002', 'T002'],
    ['not listed', 'T404', ''],
  ])(
    'with a stored address lists the terminals; a stored machine id %s is shown as chosen or not',
    async (_case, machineId, shown) => {
      await startedWith(bo().url);
      Global.settings.machineId = machineId;

      await controller.onReady();

      // The field shows the address without its scheme, while the record keeps the full address.
      expect(controller.hostController.value).toBe(bo().url.replace('http://', ''));
      expect(controller.machineIds.value).toEqual(['T001', 'T002', 'T003']);
      expect(controller.selectedMachineId.value).toBe(shown);
      expect(controller.settings.value.machineId).toBe(machineId);
      expect(controller.settings.value.host).toBe(bo().url);
      expect(bo().state.requestsTo('/api/data/terminal').at(-1)!.query).toEqual({ clientUniqueID: DEVICE_ID });
      expect([controller.isConnected.value, controller.isConnectFailed.value]).toEqual([true, false]);
    },
  );

  it('edits the app-wide record while a slow terminal fetch waits, and shows its failure', async () => {
    await startedWith(bo().url);
    bo().faults.delay('/api/data/terminal', 200);
    bo().faults.status('/api/data/terminal', 500);

    // Not awaited yet: the record has to be in place straight after the call, while the terminal
    // answer is still held back for 200 ms. Otherwise edits made in that time would go to another
    // object.
    const ready = controller.onReady();
    expect(controller.settings.value).toBe(Global.settings);
    await ready;

    expect([controller.isConnected.value, controller.isConnectFailed.value]).toEqual([false, true]);
  });

  it('offers no terminal the server sends without a machine id', async () => {
    await startedWith(bo().url);
    // The first entry has no MachineID and must be left out; T009 shows that one such entry does
    // not spoil the rest of the list.
    bo().faults.respond('/api/data/terminal', {
      Code: '1000',
      Message: 'OK',
      Data: { MachineList: [{ Binded: false }, { MachineID: 'T009' }] },
    });

    await controller.getMachineIds(bo().url);

    expect(controller.machineIds.value).toEqual(['T009']);
  });
});

describe('connect', () => {
  it('to a wrong address adopts nothing and stores nothing', async () => {
    await startedWith('');
    // The port was free a moment ago and nothing is started on it, so the connection attempt
    // fails.
    const wrong = `http://127.0.0.1:${await freeTcpPort()}`;

    await controller.onReady();
    await controller.connect(wrong);

    expect([controller.isConnected.value, controller.isConnectFailed.value]).toEqual([false, true]);
    // The address is adopted only after the server has answered, so a failed attempt leaves
    // Global, the record and the store as they were.
    expect(Global.host).toBe('');
    expect(controller.settings.value.host).toBe('');
    expect(await stored('server_address')).toBeUndefined();
    // The progress overlay has to go on failure too, or it would stay over the screen.
    expect(overlayState.progress.value).toBeNull();
  });

  it('to the server adopts its address as base, stored address and record host', async () => {
    // Starts from a dead address, so that connect has to clear a failure already shown as well as
    // switch servers.
    await startedWith(`http://127.0.0.1:${await freeTcpPort()}`);
    await controller.onReady();
    expect(controller.isConnectFailed.value).toBe(true);

    await controller.connect(bo().url);

    expect([controller.isConnected.value, controller.isConnectFailed.value]).toEqual([true, false]);
    expect(controller.machineIds.value).toEqual(['T001', 'T002', 'T003']);
    expect(Global.host).toBe(bo().url);
    expect(await stored('server_address')).toBe(bo().url);
    expect(Global.settings.host).toBe(bo().url);
    // This call names no address and so uses the base address of Request. It would fail if connect
    // had left the dead address there.
    await expect(UtilsAPI.getImageList()).resolves.toBeInstanceOf(Array);
    expect(overlayState.progress.value).toBeNull();
  });
});

describe('what staff typed as the server address', () => {
  it('connects to an address typed with its own "http://", as the demo prints it', async () => {
    await startedWith('');
    await controller.onReady();
    // The spaces around the address and its own scheme must not end up in the adopted address,
    // which is compared with the plain one below.
    controller.hostController.value = ` ${bo().url} `;

    await controller.connectTyped();

    expect([controller.isConnected.value, controller.isConnectFailed.value]).toEqual([true, false]);
    expect(Global.host).toBe(bo().url);
  });

  it.each([
    ['', 'Enter the server address first'],
    ['http://', 'Enter the server address first'],
    [
      '127.0.0.1:99999',
      '"127.0.0.1:99999" is not a server address: enter it as host:port, for example 192.168.1.20:8090',
    ],
  ])('refuses %j before any request, saying %j', async (typed, problem) => {
    await startedWith('');
    await controller.onReady();
    controller.hostController.value = typed;
    const asked = bo().state.requests.length;

    await controller.connectTyped();

    // The refusal is a toast, not a failed connection: both connection flags stay false because
    // nothing was tried.
    expect(errorToasts()).toEqual([problem]);
    expect(bo().state.requests.length).toBe(asked);
    expect([controller.isConnected.value, controller.isConnectFailed.value]).toEqual([false, false]);
  });

  // The second address is well formed but was never connected, so it gets a different message from
  // the empty field. Text in the field alone is not enough to save.
  it.each([
    ['', 'Enter the server address first'],
    ['127.0.0.1:8090', 'Connect to the server address first'],
  ])('saves nothing and binds nowhere without a connected address, the field holding %j', async (typed, problem) => {
    await startedWith('');
    await controller.onReady();
    controller.hostController.value = typed;
    // With a terminal chosen, the missing connection is the only thing that can stop the save.
    controller.updateSettings((s) => (s.machineId = 'T001'));
    const asked = bo().state.requests.length;

    await controller.save();

    expect(errorToasts()).toEqual([problem]);
    expect(bo().state.requests.length).toBe(asked);
    expect(await stored('settings')).toBeUndefined();
    expect(currentRoute.value).toBe('/settings');
  });
});

describe('save', () => {
  // onReady connects to the stored address, which save requires before it stores or binds
  // anything.
  beforeEach(async () => {
    await startedWith(bo().url);
    await controller.onReady();
  });

  it('stores the settings, binds the chosen terminal and opens the board', async () => {
    controller.updateSettings((s) => (s.machineId = 'T003'));
    controller.updateSettings((s) => (s.readyDuration = 15));

    await controller.save();

    expect(JSON.parse((await stored('settings'))!)).toMatchObject({ machineId: 'T003', readyDuration: 15 });
    // Comparing the entries as a list also checks the order of the keys in the request body, which
    // comparing objects would ignore.
    expect(Object.entries(bo().state.requestsTo('/api/auth/bind').at(-1)!.body as object)).toEqual([
      ['MachineId', 'T003'],
      ['ClientUniqueID', DEVICE_ID],
      ['MachineType', 4],
    ]);
    // The token issued by the bind becomes the app-wide one.
    expect(Global.token).toBe(bo().state.binds.get(DEVICE_ID)!.token);
    expect(currentRoute.value).toBe('/home');
    expect(overlayState.progress.value).toBeNull();
  });

  // BindResult false is not treated as a failure: the token in the record is adopted and the board
  // opens. BindMsg, if there is one, appears as an information toast rather than an error.
  it.each([
    ['with its message', { BindMsg: 'T001 is already bound to this board' }, ['T001 is already bound to this board']],
    ['without a message', {}, []],
  ])(
    'takes a bind record with BindResult false %s as a bind, the message as information',
    async (_case, fields, shown) => {
      controller.updateSettings((s) => (s.machineId = 'T001'));
      bo().faults.respond('/api/auth/bind', unsuccessfulBind({ Token: 'token-of-the-earlier-bind', ...fields }));

      await controller.save();

      expect(Global.token).toBe('token-of-the-earlier-bind');
      expect(currentRoute.value).toBe('/home');
      expect(overlayState.toasts.value.filter((toast) => toast.kind === 'info').map((toast) => toast.message)).toEqual(
        shown,
      );
      expect(errorToasts()).toEqual([]);
    },
  );

  // The bind fails in three different places: refused by answer code, failed by HTTP status, and
  // answered with success but without a record. The outcome must be the same apart from the
  // message.
  it.each([
    [
      'the server refuses the terminal',
      () => controller.updateSettings((s) => (s.machineId = 'T404')),
      'Exception: code 1001, Unknown machine id T404',
    ],
    [
      'the bind fails in transport',
      () => bo().faults.status('/api/auth/bind', 500),
      'Exception: code 500, Internal Error',
    ],
    [
      'the bind answer has no record',
      () => bo().faults.respond('/api/auth/bind', { Code: '1000', Message: 'OK', Data: null }),
      'JsonTypeError: "Data" must be an object, got null',
    ],
  ])('when %s keeps the settings stored, the token unchanged and the screen', async (_case, arrange, toast) => {
    Global.settings.machineId = 'T001';
    Global.token = 'earlier';
    // Runs after the machine id is set, because the first case replaces T001 with T404.
    arrange();
    controller.updateSettings((s) => (s.speakLanguage2 = 'zh-HK'));

    await controller.save();

    // The settings are stored before the bind is tried, so a failed bind does not cost staff their
    // edits.
    expect(JSON.parse((await stored('settings'))!)).toMatchObject({ speakLanguage2: 'zh-HK' });
    expect(Global.token).toBe('earlier');
    expect(currentRoute.value).toBe('/settings');
    expect(errorToasts()).toEqual([toast]);
    expect(log.has(`logD :: ${toast}`)).toBe(true);
  });

  // Both cases put CDS-7 into the record; in cable mode the app-wide name must still be empty,
  // since it counts only for a wireless display.
  it.each([
    [CdsDisplayMode.cable, ''],
    [CdsDisplayMode.wireless, 'CDS-7'],
  ])('in %s mode sets the broadcast display name to "%s"', async (mode, cdsName) => {
    controller.updateSettings((s) => {
      s.machineId = 'T001';
      s.cdsMode = mode;
      s.cdsName = 'CDS-7';
    });

    await controller.save();

    expect(Global.cdsName).toBe(cdsName);
  });
});

it('does not bind when the settings cannot be stored', async () => {
  const dataDir = await makeDataDir();
  // set reports failure by returning false, not by throwing. The device has to be started before
  // startedWith opens the local storage, so that the storage works on these preferences.
  const device = await startDevice(dataDir, { preferences: { loadAll: async () => ({}), set: async () => false } });
  try {
    await startedWith(bo().url);
    const before = bo().state.requestsTo('/api/auth/bind').length;
    controller.updateSettings((s) => (s.machineId = 'T001'));

    await controller.save();

    // Storing comes first and its failure ends the save, so no bind request may have been sent.
    expect(bo().state.requestsTo('/api/auth/bind')).toHaveLength(before);
    expect(errorToasts()).toEqual(['Error: The settings could not be stored']);
    expect(currentRoute.value).toBe('/settings');
  } finally {
    await device.dispose();
    await removeDataDir(dataDir);
  }
});

/** A bind answer of code 1000 whose record says that the bind did not happen. */
function unsuccessfulBind(fields: Record<string, unknown>): unknown {
  // The given fields are spread last, so they replace the defaults: a Token passed in wins over
  // the empty one.
  return { Code: '1000', Message: 'OK', Data: { UserName: 'board', Token: '', BindResult: false, ...fields } };
}
