/*
 * Drives a DisplayController on a test rig, feeding it payloads either over the link or straight
 * into parseData, and checks what it draws, speaks and stores. boardState is the common input,
 * shown() reads the controller back in plain values, and BOARD_STATE_SHOWN is what that input must
 * look like. A fresh voice, rig and controller are built before each test. Tests that need another
 * host close these first and put their own into the same variables, so the shared teardown closes
 * whichever pair is current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GridMode } from '../../src/enums/grid_mode';
import { Global } from '../../src/global';
import { TransferData } from '../../src/models/transfer_data';
import { DisplayController, LISTS_KEPT_UNLINKED_MS } from '../../src/pages/display/display_controller';
import { platform } from '../../src/platform/platform';
import type { DisplayLinkState, DisplayPort } from '../../src/platform/ports';
import { RecordingVoice } from '../support/board';
import { DisplayRig } from '../support/display_rig';
import { orderJson as order } from '../support/order_json';
import { waitUntil } from '../support/wait_until';
import { resetGlobal } from '../support/app_state';

let rig: DisplayRig;
let voice: RecordingVoice;
let controller: DisplayController;

/**
 * The cast lets one helper stamp a payload of whatever type the test names, including data whose
 * shape is wrong for that type.
 */
const payload = (type: string, data: unknown) => TransferData.stamped(type as 'orders', data).toJson();
const picture = (id: string) => ({
  MetaId: id,
  MetaType: 1,
  PictureUrl: `http://127.0.0.1:9/${id}.png`,
  UpdateTimeStamp: '',
});
const call = (n: number) => ({
  text1: `Number ${n}, please pick up`,
  text2: `${n}号`,
  language1: 'en-AU',
  language2: 'zh-CN',
});

/**
 * Built once when the module loads, so the settings in it are the global ones of that moment with
 * two fields overridden.
 */
const boardState = [
  payload('settings', settingsJson({ gridMode: 1, displayMode: 1 })),
  payload('banner', [picture('a'), picture('b')]),
  payload('orders', {
    // The board's lists, each with one order of the other class that no list may show.
    preparingList: [order('A0002', 0), order('A0009', 1, '2024-05-01T12:09:00.000')],
    readyList: [
      order('A0001', 1, '2024-05-01T12:01:00.000'),
      order('A0005', 1, '2024-05-01T12:05:00.000'),
      order('A0003', 0),
    ],
  }),
];

/**
 * Being a hoisted function declaration, this can be called by boardState above it. The given
 * fields are spread last and so win over the current settings.
 */
function settingsJson(fields: Record<string, unknown>): Record<string, unknown> {
  return { ...Global.settings.toJson(), ...fields };
}

function shown() {
  return {
    preparing: controller.preparingOrders.value.map((o) => o.orderNo),
    ready: controller.readyOrders.value.map((o) => o.orderNo),
    banners: controller.banners.value.map((b) => b.metaId),
    gridMode: controller.settings.value.gridMode,
    displayMode: controller.settings.value.displayMode,
  };
}

/**
 * What boardState must turn into. A0009 drops out of preparing and A0003 out of ready, as each is
 * of the other class. A0005 (12:05) comes before A0001 (12:01), so the ready list runs newest
 * first. The numbers 1 and 1 in the settings read back as twoRow and customerName.
 */
const BOARD_STATE_SHOWN = {
  preparing: ['A0002'],
  ready: ['A0005', 'A0001'],
  banners: ['a', 'b'],
  gridMode: 'twoRow',
  displayMode: 'customerName',
};

beforeEach(async () => {
  // The voice is handed to the rig as it starts, so it has to exist first; the tests then read
  // what was said from it.
  voice = new RecordingVoice();
  rig = await DisplayRig.start({ speech: voice });
  controller = new DisplayController();
});

afterEach(async () => {
  controller.onClose();
  await rig.stop();
  resetGlobal();
});

describe('the wireless display screen', () => {
  it('waits under its own name, then draws and speaks what the linked board sends', async () => {
    await controller.onReady();
    expect(controller.name).toBe('CDS-1');
    expect(controller.linked.value).toBe(false);

    await rig.linked();
    await waitUntil(() => controller.linked.value, 'the screen sees the link');
    for (const item of [...boardState, payload('callOrder', call(7)), payload('callOrder', call(8))])
      rig.server.sendMessage(item);
    // Two calls in two languages make four phrases. The calls were sent after the board state, so
    // once they are spoken the state can be checked without a further wait.
    await waitUntil(() => voice.said.length === 4, 'both calls are spoken');

    expect(shown()).toEqual(BOARD_STATE_SHOWN);
    // Each call whole, in its own languages, before the next.
    expect(voice.said.map(({ text, language }) => [text, language])).toEqual([
      ['Number 7, please pick up', 'en-AU'],
      ['7号', 'zh-CN'],
      ['Number 8, please pick up', 'en-AU'],
      ['8号', 'zh-CN'],
    ]);
    // Kept for the next start, when no board may be linked yet.
    await vi.waitFor(async () => expect((await platform().preferences.loadAll()).settings).toContain('"gridMode":1'));

    // The screen is not reopened here: the same controller has to lose the link and find it again
    // by itself.
    await rig.restartBoard();
    expect(controller.linked.value).toBe(false);
    await waitUntil(() => controller.linked.value, 'the screen sees the link again');
  });

  it('drops calls beyond twenty waiting, and speaks none left waiting once it closes', async () => {
    await controller.onReady();
    // An empty text2 leaves one phrase per call, so phrases count calls. The loop runs without a
    // pause, so no speech can finish and free a place in between: calls 1 to 20 get one and 21 to
    // 40 are dropped.
    for (let n = 1; n <= 40; n++) controller.parseData(JSON.stringify(payload('callOrder', { ...call(n), text2: '' })));
    await waitUntil(() => voice.said.length === 20, 'the calls that found a place are spoken');
    // Waiting for the queue to run dry catches a twenty-first call, which the wait for exactly
    // twenty could miss.
    await controller.callsSpoken();
    expect(voice.said.map(({ text }) => text)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Number ${i + 1}, please pick up`),
    );

    // The queue is empty again, so these five would fit. The close follows in the same turn, and
    // the count staying at 20 shows that not even the first of them is spoken.
    for (let n = 41; n <= 45; n++)
      controller.parseData(JSON.stringify(payload('callOrder', { ...call(n), text2: '' })));
    controller.onClose();
    await controller.callsSpoken();
    expect(voice.said).toHaveLength(20);
  });

  it('draws the board state kept by the host when it opens after the payloads arrived', async () => {
    await rig.linked();
    for (const item of [...boardState, payload('callOrder', call(7))]) rig.server.sendMessage(item);
    // Four payloads were sent but three are kept: settings, banner and orders stay for a later
    // opening, while the call does not.
    await waitUntil(() => rig.display.status().payloads.length === 3, 'the host keeps the board state');

    await controller.onReady();

    expect(controller.linked.value).toBe(true);
    expect(shown()).toEqual(BOARD_STATE_SHOWN);
    // A call is said when it comes, never again on opening.
    expect(voice.said).toEqual([]);
  });

  // Each text arrives after a good board state, so a payload that was applied in part, or that
  // cleared something before being refused, would show up as a difference from BOARD_STATE_SHOWN.
  it.each([
    ['not JSON', '{"type":"orders"'],
    [
      'a malformed sendDate',
      JSON.stringify({ type: 'orders', data: { preparingList: [], readyList: [] }, sendDate: '1.5.2026' }),
    ],
    ['orders in the cable shape', JSON.stringify(payload('orders', [order('B0001', 0)]))],
    [
      'an order missing a key',
      JSON.stringify(payload('orders', { preparingList: [{ orderNo: 'B0001' }], readyList: [] })),
    ],
    ['a readyList that is no list', JSON.stringify(payload('orders', { preparingList: [], readyList: {} }))],
    ['settings that are no object', JSON.stringify(payload('settings', [1]))],
    [
      'a settings value of the wrong type',
      JSON.stringify(payload('settings', settingsJson({ gridMode: 'twoColumn' }))),
    ],
    ['pictures that are no list', JSON.stringify(payload('banner', picture('c')))],
    [
      'a call without its second language',
      JSON.stringify(payload('callOrder', { text1: 'Number 9', text2: '', language1: 'en-AU' })),
    ],
  ])('drops %s and keeps what it shows', async (_case, text) => {
    await controller.onReady();
    for (const item of boardState) controller.parseData(JSON.stringify(item));

    controller.parseData(text);
    // Gives a call that was wrongly accepted the time to be spoken before the voice is checked for
    // silence.
    await controller.callsSpoken();

    expect(shown()).toEqual(BOARD_STATE_SHOWN);
    expect(voice.said).toEqual([]);
  });
});

describe('the wireless display screen on a broken link', () => {
  /** The host's display link as the screen sees it: its state, and a link change sent by hand. */
  function handLink(): { setLinked(linked: boolean): void; port: DisplayPort } {
    const listeners = new Set<(state: DisplayLinkState) => void>();
    return {
      setLinked: (linked) => listeners.forEach((listener) => listener({ linked, boardAddress: linked ? 'b' : '' })),
      port: {
        // Reports a link and the full board state whatever setLinked last sent, so the lists are
        // filled by opening the screen alone.
        status: async () => ({ linked: true, boardAddress: 'b', payloads: boardState.map((p) => JSON.stringify(p)) }),
        // No payload is ever delivered through this port; the returned function stands in for the
        // unsubscribe.
        onPayload: () => () => undefined,
        onLinkChanged: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    };
  }

  afterEach(() => vi.useRealTimers());

  it('keeps the lists, marked, for a minute after the link broke, then waits; a new link shows them at once', async () => {
    const link = handLink();
    controller.onClose();
    await rig.stop();
    rig = await DisplayRig.start({ display: link.port });
    controller = new DisplayController();
    await controller.onReady();
    // Faked only after opening, so starting the rig and onReady run on real time.
    vi.useFakeTimers();
    const screen = () => ({ linked: controller.linked.value, lists: controller.showsLists.value });
    expect(screen()).toEqual({ linked: true, lists: true });

    link.setLinked(false);
    vi.advanceTimersByTime(LISTS_KEPT_UNLINKED_MS - 1);
    expect(screen()).toEqual({ linked: false, lists: true });
    // The first break had 1 ms of its minute left. If linking again did not cancel that countdown,
    // the next advance would hide the lists early.
    link.setLinked(true);
    link.setLinked(false);
    vi.advanceTimersByTime(LISTS_KEPT_UNLINKED_MS - 1);
    expect(screen()).toEqual({ linked: false, lists: true });
    vi.advanceTimersByTime(1);
    expect(screen()).toEqual({ linked: false, lists: false });
    link.setLinked(true);
    expect(screen()).toEqual({ linked: true, lists: true });
    // The port delivers nothing on linking and nothing was awaited since, so these are the lists
    // from the opening: they were hidden, not cleared.
    expect(shown()).toEqual(BOARD_STATE_SHOWN);
  });

  it('stores the settings and options only when they change, and at most once a second', async () => {
    const stored: string[] = [];
    controller.onClose();
    await rig.stop();
    rig = await DisplayRig.start({
      preferences: {
        loadAll: async () => ({}),
        set: async (key) => {
          stored.push(key);
          return true;
        },
      },
    });
    controller = new DisplayController();
    await controller.onReady();
    // The performance clock is faked with the timers, so time measured through it moves along with
    // the advanced time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const settings = (gridMode: number) => JSON.stringify(payload('settings', settingsJson({ gridMode })));
    const options = JSON.stringify(payload('boardOptions', Global.boardOptions.toJson()));

    // A thousand equal settings lead to one write, and a thousand options equal to those already
    // in Global lead to none.
    for (let i = 0; i < 1000; i++) controller.parseData(settings(1));
    for (let i = 0; i < 1000; i++) controller.parseData(options);
    await vi.advanceTimersByTimeAsync(5000);
    expect(stored).toEqual(['settings']);

    // The values cycle through 3, 4, 5, 2, so every payload is a change. The last write is over a
    // second old, so one write happens at once and the rest of the burst adds none.
    for (let i = 1; i <= 100; i++) controller.parseData(settings((i % 4) + 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(stored).toHaveLength(2);
    // This change falls inside the second after that write: it is still held back at 999 ms and
    // stored at 1000 ms.
    controller.parseData(settings(3));
    await vi.advanceTimersByTimeAsync(999);
    expect(stored).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored).toHaveLength(3);
    // What is drawn follows every payload at once.
    expect(controller.settings.value.gridMode).toBe(GridMode.values[3]);
  });
});
