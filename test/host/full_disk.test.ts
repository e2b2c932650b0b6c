/*
 * Runs a helper script on a tmpfs of 256 KB and checks, from the JSON it prints, how a preferences
 * write fails when space runs out. The write must be reported as not stored, and the log must name
 * the file and ENOSPC.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { onSmallDisk, smallDisksMount } from '../support/small_disk';

describe.skipIf(!smallDisksMount)(
  'the preferences file on a nearly full disk (a tmpfs of 256 KB in a mount namespace)',
  () => {
    it('reports a write that did not fit as not stored and keeps the old file whole', async () => {
      const stdout = await onSmallDisk('256k', join(import.meta.dirname, '../support/full_disk_preferences.ts'));
      const outcome = JSON.parse(stdout) as {
        stored: boolean;
        onDisk: string;
        reopened: Record<string, string>;
        logged: string[];
        names: string[];
      };
      expect(outcome.stored).toBe(false);
      expect(JSON.parse(outcome.onDisk)).toEqual({ device_id: 'the-device-id' });
      // Reopening must give the old value too, so the failed write cannot surface later as stored.
      expect(outcome.reopened).toEqual({ device_id: 'the-device-id' });
      expect(outcome.logged.join('\n')).toMatch(/could not write .*preferences\.json: .*ENOSPC/);
      // No half-written temporary file takes the last of the space.
      expect(outcome.names).toEqual(['filler', 'preferences.json']);
    });
  },
);
