/*
 * Kills a process in the middle of a download or an installation and checks what the next host
 * start on the same data folder clears away. The interrupted work runs in a child process, because
 * it must die without any chance to tidy up, while the later host runs inside the test itself.
 * Each test waits for a sign that the work has reached the wanted point, then looks at the
 * downloads or installing folder after a host has started and stopped. A stalling server keeps a
 * download unfinished for as long as a test needs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultHostOptions } from '../../host/host_options';
import { startHost } from '../../host/main';
import { RUN_MARKER_FILE } from '../../host/lifetime/run_marker';
import { startBackoffice, type Backoffice } from '../../tools/backoffice/backoffice';
import { SIGN_SECRET } from '../support/backoffice_client';
import { waitUntil } from '../support/wait_until';

const SCRIPT = join(import.meta.dirname, '..', 'support', 'interrupted_host.ts');

let backoffice: Backoffice;
// Sends the first 64 KiB of a megabyte and then nothing more: a download that is under way.
let stalling: Server;
let stallingUrl: string;
let dataDir: string;
let child: ChildProcess;
let output: string;

beforeAll(async () => {
  backoffice = await startBackoffice({ signSecret: SIGN_SECRET });
  stalling = createServer((_request, response) => {
    // The announced length is sixteen times what is sent, and the response is never ended, so the
    // client goes on waiting for the remaining 983,040 bytes.
    response.writeHead(200, { 'content-length': 1_048_576 });
    response.write(Buffer.alloc(65_536));
  });
  await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
  stallingUrl = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/packages/OrvADS2.0.apk`;
});
afterAll(async () => {
  // The stalled responses never finish by themselves, so closing the server would wait for them
  // unless their connections are cut.
  stalling.closeAllConnections();
  await new Promise((resolve) => stalling.close(resolve));
  await backoffice.stop();
});
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvads-interrupted-'));
});
afterEach(async () => {
  // The process has to be gone before its folder is removed, or it could still be writing there.
  await killAll();
  await rm(dataDir, { recursive: true, force: true });
});

/** The services in a process of their own and group, killed as a supervisor kills a service. */
function begin(...args: string[]): void {
  // Cleared for each process, so that a 'receiving' printed in an earlier test cannot end a later
  // wait too soon.
  output = '';
  child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, dataDir, ...args], {
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
}

async function killAll(): Promise<void> {
  // Tests call this themselves and afterEach calls it again. Signalling a group that no longer
  // exists would throw, so a child that has already ended is left alone.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // The listener is attached before the signal, so the exit event cannot be missed.
  const exited = once(child, 'exit');
  // The negative id addresses the whole process group, which the child leads because it was
  // spawned detached. SIGKILL cannot be caught, so no cleanup code runs in it.
  process.kill(-child.pid!, 'SIGKILL');
  await exited;
}

/**
 * One full start and stop on the same data folder, with a minimal board in place of the real one.
 * Tests compare the folder before and after it.
 */
async function hostStartedAndStopped(): Promise<void> {
  const host = await startHost({ ...defaultHostOptions(dataDir), port: 0 }, async () => ({
    handle: (_request, response) => response.end('board'),
    close: async () => undefined,
  }));
  await host.stop();
}

/**
 * Throws while the 'installing' folder does not exist, so a caller that polls has to check for the
 * folder first.
 */
const privateCopies = () => readdirSync(join(dataDir, 'installing')).filter((name) => name.startsWith('package-'));

describe('a host killed in the middle of an upgrade', () => {
  it('leaves no partial download once a host starts again on its folder', async () => {
    begin('download', stallingUrl);
    await waitUntil(() => output.includes('receiving'), 'the package is being received', 15_000);
    await killAll();
    // Confirms that the kill really left a partial file; without this, the empty folder expected
    // below would prove nothing.
    expect(await readdir(join(dataDir, 'downloads'))).toEqual([expect.stringMatching(/^\.OrvADS2\.0\.apk\..*\.part$/)]);

    await hostStartedAndStopped();
    expect(await readdir(join(dataDir, 'downloads'))).toEqual([]);
  });

  it('leaves no private package copy once a host starts again, and keeps the whole download', async () => {
    const keyFile = join(dataDir, 'update-key.pem');
    await writeFile(keyFile, backoffice.upgradePackage.publicKeyPem);
    begin('install', backoffice.packageUrl, keyFile);
    await waitUntil(
      () => existsSync(join(dataDir, 'installing')) && privateCopies().length === 1,
      'the installer has its copy',
      15_000,
    );
    await killAll();

    await hostStartedAndStopped();
    expect(privateCopies()).toEqual([]);
    // The finished package and its signature are not leftovers: only the private copy goes, and
    // both downloaded files stay.
    expect((await readdir(join(dataDir, 'downloads'))).sort()).toEqual(['OrvADS2.0.apk', 'OrvADS2.0.apk.sig']);
  });

  it('leaves a download alone while another host runs on the folder', async () => {
    begin('download', stallingUrl);
    await waitUntil(() => output.includes('receiving'), 'the package is being received', 15_000);
    // The downloading process stands for a host whose marker names it.
    await writeFile(join(dataDir, RUN_MARKER_FILE), `${child.pid}\n`);

    // Unlike in the tests above, the child is still alive here. The marker names a running
    // process, so this host must treat the partial file as in use and leave it.
    await hostStartedAndStopped();
    expect(await readdir(join(dataDir, 'downloads'))).toHaveLength(1);
  });
});
