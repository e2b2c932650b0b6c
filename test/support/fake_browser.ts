import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * A stand-in for the kiosk browser, which needs a real screen. It keeps its arguments and the
 * DevTools command it got in its profile folder, answers the command, and stays until SIGTERM
 * (writing "closed" first), or ends by itself when FAKE_BROWSER_QUITS is set, as when staff close it.
 * With FAKE_BROWSER_GARBLES set, a message that is not JSON comes before the answer.
 * It also ends when its DevTools pipe does, so that a host killed outright leaves no stray process,
 * unless FAKE_BROWSER_STAYS is set: then only a signal ends it. Its pid is kept in the profile too.
 */
export async function writeFakeBrowser(folder: string): Promise<string> {
  const path = join(folder, 'fake-browser');
  await writeFile(
    path,
    `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
const net = require('node:net');
const args = process.argv.slice(2);
const profile = args.find((a) => a.startsWith('--user-data-dir=')).slice('--user-data-dir='.length);
fs.mkdirSync(profile, { recursive: true });
fs.writeFileSync(path.join(profile, 'args.json'), JSON.stringify(args));
fs.writeFileSync(path.join(profile, 'pid'), String(process.pid));
process.on('SIGTERM', () => {
  fs.writeFileSync(path.join(profile, 'closed'), '');
  process.exit(0);
});
let buffered = '';
const fromHost = new net.Socket({ fd: 3, readable: true });
const pipeEnded = () => process.env.FAKE_BROWSER_STAYS || process.exit(0);
fromHost.on('end', pipeEnded);
fromHost.on('error', pipeEnded);
fromHost.on('data', (chunk) => {
  buffered += chunk;
  const end = buffered.indexOf('\\0');
  if (end < 0) return;
  const command = JSON.parse(buffered.slice(0, end));
  fs.writeFileSync(path.join(profile, 'command.json'), JSON.stringify(command));
  const garble = process.env.FAKE_BROWSER_GARBLES ? '{not json\\0' : '';
  new net.Socket({ fd: 4, writable: true }).write(garble + JSON.stringify({ id: command.id, result: {} }) + '\\0', () => {
    if (process.env.FAKE_BROWSER_QUITS) process.exit(0);
  });
});
setInterval(() => undefined, 60000);
`,
  );
  await chmod(path, 0o755);
  return path;
}
