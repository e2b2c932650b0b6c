import { join } from 'node:path';
import { ensureOwnFolder } from '../files/own_folder';
import { readOwnFile, writeWholeFile } from '../files/whole_file';

/** In the data folder: how often the kiosk had to be recovered since the host started, for `orvads doctor`. */
export const KIOSK_RECOVERIES_FILE = 'kiosk-recoveries.json';

const HOUR_MS = 60 * 60 * 1000;

export interface KioskRecoveries {
  hostStartedAt: Date;
  /** Recoveries since the host started. */
  total: number;
  /** When the recoveries of the hour before the last one happened; older ones are dropped. */
  recent: Date[];
}

/** How many of the recoveries happened within the hour before `now`. */
export function recoveriesInLastHour(recoveries: KioskRecoveries, now = new Date()): number {
  return recoveries.recent.filter((at) => now.getTime() - at.getTime() < HOUR_MS).length;
}

/**
 * The host's side of the file: started afresh with the host, one entry more with each recovery.
 * Writes are queued one after another, and each replaces the file whole, so that a reader never
 * meets half a record. A file that cannot be written is logged once and costs the kiosk nothing.
 */
export class RecoveryRecord {
  private readonly file: string;
  private readonly recoveries: KioskRecoveries;
  private writes: Promise<void> = Promise.resolve();
  private failed = false;

  constructor(
    private readonly dataDir: string,
    private readonly log: (line: string) => void,
    now = new Date(),
  ) {
    this.file = join(dataDir, KIOSK_RECOVERIES_FILE);
    this.recoveries = { hostStartedAt: now, total: 0, recent: [] };
    this.write();
  }

  add(now = new Date()): void {
    this.recoveries.total++;
    this.recoveries.recent = [...this.recoveries.recent, now].filter((at) => now.getTime() - at.getTime() < HOUR_MS);
    this.write();
  }

  /** Resolves once every write so far has ended. */
  settled(): Promise<void> {
    return this.writes;
  }

  private write(): void {
    const text = `${JSON.stringify({
      hostStartedAt: this.recoveries.hostStartedAt.toISOString(),
      total: this.recoveries.total,
      recent: this.recoveries.recent.map((at) => at.toISOString()),
    })}\n`;
    this.writes = this.writes
      .then(async () => {
        await ensureOwnFolder(this.dataDir);
        await writeWholeFile(this.file, text);
      })
      .catch((error: Error) => {
        if (!this.failed) this.log(`could not write ${this.file}: ${error.message}`);
        this.failed = true;
      });
  }
}

/** The record the last host of `dataDir` kept; null when there is none; throws the reason for one that does not read. */
export async function readRecoveries(dataDir: string): Promise<KioskRecoveries | null> {
  const text = await readOwnFile(join(dataDir, KIOSK_RECOVERIES_FILE));
  if (text === null) return null;
  const record = JSON.parse(text) as { hostStartedAt?: unknown; total?: unknown; recent?: unknown };
  const hostStartedAt = dateOf(record.hostStartedAt);
  const recent = Array.isArray(record.recent) ? record.recent.map(dateOf) : [null];
  if (!hostStartedAt || !Number.isInteger(record.total) || recent.some((at) => at === null)) {
    throw new Error(`${KIOSK_RECOVERIES_FILE} is not a record of recoveries`);
  }
  return { hostStartedAt, total: record.total as number, recent: recent as Date[] };
}

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}
