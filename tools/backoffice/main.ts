/*
 * Runs the simulator from the command line: it reads and checks the options, starts the back
 * office with a self-running shop, prints what a host needs to connect, and stops on a signal. Bad
 * options end the process with code 2 before anything listens. The upgrade offer comes after the
 * start, because it is set on the state that the start creates.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { readPort } from '../../host/cli/cli_options';
import { startBackoffice } from './backoffice';

const USAGE = `npm run backoffice -- [options]: the back-office simulator, a running shop with terminals T001 to T003
  --port <port>             port to listen on (8090)
  --listen <address>        address to listen on (127.0.0.1)
  --sign-secret <secret>    request signing secret shared with the board's host (ORVADS_SIGN_SECRET, else a new one, printed)
  --numbering <kind>        order numbers "prefixed" (A2024 and four digits) or "plain" (prefixed)
  --arrival-seconds <n>     a new order every n seconds, 0 for none (20)
  --offer-upgrade           offer an upgrade package to the board
  --update-key <file>       PEM private key that signs the offered package (a new one, its public key printed)`;

const { values } = readOptions();
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * fail returns never, so it can stand as the fallback of an expression and port keeps the type of
 * a valid port.
 */
const port = readPort(values.port) ?? fail(`--port must be a port number, not ${values.port}`);
const listen = isIP(values.listen) ? values.listen : fail(`--listen must be an IP address, not ${values.listen}`);
const arrivalSeconds = Number(values['arrival-seconds']);
const numbering = values.numbering;
// The negated test also catches NaN: "abc" is refused just as -1 is, which a plain "< 0" would let
// through.
if (!(arrivalSeconds >= 0)) fail('--arrival-seconds must be a number of seconds');
if (numbering !== 'prefixed' && numbering !== 'plain') fail('--numbering must be prefixed or plain');

/**
 * An empty secret counts as not given, since startBackoffice throws on one; a new secret is then
 * made and printed.
 */
const given = values['sign-secret'] ?? process.env.ORVADS_SIGN_SECRET;
// A generated secret is printed because the host of a demo board must be started with the same
// one; it only ever signs requests to this throwaway simulator, so showing it gives nothing away.
const signSecret = given || randomBytes(24).toString('base64url');

const updateKeyFile = values['update-key'];
const updateKeyPem =
  updateKeyFile === undefined
    ? undefined
    : await readFile(updateKeyFile, 'utf8').catch(() => fail(`--update-key: cannot read ${updateKeyFile}`));

/**
 * With the default 20 s between arrivals, the six opening orders are 120, 100, 80, 60, 40 and 20 s
 * old. The first tick therefore finds four of them past the 45 s kitchen time. An arrival interval
 * of 0 stops new orders, and the opening ones are then spaced 30 s apart.
 */
const backoffice = await startBackoffice({
  port,
  host: listen,
  signSecret,
  updateKeyPem,
  autoRun: true,
  shop: {
    numbering,
    arrivalEveryMs: arrivalSeconds * 1000,
    kitchenMs: 45_000,
    leaveAfterMs: 120_000,
    initialOrders: 6,
    seed: Date.now(),
  },
});
if (values['offer-upgrade']) backoffice.state.offerUpgrade();

console.log(`back office listening on ${backoffice.url}`);
console.log(`terminals: ${backoffice.state.terminals.join(', ')}`);
if (!given) console.log(`generated sign secret (start the host with --sign-secret): ${signSecret}`);
// Only a key made for this run needs printing; with --update-key the caller already holds the
// pair.
if (values['offer-upgrade'] && updateKeyFile === undefined) {
  console.log(`upgrade package signing key (the host's update public key):\n${backoffice.upgradePackage.publicKeyPem}`);
}

// The listener is removed after its first call, so a repeated signal of the same kind ends the
// process at once even if stop is still pending.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void backoffice.stop().then(() => process.exit(0));
  });
}

/**
 * parseArgs throws on an unknown option or a missing value; the catch turns that into a one-line
 * message and exit code 2.
 */
function readOptions() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string', default: '8090' },
        listen: { type: 'string', default: '127.0.0.1' },
        'sign-secret': { type: 'string' },
        numbering: { type: 'string', default: 'prefixed' },
        'arrival-seconds': { type: 'string', default: '20' },
        'offer-upgrade': { type: 'boolean', default: false },
        'update-key': { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    return fail(`${(error as Error).message} (--help lists the options)`);
  }
}

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}
