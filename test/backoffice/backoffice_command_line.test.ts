/*
 * Runs the back-office simulator as a child process and checks its exit code and both output
 * streams for an unknown option and for --help.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SIMULATOR = join(import.meta.dirname, '..', '..', 'tools', 'backoffice', 'main.ts');

function runSimulator(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // The promise never rejects: a failing exit is an expected result here, so the error is dropped
  // and the code is read from the child. A run killed by the time-out has the code null, which
  // fails the comparison with 0 or 2.
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', SIMULATOR, ...args],
      { timeout: 15000 },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

describe('the back-office simulator command line', () => {
  it('answers an unknown option with one line and exit code 2, and --help with its options', async () => {
    const unknown = await runSimulator(['--no-such-option']);
    expect(unknown).toMatchObject({ code: 2, stdout: '' });
    expect(unknown.stderr).toBe("Unknown option '--no-such-option' (--help lists the options)\n");

    const help = await runSimulator(['--help']);
    expect(help).toMatchObject({ code: 0, stderr: '' });
    expect(help.stdout).toMatch(/^npm run backoffice -- \[options\]/);
    for (const option of [
      '--port',
      '--listen',
      '--sign-secret',
      '--numbering',
      '--arrival-seconds',
      '--offer-upgrade',
      '--update-key',
    ])
      expect(help.stdout).toContain(`  ${option}`);
  });
});
