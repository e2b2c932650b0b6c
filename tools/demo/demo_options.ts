import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { OptionError, parseHostOptions, readPort } from '../../host/cli/cli_options';
import type { HostOptions } from '../../host/host_options';
import { PROJECT_ROOT } from '../../host/web/server';

export interface DemoOptions {
  /** Start over with empty data folders. */
  fresh: boolean;
  /** Build a release of the next version and have the simulator offer it. */
  offerUpgrade: boolean;
  backofficePort: number;
  displayPort: number;
  /** The board's host options: those given, over the demo's loopback defaults. Without a secret given, the one made up here goes to the back office too. */
  board: HostOptions;
}

export const DEMO_DATA_DIR = join(PROJECT_ROOT, '.data', 'demo');

const DEMO_ONLY = {
  fresh: { type: 'boolean' },
  'offer-upgrade': { type: 'boolean' },
  'backoffice-port': { type: 'string' },
  'display-port': { type: 'string' },
} as const;

/**
 * The demo's own options, and every other one handed to the host's parser, which answers a wrong
 * or unknown one as the host does. The demo stays on loopback unless told otherwise on its command line.
 */
export function parseDemoOptions(argv: string[], env: NodeJS.ProcessEnv = process.env): DemoOptions {
  // Unknown options are left in place, with their values, for the host's parser.
  const { values, tokens } = parseArgs({
    args: argv,
    options: DEMO_ONLY,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const taken = new Set<number>();
  for (const token of tokens) {
    if (token.kind !== 'option' || !Object.hasOwn(DEMO_ONLY, token.name)) continue;
    taken.add(token.index);
    if (token.value !== undefined && !token.inlineValue) taken.add(token.index + 1);
  }
  const hostArgs = argv.filter((_arg, index) => !taken.has(index));
  const { options } = parseHostOptions(hostArgs, env);
  if (options.mode !== 'board')
    throw new OptionError('the demo runs the board, with its wireless display CDS-1 beside it');
  const named = (name: string) => hostArgs.some((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`));
  // A folder of someone's own is never emptied.
  if (values.fresh === true && named('data-dir'))
    throw new OptionError("--fresh empties the demo's own data folder only: leave out --data-dir");
  const backofficePort = demoPort('--backoffice-port', values['backoffice-port'], 8090);
  const displayPort = demoPort('--display-port', values['display-port'], 4042);
  // Port 0 takes a free port each time; any other can serve one of the three only.
  const fixed = [options.port, backofficePort, displayPort].filter((port) => port !== 0);
  if (new Set(fixed).size !== fixed.length)
    throw new OptionError('--port, --backoffice-port and --display-port must be three different ports');
  return {
    fresh: values.fresh === true,
    offerUpgrade: values['offer-upgrade'] === true,
    backofficePort,
    displayPort,
    board: {
      ...options,
      dataDir: named('data-dir') ? options.dataDir : DEMO_DATA_DIR,
      ownAddress: options.ownAddress ?? '127.0.0.1',
      broadcastAddress: named('broadcast-address') ? options.broadcastAddress : '127.255.255.255',
    },
  };
}

function demoPort(name: string, value: string | boolean | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const port = typeof value === 'string' ? readPort(value) : null;
  if (port === null) throw new OptionError(`${name} accepts a port number from 0 to 65535 (got "${String(value)}")`);
  return port;
}
