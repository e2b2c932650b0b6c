import { execFile } from 'node:child_process';
import { childEnvironment } from '../child_environment';

/** A program's standard output, or a failure saying why; ends the program when `signal` aborts. */
export function outputOf(
  program: string,
  args: string[],
  signal: AbortSignal,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      { signal, env: childEnvironment(env), encoding: 'utf8', maxBuffer: 1024 * 1024 },
      (error, stdout) => {
        if (error) reject(new Error(`${program} ${args.join(' ')} failed: ${error.message.split('\n')[0]}`));
        else resolve(stdout);
      },
    );
  });
}
