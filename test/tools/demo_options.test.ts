/*
 * Checks how the demo's command line is parsed, first by calling the parser directly, then by
 * running the demo's entry script in a child process. The direct cases cover accepted options with
 * their defaults and refused ones with their exact messages. The child process shows what only a
 * real run can: the exit code and the text on each output stream.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { OptionError } from '../../host/cli/cli_options';
import { DEMO_DATA_DIR, parseDemoOptions } from '../../tools/demo/demo_options';

const DEMO = join(import.meta.dirname, '..', '..', 'tools', 'demo', 'main.ts');

describe('the demo command line', () => {
  it('passes the host options on, over its loopback defaults', () => {
    const demo = parseDemoOptions(
      [
        '--speech',
        'espeak-ng',
        '--fresh',
        '--kiosk',
        '--display-port=5142',
        '--browser',
        '/opt/chromium',
        '--port',
        '5140',
      ],
      {},
    );
    // 8090 was not among the arguments, so it is the default, while 5142 shows that the
    // `--name=value` form is read as well as `--port 5140`.
    expect(demo).toMatchObject({ fresh: true, backofficePort: 8090, displayPort: 5142 });
    expect(demo.board).toMatchObject({
      speech: 'espeak-ng',
      kiosk: true,
      browser: '/opt/chromium',
      port: 5140,
      dataDir: DEMO_DATA_DIR,
      ownAddress: '127.0.0.1',
      broadcastAddress: '127.255.255.255',
    });
  });

  it.each([
    [['--speech', 'loud'], '--speech accepts auto, browser or espeak-ng (got "loud")'],
    [['--backoffice-port', 'x'], '--backoffice-port accepts a port number from 0 to 65535 (got "x")'],
    [['display', '--name', 'CDS-2'], 'the demo runs the board, with its wireless display CDS-1 beside it'],
    [['--fresh', '--data-dir', '/srv/shop'], "--fresh empties the demo's own data folder only: leave out --data-dir"],
  ])('refuses %j with the reason', (args, message) => {
    expect(() => parseDemoOptions(args, {})).toThrow(new OptionError(message));
  });

  it('answers an unknown option with one line and exit code 2', async () => {
    // The callback's error is ignored because a non-zero exit, expected here, is reported as one.
    // A child killed at the 15-second timeout has a null `exitCode`, which fails the check for 2.
    const result = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', DEMO, '--no-such-option'],
        { timeout: 15000 },
        (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
      );
    });
    expect(result).toMatchObject({ code: 2, stdout: '' });
    // An exact match, so a stack trace or a second line would fail it.
    expect(result.stderr).toBe(
      'orvads demo: unknown option --no-such-option: orvads --help lists the commands and options\n',
    );
  });
});
