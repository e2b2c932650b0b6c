/*
 * Checks how a device id is derived, with Node's own MD5 as the reference. The digest function is
 * compared on several texts, then getId runs on started devices whose reported data and clock the
 * test controls. deviceWith starts each device on a fresh data folder and records both in shared
 * lists; devices are disposed after each test, folders are removed once at the end.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeviceHelper } from '../../src/helpers/device';
import { PortError, type DeviceInfo, type DevicePort } from '../../src/platform/ports';
import { DateTime } from '../../src/utils/date_time';
import type { NodePlatform } from '../../host/testing/platform_node';
import { makeDataDir, RecordingLog, removeDataDir, startDevice } from '../support/temp_device';

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('DeviceHelper.generateMd5', () => {
  it.each([
    ['empty', ''],
    ['ASCII', 'OrvADS2026-12-20T00:05:00.000'],
    ['accents, CJK and emoji', 'Grüße 你好 廣東話 🍜'],
    ['a lone surrogate', 'a\uD800b'],
  ])('matches the standard digest for %s text', async (_case, text) => {
    const digest = await DeviceHelper.generateMd5(text);
    expect(digest).toMatch(/^[0-9a-f]{32}$/);
    expect(digest).toBe(md5(text));
  });
});

describe('DeviceHelper.getId', () => {
  const dirs: string[] = [];
  const devices: NodePlatform[] = [];
  let log: RecordingLog;
  // Month 11 is December, as JavaScript months count from 0. The non-zero seconds and milliseconds
  // make a time text that drops them give another digest.
  const at = new Date(2026, 11, 20, 0, 5, 7, 123);
  const time = () => DateTime.fromEpochMs(at.getTime()).toIsoText();

  async function deviceWith(device?: DevicePort): Promise<void> {
    const dir = await makeDataDir();
    dirs.push(dir);
    log = new RecordingLog();
    devices.push(await startDevice(dir, device ? { device, log } : { log }));
  }
  const reporting = (info: Partial<DeviceInfo>): DevicePort => ({
    // The spread comes last, so a case names only the fields it cares about. The ios case without
    // a vendor id thereby keeps hostId as "".
    deviceInfo: async () => ({ platform: 'other', manufacturer: '', buildId: '', hostId: '', ...info }),
    packageInfo: async () => ({ appName: 'OrvADS', version: '1.0.0', buildNumber: '10000' }),
  });

  // Only Date is faked: the clock stands where setSystemTime puts it, while the real timers stay
  // available to device start and disposal.
  beforeAll(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(async () => {
    // splice(0) empties the list as it hands the devices over, so no device is disposed again
    // after the next test.
    await Promise.all(devices.splice(0).map((d) => d.dispose()));
  });
  afterAll(async () => {
    vi.useRealTimers();
    await Promise.all(dirs.map(removeDataDir));
  });

  it('makes a new 32-digit id on every call on this host', async () => {
    await deviceWith();
    vi.setSystemTime(at);
    const first = await DeviceHelper.getId();
    // The clock is frozen, so without this step of one millisecond both calls would digest the
    // same device data and the same time.
    vi.setSystemTime(at.getTime() + 1);
    const second = await DeviceHelper.getId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });

  it.each([
    [
      'android',
      { platform: 'android', manufacturer: 'Sunmi', buildId: 'QKQ1.2', hostId: 'x' },
      () => `SunmiQKQ1.2${time()}`,
    ],
    ['ios with a vendor id', { platform: 'ios', hostId: 'V-1' }, () => `V-1${time()}`],
    ['ios without a vendor id', { platform: 'ios' }, () => `OrvADS${time()}`],
    [
      'a desktop host',
      { platform: 'linux', manufacturer: 'ACME', buildId: '6.1', hostId: 'abc123' },
      () => `ACMEabc123${time()}`,
    ],
  ])('digests the device data of %s with the time', async (_case, info, input) => {
    await deviceWith(reporting(info));
    vi.setSystemTime(at);
    // The rows also carry fields that must stay out of the digest: hostId "x" on android and
    // buildId "6.1" on the desktop host, whose input is "ACMEabc123" followed by the time.
    expect(await DeviceHelper.getId()).toBe(md5(input()));
  });

  it('gives "" and an error line when the device service fails', async () => {
    await deviceWith({
      ...reporting({}),
      deviceInfo: () => Promise.reject(new PortError('unavailable', 'no device data')),
    });
    expect(await DeviceHelper.getId()).toBe('');
    expect(log.has('logE :: Failed to get platform version')).toBe(true);
  });

  it("passes on a failure that is not the platform's", async () => {
    // A TypeError is no PortError, so getId must let it through instead of turning it into "" as
    // in the test above.
    await deviceWith({ ...reporting({}), deviceInfo: () => Promise.reject(new TypeError('bug')) });
    await expect(DeviceHelper.getId()).rejects.toThrow(TypeError);
  });
});
