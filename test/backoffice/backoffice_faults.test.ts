/*
 * Switches on faults in the simulator and checks what a client then meets on the wire. Answer
 * faults are set for one path, package faults on a shared object, and both last until they are
 * cleared. Each case has its own simulator with one known order and no arrivals, so the normal
 * answer is known as well.
 */
import { createPublicKey, verify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type Backoffice } from '../../tools/backoffice/backoffice';
import { call, SIGN_SECRET } from '../support/backoffice_client';

const ORDERS = '/api/ads/orders';
let backoffice: Backoffice;
beforeEach(async () => {
  backoffice = await startBackoffice({ signSecret: SIGN_SECRET, shop: { arrivalEveryMs: 0 } });
  backoffice.shop.addOrder({ orderNo: '42' });
});
afterEach(() => backoffice.stop());

const poll = (): ReturnType<typeof call> => call(backoffice, 'GET', ORDERS, { time: null });

describe('answer faults', () => {
  // In each row, set puts one fault on the orders path, while status and body are what the same
  // correctly signed poll must then get.
  it.each([
    {
      name: 'a status with a message',
      set: (b: Backoffice) => b.faults.status(ORDERS, 503, 'Maintenance'),
      status: 503,
      body: { message: 'Maintenance' },
    },
    { name: 'a status without a message', set: (b: Backoffice) => b.faults.status(ORDERS, 503), status: 503, body: {} },
    {
      name: 'an envelope without Message',
      set: (b: Backoffice) => b.faults.malformed(ORDERS, 'no-message'),
      status: 200,
      body: { Code: '1000', Data: [expect.objectContaining({ OrderNo: '42' })] },
    },
    {
      name: 'a Code that is no text',
      // Code is the number 1000 here, where the normal envelope has the text '1000'.
      set: (b: Backoffice) => b.faults.malformed(ORDERS, 'code-not-string'),
      status: 200,
      body: expect.objectContaining({ Code: 1000, Message: 'OK' }),
    },
    {
      name: 'a body that is no object',
      // The usual envelope is wrapped in an array, so the body is valid JSON of the wrong shape.
      set: (b: Backoffice) => b.faults.malformed(ORDERS, 'not-object'),
      status: 200,
      body: [expect.objectContaining({ Code: '1000' })],
    },
    {
      name: 'a body that is no JSON',
      // The client helper hands over a body that it cannot parse as plain text, so the row can
      // look for the markup.
      set: (b: Backoffice) => b.faults.malformed(ORDERS, 'not-json'),
      status: 200,
      body: expect.stringContaining('<html>'),
    },
    {
      name: 'a chosen envelope',
      set: (b: Backoffice) => b.faults.respond(ORDERS, { Code: '1000', Message: '', Data: null }),
      status: 200,
      body: { Code: '1000', Message: '', Data: null },
    },
  ])('answers $name until cleared', async ({ set, status, body }) => {
    set(backoffice);
    expect(await poll()).toMatchObject({ status, body });
    // The second poll shows that the fault stayed until now and that clearing its path brings the
    // normal answer back.
    backoffice.faults.clear(ORDERS);
    expect(await poll()).toMatchObject({ status: 200, body: { Code: '1000', Message: 'OK' } });
  });

  // The request check has to win over the fault: the answer is 401, not the 503 set for the path.
  it('still refuses a badly signed request on a path with a fault', async () => {
    backoffice.faults.status(ORDERS, 503);
    expect((await call(backoffice, 'GET', ORDERS, { time: null }, { sign: 'bad' })).status).toBe(401);
  });

  it('drops the connection without an answer', async () => {
    backoffice.faults.drop(ORDERS);
    await expect(poll()).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The request is recorded although it got no answer; status 0 marks that.
    expect(backoffice.state.requestsTo(ORDERS)[0].status).toBe(0);
  });

  it('holds a delayed answer past a client time-out, and stop() ends a waiting answer', async () => {
    backoffice.faults.delay(ORDERS, 60_000);
    // This fetch carries no signature, yet it must be held like any other: an early 401 would
    // resolve it and fail the case. The client gives up after 200 ms, far below the delay of 60
    // seconds.
    await expect(fetch(`${backoffice.url}${ORDERS}`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    // Not awaited here, because stop() has to run while this request is still waiting.
    const waiting = poll();
    // The timed-out fetch was the first request; the poll is the second, now held by the delay.
    await vi.waitFor(() => expect(backoffice.state.requestsTo(ORDERS)).toHaveLength(2));
    // afterEach stops the same simulator again, so stop() must bear a second call.
    await backoffice.stop();
    await expect(waiting).rejects.toThrow();
  });
});

describe('upgrade package', () => {
  // Redirects are not followed, so that a case can see the 302 and its location itself.
  const get = (path: string): Promise<Response> => fetch(`${backoffice.url}${path}`, { redirect: 'manual' });
  const packagePath = (): string => new URL(backoffice.packageUrl).pathname;
  const signatureVerifies = async (): Promise<boolean> => {
    const signature = Buffer.from(await (await get(`${packagePath()}.sig`)).arrayBuffer());
    // Ed25519 does its own hashing, so the digest argument must be null. The signature comes from
    // the server, but the bytes and the key come from the simulator object, so only the signature
    // is under test.
    return verify(
      null,
      backoffice.upgradePackage.bytes,
      createPublicKey(backoffice.upgradePackage.publicKeyPem),
      signature,
    );
  };

  it('serves the package with its length and an Ed25519 signature that verifies', async () => {
    const response = await get(packagePath());
    expect(response.headers.get('content-length')).toBe(String(backoffice.upgradePackage.bytes.length));
    expect(Buffer.from(await response.arrayBuffer())).toEqual(backoffice.upgradePackage.bytes);
    expect(await signatureVerifies()).toBe(true);
  });

  it('sends the package chunked, without a length', async () => {
    backoffice.faults.package.chunked = true;
    const response = await get(packagePath());
    expect(response.headers.get('content-length')).toBeNull();
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(backoffice.upgradePackage.bytes);
  });

  it('redirects to another address that serves the package', async () => {
    backoffice.faults.package.redirect = true;
    const response = await get(packagePath());
    expect(response.status).toBe(302);
    // The helper puts the simulator's address in front, so the location has to be a path, not a
    // full address.
    const moved = await get(response.headers.get('location') ?? '');
    expect(Buffer.from(await moved.arrayBuffer())).toEqual(backoffice.upgradePackage.bytes);
  });

  it('serves a broken signature or none', async () => {
    backoffice.faults.package.badSignature = true;
    expect(await signatureVerifies()).toBe(false);
    // badSignature is still set, so a missing signature must win over a broken one.
    backoffice.faults.package.noSignature = true;
    expect((await get(`${packagePath()}.sig`)).status).toBe(404);
    // Called without a path, clear() takes back the package faults too.
    backoffice.faults.clear();
    expect(await signatureVerifies()).toBe(true);
  });

  it('drops the connection in the middle of the body', async () => {
    backoffice.faults.package.dropMidBody = true;
    const response = await get(packagePath());
    // Status and headers arrive before the break, so the fetch itself succeeds and only reading
    // the body fails.
    expect(response.status).toBe(200);
    await expect(response.arrayBuffer()).rejects.toThrow();
  });
});
