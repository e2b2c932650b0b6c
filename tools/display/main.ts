/*
 * Runs a ScriptedDisplay from the command line until a signal stops it. The options arrive as
 * strings and are checked before the display starts, so a bad port or count exits with code 2 and
 * a failed start with code 1. From then on the callbacks print payloads and link changes.
 */
import { parseArgs } from 'node:util';
import { readPort } from '../../host/cli/cli_options';
import { DISCOVERY_PORT, DISPLAY_PORT, LINK_PORT } from '../../src/OrvConnectPlugin/link_protocol';
import { ScriptedDisplay } from './display';

const { values } = parseArgs({
  options: {
    name: { type: 'string', default: 'CDS-1' },
    'own-address': { type: 'string', default: '127.0.0.1' },
    'broadcast-address': { type: 'string', default: '127.255.255.255' },
    'announce-port': { type: 'string', default: String(DISCOVERY_PORT) },
    'listen-port': { type: 'string', default: String(DISPLAY_PORT) },
    'link-port': { type: 'string', default: String(LINK_PORT) },
    count: { type: 'string', default: '720' },
  },
});

function portOption(key: 'announce-port' | 'listen-port' | 'link-port'): number {
  const port = readPort(values[key]);
  if (port === null) {
    console.error(`--${key} must be a port number, not ${values[key]}`);
    process.exit(2);
  }
  return port;
}

/**
 * Number() makes '' 0 and 'abc' NaN, which both fail the check below, while '1e3' passes as 1000.
 * At the 5 s printed below, the default 720 announcements span an hour.
 */
const maxAnnouncements = Number(values.count);
if (!Number.isInteger(maxAnnouncements) || maxAnnouncements < 1) {
  console.error('--count must be a whole number of announcements');
  process.exit(2);
}

const display = await ScriptedDisplay.start({
  name: values.name,
  ownAddress: values['own-address'],
  broadcastAddress: values['broadcast-address'],
  announcePort: portOption('announce-port'),
  listenPort: portOption('listen-port'),
  linkPort: portOption('link-port'),
  maxAnnouncements,
  onPayload: (text) => console.log(text),
  onLinkChange: (linked, board) => console.log(linked ? `linked to ${board}` : `link to ${board} closed`),
}).catch((error: unknown) => {
  console.error(`display not started: ${String(error)}`);
  process.exit(1);
});

console.log(`display ${display.name} at ${display.ownAddress}, announcing every 5 s`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The exit waits for stop() to settle. As once() drops the handler, a second signal of the same
  // kind ends the process at once.
  process.once(signal, () => void display.stop().then(() => process.exit(0)));
}
