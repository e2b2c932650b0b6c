import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultHostOptions, randomSignSecret } from '../../host/host_options';
import { startHost } from '../../host/main';
import { PROJECT_ROOT } from '../../host/server';
import { startBackoffice } from '../backoffice/backoffice';
import { seedDemoData } from './demo_data';

// The board and a simulated back office in one process, everything on loopback. The sign secret
// is made here and handed to both, so it never needs to be shown.
const { values } = parseArgs({
  options: {
    fresh: { type: 'boolean', default: false },
    port: { type: 'string', default: '4040' },
    'backoffice-port': { type: 'string', default: '8090' },
  },
});

const port = portOption('--port', values.port);
const backofficePort = portOption('--backoffice-port', values['backoffice-port']);
const dataDir = join(PROJECT_ROOT, '.data', 'demo');
if (values.fresh) await rm(dataDir, { recursive: true, force: true });
await mkdir(dataDir, { recursive: true });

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

console.log(`OrvADS demo: open ${host.url}/`);
console.log(`back office simulator at ${backoffice.url} (terminals ${backoffice.state.terminals.join(', ')})`);
if (values.fresh) {
  console.log(`started with no stored settings: enter the server address ${backoffice.url.replace('http://', '')} on the settings screen`);
}
console.log(`data folder ${dataDir}; Ctrl+C stops the demo`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([host.stop(), backoffice.stop()]).then(() => process.exit(0));
  });
}

function portOption(name: string, text: string): number {
  const value = Number(text);
  if (!/^\d{1,5}$/.test(text) || value > 65535) {
    console.error(`${name} must be a port number, not ${text}`);
    process.exit(2);
  }
  return value;
}
