import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { OptionError } from '../../host/cli/cli_options';
import { defaultHostOptions } from '../../host/host_options';
import type { Kiosk } from '../../host/kiosk/kiosk';
import { superviseKiosk } from '../../host/kiosk/kiosk_supervisor';
import { openLine, startHost } from '../../host/main';
import { PROJECT_ROOT } from '../../host/web/server';
import { startBackoffice } from '../backoffice/backoffice';
import { publicKeyOf } from '../../host/cli/update_keys';
import { releaseLauncher } from '../../host/release/restart_into_release';
import { handleRestarts } from '../../host/release/restart_request';
import { seedDemoData } from './demo_data';
import { buildDemoRelease } from './demo_release';
import { parseDemoOptions, type DemoOptions } from './demo_options';
import { writeDoctorSettings } from './doctor_settings';

// The board, a wireless display "CDS-1" and a simulated back office in one process, everything on
// loopback. Unless one is given, the sign secret is made here and handed to both, so it never
// needs to be shown.
let demo: DemoOptions;
try {
  demo = parseDemoOptions(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof OptionError)) throw error;
  console.error(`orvads demo: ${error.message}`);
  process.exit(2);
}
const { board: boardOptions, fresh } = demo;
const dataDir = boardOptions.dataDir;
const displayDataDir = join(PROJECT_ROOT, '.data', 'demo-display');
for (const dir of [dataDir, displayDataDir]) {
  if (fresh) await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
}

// What has started is stopped again, in reverse, when a later part cannot start (a port taken).
const started: { stop(): Promise<void> }[] = [];
async function starting<T extends { stop(): Promise<void> }>(what: string, start: () => Promise<T>): Promise<T> {
  try {
    const part = await start();
    started.unshift(part);
    return part;
  } catch (error) {
    console.error(`orvads demo: the ${what} could not start: ${(error as Error).message}`);
    await Promise.allSettled(started.map((part) => part.stop()));
    process.exit(2);
  }
}

const offered = demo.offerUpgrade ? await buildDemoRelease() : null;
const backoffice = await starting('back office simulator', () =>
  startBackoffice({
    port: demo.backofficePort,
    signSecret: boardOptions.signSecret,
    updateKeyPem: offered?.privateKeyPem,
    upgradeRelease: offered?.archive,
    autoRun: true,
    shop: { arrivalEveryMs: 20_000, kitchenMs: 45_000, leaveAfterMs: 120_000, initialOrders: 6, seed: Date.now() },
  }),
);
if (!fresh) await seedDemoData(dataDir, backoffice);
if (offered)
  backoffice.state.offerUpgrade({ versionName: offered.version, versionDesc: 'A release built from this checkout.' });
const host = await starting('board', () =>
  startHost({
    ...boardOptions,
    updatePublicKey: boardOptions.updatePublicKey ?? (offered ? publicKeyOf(offered.privateKeyPem) : null),
  }),
);
handleRestarts((version) => void restartBoardOn(version));
// The display at an address of its own, as it would be on its own device.
const display = await starting('wireless display', () =>
  startHost({
    ...defaultHostOptions(displayDataDir),
    port: demo.displayPort,
    ownAddress: '127.0.0.2',
    broadcastAddress: '127.255.255.255',
    speech: boardOptions.speech,
    mode: 'display',
    displayName: 'CDS-1',
  }),
);

console.log(openLine('board', host.openUrl));
console.log(
  `${openLine('display', display.openUrl)} (wireless display CDS-1: links once the board's settings choose it in wireless mode)`,
);
console.log(`back office simulator at ${backoffice.url} (terminals ${backoffice.state.terminals.join(', ')})`);
if (fresh) {
  console.log(
    `started with no stored settings: enter the server address ${backoffice.url.replace('http://', '')} on the settings screen`,
  );
}
const doctorCommand = await writeDoctorSettings(dataDir, {
  ORVADS_SIGN_SECRET: boardOptions.signSecret,
  ORVADS_DATA_DIR: dataDir,
  ORVADS_PORT: String(host.port),
  ORVADS_SPEECH: boardOptions.speech,
  ...(boardOptions.ownAddress === null ? {} : { ORVADS_OWN_ADDRESS: boardOptions.ownAddress }),
  ...(boardOptions.broadcastAddress === null ? {} : { ORVADS_BROADCAST_ADDRESS: boardOptions.broadcastAddress }),
});
console.log(`check the board: ${doctorCommand}`);
console.log(`data folder ${dataDir}; Ctrl+C stops the demo`);
let kiosk: Kiosk | null = null;
try {
  if (boardOptions.kiosk) {
    // The demo runs on, without its kiosk, for a browser that keeps crashing.
    kiosk = superviseKiosk(host.openUrl, boardOptions, { onCrashLoop: () => undefined });
  }
} catch (error) {
  console.error(`orvads demo: --kiosk: ${(error as Error).message}`);
  await Promise.allSettled(started.map((part) => part.stop()));
  process.exit(2);
}

/**
 * The board's host installed a release into the demo's data folder: it goes on from there, under
 * the launcher as on a counter, on the same port, so that the board's window finds it again.
 */
async function restartBoardOn(version: string): Promise<void> {
  console.log(`the board restarts on release ${version} from ${join(dataDir, 'current')}`);
  await host.stop();
  started.splice(started.indexOf(host), 1);
  const args = ['--data-dir', dataDir, '--port', String(host.port), '--speech', boardOptions.speech];
  if (boardOptions.ownAddress !== null) args.push('--own-address', boardOptions.ownAddress);
  if (boardOptions.broadcastAddress !== null) args.push('--broadcast-address', boardOptions.broadcastAddress);
  const launcher = spawn(process.execPath, [releaseLauncher(dataDir), ...args], {
    stdio: 'inherit',
    env: { ...process.env, ORVADS_SIGN_SECRET: boardOptions.signSecret },
  });
  started.unshift({
    async stop() {
      if (launcher.exitCode !== null || launcher.signalCode !== null) return;
      launcher.kill('SIGTERM');
      await once(launcher, 'exit');
    },
  });
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.allSettled([kiosk?.stop(), ...started.map((part) => part.stop())]).then(() => process.exit(0));
  });
}
