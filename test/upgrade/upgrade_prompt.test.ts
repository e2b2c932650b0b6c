/*
 * Follows an upgrade offer from the backoffice's answer to the version check, through the dialog
 * it opens, to where the dialog's buttons lead. A test sets the answer, calls checkVersion and
 * then reads the open dialogs or presses one of their buttons. One server link serves all tests,
 * so the answer and the link are reset after each, and each starts at the route "/".
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from '../../host/testing/stand_ins';
import { setPlatform } from '../../src/platform/platform';
import { currentRoute, offAllNamed, routeArguments } from '../../src/toolkit/navigation';
import { overlayState } from '../../src/toolkit/overlay';
import { UpgradeManager } from '../../src/utils/upgrade_manager';
import { errorToasts, startServerLink, type ServerLink } from '../support/server_link';

let link: ServerLink;
const state = () => link.backoffice.state;
const dialogs = () => overlayState.dialogs.value;
const press = (label: string) => {
  // Works on the first open dialog and throws when there is none or it lacks the label, so a
  // missing button fails the test.
  const dialog = dialogs()[0]!;
  dialog.actions.find((a) => a.label === label)!.onPressed(dialog);
};

beforeAll(async () => {
  link = await startServerLink();
});
afterAll(() => link.stop());
beforeEach(() => offAllNamed('/'));
afterEach(() => {
  state().setVersionAnswer(null);
  link.clear();
});

describe('the version check', () => {
  // Returns a function because the table below is built while the tests are collected, before
  // beforeAll has set the link. The backoffice is touched only when the test calls it.
  const offered = (fields: Record<string, unknown>) => () => {
    state().offerUpgrade();
    // The offer comes first, and the given fields then replace single parts of its answer.
    state().setVersionAnswer({ ...state().versionAnswer, ...fields });
  };

  // The force flag counts only beside the upgrade flag, where it takes "Ignore" away. A server
  // error and an address that is a number both end in false without a dialog.
  it.each<[string, () => void, boolean, string[] | null]>([
    ['no newer version', () => state().setVersionAnswer(null), false, null],
    ['an answer without the upgrade flag', offered({ UpgradeFlag: false }), false, null],
    ['the force flag without the upgrade flag', offered({ UpgradeFlag: false, ForceUpgradeFlag: true }), false, null],
    ['an offer', offered({}), true, ['Ignore', 'Upgrade']],
    ['a forced offer', offered({ ForceUpgradeFlag: true }), true, ['Upgrade']],
    ['a server error', () => link.backoffice.faults.status('/api/version/check-version', 500), false, null],
    ['an unreadable answer', offered({ UpgradeUrl: 7 }), false, null],
  ])('with %s', async (_case, arrange, result, actions) => {
    arrange();
    expect(await UpgradeManager.instance().checkVersion()).toBe(result);
    // Compares the buttons of all open dialogs, so it also shows that no more than one opened.
    expect(dialogs().map((d) => d.actions.map((a) => a.label))).toEqual(actions ? [actions] : []);
  });

  it('titles the prompt with the version and shows its description', async () => {
    state().offerUpgrade({ versionName: '2.0.1', versionDesc: '' });
    await UpgradeManager.instance().checkVersion();
    // An empty description is kept as an empty body.
    expect(dialogs()).toMatchObject([{ title: 'Version 2.0.1 Available', body: '' }]);
    expect(UpgradeManager.instance().version).toMatchObject({ versionName: '2.0.1', upgradeFlag: true });
  });
});

describe('the prompt', () => {
  // Both tests press a button, so the prompt has to be open before they start.
  beforeEach(async () => {
    state().offerUpgrade({ versionName: '1.2.3' });
    await UpgradeManager.instance().checkVersion();
  });

  it('"Ignore" closes it and opens the board', () => {
    press('Ignore');
    expect(dialogs()).toEqual([]);
    expect(currentRoute.value).toBe('/home');
  });

  it('"Upgrade" closes it and opens the upgrade screen with the package address, version name and force flag', () => {
    press('Upgrade');
    expect(dialogs()).toEqual([]);
    expect(currentRoute.value).toBe('/upgrade');
    expect(routeArguments()).toEqual([link.backoffice.packageUrl, '1.2.3', false]);
  });
});

describe('the prompt on iOS', () => {
  let launcher: RecordingUrlLauncher;

  beforeEach(async () => {
    launcher = new RecordingUrlLauncher();
    const device = link.device.device;
    // Keeps the linked device and replaces only the launcher and the platform name in its device
    // info.
    setPlatform({
      ...link.device,
      urlLauncher: launcher,
      device: { ...device, deviceInfo: async () => ({ ...(await device.deviceInfo()), platform: 'ios' }) },
    });
  });

  it('"Upgrade" opens the store page and the prompt stays', async () => {
    state().offerUpgrade({ force: true });
    await UpgradeManager.instance().checkVersion();
    press('Upgrade');
    // Pressing does not wait for the launcher, so its list is polled until the address arrives.
    await expect.poll(() => launcher.launched).toEqual([link.backoffice.packageUrl]);
    expect(dialogs()).toHaveLength(1);
    expect(currentRoute.value).toBe('/');
  });

  it.each([
    ['the launcher cannot open', 'https://apps.example.invalid/orvads', false],
    ['does not parse', 'not an address', true],
  ])('an address that %s shows an error toast', async (_case, url, canLaunch) => {
    // The second case answers true, so only the address that does not parse can cause its toast.
    launcher.canLaunch = async () => canLaunch;
    // Calls the step behind the button directly, since the address is what varies here.
    await UpgradeManager.instance()._gotoAppStore(url);
    expect(errorToasts()).toEqual([`Cannot launch url: ${url}`]);
    expect(launcher.launched).toEqual([]);
  });
});
