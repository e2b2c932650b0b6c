import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '../../host/testing/platform_node';
import { OrderType } from '../../src/enums/order_type';
import { Global } from '../../src/global';
import { MerchantInfo } from '../../src/models/merchant_info';
import { Settings } from '../../src/models/settings';
import { setPlatform } from '../../src/platform/platform';
import type { LogPort, Platform } from '../../src/platform/ports';
import { Request } from '../../src/utils/request';
import { SIGN_SECRET } from '../../test/support/backoffice_client';
import { resetGlobal } from '../../test/support/app_state';

/** The tests' signing secret, so the benches can also send the tests' hand-signed requests. */
export const BENCH_SECRET = SIGN_SECRET;
export const BENCH_DEVICE_ID = 'bench0123456789abcdef0123456789ab';

/** Log lines would cost console time that no board pays in its measured steps. */
export const quietLog: LogPort = { write: () => undefined };

export interface BenchDevice {
  device: NodePlatform;
  stop(): Promise<void>;
}

/**
 * The app on a Node platform over a throwaway data folder, talking to the back office at `serverUrl`:
 * network up, every order type shown, the request layer pointed at the server.
 */
export async function startBenchDevice(serverUrl: string, overrides: Partial<Platform> = {}): Promise<BenchDevice> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvads-bench-'));
  const device = await createNodePlatform(
    { dataDir, ownAddress: '127.0.0.1', broadcastAddress: '127.255.255.255', signSecret: BENCH_SECRET },
    { log: quietLog, ...overrides },
  );
  setPlatform(device);
  resetGlobal();
  Global.deviceId = BENCH_DEVICE_ID;
  Global.merchantInfo = new MerchantInfo('M100', 'B7');
  Global.host = serverUrl;
  Global.settings = Object.assign(new Settings(), { appliesTo: OrderType.values.map((t) => OrderType.indexOf(t)) });
  Global.isNetworkConnected = true;
  Global.isServerConnected = true;
  Request.instance().setBaseUrl(serverUrl);
  return {
    device,
    async stop() {
      await device.dispose();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
