/*
 * Recomputes the request signature independently and compares it with the one adapterRequest
 * returns. The expected text is written out by hand for each parameter set, completed with the
 * timestamp from the result, and hashed here. A device is started once for the whole block, while
 * global state is reset before each test because the token decides which form is signed.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../../src/global';
import { Request } from '../../src/utils/request';
import type { RequestParams } from '../../src/platform/ports';
import { sortKeys } from '../../src/utils/request_signature';
import { SIGN_SECRET } from '../support/backoffice_client';
import { makeDataDir, removeDataDir, startDevice } from '../support/temp_device';
import type { NodePlatform } from '../../host/testing/platform_node';
import { resetGlobal } from '../support/app_state';

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

describe('request signature', () => {
  let dataDir: string;
  let device: NodePlatform;

  beforeAll(async () => {
    dataDir = await makeDataDir();
    device = await startDevice(dataDir);
  });
  afterAll(async () => {
    // The device is disposed before its data directory is removed from under it.
    await device.dispose();
    await removeDataDir(dataDir);
  });
  beforeEach(() => resetGlobal());

  // The order is by code unit, not by locale: in the last case "-" (0x2D), "1" (0x31), "B" (0x42)
  // and "_" (0x5F) give a-b, a1, aB, a_b.
  it.each<[string, string[], string[]]>([
    ['the bind body', ['MachineType', 'MachineId', 'ClientUniqueID'], ['ClientUniqueID', 'MachineId', 'MachineType']],
    ['a key before its longer forms', ['abc', 'a', 'ab'], ['a', 'ab', 'abc']],
    ['upper case before lower case', ['b', 'a', 'B', 'A', 'time', 'Time'], ['A', 'B', 'Time', 'a', 'b', 'time']],
    ['digits and punctuation by code unit', ['a_b', 'a1', 'a-b', 'aB'], ['a-b', 'a1', 'aB', 'a_b']],
  ])('sorts %s', (_what, keys, sorted) => {
    expect(sortKeys(keys)).toEqual(sorted);
  });

  // S for a given timestamp; each case has the token form and the form without a token.
  it.each<[string, RequestParams, (t: string) => string, (t: string) => string]>([
    ['no parameters', {}, (t) => `${t}&${SIGN_SECRET}`, (t) => `&${t}&${SIGN_SECRET}`],
    [
      'an order number and an empty value',
      { OrderNo: 'A20240007', Remark: '' },
      (t) => `OrderNo=A20240007&${t}&${SIGN_SECRET}`,
      (t) => `OrderNo=A20240007&&${t}&${SIGN_SECRET}`,
    ],
    [
      'null, numbers, flags, lists and maps',
      { time: null, n: 5, x: 1.5, on: false, list: [1, 'a', null], map: { b: 1, a: [true] } },
      (t) => `list=[1,"a",null]&map={"b":1,"a":[true]}&n=5&on=false&time=null&x=1.5&${t}&${SIGN_SECRET}`,
      (t) => `list=[1,"a",null]&map={"b":1,"a":[true]}&n=5&on=false&time=null&x=1.5&&${t}&${SIGN_SECRET}`,
    ],
    [
      'text beyond ASCII as UTF-8',
      { name: '陳大文 Émile' },
      (t) => `name=陳大文 Émile&${t}&${SIGN_SECRET}`,
      (t) => `name=陳大文 Émile&&${t}&${SIGN_SECRET}`,
    ],
  ])('signs %s with and without a token', async (_what, params, withToken, withoutToken) => {
    const before = Date.now();
    // The token's value does not appear in the expected text; what counts is whether it is empty.
    // An empty token leaves one more "&" before the timestamp. The empty Remark is left out
    // altogether, while a null is written as "time=null".
    Global.token = 'the-bind-token';
    const signed = await Request.instance().adapterRequest(params);
    expect(signed.sign).toBe(md5(withToken(signed.timestamp)));

    Global.token = '';
    const unsigned = await Request.instance().adapterRequest(params);
    expect(unsigned.sign).toBe(md5(withoutToken(unsigned.timestamp)));

    // The timestamp must be milliseconds in plain digits, within the span of this test.
    for (const t of [signed.timestamp, unsigned.timestamp]) {
      expect(t).toMatch(/^\d+$/);
      expect(Number(t)).toBeGreaterThanOrEqual(before);
      expect(Number(t)).toBeLessThanOrEqual(Date.now());
    }
  });
});
