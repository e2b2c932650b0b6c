import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultHostOptions, type HostOptions } from '../../host/host_options';
import { startHost } from '../../host/main';

export interface BootedHost {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * A device host in this process on a free loopback port, over a fresh data folder unless one is
 * given (a given folder is left in place). Its sockets stay on loopback.
 */
export async function bootHost(setup: { dataDir?: string; options?: Partial<HostOptions> } = {}): Promise<BootedHost> {
  const dataDir = setup.dataDir ?? (await mkdtemp(join(tmpdir(), 'orvads-e2e-')));
  const host = await startHost({
    ...defaultHostOptions(dataDir),
    port: 0,
    ownAddress: '127.0.0.1',
    broadcastAddress: '127.255.255.255',
    ...setup.options,
  });
  let stopping: Promise<void> | null = null;
  return {
    url: host.url,
    dataDir,
    stop() {
      stopping ??= host.stop().then(async () => {
        if (!setup.dataDir) await rm(dataDir, { recursive: true, force: true });
      });
      return stopping;
    },
  };
}
