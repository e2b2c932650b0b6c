import { randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { hostLog } from '../../host/host_log';
import { randomSignSecret } from '../../host/host_options';
import { PreferencesStore } from '../../host/services/preferences_store';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { Settings, type SettingsJson } from '../../src/models/settings';
import type { HostProcess, NamespaceLan } from './namespace_lan';

export const SHOP_ORDER = '0501000042';

/**
 * The hosts of a shop on a namespace LAN, each started as a shop starts it: the device hosts with
 * their default network options, and the back-office simulator on the LAN.
 */
export class LanShop {
  readonly signSecret = randomSignSecret();
  readonly deviceId = randomBytes(16).toString('hex');

  constructor(readonly lan: NamespaceLan) {}

  /** The simulator on `host` at `address` (no prefix length), with the board's device bound. */
  async backoffice(host: string, address: string): Promise<string> {
    const started = this.lan.start(host, 'back office', [
      '--import',
      'tsx',
      'e2e/support/lan_backoffice.ts',
      `--listen=${address}`,
      `--sign-secret=${this.signSecret}`,
      `--device-id=${this.deviceId}`,
      `--order=${SHOP_ORDER}`,
    ]);
    return (await started.waitFor(/listening on (\S+)/, 30_000))[1] ?? '';
  }

  /**
   * The board on `host`, stored as bound to T001 of the back office at `backofficeUrl` in wireless
   * mode, feeding the display `cdsName` ('' for none yet), with any other `stored` settings, and its
   * page in a browser on that host.
   */
  async board(
    host: string,
    backofficeUrl: string,
    cdsName: string,
    stored: Partial<SettingsJson> = {},
  ): Promise<{ host: HostProcess; page: Page }> {
    const dataDir = await this.lan.folder(`data-${host}`);
    const store = await PreferencesStore.open(dataDir, hostLog);
    const settings = {
      ...new Settings().toJson(),
      host: backofficeUrl,
      machineId: 'T001',
      cdsMode: CdsDisplayMode.values.indexOf('wireless'),
      cdsName,
      ...stored,
    };
    await Promise.all([
      store.set('device_id', this.deviceId),
      store.set('server_address', backofficeUrl),
      store.set('settings', JSON.stringify(settings)),
    ]);
    const started = this.lan.start(host, 'board', [
      'bin/orvads.js',
      '--port=4040',
      `--data-dir=${dataDir}`,
      `--sign-secret=${this.signSecret}`,
    ]);
    // The address the host prints carries the session token.
    const url = (await started.waitFor(/Open the board at (\S+)/, 60_000))[1] ?? '';
    const page = await (await this.lan.browser(host)).newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(url);
    await expect(page).toHaveURL(/\/home/);
    return { host: started, page };
  }

  /** The wireless display program named `name` on `host`. */
  async display(host: string, name: string): Promise<HostProcess> {
    const dataDir = await this.lan.folder(`data-${host}`);
    const started = this.lan.start(host, name, [
      'bin/orvads.js',
      'display',
      `--name=${name}`,
      '--port=4042',
      `--data-dir=${dataDir}`,
    ]);
    await started.waitFor(/Open the customer display at /, 60_000);
    return started;
  }
}

/** The board's link indicator: "true" while green. */
export const linkIndicator = (page: Page) => page.getByTestId('cds-view');
