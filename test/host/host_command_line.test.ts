/*
 * Tests the command line at two levels: runHost starts the real program as a child process where
 * exit code and output matter, and parseHostOptions is called directly where the parsed options or
 * a thrown error are enough. Bad usage ends with code 2 and one line on standard error, while a
 * host that cannot start ends with UNRECOVERABLE_EXIT_CODE.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OptionError, parseHostOptions } from '../../host/cli/cli_options';
import { COMMANDS, envName, OPTIONS } from '../../host/cli/commands';
import { UNRECOVERABLE_EXIT_CODE } from '../../host/lifetime/last_resort';

const BIN = join(import.meta.dirname, '..', '..', 'bin', 'orvads.js');
const SECRET = 'a-secret-of-32-printable-chars!!';

/**
 * Resolves even when the program fails, because execFile reports a non-zero exit as an error and
 * that argument is ignored here; callers judge the code themselves. The code is null when the 15
 * second timeout kills the child. Values in env override those inherited from the test process.
 */
function runHost(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [BIN, ...args],
      { env: { ...process.env, ...env }, timeout: 15000 },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

describe('the orvads command line', () => {
  it.each([
    [['--port', '70000'], {}, 'orvads: --port accepts a port number from 0 to 65535 (got "70000")'],
    [['--speech', 'loud'], {}, 'orvads: --speech accepts auto, browser or espeak-ng (got "loud")'],
    [
      [],
      { ORVADS_BROADCAST_ADDRESS: 'everyone' },
      'orvads: ORVADS_BROADCAST_ADDRESS accepts an IPv4 address (got "everyone")',
    ],
    [
      ['--sign-secret', 'too-short-but-secret'],
      {},
      'orvads: --sign-secret accepts exactly 32 printable ASCII characters',
    ],
    [['--bogus'], {}, 'orvads: unknown option --bogus: orvads --help lists the commands and options'],
    [['--port'], {}, 'orvads: --port needs a value: orvads --help lists the commands and options'],
    [['--kiosk=yes'], {}, 'orvads: --kiosk takes no value: orvads --help lists the commands and options'],
  ])('stops at once on %j with one line naming the option', async (args, env, line) => {
    const result = await runHost(args, env);
    expect(result.code).toBe(2);
    // The comparison is exact, so the row with a bad signing secret also proves that the rejected
    // value is not echoed, unlike the others that end in "(got ...)".
    expect(result.stderr).toBe(`${line}\n`);
    expect(result.stdout).toBe('');
  });

  it('lists every option and command on --help, and runs nothing', async () => {
    const result = await runHost(['--help']);
    expect(result.code).toBe(0);
    // The spaces around the name make it match as a whole: a longer option that starts with the
    // same letters cannot stand in for a missing one.
    for (const name of Object.keys(OPTIONS)) expect(result.stdout).toContain(`  --${name} `);
    for (const command of Object.keys(COMMANDS)) expect(result.stdout).toContain(`  ${command} `);
    expect(result.stdout).toContain('[display --name <name>]');
    expect(result.stdout).toContain(envName('port'));
    expect(result.stderr).toBe('');
  });

  it('answers a word that is no command with every command, help included', () => {
    const answer = () => parseHostOptions(['frobnicate'], {});
    expect(answer).toThrow(OptionError);
    expect(answer).toThrow(/^unexpected argument "frobnicate": the commands are "display --name <name>", /);
    for (const command of [...Object.keys(COMMANDS), 'help']) expect(answer).toThrow(`"${command}"`);
  });

  it('ends with its restart exit code and says why when the host cannot start, so that a service manager tries again', async () => {
    const taken = createServer();
    // Port 0 lets the system choose a free port. The server then keeps it, so the host's own
    // listen on the same address must fail.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    const dataDir = await mkdtemp(join(tmpdir(), 'orvads-start-'));
    try {
      // --dev serves through Vite, so that no build is needed before the port is tried.
      const result = await runHost(['--dev', '--port', String(port), '--data-dir', dataDir], {
        ORVADS_SIGN_SECRET: SECRET,
      });
      expect(result.code).toBe(UNRECOVERABLE_EXIT_CODE);
      expect(result.stderr).toContain(
        `orvads: the host cannot start: listen EADDRINUSE: address already in use 127.0.0.1:${port}\n`,
      );
    } finally {
      taken.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('takes a value from the environment unless the command line gives one', () => {
    // Port is set in both places, and the command line's 0 must beat 5050 although 0 is falsy. The
    // installer string is split at its spaces into a program and its arguments, here three words.
    const env = { ORVADS_PORT: '5050', ORVADS_LISTEN: '127.0.0.2', ORVADS_SIGN_SECRET: SECRET, ORVADS_KIOSK: 'true' };
    const { options, generatedSecret } = parseHostOptions(['--port', '0', '--installer', 'sudo dpkg -i'], env);
    expect(options).toMatchObject({
      port: 0,
      listen: '127.0.0.2',
      signSecret: SECRET,
      kiosk: true,
      installer: ['sudo', 'dpkg', '-i'],
    });
    expect(generatedSecret).toBe(false);
  });

  it('makes up a secret of the right form when none is given', () => {
    const { options, generatedSecret } = parseHostOptions([], {});
    expect(generatedSecret).toBe(true);
    // The range runs from "!" to "~", so a generated secret holds no space.
    expect(options.signSecret).toMatch(/^[\x21-\x7e]{32}$/);
    expect(options).toMatchObject({
      port: 4040,
      listen: '127.0.0.1',
      broadcastAddress: null,
      ownAddress: null,
      mode: 'board',
    });
  });

  it('runs as a customer display under the display command', () => {
    expect(parseHostOptions(['display', '--name', 'Counter 2'], {}).options).toMatchObject({
      mode: 'display',
      displayName: 'Counter 2',
    });
    expect(() => parseHostOptions(['display'], {})).toThrow('display accepts --name <name> with a non-empty name');
  });
});
