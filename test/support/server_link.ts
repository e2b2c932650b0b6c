import { startBackoffice, type Backoffice } from '../../tools/backoffice/backoffice';
import type { NodePlatform } from '../../host/testing/platform_node';
import { Global } from '../../src/global';
import { MerchantInfo } from '../../src/models/merchant_info';
import { setPlatform } from '../../src/platform/platform';
import type { Platform } from '../../src/platform/ports';
import { overlayState, resetOverlayForTests } from '../../src/toolkit/overlay';
import { Request } from '../../src/utils/request';
import { SIGN_SECRET } from './backoffice_client';
import { makeDataDir, removeDataDir, startDevice } from './temp_device';
import { resetGlobal } from './app_state';

export const DEVICE_ID = '0123456789abcdef0123456789abcdef';

/** A Node platform and a back office on loopback, with the request layer pointed at it. */
export interface ServerLink {
  backoffice: Backoffice;
  device: NodePlatform;
  /** Undoes what a test changed: faults, toasts, the token and the installed platform. */
  clear(): void;
  stop(): Promise<void>;
}

export async function startServerLink(overrides: Partial<Platform> = {}): Promise<ServerLink> {
  const dataDir = await makeDataDir();
  const device = await startDevice(dataDir, overrides);
  const backoffice = await startBackoffice({ signSecret: SIGN_SECRET });
  resetGlobal();
  Global.deviceId = DEVICE_ID;
  Global.merchantInfo = new MerchantInfo('M100', 'B7');
  Global.host = backoffice.url;
  Request.instance().setBaseUrl(backoffice.url);
  resetOverlayForTests();
  return {
    backoffice,
    device,
    clear() {
      backoffice.faults.clear();
      resetOverlayForTests();
      Global.token = '';
      setPlatform(device);
    },
    async stop() {
      resetOverlayForTests();
      await backoffice.stop();
      await device.dispose();
      await removeDataDir(dataDir);
    },
  };
}

/** The messages of the error toasts on screen. */
export function errorToasts(): string[] {
  return overlayState.toasts.value.filter((t) => t.kind === 'error').map((t) => t.message);
}
