import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { readPort } from '../../host/cli_options';
import { defaultHostOptions, randomSignSecret } from '../../host/host_options';
import { openLine, startHost } from '../../host/main';
import { PROJECT_ROOT } from '../../host/server';
import { startBackoffice } from '../backoffice/backoffice';
import { seedDemoData } from './demo_data';

// The board, a wireless display "CDS-1" and a simulated back office in one process, everything on
// loopback. The sign secret
// is made here and handed to both, so it never needs to be shown.
const { values } = parseArgs({
  options: {
    fresh: { type: 'boolean', default: false },
    port: { type: 'string', default: '4040' },
    'backoffice-port': { type: 'string', default: '8090' },
    'display-port': { type: 'string', default: '4042' },
  },
});

const port = portOption('--port', values.port);
const backofficePort = portOption('--backoffice-port', values['backoffice-port']);
const displayPort = portOption('--display-port', values['display-port']);
const dataDir = join(PROJECT_ROOT, '.data', 'demo');
const displayDataDir = join(PROJECT_ROOT, '.data', 'demo-display');
for (const dir of [dataDir, displayDataDir]) {
  if (values.fresh) await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
}

const signSecret = randomSignSecret();
const backoffice = await startBackoffice({
  port: backofficePort,
  signSecret,
  autoRun: true,
  shop: { arrivalEveryMs: 20_000, kitchenMs: 45_000, leaveAfterMs: 120_000, initialOrders: 6, seed: Date.now() },
});
if (!values.fresh) await seedDemoData(dataDir, backoffice);
const host = await startHost({
  ...defaultHostOptions(dataDir),
  port,
  ownAddress: '127.0.0.1',
  broadcastAddress: '127.255.255.255',
  signSecret,
});
// The display at an address of its own, as it would be on its own device.
const display = await startHost({
  ...defaultHostOptions(displayDataDir),
  port: displayPort,
  ownAddress: '127.0.0.2',
  broadcastAddress: '127.255.255.255',
  mode: 'display',
  displayName: 'CDS-1',
});

console.log(openLine('board', host.openUrl));
console.log(`${openLine('display', display.openUrl)} (wireless display CDS-1: links once the board's settings choose it in wireless mode)`);
console.log(`back office simulator at ${backoffice.url} (terminals ${backoffice.state.terminals.join(', ')})`);
if (values.fresh) {
  console.log(`started with no stored settings: enter the server address ${backoffice.url.replace('http://', '')} on the settings screen`);
}
console.log(`data folder ${dataDir}; Ctrl+C stops the demo`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([host.stop(), display.stop(), backoffice.stop()]).then(() => process.exit(0));
  });
}

function portOption(name: string, text: string): number {
  const port = readPort(text);
  if (port === null) {
    console.error(`${name} must be a port number, not ${text}`);
    process.exit(2);
  }
  return port;
}
