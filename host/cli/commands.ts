import { SPEECH_CHOICES } from '../../src/platform/ports';

/** What `--help` says of a command or an option: its arguments, and a line (or lines) of what it does. */
interface HelpText {
  arguments: string;
  summary: string | readonly [string, string];
}

/** The commands that do their job and end, apart from running the host, in the order `--help` lists them. */
export const COMMANDS = {
  install: {
    arguments: '[--dry-run] [options]',
    summary: 'start the board with the desktop session, restarted on failure',
  },
  uninstall: { arguments: '', summary: 'remove what install wrote' },
  doctor: {
    arguments: '[--settings-file <file>]',
    summary: 'check this machine, the back office and the network for the board',
  },
  keygen: { arguments: '--out <folder>', summary: 'make a key pair that signs upgrade packages' },
  sign: { arguments: '<package> --key <file>', summary: 'sign an upgrade package with that private key' },
  '--version': { arguments: '', summary: 'print the version that runs' },
} as const satisfies Record<string, HelpText>;

export type CommandName = keyof typeof COMMANDS;

/** The names that print the usage and run nothing; the answer to a wrong command names the last. */
export const HELP_NAMES = ['--help', '-h', 'help'] as const;

/** The host's way of running as a wireless customer display, named in place of a command. */
const DISPLAY_MODE = 'display --name <name>';

/** The host's options, each also read from its ORVADS_* variable; `parseArgs` reads the `type`. */
export const OPTIONS = {
  port: { type: 'string', arguments: '<number>', summary: 'port of the board and its bridge (4040)' },
  listen: { type: 'string', arguments: '<address>', summary: 'address the host listens on (127.0.0.1)' },
  'data-dir': {
    type: 'string',
    arguments: '<folder>',
    summary: "preferences and downloads (the platform's application data folder)",
  },
  'own-address': {
    type: 'string',
    arguments: '<IPv4>',
    summary: 'the one address of the display link and discovery (every own address)',
  },
  'broadcast-address': {
    type: 'string',
    arguments: '<IPv4>',
    summary: "the one address discovery announcements go to (each network's broadcast)",
  },
  'sign-secret': {
    type: 'string',
    arguments: '<secret>',
    summary: [
      "the back office's request signing secret, 32 printable ASCII characters;",
      'better given as ORVADS_SIGN_SECRET, off the command line',
    ],
  },
  speech: { type: 'string', arguments: `<${SPEECH_CHOICES.join('|')}>`, summary: 'who speaks the calls (auto)' },
  'update-public-key': {
    type: 'string',
    arguments: '<key>',
    summary: [
      'Ed25519 key that verifies upgrade packages: its PEM file, PEM text or base64',
      "(a release built with --key trusts its publisher's key without it)",
    ],
  },
  installer: {
    type: 'string',
    arguments: '<command>',
    summary: [
      'installer command and its leading arguments; the package path goes last',
      '(without it the host installs an OrvADS release itself and restarts into it)',
    ],
  },
  'download-limit': {
    type: 'string',
    arguments: '<MB>',
    summary: 'the most one package download may bring, in megabytes (256)',
  },
  dev: { type: 'boolean', arguments: '', summary: 'serve the sources through Vite with hot reload' },
  kiosk: { type: 'boolean', arguments: '', summary: 'open the board in a kiosk browser window' },
  browser: { type: 'string', arguments: '<path>', summary: 'browser for --kiosk (found on PATH)' },
  name: { type: 'string', arguments: '<name>', summary: "the display's name (display only)" },
} as const satisfies Record<string, HelpText & { type: 'string' | 'boolean' }>;

export type OptionName = keyof typeof OPTIONS;

export function envName(name: OptionName): string {
  return `ORVADS_${name.toUpperCase().replaceAll('-', '_')}`;
}

/** The answer to a word on the command line that is no command: every command, help included. */
export function commandsSentence(): string {
  const names = [DISPLAY_MODE, ...Object.keys(COMMANDS), HELP_NAMES[2]].map((name) => `"${name}"`);
  return `the commands are ${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

const HELP_COLUMN = 32;

function helpLines(name: string, { arguments: args, summary }: HelpText): string {
  const [first, ...more] = typeof summary === 'string' ? [summary] : summary;
  const left = args ? `${name} ${args}` : name;
  const gap = left.length < HELP_COLUMN ? ' '.repeat(HELP_COLUMN - left.length) : '  ';
  return [`  ${left}${gap}${first}\n`, ...more.map((line) => `  ${' '.repeat(HELP_COLUMN)}${line}\n`)].join('');
}

/** What `orvads --help` prints: the commands and the host's options. */
export const USAGE = `Usage: orvads [${DISPLAY_MODE}] [options]
       orvads <command> [arguments]

Runs the board (or, with "display", a wireless customer display) and prints the address to open it at.

Commands:
${Object.entries(COMMANDS)
  .map(([name, help]) => helpLines(name, help))
  .join('')}
Options (each also read from its variable, e.g. --port from ${envName('port')}):
${Object.entries(OPTIONS)
  .map(([name, help]) => helpLines(`--${name}`, help))
  .join('')}`;
