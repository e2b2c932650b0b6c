/*
 * Turns the key generation and package signing command lines into exit codes. Each command gives
 * its work to a shared runner as a job, which first parses its arguments strictly, then leaves
 * keys and files to update_keys, and reports written paths on stdout. Failures surface as
 * exceptions that the runner prints to stderr.
 */
import { parseArgs } from 'node:util';
import { errorMessage } from '../services/outcome';
import { argumentProblem, withHelp } from './argument_problem';
import { signPackageFile, writeUpdateKeyPair } from './update_keys';

/** `orvads keygen --out <folder>`: a new key pair for signing upgrade packages. */
export function keygen(argv: string[]): Promise<number> {
  return run('keygen', async () => {
    const { values } = commandLine(argv, { out: { type: 'string' } }, 0);
    // A blank value counts as missing, but the folder name is passed on untrimmed.
    if (!values.out?.trim()) throw new UsageError(withHelp('keygen accepts --out <folder>'));
    const { privateKeyPath, publicKeyPath } = await writeUpdateKeyPair(values.out);
    say(`wrote the private key to ${privateKeyPath}: it signs upgrade packages, so keep it off the boards`);
    say(`wrote the public key to ${publicKeyPath}: start each board with --update-public-key ${publicKeyPath}`);
  });
}

/** `orvads sign <package> --key <private key file>`: writes the package's signature to `<package>.sig`. */
export function sign(argv: string[]): Promise<number> {
  return run('sign', async () => {
    const { values, positionals } = commandLine(argv, { key: { type: 'string' } }, 1);
    const [packagePath] = positionals;
    if (packagePath === undefined || !values.key?.trim())
      throw new UsageError(withHelp('sign accepts <package> --key <private key file>'));
    say(`wrote ${await signPackageFile(packagePath, values.key)}`);
  });
}

/**
 * The class alone selects exit code 2 in run; a plain Error thrown for bad arguments would exit 1.
 */
class UsageError extends Error {}

/** Exit 2 for a wrong command line, 1 for a job that failed (a key already there, an unreadable file). */
async function run(command: string, job: () => Promise<void>): Promise<number> {
  try {
    await job();
    return 0;
  } catch (error) {
    process.stderr.write(`orvads ${command}: ${errorMessage(error)}\n`);
    return error instanceof UsageError ? 2 : 1;
  }
}

/**
 * `positionals` is an upper limit, so a missing argument passes here and sign checks for its
 * package itself.
 */
function commandLine<T extends Record<string, { type: 'string' }>>(argv: string[], options: T, positionals: number) {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(argumentProblem(error));
  }
  // With a limit of 1, `a.deb b c` leaves three positionals, and the message names "b c".
  if (parsed.positionals.length > positionals)
    throw new UsageError(withHelp(`unexpected argument "${parsed.positionals.slice(positionals).join(' ')}"`));
  return parsed;
}

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}
