/*
 * Drives the request layer over loopback against a test back office, then checks its failure and
 * envelope mapping directly. The server blocks start one link in beforeAll, and a test sets a
 * fault on link.backoffice, sends a request, then compares three views of the result: the rejected
 * value, the record from createErrorEntity and the toasts from errorToasts(). The mapping blocks
 * need no server, because they hand ready-made failures and bodies to the functions. Base address,
 * token and language outlive a single call, so tests that change the address or the language put
 * it back in a finally.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { applyLanguage } from '../../src/common/langs/translation_service';
import { Global } from '../../src/global';
import { ErrorEntity } from '../../src/models/error_entity';
import { setPlatform } from '../../src/platform/platform';
import { HttpFailure, type HttpFailureKind } from '../../src/platform/ports';
import { failureText, shownFailureText } from '../../src/utils/failure_text';
import { Request } from '../../src/utils/request';
import { freeTcpPort } from '../support/free_ports';
import { DEVICE_ID, errorToasts, startServerLink, type ServerLink } from '../support/server_link';

const ORDERS = '/api/ads/orders';
/**
 * The order of this list is part of the check: the names that arrive are compared with it element
 * by element, so a swapped, repeated or missing header fails the test.
 */
const IDENTITY_HEADERS = [
  'Accept-Language',
  'token',
  'SystemCode',
  'ClientUniqueID',
  'productCode',
  'MerchantId',
  'BranchId',
  'sign',
  'timestamp',
];

describe('request layer against the back office', () => {
  let link: ServerLink;
  // Looked up at each use, since a describe body runs while tests are being collected, before
  // beforeAll has started the link.
  const request = () => Request.instance();
  const lastRecord = () => link.backoffice.state.requests.at(-1)!;

  beforeAll(async () => {
    link = await startServerLink();
  });
  afterAll(() => link.stop());
  afterEach(() => link.clear());

  it('sends the nine identity headers in order, signed so that the back office accepts them', async () => {
    // The empty token comes first to prove that its header is still sent with an empty value
    // instead of being left out.
    for (const token of ['', 'a-token-of-an-earlier-bind']) {
      Global.token = token;
      await expect(request().get(ORDERS, { time: null }, true)).resolves.toEqual([]);
      const record = lastRecord();
      expect(record.refusal).toBeNull();
      // Raw headers keep the spelling and order on the wire. The filter is case-sensitive, so
      // "Token" in place of "token" would drop out and make the list too short.
      const names = record.rawHeaders.map(([name]) => name).filter((name) => IDENTITY_HEADERS.includes(name));
      expect(names).toEqual(IDENTITY_HEADERS);
      const headers = Object.fromEntries(record.rawHeaders);
      expect(headers).toMatchObject({
        'Accept-Language': 'en',
        token,
        SystemCode: '1009',
        ClientUniqueID: DEVICE_ID,
        productCode: 'orv-ads',
        MerchantId: 'M100',
        BranchId: 'B7',
      });
      expect(headers['content-type'] ?? headers['Content-Type']).toBe('application/json; charset=utf-8');
    }
  });

  it('sends a null value as the bare name and an empty value as "key="', async () => {
    await request().get(ORDERS, { time: null, note: '', page: 2 }, true);
    expect(lastRecord().refusal).toBeNull();
    // The query separates three cases: null arrives as a name without "=", an empty text as
    // "note=", and the number 2 as the text "2".
    expect(lastRecord().query).toEqual({ time: null, note: '', page: '2' });
  });

  it('sends the cookie the server set back on later requests', async () => {
    await request().get(ORDERS, { time: null }, true);
    // The second call is needed because the first answer is what hands over the cookie; only the
    // later request is checked for it.
    await request().get(ORDERS, { time: null }, true);
    expect(lastRecord().cookieSentBack).toBe(true);
  });

  it('lets a path that is a whole address replace the base address', async () => {
    // Nothing useful answers at this base address, so the request can reach the back office only
    // if the full address in the path wins over it.
    request().setBaseUrl('http://127.0.0.1:9/nowhere');
    try {
      await request().get(`${link.backoffice.url}${ORDERS}`, { time: null }, true);
      expect(lastRecord().path).toBe(ORDERS);
    } finally {
      // The instance is shared with the tests that follow, which would otherwise go to the dead
      // address.
      request().setBaseUrl(link.backoffice.url);
    }
  });

  it('throws the envelope failure as an ErrorEntity without a toast', async () => {
    // The catch turns the rejection into a value. Had the call succeeded, failure would hold the
    // data and the type check below would fail. The call is not muted, so the empty toast list
    // really shows that envelope failures stay silent.
    const failure = await request()
      .get('/api/ads/profile', { machineId: 'not-bound' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ErrorEntity);
    expect(String(failure)).toBe('Exception: code 1001, This device is not bound to a terminal');
    expect(errorToasts()).toEqual([]);
  });

  it.each(['no-message', 'code-not-string', 'not-object', 'not-json'] as const)(
    'fails on a %s answer without a toast',
    async (form) => {
      link.backoffice.faults.malformed(ORDERS, form);
      const failure = await request()
        .get(ORDERS, { time: null })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      // The HTTP exchange itself succeeded here and only the body is unusable, so the error must
      // not be of the transport kind, which is the kind that raises a toast.
      expect(failure).not.toBeInstanceOf(HttpFailure);
      expect(errorToasts()).toEqual([]);
    },
  );

  // Columns are status, the server's message and the recorded text. For 404, 500 and 502 the fixed
  // text wins over the server's message; for 503 and 400 the server's message wins and the fixed
  // text is the fallback. A status without a fixed text, such as 418, passes the server's message
  // on, and 504 without one leaves the record's message undefined.
  it.each<[number, string | undefined, string | undefined]>([
    [404, 'No such order list', 'Not Found'],
    [503, 'Down for maintenance', 'Down for maintenance'],
    [503, undefined, 'Server is Down'],
    [400, undefined, 'Request Syntax Error'],
    [400, 'OrderNo is malformed', 'OrderNo is malformed'],
    [401, undefined, 'Forbidden'],
    [403, undefined, 'Server Rejected'],
    [405, undefined, 'Request Method not Supported'],
    [505, undefined, 'Unsupported HTTP Protocol Request'],
    [500, 'stack trace here', 'Internal Error'],
    [502, 'upstream gone', 'Invalid Request'],
    [418, 'I am a teapot', 'I am a teapot'],
    [504, undefined, undefined],
  ])('maps status %i with message %s to %s and shows it', async (status, serverMessage, expected) => {
    link.backoffice.faults.status(ORDERS, status, serverMessage);
    const failure = await request()
      .get(ORDERS, { time: null })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(status);
    expect(request().createErrorEntity(failure)).toEqual(new ErrorEntity(status, expected));
    // The generic text belongs to the toast alone: for 504 without a message the record holds
    // undefined while the toast says "Request failed".
    expect(errorToasts()).toEqual([expected ?? 'Request failed']);
  });

  // Translation happens when a text is shown, not when it is recorded. For 503 without a message
  // the record keeps "Server is Down" and the toast shows the Chinese text, while the server's own
  // "Down for maintenance" passes through untranslated.
  it.each<[number, string | undefined, string | undefined, string]>([
    [503, undefined, 'Server is Down', '伺服器已停止運作'],
    [503, 'Down for maintenance', 'Down for maintenance', 'Down for maintenance'],
    [504, undefined, undefined, '請求失敗'],
  ])(
    'in 繁體中文, status %i with message %s keeps %s in the record and shows %s',
    async (status, serverMessage, recorded, shown) => {
      await applyLanguage('zh-HK');
      try {
        link.backoffice.faults.status(ORDERS, status, serverMessage);
        const failure = await request()
          .get(ORDERS, { time: null })
          .catch((e: unknown) => e);
        expect(request().createErrorEntity(failure)).toEqual(new ErrorEntity(status, recorded));
        expect(errorToasts()).toEqual([shown]);
      } finally {
        // The language outlives the test, and later tests compare English toasts.
        await applyLanguage('en');
      }
    },
  );

  it('says in one sentence that a server that refuses the connection cannot be reached; the record keeps the raw text', async () => {
    // A port with no listener makes the system refuse the connection at once, so no time-out has
    // to pass.
    const port = await freeTcpPort();
    const failure = await new Request(`http://127.0.0.1:${port}`).get(ORDERS, { time: null }).catch((e: unknown) => e);

    expect(errorToasts()).toEqual([`Cannot reach the server at 127.0.0.1:${port}`]);
    expect(shownFailureText(failure)).toBe(`Cannot reach the server at 127.0.0.1:${port}`);
    expect(failureText(failure)).toBe(`Exception: code -1, connect ECONNREFUSED 127.0.0.1:${port}`);
    await applyLanguage('zh-HK');
    try {
      // The same failure object is rendered a second time, which shows that the sentence is built
      // from the failure on display and follows the current language.
      expect(shownFailureText(failure)).toBe(`無法連接伺服器 127.0.0.1:${port}`);
    } finally {
      await applyLanguage('en');
    }
  });

  it('shows a response time-out unless the request is muted', async () => {
    // The 3000 ms delay far outlasts the 150 ms receive limit, and the connection itself succeeds,
    // so the failure can only be the receive time-out.
    link.backoffice.faults.delay(ORDERS, 3000);
    const impatient = new Request(link.backoffice.url, { connectTimeoutMs: 2000, receiveTimeoutMs: 150 });
    const muted = await impatient.get(ORDERS, { time: null }, true).catch((e: unknown) => e);
    expect((muted as HttpFailure).kind).toBe('receiveTimeout');
    expect(errorToasts()).toEqual([]);

    // The delay must still be in force for this second call. The muted call left no toast, so the
    // single toast below belongs to this one.
    await expect(impatient.get(ORDERS, { time: null })).rejects.toBeInstanceOf(HttpFailure);
    expect(errorToasts()).toEqual(['Response Timeout']);
  });

  it('follows a redirect loop no further than five hops', async () => {
    // The target is the same path, so each answer leads back to another redirect.
    link.backoffice.faults.redirect(ORDERS, `${ORDERS}?time`);
    // Counted beforehand so that requests recorded earlier do not disturb the sum below.
    const before = link.backoffice.state.requestsTo(ORDERS).length;
    const failure = await request()
      .get(ORDERS, { time: null }, true)
      .catch((e: unknown) => e);
    expect((failure as HttpFailure).message).toMatch(/more than 5 redirects/);
    // One original request plus five followed redirects makes six; the sixth answer redirects
    // again and raises the error instead of a seventh request.
    expect(link.backoffice.state.requestsTo(ORDERS)).toHaveLength(before + 6);
  });

  // The faults are wrapped in functions because this table is evaluated during collection, when
  // link is still unset. The trickling case proves that the limit covers the whole answer: a timer
  // restarted by each byte would not run out.
  it.each([
    ['stops halfway', () => link.backoffice.faults.stall(ORDERS)],
    ['trickles in a byte at a time, never idle for long', () => link.backoffice.faults.trickle(ORDERS, 50)],
  ])('gives up at the receive time-out on an answer that %s', async (_case, slow) => {
    slow();
    const impatient = new Request(link.backoffice.url, { connectTimeoutMs: 2000, receiveTimeoutMs: 600 });
    const failure = await impatient.get(ORDERS, { time: null }).catch((e: unknown) => e);
    expect((failure as HttpFailure).kind).toBe('receiveTimeout');
    expect(errorToasts()).toEqual(['Response Timeout']);
  });
});

describe('request layer with a connect time-out', () => {
  // A connect time-out cannot be made to happen on loopback, so the http port reports one.
  let link: ServerLink;
  beforeAll(async () => {
    link = await startServerLink();
    // Must follow startServerLink, since it spreads link.device to keep the other ports and
    // replaces http alone.
    setPlatform({
      ...link.device,
      http: {
        request: () => Promise.reject(new HttpFailure('connectTimeout', 'connect timed out after 30000 ms')),
        // Rejects with a distinct text so that an unexpected download would show up.
        download: () => Promise.reject(new Error('not used')),
      },
    });
  });
  afterAll(() => link.stop());

  it('shows "Connection Timeout" only when the request is not muted', async () => {
    // The muted call goes first: toasts are not cleared between the two calls, so the empty list
    // has to be checked before the second one adds its toast.
    await expect(Request.instance().get(ORDERS, { time: null }, true)).rejects.toMatchObject({
      kind: 'connectTimeout',
    });
    expect(errorToasts()).toEqual([]);
    await expect(Request.instance().post('/api/ads/notify', { OrderNo: '1' })).rejects.toMatchObject({
      kind: 'connectTimeout',
    });
    expect(errorToasts()).toEqual(['Connection Timeout']);
  });
});

describe('failure mapping of transport failures', () => {
  const request = new Request('http://127.0.0.1:9');
  // Time-outs and cancel get a fixed text and drop the failure's own "x"; the other kinds keep the
  // text they carry. The code is -1 throughout except for a bad response without a status, which
  // gets -2. An empty certificate text gives a record with no message at all.
  it.each<[string, unknown, ErrorEntity]>([
    ['connect time-out', new HttpFailure('connectTimeout', 'x'), new ErrorEntity(-1, 'Connection Timeout')],
    ['send time-out', new HttpFailure('sendTimeout', 'x'), new ErrorEntity(-1, 'Request Timeout')],
    ['receive time-out', new HttpFailure('receiveTimeout', 'x'), new ErrorEntity(-1, 'Response Timeout')],
    ['cancel', new HttpFailure('cancel', 'x'), new ErrorEntity(-1, 'Connection Cancelled')],
    [
      'bad certificate',
      new HttpFailure('badCertificate', 'self-signed certificate'),
      new ErrorEntity(-1, 'self-signed certificate'),
    ],
    ['bad certificate without text', new HttpFailure('badCertificate', ''), new ErrorEntity(-1)],
    [
      'connection error',
      new HttpFailure('connectionError', 'connect ECONNREFUSED'),
      new ErrorEntity(-1, 'connect ECONNREFUSED'),
    ],
    [
      'other failure',
      new HttpFailure('unknown' as HttpFailureKind, 'socket hang up'),
      new ErrorEntity(-1, 'socket hang up'),
    ],
    [
      'bad response without a status',
      new HttpFailure('badResponse', 'no status line'),
      new ErrorEntity(-2, 'no status line'),
    ],
    ['a failure that is no http failure', new Error('bridge closed'), new ErrorEntity(-1, 'bridge closed')],
  ])('maps a %s', (_what, failure, entity) => {
    expect(request.createErrorEntity(failure)).toEqual(entity);
  });

  it('writes the text form with the code, or bare without a message', () => {
    expect(String(new ErrorEntity(-1, 'Connection Timeout'))).toBe('Exception: code -1, Connection Timeout');
    // Without a message the code is dropped too, so -1 does not appear.
    expect(String(new ErrorEntity(-1))).toBe('Exception');
  });
});

describe('a server that cannot be reached', () => {
  it.each([
    ['refused', 'connect ECONNREFUSED 10.0.0.5:8090'],
    ['no such host', 'getaddrinfo ENOTFOUND backoffice.shop'],
    ['unreachable', 'connect EHOSTUNREACH 10.0.0.5:8090'],
    ['timed out', 'connect ETIMEDOUT 10.0.0.5:8090'],
    ['reset', 'read ECONNRESET'],
  ])('is named in one sentence when the connection was %s', (_cause, message) => {
    const failure = new HttpFailure('connectionError', message).sentTo('http://backoffice.shop:8090/api/ads/orders');
    expect(shownFailureText(failure)).toBe('Cannot reach the server at backoffice.shop:8090');
    expect(failureText(failure)).toBe(`Exception: code -1, ${message}`);
  });
});

describe('envelope', () => {
  const request = new Request('http://127.0.0.1:9');

  // A missing Data and a null Data both come back as null, so callers have one empty case to
  // handle.
  it.each<[string, unknown, unknown]>([
    ['Data null with an empty message', { Code: '1000', Message: '', Data: null }, null],
    ['Data absent', { Code: '1000', Message: 'OK' }, null],
    ['a list', { Code: '1000', Message: 'OK', Data: [{ a: 1 }] }, [{ a: 1 }]],
  ])('returns "Data" on success: %s', (_what, body, data) => {
    expect(request.adapterData(body)).toEqual(data);
  });

  it('throws ErrorEntity(code, Message) on another code', () => {
    // Code travels as text and becomes a number in the error: "1001" gives 1001.
    expect(() => request.adapterData({ Code: '1001', Message: 'Order A1 was not found', Data: null })).toThrow(
      expect.objectContaining({ code: 1001, message: 'Order A1 was not found' }),
    );
  });

  // The shape is checked even when the code means success, so "1000" without a Message still
  // fails. A numeric 1000 is refused, and "10x" is not read as 10.
  it.each<[string, unknown]>([
    ['no Message', { Code: '1000', Data: null }],
    ['Message null', { Code: '1000', Message: null, Data: null }],
    ['Code a number', { Code: 1000, Message: 'OK', Data: null }],
    ['Code no integer', { Code: '10x', Message: 'OK', Data: null }],
    ['a body that is a list', [{ Code: '1000', Message: 'OK' }]],
    ['a body that is null', null],
  ])('fails with a type or format error on %s', (_what, body) => {
    // Stays undefined if adapterData returns normally, which makes the check at the end fail.
    let thrown: unknown;
    try {
      request.adapterData(body);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
  });
});

describe('a failure as a toast shows it', () => {
  // The Chinese column translates the frame around a server's message but leaves the message
  // itself alone. A plain Error keeps its text in both languages.
  it.each<[string, unknown, string, string]>([
    [
      'our own transport text',
      new ErrorEntity(-1, 'Connection Timeout'),
      'Exception: code -1, Connection Timeout',
      '出错（代码 -1）：连接超时',
    ],
    [
      "a server's own message",
      new ErrorEntity(1002, 'Machine already bound'),
      'Exception: code 1002, Machine already bound',
      '出错（代码 1002）：Machine already bound',
    ],
    ['a record without a message', new ErrorEntity(-1), 'Exception', '出错'],
    ["an error's own text", new Error('Data is null'), 'Error: Data is null', 'Error: Data is null'],
  ])('%s: the English text, and in 简体中文 ours translated', async (_case, failure, english, chinese) => {
    expect(shownFailureText(failure)).toBe(english);
    await applyLanguage('zh-CN');
    try {
      expect(shownFailureText(failure)).toBe(chinese);
      // The record text stays English even while Chinese is the language in use.
      expect(failureText(failure)).toBe(english);
    } finally {
      await applyLanguage('en');
    }
  });
});
