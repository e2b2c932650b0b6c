/*
 * Starts orvads.js as a process of its own, closes the reading ends of its output pipes and checks
 * that it still answers requests, stays idle and exits with code 0 on SIGTERM. A refused request
 * provokes the log line that meets the closed pipe, and CPU time taken before and after a pause
 * shows whether the process spins.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { freeTcpPort } from '../support/free_ports';
import { waitUntil } from '../support/wait_until';

const BIN = join(import.meta.dirname, '..', '..', 'bin', 'orvads.js');

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvads-closed-output-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/** User and system CPU seconds the process has used so far, from /proc. */
function cpuSeconds(pid: number): number {
  // The program name in parentheses may contain spaces, so counting starts after it, with the
  // state as field 0. Fields 11 and 12 are user and system time in ticks of 1/100 s: 30 and 20
  // ticks give 0.5 s.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

// A page request with a foreign Host header: refused, with a log line.
function refusedRequest(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, headers: { host: 'elsewhere.example' } }, (response) => {
      // Discards the body; an unread response would keep its connection busy.
      response.resume();
      resolve(response.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

it.skipIf(process.platform !== 'linux')(
  'goes on serving, idle, after its stdout closed (orvads | head -1), and stops on SIGTERM',
  async () => {
    const port = await freeTcpPort();
    const host = spawn(
      process.execPath,
      [
        BIN,
        '--port',
        String(port),
        '--data-dir',
        dataDir,
        '--own-address',
        '127.0.0.1',
        '--broadcast-address',
        '127.255.255.255',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      let output = '';
      host.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      await waitUntil(() => output.includes('Open the board at'), 'the host prints its address', 20_000);
      // The reader goes, as head does after its line; the next line the host logs meets EPIPE.
      host.stdout.destroy();
      host.stderr.destroy();
      expect(await refusedRequest(port)).toBe(403);
      const before = cpuSeconds(host.pid ?? 0);
      // A loop on the write error would use up to 1.5 s of CPU here, three times what is allowed.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(cpuSeconds(host.pid ?? 0) - before).toBeLessThan(0.5);
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);

      // Listens before the signal goes out, so the exit cannot be missed.
      const exited = once(host, 'exit');
      host.kill('SIGTERM');
      // A host that ignores SIGTERM gives 'still running' after 5 s, which then fails against 0.
      const [code] = await Promise.race([
        exited,
        new Promise<unknown[]>((resolve) => setTimeout(() => resolve(['still running']), 5000)),
      ]);
      expect(code).toBe(0);
    } finally {
      // Does nothing to a host that has exited, and ends one left over by a failed expectation.
      host.kill('SIGKILL');
    }
  },
  30_000,
);
