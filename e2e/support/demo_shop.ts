/*
 * Starts a back-office simulator, seeds a temporary data folder from it and boots a host over that
 * folder, in that order because each step needs the one before.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomSignSecret, type HostOptions } from '../../host/host_options';
import { startBackoffice, type Backoffice } from '../../tools/backoffice/backoffice';
import { seedDemoData } from '../../tools/demo/demo_data';
import { bootHost, type BootedHost } from './host';

export interface DemoShop {
  backoffice: Backoffice;
  host: BootedHost;
  stop(): Promise<void>;
}

/** The demo's set-up: a simulator, a data folder seeded as a bound board of it, and a host sharing its secret. */
export async function openDemoShop(
  hostOptions: (backoffice: Backoffice) => Partial<HostOptions> = () => ({}),
): Promise<DemoShop> {
  const signSecret = randomSignSecret();
  const backoffice = await startBackoffice({ signSecret });
  const dataDir = await mkdtemp(join(tmpdir(), 'orvads-e2e-demo-'));
  await seedDemoData(dataDir, backoffice);
  // The secret comes after the spread, so the callback's options cannot replace the one the
  // simulator already uses.
  const host = await bootHost({ dataDir, options: { ...hostOptions(backoffice), signSecret } });
  return {
    backoffice,
    host,
    async stop() {
      await host.stop();
      await backoffice.stop();
      // bootHost leaves a folder it was given in place, so it is removed here, after the host has
      // stopped.
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
