/*
 * Checks that the child processes the host starts, the speech program and the kiosk browser, do
 * not inherit the signing secret. A shell script named espeak-ng, first on PATH, writes the
 * environment it gets to a dump file, which the test reads once the case has run. The secret and
 * the changed PATH are put into process.env before each case and taken out after it.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { defaultHostOptions } from '../../host/host_options';
import { launchKiosk } from '../../host/kiosk/kiosk';
import { speechService } from '../../host/services/speech';
import { serviceHarness } from '../support/service_harness';
import { waitUntil } from '../support/wait_until';
import { existsSync } from 'node:fs';

const SECRET = 'child-env-secret-0123456789abcde';
let folder: string;
let dump: string;
/**
 * Copied while the module loads, before a hook has changed anything, so afterEach can restore from
 * it.
 */
const saved = { ...process.env };

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'orvads-child-env-'));
  dump = join(folder, 'env.txt');
  // A program that keeps the environment it was started with, the file appearing only once whole.
  await writeFile(join(folder, 'espeak-ng'), `#!/bin/sh\nenv > "${dump}.part" && mv "${dump}.part" "${dump}"\n`);
  await chmod(join(folder, 'espeak-ng'), 0o755);
  process.env.ORVADS_SIGN_SECRET = SECRET;
  process.env.PATH = `${folder}:${saved.PATH ?? ''}`;
});
afterEach(async () => {
  process.env = { ...saved };
  await rm(folder, { recursive: true, force: true });
});

it.each([
  [
    'espeak-ng',
    async () => {
      const harness = await serviceHarness();
      await speechService(harness.context, {}).speechSpeak('ready', 'en-AU', 0.5, 0.5, 1);
      await harness.dispose();
    },
  ],
  [
    'the kiosk browser',
    async () => {
      const kiosk = launchKiosk('http://127.0.0.1:1/#token=x', {
        ...defaultHostOptions(join(folder, 'data')),
        browser: join(folder, 'espeak-ng'),
      });
      // Killing the child earlier could end the script before its mv, and no dump would appear.
      await waitUntil(() => existsSync(dump), 'the browser has started', 10_000);
      kiosk.kill();
    },
  ],
])('starts %s without the signing secret in its environment', async (_child, start) => {
  await start();
  const environment = await readFile(dump, 'utf8');
  // Proves that the dump holds this environment; an empty file would pass the next check too.
  expect(environment).toContain(`PATH=${folder}:`);
  expect(environment).not.toContain(SECRET);
});
