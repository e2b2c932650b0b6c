/*
 * Drives a `HomeController` against the test back office and displays that `startBoard` sets up,
 * calling its poll and check methods directly instead of waiting for a timer. The results are read
 * from several sides: the controller's own list, the payloads the displays received, the requests
 * the back office recorded, the log, the spoken calls and the overlays. Settings and connection
 * flags live in the shared `Global`, so a test sets them before the call that should see them.
 * Faults are scripted per path and cleared where a later request has to succeed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { Global } from '../../src/global';
import { OrvConnectServerService } from '../../src/OrvConnectPlugin/orv_connect_server_service';
import { HomeController } from '../../src/pages/home/home_controller';
import { IndexController } from '../../src/pages/index/index_controller';
import { currentRoute } from '../../src/toolkit/navigation';
import { overlayState } from '../../src/toolkit/overlay';
import { placed, showOnHdmi, startBoard, type Board, type Payload } from '../support/board';
import { freeTcpPort } from '../support/free_ports';
import { waitUntil } from '../support/wait_until';
import { linkWirelessDisplay } from '../support/wireless_link';
import type { ScriptedDisplay } from '../../tools/display/display';

const ORDERS = '/api/ads/orders';
const NOTIFY = '/api/ads/notify';

let board: Board;
let controller: HomeController;

beforeEach(async () => {
  board = await startBoard();
  controller = new HomeController();
});

afterEach(async () => {
  // The service is held in a static instance that outlives a controller, so it is disposed here to
  // keep a link opened by one test out of the next.
  await OrvConnectServerService.disposeInstance();
  await board.stop();
});

/**
 * Other payload types are left out, so an index or a length taken from the result counts order
 * payloads alone.
 */
function ordersPayloads(): Payload[] {
  return board.displays.payloads().filter((p) => p.type === 'orders');
}

/** The first orders payload a linked wireless display reads. */
async function wirelessOrders(display: ScriptedDisplay): Promise<Payload> {
  // Looks through the payloads afresh on each call, because they arrive while the wait is running.
  const orders = () => display.payloads.map((text) => JSON.parse(text) as Payload).find((p) => p.type === 'orders');
  await waitUntil(() => orders() !== undefined, 'the orders reach the wireless display');
  return orders()!;
}

/**
 * Works on the controller's orders as well as on parsed payloads, since both carry `orderNo`.
 */
const numbersOf = (list: unknown) => (list as { orderNo: string }[]).map((o) => o.orderNo);
const requests = (path: string) => board.backoffice.state.requestsTo(path);

describe('order poll', () => {
  it('lists nothing and hands over an empty list when appliesTo is absent', async () => {
    Global.settings.appliesTo = undefined;
    board.backoffice.shop.replaceOrders([placed('A20240001', 5)]);
    await showOnHdmi(board, controller);

    await controller.getOrders();

    expect(controller.orders.value).toEqual([]);
    // One payload whose data is an empty list: the display is told that there is nothing to show,
    // rather than being sent nothing.
    expect(ordersPayloads().map((p) => p.data)).toEqual([[]]);
  });

  // The second value of each row builds the expected data from the same two lists of numbers: one
  // array for cable, two named lists for wireless.
  it.each([
    [CdsDisplayMode.cable, (preparing: string[], ready: string[]) => [...preparing, ...ready]],
    [
      CdsDisplayMode.wireless,
      (preparing: string[], ready: string[]) => ({ preparingList: preparing, readyList: ready }),
    ],
  ])('lists the allowed orders oldest first and hands them to a %s display in its shape', async (cdsMode, shape) => {
    Object.assign(Global.settings, { cdsMode, appliesTo: [1] });
    // The board sorts by age, giving 1, 4, 5, 6, 3, and drops order 2 for its type. The display
    // gets the ready orders latest notified first, so 5 comes before 4, and does not get order 6
    // with status 2, which the board still lists.
    board.backoffice.shop.replaceOrders([
      placed('A20240003', 1),
      placed('A20240001', 10),
      placed('A20240002', 9, { orderType: 4 }),
      placed('A20240004', 8, { notifiedMinutesAgo: 3 }),
      placed('A20240005', 7, { notifiedMinutesAgo: 1 }),
      placed('A20240006', 6, { notifyStatus: 2 }),
    ]);
    // Each mode's own display: the cable screen on HDMI, or a linked wireless display.
    if (cdsMode === CdsDisplayMode.wireless) OrvConnectServerService.instance({ port: await freeTcpPort() });
    // Null stands for cable mode and is what the branches below test. A linked display is stopped
    // in the `finally`, so it does not stay connected when an expectation fails.
    const display = cdsMode === CdsDisplayMode.wireless ? await linkWirelessDisplay() : null;
    try {
      if (display === null) await showOnHdmi(board, controller);

      await controller.getOrders();

      // The HDMI payload is already recorded when the poll resolves; the wireless one has to be
      // waited for.
      const payload = display === null ? ordersPayloads()[0] : await wirelessOrders(display);
      expect(numbersOf(controller.orders.value)).toEqual([
        'A20240001',
        'A20240004',
        'A20240005',
        'A20240006',
        'A20240003',
      ]);
      const data = payload!.data as unknown[] | { preparingList: unknown[]; readyList: unknown[] };
      const carried = Array.isArray(data)
        ? numbersOf(data)
        : { preparingList: numbersOf(data.preparingList), readyList: numbersOf(data.readyList) };
      expect(carried).toEqual(shape(['A20240001', 'A20240003'], ['A20240005', 'A20240004']));
      // The comparison above looks at numbers only, so one order is also compared whole with what
      // the controller holds.
      const first = Array.isArray(data) ? data[0] : data.preparingList[0];
      expect(first).toEqual(controller.orders.value[0]!.toJson());
    } finally {
      await display?.stop();
    }
  });

  it('lists all of 150 preparing and 20 ready orders but hands over the 100 oldest preparing and the 20 ready', async () => {
    // P000 is 300 minutes old and P149 is 151, so the numbers rise as the age falls and the oldest
    // hundred are P000 to P099.
    board.backoffice.shop.replaceOrders([
      ...Array.from({ length: 150 }, (_, i) => placed(`P${String(i).padStart(3, '0')}`, 300 - i)),
      ...Array.from({ length: 20 }, (_, i) => placed(`R${i}`, 100, { notifiedMinutesAgo: 1 })),
    ]);
    await showOnHdmi(board, controller);

    await controller.getOrders();

    expect(controller.orders.value).toHaveLength(170);
    const carried = numbersOf(ordersPayloads()[0]!.data);
    // 100 preparing and all 20 ready orders; the preparing ones come first, which is why the next
    // line can slice them off.
    expect(carried).toHaveLength(120);
    expect(carried.slice(0, 100)).toEqual(Array.from({ length: 100 }, (_, i) => `P${String(i).padStart(3, '0')}`));
  });

  it('hands a preparing order to the customer display though the back office gives it a notify time of year one', async () => {
    // With a limit of 5 minutes, a notify time of year one would be long past if it were applied
    // to the preparing order. The limit must count for ready orders only.
    Global.settings.readyDuration = 5;
    board.backoffice.shop.replaceOrders([placed('A20240001', 5), placed('A20240002', 4, { notifiedMinutesAgo: 1 })]);
    const [preparing, ready] = board.backoffice.shop.serverOrders();
    // A back office with no empty date writes its "no time" for an order not ready yet.
    board.backoffice.faults.respond(ORDERS, {
      Code: '1000',
      Message: 'OK',
      Data: [{ ...preparing, NotifyAt: '0001-01-01T00:00:00' }, ready],
    });
    await showOnHdmi(board, controller);

    await controller.getOrders();

    expect(numbersOf(ordersPayloads()[0]!.data)).toEqual(['A20240001', 'A20240002']);
  });

  it('skips a poll while the previous one still waits, without a second request', async () => {
    board.backoffice.faults.delay(ORDERS, 300);
    // Not awaited, so the next call begins while this one is still held up by the 300 ms delay.
    const first = controller.getOrders();
    await controller.getOrders();
    await first;

    expect(requests(ORDERS)).toHaveLength(1);
    // The skipped call does not even log a start, so it gives up before doing any work.
    expect(board.log.matching(/Running order synchronization/)).toHaveLength(1);
    expect(controller.isSyncingOrders).toBe(false);
  });

  it('keeps the orders and sends nothing when a poll fails, and shows no toast', async () => {
    board.backoffice.shop.replaceOrders([placed('A20240001', 5)]);
    await showOnHdmi(board, controller);
    await controller.getOrders();
    // Kept to compare by identity later: a failed poll must leave the very same array in place,
    // not an equal copy.
    const listed = controller.orders.value;
    board.backoffice.faults.status(ORDERS, 500);

    await controller.getOrders();

    expect(controller.orders.value).toBe(listed);
    expect(ordersPayloads()).toHaveLength(1);
    expect(overlayState.toasts.value).toEqual([]);
    expect(board.log.has('logD :: Exception: code 500, Internal Error')).toBe(true);
    expect(controller.isSyncingOrders).toBe(false);
    board.backoffice.faults.clear();
    await controller.getOrders();
    // The orders have not changed since the first poll, yet a successful poll sends them again.
    expect(ordersPayloads()).toHaveLength(2);
  });

  it('polls, checks and fetches done orders not at all, without a log line, while the network is down', async () => {
    Global.isNetworkConnected = false;

    await controller.getOrders();
    await controller._getKDSDoneOrders();
    await controller.connection.check();

    expect(board.backoffice.state.requests).toEqual([]);
    expect(board.log.lines).toEqual([]);
    // Going back online shows that the skipped calls left no busy flag behind that would block the
    // next poll.
    Global.isNetworkConnected = true;
    await controller.getOrders();
    expect(requests(ORDERS)).toHaveLength(1);
  });
});

describe('the first poll, sent by the start screen', () => {
  /** The start decision, with the device bound, up to the board. */
  async function startScreen(): Promise<void> {
    Global.settings.machineId = 'T001';
    // Placed before `checkStatus` runs, because the first poll is sent from there and its answer
    // has to contain this order.
    board.backoffice.shop.replaceOrders([placed('A20240001', 5)]);
    await new IndexController().checkStatus();
    expect(currentRoute.value).toBe('/home');
  }

  it("is the board's first poll: the board takes its answer once and asks for the next", async () => {
    await startScreen();
    // The start screen does not wait for its own poll, so the request may reach the back office
    // after the route has changed.
    await waitUntil(() => requests(ORDERS).length === 1, 'the start screen sends the first poll');
    await controller.getOrders();
    // Still one request although the board now lists the order: it took the answer that was
    // already on its way.
    expect(requests(ORDERS)).toHaveLength(1);
    expect(numbersOf(controller.orders.value)).toEqual(['A20240001']);

    await controller.getOrders();
    expect(requests(ORDERS)).toHaveLength(2);
  });

  it('is asked again by the board when it failed', async () => {
    board.backoffice.faults.drop(ORDERS);
    await startScreen();
    board.backoffice.faults.clear();

    await controller.getOrders();
    // One request was dropped and one was sent by the board itself.
    expect(requests(ORDERS)).toHaveLength(2);
    expect(numbersOf(controller.orders.value)).toEqual(['A20240001']);
  });

  it('is left alone by a board that opens more than one poll period later', async () => {
    await startScreen();
    // One millisecond over five seconds, which puts the board just past the period within which it
    // would take the waiting answer.
    const later = performance.now() + 5_001;
    const clock = vi.spyOn(performance, 'now').mockReturnValue(later);
    const polling = controller.getOrders();
    // An async method runs synchronously up to its first await, so the faked time has been read by
    // now. Restoring it here lets everything that follows run on the real clock.
    clock.mockRestore();
    await polling;
    // The start screen's request plus a new one from the board, which left the old answer unused.
    expect(requests(ORDERS)).toHaveLength(2);
  });

  it('is not sent without a network', async () => {
    Global.isNetworkConnected = false;
    await startScreen();
    expect(requests(ORDERS)).toEqual([]);
  });
});

describe('connection check', () => {
  const noticeText = () => overlayState.notice.value?.text;

  it('shows the cannot-connect notice once while checks fail and hides it at the first success', async () => {
    board.backoffice.faults.status('/api/ads/profile', 503);
    await controller.connection.check();
    // Held so that the second failing check can be shown to leave this same notice up instead of
    // putting a new one in its place.
    const shown = overlayState.notice.value;
    await controller.connection.check();

    expect(shown).toMatchObject({
      text: 'Oops, cannot connect to the server, please check the config or server is living or not.',
      durationMs: 86_400_000,
      action: { label: 'Retry' },
    });
    expect(overlayState.notice.value).toBe(shown);
    expect(Global.isServerConnected).toBe(false);

    board.backoffice.faults.clear();
    await controller.connection.check();
    expect(overlayState.notice.value).toBeNull();
    expect(Global.isServerConnected).toBe(true);
  });

  it('hides the notice on "Retry" and shows it again when the retry fails', async () => {
    board.backoffice.faults.status('/api/ads/profile', 503);
    await controller.connection.check();

    overlayState.notice.value!.action!.onPressed();
    // Checked before any wait: the press hides the notice at once, not when the retry ends.
    expect(overlayState.notice.value).toBeNull();
    await waitUntil(() => !controller.connection.isChecking, 'the retry ends');

    expect(noticeText()).toMatch(/^Oops, cannot connect/);
    // The first check and the retry, so one press sends one request.
    expect(requests('/api/ads/profile')).toHaveLength(2);
  });

  it('takes its notice away when the board closes; a "Retry" or a failing check after that shows nothing', async () => {
    board.backoffice.faults.status('/api/ads/profile', 503);
    await controller.connection.check();
    // Taken out beforehand, because closing the board sets the notice to null while a caller may
    // still hold this callback.
    const retry = overlayState.notice.value!.action!.onPressed;

    controller.onClose();
    expect(overlayState.notice.value).toBeNull();
    retry();
    expect(controller.connection.isChecking).toBe(false);
    expect(requests('/api/ads/profile')).toHaveLength(1);

    // A check already waiting when the board closed ends with no notice either.
    const next = new HomeController();
    // The delay keeps the check waiting long enough for the board to close in between.
    board.backoffice.faults.delay('/api/ads/profile', 200);
    const checking = next.connection.check();
    next.onClose();
    await checking;
    expect(overlayState.notice.value).toBeNull();
  });
});

describe('done-orders poll', () => {
  it('completes the done orders that are still preparing, each after the previous call was spoken', async () => {
    const done = { doneAt: Date.now() };
    // Only 1 and 3 qualify: 2 is already ready, 4 is not done, and 5 is of a type that `appliesTo`
    // excludes.
    board.backoffice.shop.replaceOrders([
      placed('A20240001', 9, done),
      placed('A20240002', 8, { ...done, notifiedMinutesAgo: 1 }),
      placed('A20240003', 7, done),
      placed('A20240004', 6),
      placed('A20240005', 5, { ...done, orderType: 4 }),
    ]);
    Global.settings.appliesTo = [1];
    await controller.getOrders();
    const notifiesWhenSpoken: number[] = [];
    // Records how many notifies had gone out at the moment of each call. Sent one after the other
    // they give [1, 2]; if both went out before any speech, the result would be [2, 2].
    board.voice.onSpeak = () => notifiesWhenSpoken.push(board.backoffice.shop.notifies.length);

    await controller._getKDSDoneOrders();

    expect(board.backoffice.shop.notifies.map((n) => n.orderNo)).toEqual(['A20240001', 'A20240003']);
    expect(board.voice.said.map((s) => s.text)).toEqual(['Number 1, please pick up', 'Number 3, please pick up']);
    expect(notifiesWhenSpoken).toEqual([1, 2]);
    expect(board.log.has('logD :: Running done order synchronization...')).toBe(true);
  });

  it('drops the rest of the poll when a notify fails', async () => {
    const done = { doneAt: Date.now() };
    board.backoffice.shop.replaceOrders([placed('A20240001', 9, done), placed('A20240003', 7, done)]);
    await controller.getOrders();
    board.backoffice.faults.status(NOTIFY, 500);

    await controller._getKDSDoneOrders();

    // Two orders are done but one request is sent: the failure ends the poll before A20240003 is
    // tried, and nothing is called out.
    expect(requests(NOTIFY)).toHaveLength(1);
    expect(board.voice.said).toEqual([]);
    expect(controller.isSyncingDoneOrders).toBe(false);
  });

  it('does not run while the server is unreachable', async () => {
    Global.isServerConnected = false;

    await controller._getKDSDoneOrders();

    expect(requests('/api/ads/done-orders')).toEqual([]);
  });
});
