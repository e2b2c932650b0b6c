import { BUILD } from '../release/build_identity';
import { COMMANDS, HELP_NAMES, USAGE, type CommandName } from './commands';

type Run = (argv: string[]) => Promise<number>;

/**
 * What each command of the table runs; each resolves to its exit code. Each loads its code when it
 * runs, so that none of it is read at the host's start.
 */
const RUNS: Readonly<Record<CommandName, Run>> = {
  install: async (argv) => {
    const { install, realSetupIo } = await import('../install/install_command');
    return install(argv, realSetupIo());
  },
  uninstall: async (argv) => {
    const { uninstall, realSetupIo } = await import('../install/install_command');
    return uninstall(argv, realSetupIo());
  },
  doctor: async (argv) => {
    const { doctor } = await import('../doctor/doctor_command');
    return doctor(argv, {
      env: process.env,
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
    });
  },
  keygen: async (argv) => (await import('./key_commands')).keygen(argv),
  sign: async (argv) => (await import('./key_commands')).sign(argv),
  '--version': async () => {
    process.stdout.write(`${BUILD.version}\n`);
    return 0;
  },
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
