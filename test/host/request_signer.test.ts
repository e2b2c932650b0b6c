/*
 * Checks the size limits of a signing request from both sides: too many parameters or too much
 * text is refused, while a request with exactly the allowed number of keys is signed. A refusal is
 * a resolved result with `ok: false`, not a rejected promise.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MAX_SIGNED_KEYS, MAX_SIGNED_TEXT, requestSignerService } from '../../host/services/request_signer';
import { serviceHarness, type ServiceHarness } from '../support/service_harness';

let harness: ServiceHarness;
beforeEach(async () => {
  harness = await serviceHarness({ signSecret: 'request-signer-secret-0123456789' });
});
afterEach(() => harness.dispose());

/**
 * Gives `count` different keys in scrambled order. For 1000 keys the first three are k0, k919 and
 * k838; 7919 shares no factor with the counts used here, so no number repeats.
 */
const keys = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${(i * 7919) % count}`, 'v']));

// The long value and the long token each fill the text bound exactly. Being refused shows that
// something beside them, such as the parameter names, counts towards it too.
it.each([
  ['80,000 keys', keys(80_000), '', /more than 1000 parameters/],
  ['a value past the text bound', { OrderNo: 'x'.repeat(MAX_SIGNED_TEXT) }, '', /longer than 512 KiB/],
  ['a token past the text bound', { MachineId: 'M1' }, 't'.repeat(MAX_SIGNED_TEXT), /longer than 512 KiB/],
])('refuses to sign %s at once', async (_case, params, token, message) => {
  const signed = await requestSignerService(harness.context).requestSign(params, token);
  expect(signed).toEqual({ ok: false, error: { kind: 'badRequest', message: expect.stringMatching(message) } });
});

it('signs a request at the bounds', async () => {
  const signed = await requestSignerService(harness.context).requestSign(keys(MAX_SIGNED_KEYS), 'token');
  expect(signed).toMatchObject({ ok: true, value: { sign: expect.stringMatching(/^[0-9a-f]{32}$/) } });
});
