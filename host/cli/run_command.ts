import { doctor } from '../doctor/doctor_command';
import { install, realSetupIo, uninstall } from '../install/install_command';
import { COMMANDS, HELP_NAMES, USAGE, type CommandName } from './commands';
import { keygen, sign } from './key_commands';

type Run = (argv: string[]) => Promise<number>;

/** What each command of the table runs; each resolves to its exit code. */
const RUNS: Readonly<Record<CommandName, Run>> = {
  install: (argv) => install(argv, realSetupIo()),
  uninstall: (argv) => uninstall(argv, realSetupIo()),
  doctor: (argv) =>
    doctor(argv, {
      env: process.env,
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
    }),
  keygen,
  sign,
};

async function printUsage(): Promise<number> {
  process.stdout.write(USAGE);
  return 0;
}

function runOf(name: string): Run | undefined {
  if ((HELP_NAMES as readonly string[]).includes(name)) return printUsage;
  return Object.hasOwn(COMMANDS, name) ? RUNS[name as CommandName] : undefined;
}

/** The command named first on the command line, with the arguments after it; null when it runs the host. */
export function commandOf(argv: string[]): (() => Promise<number>) | null {
  const [name, ...rest] = argv;
  const run = name === undefined ? undefined : runOf(name);
  return run ? () => run(rest) : null;
}
