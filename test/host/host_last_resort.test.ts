/*
 * Starts a host script as a child process for each test, sends it commands on standard input and
 * judges it by its output and exit code. A separate process is needed because an uncaught failure
 * or an exit would otherwise hit the test runner itself. Tests begin once the line starting with
 * `ready ` has come, which also carries the address that `url` reads.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNRECOVERABLE_EXIT_CODE } from '../../host/lifetime/last_resort';
import { waitUntil } from '../support/wait_until';

const HOST_SCRIPT = join(import.meta.dirname, '..', 'support', 'failing_host.ts');

let dataDir: string;
let host: ChildProcess;
let output: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvads-last-resort-'));
  host = spawn(process.execPath, ['--import', 'tsx', HOST_SCRIPT, dataDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  output = '';
  host.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitUntil(() => /^ready /m.test(output), 'the host is ready', 15_000);
});
afterEach(async () => {
  // A child ended by a signal keeps `exitCode` null, so both fields are checked: waiting for
  // 'exit' after it has happened would hang.
  if (host.exitCode === null && host.signalCode === null) {
    const exited = once(host, 'exit');
    host.kill('SIGKILL');
    await exited;
  }
  await rm(dataDir, { recursive: true, force: true });
});

const url = () => /^ready (\S+)$/m.exec(output)![1]!;

describe('the host after a failure no handler caught', () => {
  it.each([
    ['an uncaught exception', 'throw', 'a failure no handler caught'],
    ['an unhandled rejection', 'reject', 'a rejection nobody awaited'],
  ])('logs %s and goes on serving', async (_what, command, message) => {
    host.stdin!.write(`${command}\n`);
    await waitUntil(() => output.includes(message), 'the failure is logged');
    expect(await (await fetch(url())).text()).toBe('board');
    expect(host.exitCode).toBeNull();
  });

  it('exits with its own code once it no longer listens, so that a supervisor restarts it', async () => {
    // Listened for before the command is written, so a quick exit is not missed.
    const exited = once(host, 'exit');
    host.stdin!.write('stop-and-throw\n');
    expect((await exited)[0]).toBe(UNRECOVERABLE_EXIT_CODE);
    expect(output).toContain('a failure after the server closed');
  });
});
