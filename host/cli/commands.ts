import { doctor } from '../doctor/doctor_command';
import { install, realSetupIo, uninstall } from '../install/install_command';
import { keygen, sign } from './key_commands';
import { USAGE } from './usage';

/** Commands that do their job and end, apart from running the host; each resolves to its exit code. */
const COMMANDS: Readonly<Record<string, (argv: string[]) => Promise<number>>> = {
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
  '--help': printUsage,
  '-h': printUsage,
  help: printUsage,
};

async function printUsage(): Promise<number> {
  process.stdout.write(USAGE);
  return 0;
}

/** The command named first on the command line, with the arguments after it; null when it runs the host. */
export function commandOf(argv: string[]): (() => Promise<number>) | null {
  const [name, ...rest] = argv;
  const run = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  return run ? () => run(rest) : null;
}
