import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * A stand-in for the kiosk browser, which needs a real screen. It keeps its arguments and the
 * DevTools commands it got (commands.json) in its profile folder, answers them as a browser with one
 * blank page would, and stays until SIGTERM (writing "closed" first), or, when FAKE_BROWSER_QUITS is
 * set, ends by itself once the page was navigated at its first start in that profile, as when
 * staff close it.
 * With FAKE_BROWSER_GARBLES set, a message that is not JSON comes before the first answer; with
 * FAKE_BROWSER_HANGS set, an evaluation in the page is never answered, as in a page that hangs.
 * `env` sets any of these for every start of this browser.
 * It also ends when its DevTools pipe does, so that a host killed outright leaves no stray process,
 * unless FAKE_BROWSER_STAYS is set: then only a signal ends it. Its pid is kept in the profile too.
 */
export async function writeFakeBrowser(folder: string, env: Record<string, string> = {}): Promise<string> {
  const path = join(folder, 'fake-browser');
  await writeFile(
    path,
    `#!${process.execPath}
Object.assign(process.env, ${JSON.stringify(env)});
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
const commands = [];
const toHost = new net.Socket({ fd: 4, writable: true });
let garble = process.env.FAKE_BROWSER_GARBLES ? '{not json\\0' : '';
const send = (message, then) => {
  toHost.write(garble + JSON.stringify(message) + '\\0', then);
  garble = '';
};
const results = {
  'Target.attachToTarget': { sessionId: 'session-1' },
  'Page.navigate': { frameId: 'frame-1' },
};
const fromHost = new net.Socket({ fd: 3, readable: true });
const pipeEnded = () => process.env.FAKE_BROWSER_STAYS || process.exit(0);
fromHost.on('end', pipeEnded);
fromHost.on('error', pipeEnded);
fromHost.on('data', (chunk) => {
  buffered += chunk;
  for (let end = buffered.indexOf('\\0'); end >= 0; end = buffered.indexOf('\\0')) {
    const command = JSON.parse(buffered.slice(0, end));
    buffered = buffered.slice(end + 1);
    commands.push(command);
    // Whole or not at all: the host's page watch sends commands while a test reads the file.
    fs.writeFileSync(path.join(profile, 'commands.json.new'), JSON.stringify(commands));
    fs.renameSync(path.join(profile, 'commands.json.new'), path.join(profile, 'commands.json'));
    if (command.method === 'Target.setDiscoverTargets') {
      send({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'page-1', type: 'page', url: 'about:blank' } } });
    }
    if (command.method === 'Runtime.evaluate' && process.env.FAKE_BROWSER_HANGS) continue;
    send({ id: command.id, result: results[command.method] ?? {} }, () => {
      const quitOnce = path.join(profile, 'quit');
      if (command.method === 'Page.navigate' && process.env.FAKE_BROWSER_QUITS && !fs.existsSync(quitOnce)) {
        fs.writeFileSync(quitOnce, '');
        process.exit(0);
      }
    });
  }
});
setInterval(() => undefined, 60000);
`,
  );
  await chmod(path, 0o755);
  return path;
}
