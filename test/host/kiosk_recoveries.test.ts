/*
 * Checks the record of kiosk restarts from both ends: the host's side, which writes it to the data
 * folder, and the doctor's check, which reads it back as one line. Most tests go through a helper
 * that writes a record as a host would, waits for it to reach the disk and then runs the check.
 * Times are counted back from one fixed moment, so the expected lines can be spelled out in full.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { kioskCheck } from '../../host/doctor/kiosk_check';
import { KIOSK_RECOVERIES_FILE, RecoveryRecord } from '../../host/kiosk/kiosk_recoveries';

const NOW = new Date('2026-12-21T12:00:00.000Z');
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvads-recoveries-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** What `orvads doctor` says of the record a host that started `startedAgo` minutes ago kept of these recoveries. */
async function doctorLine(startedAgo: number | null, recoveredAgo: number[]): Promise<string> {
  // With null nothing is written, so the check sees the folder as the test left it: empty, or
  // holding a damaged file.
  if (startedAgo !== null) {
    const record = new RecoveryRecord(dataDir, () => undefined, minutesAgo(startedAgo));
    for (const ago of recoveredAgo) record.add(minutesAgo(ago));
    // add does not wait for its write, so reading before this resolves could show an older state
    // of the file.
    await record.settled();
  }
  const [line] = await kioskCheck(dataDir, () => NOW).run(new AbortController().signal);
  return `${line!.ok ? '✓' : '✗'} ${line!.text}`;
}

// Three recoveries in the last hour still pass and the fourth fails. Older ones count towards the
// total only: in the last row 61 minutes ago falls outside the hour and 59 inside, giving 6 in
// total but 1 recent.
it.each<[string, number | null, number[], string]>([
  ['no kiosk ever ran', null, [], '✓ kiosk recoveries: none recorded, no kiosk has run on this data folder'],
  [
    'a host that just started',
    0,
    [],
    '✓ kiosk recoveries: 0 since the host started at 2026-12-21T12:00:00.000Z, 0 in the last hour',
  ],
  [
    'three in the last hour',
    90,
    [50, 20, 1],
    '✓ kiosk recoveries: 3 since the host started at 2026-12-21T10:30:00.000Z, 3 in the last hour',
  ],
  [
    'four in the last hour',
    90,
    [50, 20, 10, 1],
    "✗ kiosk recoveries: 4 since the host started at 2026-12-21T10:30:00.000Z, 4 in the last hour: the kiosk keeps crashing or hanging; the host's log says what happened each time",
  ],
  [
    'many, but all but one over an hour ago',
    300,
    [240, 200, 130, 90, 61, 59],
    '✓ kiosk recoveries: 6 since the host started at 2026-12-21T07:00:00.000Z, 1 in the last hour',
  ],
])('doctor on %s', async (_case, startedAgo, recoveredAgo, expected) => {
  expect(await doctorLine(startedAgo, recoveredAgo)).toBe(expected);
});

it('starts the count afresh with each host', async () => {
  const first = new RecoveryRecord(dataDir, () => undefined, minutesAgo(30));
  first.add(minutesAgo(20));
  first.add(minutesAgo(10));
  await first.settled();
  // The second record is given no recoveries, yet it has to replace the two on disk: 5 minutes
  // before noon gives the 11:55 start, with a count of 0.
  expect(await doctorLine(5, [])).toBe(
    '✓ kiosk recoveries: 0 since the host started at 2026-12-21T11:55:00.000Z, 0 in the last hour',
  );
});

// The second text is valid JSON, but 'yesterday' is no timestamp, so the content has to be checked
// as well as the syntax.
it.each([
  ['not JSON', '{"hostStartedAt": '],
  ['no record of recoveries', '{"hostStartedAt":"yesterday","total":1,"recent":[]}'],
])('names a record that does not read: %s', async (_case, text) => {
  await writeFile(join(dataDir, KIOSK_RECOVERIES_FILE), text);
  expect(await doctorLine(null, [])).toMatch(/^✗ kiosk recoveries: kiosk-recoveries\.json does not read \(.+\)$/);
});

it('logs a record it cannot write once, and goes on counting', async () => {
  const logged: string[] = [];
  // A file where the data folder should be: every write fails.
  const blocked = join(dataDir, 'file');
  await writeFile(blocked, '');
  const record = new RecoveryRecord(blocked, (line) => logged.push(line));
  record.add();
  record.add();
  // Has to resolve even though the writes failed; a rejection here would fail the test.
  await record.settled();
  // Two recoveries were added and neither could be saved, but only the first failure is reported,
  // so a full or broken disk does not flood the log.
  expect(logged).toHaveLength(1);
  expect(logged[0]).toMatch(/^could not write .*kiosk-recoveries\.json: /);
});
