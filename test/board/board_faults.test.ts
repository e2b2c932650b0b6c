import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { Global } from '../../src/global';
import { OrvConnectServerService } from '../../src/OrvConnectPlugin/orv_connect_server_service';
import { HomeController } from '../../src/pages/home/home_controller';
import { overlayState } from '../../src/toolkit/overlay';
import { setPlatform } from '../../src/platform/platform';
import { Request } from '../../src/utils/request';
import { BUILT_IN, HDMI, placed, startBoard, type Board } from '../support/board';
import { OutageProxy } from '../support/outage_proxy';
import { waitUntil } from '../support/wait_until';

const ORDERS = '/api/ads/orders';
const NOTIFY = '/api/ads/notify';
const CONNECTION_NOTICE = 'Oops, cannot connect to the server, please check the config or server is living or not.';

let board: Board;
let controller: HomeController;
let stopWatching: () => void;
/** Every notice that appeared, and the most error toasts seen on screen at once. */
let notices: string[];
let mostErrorToasts: number;

beforeEach(async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: new Date(2024, 4, 1, 12, 0, 1),
  });
  board = await startBoard();
  Object.assign(Global.settings, { followKDS: true, speakLanguage1: 'en-AU', displayId: HDMI.displayId });
  board.displays.attached = [BUILT_IN, HDMI];
  tapHttp();
  controller = new HomeController();
  notices = [];
  mostErrorToasts = 0;
  stopWatching = watch(
    [overlayState.notice, overlayState.toasts],
    ([notice, toasts]) => {
      if (notice && notices.at(-1) !== `${notice.id}`) notices.push(`${notice.id}`);
      mostErrorToasts = Math.max(mostErrorToasts, toasts.filter((t) => t.kind === 'error').length);
    },
    { flush: 'sync' },
  );
});

afterEach(async () => {
  stopWatching();
  controller.onClose();
  vi.useRealTimers();
  await OrvConnectServerService.disposeInstance();
  await board.stop();
});

const shop = () => board.backoffice.shop;
const notified = () => shop().notifies.map((n) => n.orderNo);
const numbers = (status: number) =>
  controller.orders.value.filter((o) => o.notifyStatus === status).map((o) => o.orderNo);
const customerPayloads = () => board.displays.payloads().filter((p) => p.type === 'orders');

/** What the board's HTTP port sees: requests out, answers held back, and the most order polls at once. */
const wire = { out: 0, holding: 0, pollsOut: 0, mostPollsAtOnce: 0, slowAnswers: new Map<string, number>() };

/**
 * Taps the board's HTTP port. An answer on a path in `slowAnswers` reaches the board that many ms
 * (of the fake clock) after the back office gave it: a slow back office or a slow network.
 */
function tapHttp(): void {
  const http = board.device.http;
  Object.assign(wire, { out: 0, holding: 0, pollsOut: 0, mostPollsAtOnce: 0, slowAnswers: new Map() });
  setPlatform({
    ...board.device,
    http: {
      ...http,
      request: async (request) => {
        const path = new URL(request.url).pathname;
        wire.out += 1;
        if (path === ORDERS) wire.mostPollsAtOnce = Math.max(wire.mostPollsAtOnce, ++wire.pollsOut);
        try {
          const response = await http.request(request);
          const slowMs = wire.slowAnswers.get(path) ?? 0;
          if (slowMs > 0) {
            wire.holding += 1;
            await new Promise((resolve) => setTimeout(resolve, slowMs));
            wire.holding -= 1;
          }
          return response;
        } finally {
          wire.out -= 1;
          if (path === ORDERS) wire.pollsOut -= 1;
        }
      },
    },
  });
}

/**
 * Moves the fake clock on second by second. After each second it waits, in real time, until every
 * request of the board has been answered or is being held back, so that answers land in the
 * second they belong to.
 */
async function passSeconds(seconds: number, eachSecond: (second: number) => void = () => undefined): Promise<void> {
  for (let second = 1; second <= seconds; second++) {
    await vi.advanceTimersByTimeAsync(1000);
    await waitUntil(() => wire.out === wire.holding, "the board's requests are answered or held back");
    eachSecond(second);
  }
}

function typeOnKeypad(keys: string[]): void {
  for (const key of keys) controller.onKeyPress(key);
}

describe('the back office goes away for a minute', () => {
  let proxy: OutageProxy;

  beforeEach(async () => {
    proxy = await OutageProxy.start(board.backoffice.url);
    Global.host = proxy.url;
    Request.instance().setBaseUrl(proxy.url);
  });
  afterEach(() => proxy.stop());

  it('shows one cannot-connect notice, hides it at the first good check, and loses or doubles no order', async () => {
    shop().replaceOrders([placed('A20240001', 9), placed('A20240002', 8)]);
    await controller.onReady();
    expect(numbers(0)).toEqual(['A20240001', 'A20240002']);

    await proxy.down();
    shop().orders[0]!.doneAt = Date.now();
    shop().addOrder(placed('A20240003', 0));
    // Staff complete an order while the server is away: the notify fails and the order stays.
    typeOnKeypad(['0', '0', '0', '2', 'OK']);
    await passSeconds(60);

    expect(notices).toHaveLength(1);
    expect(overlayState.notice.value?.text).toBe(CONNECTION_NOTICE);
    expect(mostErrorToasts).toBe(1);
    expect(numbers(0)).toEqual(['A20240001', 'A20240002']);
    expect(notified()).toEqual([]);

    await proxy.up();
    const pollsBefore = board.backoffice.state.requestsTo(ORDERS).length;
    await passSeconds(50);

    expect(overlayState.notice.value).toBeNull();
    expect(notices).toHaveLength(1);
    expect(Global.isServerConnected).toBe(true);
    // The kitchen's done order is completed once, after the check found the server again.
    expect(notified()).toEqual(['A20240001']);
    expect(board.voice.said.map((s) => s.text)).toEqual(['Number 1, please pick up']);
    expect(numbers(1)).toEqual(['A20240001']);
    expect(numbers(0)).toEqual(['A20240002', 'A20240003']);
    // One poll per five-second tick, and the re-poll of the completion.
    expect(board.backoffice.state.requestsTo(ORDERS).length - pollsBefore).toBe(10 + 1);
    expect(wire.mostPollsAtOnce).toBe(1);
    expect(customerPayloads().at(-1)!.data).toMatchObject([
      { orderNo: 'A20240002' },
      { orderNo: 'A20240003' },
      { orderNo: 'A20240001' },
    ]);
  });
});

describe('the back office answers slowly', () => {
  it('skips ticks while a poll waits, never polls twice at once, and keeps the keypad working', async () => {
    shop().replaceOrders([placed('A20240001', 9), placed('A20240002', 8)]);
    await controller.onReady();
    wire.slowAnswers.set(ORDERS, 12_000);
    const polls = () => board.backoffice.state.requestsTo(ORDERS);

    await passSeconds(40, (second) => {
      if (second === 7) {
        typeOnKeypad(['0', '0', '0', '2']);
        expect(controller.enteredOrderNo.value).toBe('0002');
        controller.onKeyPress('OK');
      }
    });

    expect(wire.mostPollsAtOnce).toBe(1);
    // 40 s hold eight ticks, of which a 12-second poll lets only every third one through.
    expect(polls()).toHaveLength(1 + 3);
    expect(notified()).toEqual(['A20240002']);
    expect(controller.enteredOrderNo.value).toBe('');
    expect(numbers(1)).toEqual(['A20240002']);
  });
  it('calls an order at once though a slow poll waits, and keeps it out of the preparing lists until a later poll answers', async () => {
    shop().replaceOrders([placed('A20240001', 9), placed('A20240002', 8)]);
    await controller.onReady();
    wire.slowAnswers.set(ORDERS, 12_000);
    const customerPreparing = () => {
      const data = customerPayloads().at(-1)!.data as { orderNo: string; notifyStatus: number }[];
      return data.filter((o) => o.notifyStatus === 0).map((o) => o.orderNo);
    };

    // 12:00:07, while the poll of 12:00:05 waits: staff hand the order over as the kitchen bumps it.
    await passSeconds(6);
    shop().orders[1]!.doneAt = Date.now();
    typeOnKeypad(['0', '0', '0', '2', 'OK']);
    let calledAfterSeconds: number | null = null;
    let shownPreparingAfterNotify = false;
    await passSeconds(34, (second) => {
      if (board.voice.said.length > 0) calledAfterSeconds ??= second;
      if (notified().length > 0 && (numbers(0).includes('A20240002') || customerPreparing().includes('A20240002'))) {
        shownPreparingAfterNotify = true;
      }
    });

    expect(notified()).toEqual(['A20240002']);
    expect(board.voice.said.map((s) => s.text)).toEqual(['Number 2, please pick up']);
    expect(calledAfterSeconds).toBe(1);
    expect(shownPreparingAfterNotify).toBe(false);
    expect(numbers(1)).toEqual(['A20240002']);
    expect(customerPreparing()).toEqual(['A20240001']);
    expect(wire.mostPollsAtOnce).toBe(1);
  });
});

describe('a notify that takes its time', () => {
  it("lets neither a second touch nor the kitchen's list complete the same order again", async () => {
    Global.settings.doubleCheck = false;
    shop().replaceOrders([placed('A20240001', 9, { doneAt: Date.now() }), placed('A20240002', 8)]);
    await controller.onReady();
    wire.slowAnswers.set(NOTIFY, 3_000);

    // Touched twice at 12:00:07; the kitchen's list, read at 12:00:08, reports it done as well.
    await passSeconds(6);
    const [first] = controller.orders.value;
    controller.onPendingOrderTap(first!);
    controller.onPendingOrderTap(first!);
    await passSeconds(10);

    expect(notified()).toEqual(['A20240001']);
    expect(board.voice.said.map((s) => s.text)).toEqual(['Number 1, please pick up']);
    expect(numbers(1)).toEqual(['A20240001']);
  });
});

describe('the back office answers nonsense', () => {
  it.each([
    ['a body that is no JSON', () => board.backoffice.faults.malformed(ORDERS, 'not-json')],
    ['an envelope without a message', () => board.backoffice.faults.malformed(ORDERS, 'no-message')],
    ['an envelope that is a list', () => board.backoffice.faults.malformed(ORDERS, 'not-object')],
    [
      'a list without an order number',
      () => board.backoffice.faults.respond(ORDERS, envelopeWith({ OrderNo: undefined })),
    ],
    [
      'an order whose date is no date',
      () => board.backoffice.faults.respond(ORDERS, envelopeWith({ OrderDate: 'yesterday' })),
    ],
    ['an order whose type is a text', () => board.backoffice.faults.respond(ORDERS, envelopeWith({ OrderType: '1' }))],
  ])('keeps the last good lists on the board and the customer screen over %s', async (_case, spoil) => {
    shop().replaceOrders([placed('A20240001', 9), placed('A20240002', 8, { notifiedMinutesAgo: 1 })]);
    await controller.onReady();
    const listed = controller.orders.value;
    const sent = customerPayloads().length;

    spoil();
    await passSeconds(10);

    expect(board.backoffice.state.requestsTo(ORDERS).length).toBeGreaterThan(1);
    expect(controller.orders.value).toBe(listed);
    expect(customerPayloads()).toHaveLength(sent);
    expect(overlayState.toasts.value).toEqual([]);

    board.backoffice.faults.clear(ORDERS);
    await passSeconds(5);
    expect(customerPayloads()).toHaveLength(sent + 1);
  });
});

/** A good answer of two orders of which the second has `spoil` over its fields. */
function envelopeWith(spoil: Record<string, unknown>): unknown {
  const [good, bad] = shop().serverOrders();
  return { Code: '1000', Message: 'OK', Data: [good, { ...bad, ...spoil }] };
}
