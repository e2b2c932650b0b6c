import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import type { Page } from '@playwright/test';
import { uniqueOwnAddress } from '../e2e/support/host';
import { BUILD } from '../host/release/build_identity';
import { DIST_DIR } from '../host/web/server';
import { buildRelease } from '../tools/release/build_release';
import { call } from '../test/support/backoffice_client';
import { freeTcpPort } from '../test/support/free_ports';
import { BENCH_SECRET } from './support/bench_device';
import { openBrowserShop } from './support/browser_shop';
import { BOARD_FLOOR } from './support/floor_pages';
import { pairedMedians } from './support/measure';
import { fillShop } from './support/shop_mix';
import { ratioRow, type Row } from './support/table';

const ORDERS = 120;
const TARGET_RATIO = 2;
/** The board's address with its session token, as the host prints it for a browser to open. */
export const BOARD_ADDRESS = /Open the board at (http\S+)/;
const FLOOR_ADDRESS = /floor at (http\S+)/;
/** A process that prints no address in this time has failed to start. */
const START_LIMIT_MS = 30_000;

/**
 * What a shop waits for at every power-on: from starting the host process of a release (built by
 * the release script, run by Node alone, as a counter runs it) to the board painted with its first
 * poll's orders, in a browser that is already running. The floor is a plain Node
 * HTTP server, started as a process of its own, serving one static page that fetches the same
 * orders and draws the same rows in the same browser.
 */
export async function coldStart(): Promise<Row[]> {
  const shop = await openBrowserShop();
  const floorDir = await mkdtemp(join(tmpdir(), 'orvads-bench-floor-'));
  try {
    fillShop(shop.backoffice.shop, ORDERS);
    const preparing = shop.backoffice.shop.orders.filter((order) => order.notifyStatus === 0).length;
    const body = JSON.stringify((await call(shop.backoffice, 'GET', '/api/ads/orders', { time: null })).body);
    await writeFloorFiles(floorDir, body);
    const release = await unpackedRelease(floorDir);
    // The spawned hosts take over the bound data folder of the shop's own host.
    await shop.host.stop();
    const ownAddress = uniqueOwnAddress();
    const port = await freeTcpPort();
    const page = await shop.context.newPage();
    const result = await pairedMedians(
      () =>
        startAndPaint(
          page,
          BOARD_ADDRESS,
          hostArguments(shop.host.dataDir, ownAddress, port, join(release, 'bin', 'orvads.js')),
          () =>
            page.waitForFunction((count) => document.querySelectorAll('.pending-row').length >= count, preparing, {
              timeout: START_LIMIT_MS,
            }),
        ),
      () =>
        startAndPaint(page, FLOOR_ADDRESS, [join(floorDir, 'server.mjs')], () =>
          page.waitForFunction(() => (window as unknown as { __painted?: boolean }).__painted === true),
        ),
      { rounds: 5, warmup: 1 },
    );
    return [
      ratioRow('cold start', `release host started → board painted with its ${ORDERS} orders`, result, TARGET_RATIO),
    ];
  } finally {
    await shop.stop();
    await rm(floorDir, { recursive: true, force: true });
  }
}

/**
 * The host's command line for a board on the shop's data folder, its sockets on loopback. A counter
 * keeps its port from one start to the next, and so its browser keeps what it cached of the board.
 */
export function hostArguments(dataDir: string, ownAddress: string, port: number, program = 'bin/orvads.js'): string[] {
  return [
    program,
    '--data-dir',
    dataDir,
    '--port',
    String(port),
    '--own-address',
    ownAddress,
    '--broadcast-address',
    '127.255.255.255',
  ];
}

/** Milliseconds from spawning `node args` to the page at the address it prints being drawn. */
export async function startAndPaint(
  page: Page,
  printed: RegExp,
  args: string[],
  drawn: () => Promise<unknown>,
): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ORVADS_SIGN_SECRET: BENCH_SECRET },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const url = await printedAddress(child, printed);
    await page.goto(url);
    await drawn();
    await page.evaluate(() => window.__nextPaint());
    return performance.now() - start;
  } finally {
    child.kill('SIGTERM');
    if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
  }
}

/** The address the process prints in a line that `printed` matches (the address its first group). */
function printedAddress(child: ChildProcess, printed: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the process printed no address')), START_LIMIT_MS);
    for (const stream of [child.stdout!, child.stderr!]) {
      createInterface({ input: stream }).on('line', (line) => {
        const address = printed.exec(line)?.[1];
        if (!address) return;
        clearTimeout(timer);
        resolve(address);
      });
    }
    child.once('exit', (code) =>
      reject(new Error(`the process ended (exit code ${code ?? 'none'}) before printing its address`)),
    );
  });
}

/** A release of the built app, made by the release script and unpacked by the system's tar. */
async function unpackedRelease(folder: string): Promise<string> {
  const { archive } = await buildRelease({ version: BUILD.version, keyFile: null, out: folder, builtApp: DIST_DIR });
  const release = join(folder, 'release');
  await mkdir(release);
  execFileSync('tar', ['-xzf', archive, '-C', release]);
  return release;
}

async function writeFloorFiles(dir: string, body: string): Promise<void> {
  const page = BOARD_FLOOR.replace(
    '</body>',
    `<script>fetch('/orders').then((r) => r.text()).then((b) => window.__renderBoard(b)).then(() => { window.__painted = true; });</script></body>`,
  );
  await writeFile(join(dir, 'page.html'), page);
  await writeFile(join(dir, 'orders.json'), body);
  await writeFile(
    join(dir, 'server.mjs'),
    `import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
const page = readFileSync(new URL('./page.html', import.meta.url));
const orders = readFileSync(new URL('./orders.json', import.meta.url));
const server = createServer((request, response) => {
  const json = request.url === '/orders';
  response.writeHead(200, { 'content-type': json ? 'application/json' : 'text/html' });
  response.end(json ? orders : page);
});
server.listen(0, '127.0.0.1', () => console.log('floor at http://127.0.0.1:' + server.address().port + '/'));
`,
  );
}
