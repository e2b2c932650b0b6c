import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../host/testing/platform_node';
import { setPlatform } from '../../src/platform/platform';
import type { LogLevel, LogPort, Platform } from '../../src/platform/ports';
import { startBackoffice, type Backoffice } from '../../tools/backoffice/backoffice';
import { SIGN_SECRET } from './backoffice_client';

/** A log port that keeps its lines for the test to read. */
export class RecordingLog implements LogPort {
  readonly lines: { level: LogLevel; line: string }[] = [];
  write(level: LogLevel, line: string): void {
    this.lines.push({ level, line });
  }
  has(line: string): boolean {
    return this.lines.some((l) => l.line === line);
  }
  matching(pattern: RegExp): string[] {
    return this.lines.map((l) => l.line).filter((l) => pattern.test(l));
  }
}

export async function makeDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'orvads-'));
}

export async function removeDataDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/** Starts a loopback-only Node platform over `dataDir` and installs it for the app. */
export async function startDevice(dataDir: string, overrides: Partial<Platform> = {}): Promise<NodePlatform> {
  const device = await createNodePlatform(
    { dataDir, ownAddress: '127.0.0.1', broadcastAddress: '127.255.255.255', signSecret: SIGN_SECRET },
    overrides,
  );
  setPlatform(device);
  return device;
}

/** A back-office simulator on loopback for the tests of the calling describe block. */
export function withBackoffice(): () => Backoffice {
  let backoffice: Backoffice | null = null;
  beforeAll(async () => {
    backoffice = await startBackoffice({ signSecret: SIGN_SECRET });
  });
  afterAll(() => backoffice?.stop());
  return () => backoffice!;
}
