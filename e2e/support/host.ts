import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultHostOptions, type HostOptions } from '../../host/host_options';
import { startHost } from '../../host/main';
import { openingAddress } from '../../src/platform/bridge_protocol';

export interface BootedHost {
  /** The host's origin, with no token. */
  url: string;
  /** The address the host prints, which opens the board (or a path given) with the session token. */
  openUrl(path?: string): string;
  sessionToken: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * A device host in this process on a free loopback port, over a fresh data folder unless one is
 * given (a given folder is left in place). Its sockets stay on loopback, on an own address of its own.
 */
let booted = 0;

/**
 * A loopback address of this host's own, so that hosts booted by parallel workers can each bind the
 * fixed link port (4041) on their own address instead of colliding on 127.0.0.1.
 */
export function uniqueOwnAddress(): string {
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 250;
  booted += 1;
  // The process id keeps two test runs on one machine (two developers, say) apart as well.
  return `127.${(process.pid % 250) + 1}.${worker + 1}.${(booted % 250) + 1}`;
}

/** The command line of an `orvads` process of a test: any free port, its sockets on loopback. */
export function loopbackHostArgs(dataDir: string, ownAddress = uniqueOwnAddress()): string[] {
  return ['--port', '0', '--data-dir', dataDir, '--own-address', ownAddress, '--broadcast-address', '127.255.255.255'];
}

export async function bootHost(setup: { dataDir?: string; options?: Partial<HostOptions> } = {}): Promise<BootedHost> {
  const dataDir = setup.dataDir ?? (await mkdtemp(join(tmpdir(), 'orvads-e2e-')));
  const host = await startHost({
    ...defaultHostOptions(dataDir),
    port: 0,
    ownAddress: uniqueOwnAddress(),
    broadcastAddress: '127.255.255.255',
    ...setup.options,
  });
  let stopping: Promise<void> | null = null;
  return {
    url: host.url,
    openUrl: (path = '/') => openingAddress(host.url, host.sessionToken, path),
    sessionToken: host.sessionToken,
    dataDir,
    stop() {
      stopping ??= host.stop().then(async () => {
        if (!setup.dataDir) await rm(dataDir, { recursive: true, force: true });
      });
      return stopping;
    },
  };
}
