import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { randomSignSecret } from '../host/host_options';
import { LINK_PORT } from '../src/OrvConnectPlugin/link_protocol';
import { startBackoffice } from '../tools/backoffice/backoffice';
import { seedBoundBoard, shopOrder } from './support/board_shop';
import { loopbackHostArgs, uniqueOwnAddress } from './support/host';
import { HostProcess } from './support/namespace_lan';

const BIN = join(import.meta.dirname, '..', 'bin', 'orvads.js');
/** The host runs with this few open files, so that the crowd below reaches the limit quickly. */
const OPEN_FILES = 256;
const CROWD_MS = 20_000;
/** Every connection the crowd makes, at most, on each port. */
const CONNECTS_PER_PORT = 20_000;
// About a thousand connects a second on each port, so the connects last the whole crowd.
const REJOIN_MS = 300;

/**
 * Idle connections to `port`, as many as `size` at a time: each one the host closes is opened again,
 * so that an open file the host frees is soon taken again, until stop() or the connects run out.
 */
function idleCrowd(host: string, port: number, size: number) {
  const sockets = new Set<Socket>();
  let left = CONNECTS_PER_PORT;
  let holding = true;
  const join = () => {
    if (!holding || left-- <= 0) return;
    const socket = connect({ host, port });
    sockets.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      setTimeout(join, REJOIN_MS);
    });
  };
  for (let i = 0; i < size; i++) join();
  return {
    stop() {
      holding = false;
      for (const socket of sockets) socket.destroy();
    },
  };
}

test('a crowd of idle connections past the open-file limit leaves the board polling every 5 seconds', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const signSecret = randomSignSecret();
  const backoffice = await startBackoffice({ signSecret, shop: { arrivalEveryMs: 0 } });
  backoffice.shop.replaceOrders([shopOrder('0501000041', 3)]);
  // Every poll then needs a connection, and so an open file, of its own.
  backoffice.faults.closeEveryConnection = true;
  const dataDir = await mkdtemp(join(tmpdir(), 'orvads-e2e-open-files-'));
  const ownAddress = uniqueOwnAddress();
  const crowds: ReturnType<typeof idleCrowd>[] = [];
  let host: HostProcess | null = null;
  try {
    await seedBoundBoard(dataDir, backoffice);
    const args = loopbackHostArgs(dataDir, ownAddress);
    host = new HostProcess(
      'host',
      spawn('prlimit', [`--nofile=${OPEN_FILES}:${OPEN_FILES}`, process.execPath, BIN, ...args], {
        env: { ...process.env, ORVADS_SIGN_SECRET: signSecret },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    const [, openUrl] = await host.waitFor(/Open the board at (\S+)/, 30_000);
    await page.goto(openUrl!);
    await expect(page.getByText('0501000041')).toBeVisible();

    const started = Date.now();
    crowds.push(idleCrowd('127.0.0.1', Number(new URL(openUrl!).port), OPEN_FILES));
    crowds.push(idleCrowd(ownAddress, LINK_PORT, OPEN_FILES));
    await page.waitForTimeout(CROWD_MS);
    await expect(page.getByText(/^Offline since/)).toBeHidden();
    for (const crowd of crowds) crowd.stop();
    await page.waitForTimeout(6_000);

    const polls = backoffice.state
      .requestsTo('/api/ads/orders')
      .map((request) => Number(request.headers.timestamp))
      .filter((at) => at >= started - 5_000);
    const gaps = polls.slice(1).map((at, i) => at - polls[i]!);
    expect(polls.length).toBeGreaterThanOrEqual(5);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(7_000);
    await host.waitFor(
      /closed [\d,]+ connections over [\d.]+ s as they came in: the host holds at most 192 at once/,
      5_000,
    );
    expect(host.text).not.toMatch(/EMFILE/);
  } finally {
    for (const crowd of crowds) crowd.stop();
    host?.child.kill('SIGTERM');
    await backoffice.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
