/*
 * Checks which requests the simulator accepts as correctly signed and which it refuses. The
 * accepted cases build the signed text by hand and send its MD5 digest, so the rules are spelled
 * out here apart from the client helper; the refused ones spoil one part of a good request. One
 * simulator serves nearly all cases, and its list of recorded requests grows as they run.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type Backoffice } from '../../tools/backoffice/backoffice';
import { IDENTITY_HEADERS } from '../../tools/backoffice/request_check';
import { call, SIGN_SECRET, type CallOptions } from '../support/backoffice_client';

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

let backoffice: Backoffice;
beforeAll(async () => {
  backoffice = await startBackoffice({ signSecret: SIGN_SECRET });
});
afterAll(() => backoffice.stop());

describe('signed requests', () => {
  const T = Date.now();
  // A second in the past, read when the case runs, so it is well inside the tolerance.
  const near = (): number => Date.now() - 1000;

  it.each([
    {
      name: 'a bare null parameter, no token',
      method: 'GET',
      path: '/api/ads/orders',
      params: { time: null },
      token: '',
      // Each parameter is followed by '&', an empty token adds one more '&', and then come the
      // timestamp and the secret. Hence the double '&' here.
      text: (t: number) => `time=null&&${t}&${SIGN_SECRET}`,
    },
    {
      name: 'no parameters, no token',
      method: 'GET',
      path: '/api/image/picture-metas/5',
      params: {},
      token: '',
      // With no parameters, only the '&' for the empty token stands before the timestamp.
      text: (t: number) => `&${t}&${SIGN_SECRET}`,
    },
    {
      name: 'no parameters, a token',
      method: 'GET',
      path: '/api/image/picture-metas/5',
      params: {},
      token: 'tok',
      // With a token there is no extra '&', so the text starts at the timestamp.
      text: (t: number) => `${t}&${SIGN_SECRET}`,
    },
    {
      name: 'an empty value left out, a token',
      method: 'POST',
      path: '/api/ads/notify',
      params: { OrderNo: 'A20240001', Note: '' },
      token: 'tok',
      // Note is empty and leaves no trace in the text, not even its name.
      text: (t: number) => `OrderNo=A20240001&${t}&${SIGN_SECRET}`,
    },
    {
      name: 'the bind body in code-unit order',
      method: 'POST',
      path: '/api/auth/bind',
      params: { MachineType: 4, MachineId: 'T001', ClientUniqueID: 'device-1' },
      token: '',
      // Names are sorted, whatever their order in the body: MachineId comes before MachineType
      // because 'I' sorts before 'T'.
      text: (t: number) => `ClientUniqueID=device-1&MachineId=T001&MachineType=4&&${t}&${SIGN_SECRET}`,
    },
    {
      name: 'prefix first, upper case before lower, lists and maps as compact JSON',
      method: 'POST',
      path: '/api/ads/notify',
      params: { b: true, OrderNo: 'X', Ba: [1, 'two'], B: { k: null } },
      token: '',
      // B comes before Ba as its prefix, and b comes last because lower case sorts after upper
      // case. The JSON has no spaces; one space more would change the digest.
      text: (t: number) => `B={"k":null}&Ba=[1,"two"]&OrderNo=X&b=true&&${t}&${SIGN_SECRET}`,
    },
    {
      name: 'query texts with spaces and non-ASCII',
      method: 'GET',
      path: '/api/ads/orders',
      params: { time: null, who: 'Émile & 李' },
      token: '',
      // The signed text holds the characters as they are, not in the encoded form they take in the
      // address.
      text: (t: number) => `time=null&who=Émile & 李&&${t}&${SIGN_SECRET}`,
    },
  ] as const)('accepts $name', async ({ method, path, params, token, text }) => {
    const timestamp = near();
    // The header and the digest must share one timestamp; reading the clock twice could give two
    // values.
    const result = await call(backoffice, method, path, params, { token, timestamp, sign: md5(text(timestamp)) });
    expect(result.status).toBe(200);
    // The cases run one after another, so the last recorded request is the one just sent.
    expect(backoffice.state.requests.at(-1)?.refusal).toBeNull();
  });

  // The times in this table are taken when the table is built, not when a row runs. Six minutes
  // leaves room for that gap, as long as the default tolerance is clearly shorter.
  it.each<{ name: string; options: CallOptions; message: string }>([
    {
      name: 'a signature over other parameters',
      options: { sign: md5(`time=1&&${T}&${SIGN_SECRET}`), timestamp: T },
      message: 'bad signature',
    },
    { name: 'a sign that is no digest', options: { sign: 'x' }, message: 'bad signature' },
    {
      name: 'a stale timestamp',
      options: { timestamp: Date.now() - 6 * 60_000 },
      message: 'timestamp is out of tolerance',
    },
    {
      name: 'a timestamp far ahead',
      options: { timestamp: Date.now() + 6 * 60_000 },
      message: 'timestamp is out of tolerance',
    },
    {
      name: 'a wrong SystemCode',
      options: { headers: { SystemCode: '1008' } },
      message: 'header SystemCode must be 1009',
    },
    {
      name: 'a wrong productCode',
      options: { headers: { productCode: 'orv-kds' } },
      message: 'header productCode must be orv-ads',
    },
    ...IDENTITY_HEADERS.map((header) => ({
      name: `no ${header} header`,
      options: { headers: { [header]: null } },
      message: `missing header ${header}`,
    })),
  ])('refuses $name with 401 and a message', async ({ options, message }) => {
    const result = await call(backoffice, 'GET', '/api/ads/orders', { time: null }, options);
    expect(result).toMatchObject({ status: 401, body: { message } });
  });

  it('refuses a timestamp outside a tighter configured tolerance', async () => {
    // The tolerance is fixed at the start, so this case needs its own simulator. With 1000 ms
    // allowed, a timestamp 5000 ms old is refused and a current one passes.
    const strict = await startBackoffice({ signSecret: SIGN_SECRET, timestampToleranceMs: 1000 });
    try {
      expect(
        (await call(strict, 'GET', '/api/ads/orders', { time: null }, { timestamp: Date.now() - 5000 })).status,
      ).toBe(401);
      expect((await call(strict, 'GET', '/api/ads/orders', { time: null })).status).toBe(200);
    } finally {
      // Stopped even when an expectation fails, or the server would go on listening.
      await strict.stop();
    }
  });
});
