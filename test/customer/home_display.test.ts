/*
 * Runs HomeController and its feed against a test board and checks what reaches the customer
 * display by cable or by wireless link, how the link state changes, which schedules run, and how
 * the manual upgrade check ends. Setup builds the controller without opening it, so a test first
 * sets the mode and the attached displays in the shared state, then calls onReady or drives the
 * feed directly. What goes out by cable is recorded in board.displays, and what goes out by
 * wireless is read from the scripted display. Teardown closes the controller before the display,
 * the link services and the board it works with.
 */
import { Cron } from 'croner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { Global } from '../../src/global';
import { BoardOptions } from '../../src/models/board_options';
import { OrvConnectServerService } from '../../src/OrvConnectPlugin/orv_connect_server_service';
import { OrvConnectUPDService } from '../../src/OrvConnectPlugin/orv_connect_udp_service';
import { HomeController } from '../../src/pages/home/home_controller';
import { NOT_SHOWN } from '../../src/platform/presentation_browser';
import { PortError } from '../../src/platform/ports';
import { overlayState, showProgress } from '../../src/toolkit/overlay';
import { ScriptedDisplay } from '../../tools/display/display';
import { BUILT_IN, HDMI, placed, startBoard, type Board, type Payload } from '../support/board';
import { freeTcpPort, freeUdpPort } from '../support/free_ports';
import { errorToasts } from '../support/server_link';
import { PausedScheduler } from '../support/paused_scheduler';
import type { ScheduledTask } from '../../src/utils/cron_scheduler';
import { waitUntil } from '../support/wait_until';
import { linkWirelessDisplay as linkDisplay } from '../support/wireless_link';

let board: Board;
let controller: HomeController;
let wireless: ScriptedDisplay | null;

beforeEach(async () => {
  board = await startBoard();
  // Free ports are picked for each test and given to the services before the controller is built,
  // so a run does not depend on fixed ports being unused.
  const [linkPort, listenPort, sendPort] = await Promise.all([freeTcpPort(), freeUdpPort(), freeUdpPort()]);
  OrvConnectServerService.instance({ port: linkPort });
  OrvConnectUPDService.instance({ listenPort, sendPort });
  wireless = null;
  board.backoffice.shop.replaceOrders([placed('A20240001', 5)]);
  controller = new HomeController();
});

afterEach(async () => {
  // Real timers come back first, since the awaited stops below could otherwise wait on a fake
  // clock that nobody advances.
  vi.useRealTimers();
  controller.onClose();
  await wireless?.stop();
  await OrvConnectServerService.disposeInstance();
  await OrvConnectUPDService.disposeInstance();
  await board.stop();
});

/**
 * Keeps the linked display in the shared variable, which is where wirelessPayloads reads it and
 * where the teardown finds it to stop it.
 */
async function linkWirelessDisplay(): Promise<ScriptedDisplay> {
  wireless = await linkDisplay();
  return wireless;
}

const types = (payloads: Payload[]) => payloads.map((p) => p.type);
/**
 * Reads the display afresh on each call, so it can be polled inside waitUntil. It gives an empty
 * list when no display was linked.
 */
const wirelessPayloads = () => (wireless?.payloads ?? []).map((text) => JSON.parse(text) as Payload);

describe('cable presentation', () => {
  // These tests count payloads and polls on the real clock; a tick of the board's own would add some.
  beforeEach(() => {
    controller.scheduler = new PausedScheduler();
  });

  it('shows nothing for display id -1 and sends one settings payload, which only a wireless display receives', async () => {
    Global.settings.cdsMode = CdsDisplayMode.wireless;
    board.displays.attached = [BUILT_IN, HDMI];
    await linkWirelessDisplay();

    // Driving the feed without onReady leaves out the first poll and the adverts, so the payloads
    // counted below come from showSecondary alone.
    await controller.feed.getDisplays();
    await controller.feed.showSecondary();

    expect(board.displays.shown).toEqual([]);
    expect(board.displays.sent).toEqual([]);
    await waitUntil(() => wirelessPayloads().length === 2, 'the settings reach the wireless display');
    expect(wirelessPayloads()[0]).toMatchObject({ type: 'settings', data: Global.settings.toJson() });
    // Our own display program's options follow the settings; other displays pass over them.
    expect(wirelessPayloads()[1]).toMatchObject({
      type: 'boardOptions',
      data: new BoardOptions().toJson(),
    });
  });

  it('opens on the configured display, sends the settings twice and then the first orders, and closes with the board', async () => {
    Global.settings.displayId = HDMI.displayId;
    board.displays.attached = [BUILT_IN, HDMI];

    await controller.onReady();

    expect(board.displays.shown).toEqual([{ displayId: HDMI.displayId, routerName: 'secondary_screen' }]);
    const payloads = board.displays.payloads();
    expect(types(payloads)).toEqual(['settings', 'settings', 'boardOptions', 'orders', 'banner']);
    expect(payloads[0]!.data).toEqual(Global.settings.toJson());
    // Comparing the key list as an array pins the order of the keys in the first picture as well
    // as their names.
    expect((payloads[4]!.data as { MetaId: string }[]).map((p) => Object.keys(p))[0]).toEqual([
      'MetaId',
      'MetaType',
      'PictureUrl',
      'UpdateTimeStamp',
    ]);

    controller.onClose();
    expect(board.displays.hidden).toEqual([HDMI.displayId]);
    expect(controller.feed.isSecondaryShown).toBe(false);
  });

  it('draws the first poll while the displays are still being listed, and the screen gets its settings before those orders', async () => {
    Global.settings.displayId = HDMI.displayId;
    board.displays.attached = [BUILT_IN, HDMI];
    // The listing hangs on this promise until the test releases it. The real method is bound
    // before it is replaced, so the replacement can still call it.
    let listDisplays!: () => void;
    const listed = new Promise<void>((resolve) => (listDisplays = resolve));
    const getDisplays = board.displays.getDisplays.bind(board.displays);
    board.displays.getDisplays = async () => {
      await listed;
      return getDisplays();
    };

    const ready = controller.onReady();
    await waitUntil(() => controller.orders.value.length === 1, 'the rows show the first poll');
    // The poll has already drawn its order on the board, but nothing may go out yet, as no screen
    // is open to take it.
    expect(board.displays.sent).toEqual([]);
    listDisplays();
    await ready;

    expect(board.displays.shown).toEqual([{ displayId: HDMI.displayId, routerName: 'secondary_screen' }]);
    // The same sequence as in an undisturbed opening: orders polled early are held until the
    // settings have gone out.
    expect(types(board.displays.payloads())).toEqual(['settings', 'settings', 'boardOptions', 'orders', 'banner']);
  });

  it('opens no cable screen in wireless mode, and closes the one a board in cable mode had open', async () => {
    Global.settings.displayId = HDMI.displayId;
    board.displays.attached = [BUILT_IN, HDMI];
    await controller.onReady();
    expect(board.displays.shown).toHaveLength(1);

    Global.settings.cdsMode = CdsDisplayMode.wireless;
    // The display list is unchanged. The event only makes the open board look at its displays
    // again, now in wireless mode.
    board.displays.change([BUILT_IN, HDMI]);
    // The first request came from onReady, so the second one marks the end of the handling of the
    // change.
    await waitUntil(
      () => board.backoffice.state.requestsTo('/api/ads/orders').length === 2,
      'the poll after the change',
    );
    expect(board.displays.shown).toHaveLength(1);
    expect(board.displays.hidden).toContain(HDMI.displayId);
    expect(controller.feed.isSecondaryShown).toBe(false);

    controller.onClose();
    controller = new HomeController();
    // The paused scheduler from the setup went to the first controller, so this one needs its own
    // to keep ticks out of the counts.
    controller.scheduler = new PausedScheduler();
    await controller.onReady();
    // Still the one opening by the first controller; a board that starts in wireless mode adds
    // none.
    expect(board.displays.shown).toHaveLength(1);
  });

  it('hides the screen of an unplugged display, shows it again when it comes back, and polls after each change', async () => {
    Global.settings.displayId = HDMI.displayId;
    board.displays.attached = [BUILT_IN, HDMI];
    await controller.onReady();
    const polls = () => board.backoffice.state.requestsTo('/api/ads/orders').length;

    board.displays.change([BUILT_IN]);
    await waitUntil(() => polls() === 2, 'the board polls after the change');
    expect(board.displays.hidden).toEqual([HDMI.displayId]);
    expect(controller.feed.displays).toEqual([BUILT_IN]);
    expect(board.displays.shown).toHaveLength(1);
    // Still the five payloads of the opening: the poll after unplugging sends its orders nowhere.
    expect(types(board.displays.payloads())).toEqual(['settings', 'settings', 'boardOptions', 'orders', 'banner']);

    board.displays.change([BUILT_IN, HDMI]);
    // Five payloads from the opening plus four after the return. The adverts are not sent a second
    // time.
    await waitUntil(() => board.displays.sent.length === 9, 'the orders of the poll after the return arrive');
    expect(board.displays.shown).toHaveLength(2);
    expect(types(board.displays.payloads()).slice(5)).toEqual(['settings', 'settings', 'boardOptions', 'orders']);
  });

  it('tells staff and logs why when the customer window cannot be opened, sends it nothing, and tries again at the next display change', async () => {
    Global.settings.displayId = HDMI.displayId;
    board.displays.attached = [BUILT_IN, HDMI];
    board.displays.failShows = new PortError(NOT_SHOWN, 'the browser blocked the window as an unasked-for popup');
    await controller.onReady();

    // onReady finishes although the window failed to open, and the failure may be noticed only
    // later, so the test waits for it.
    await waitUntil(() => !controller.feed.isSecondaryShown, 'the board stops taking the screen for shown');
    expect(errorToasts()).toEqual(['The customer screen could not be opened on HDMI Screen']);
    expect(
      board.log.has(
        'logD :: The customer screen could not be opened on HDMI Screen: the browser blocked the window as an unasked-for popup',
      ),
    ).toBe(true);
    // This poll runs while the screen counts as not shown, so its orders must not be sent to the
    // cable display.
    await controller.getOrders();
    expect(types(board.displays.payloads())).not.toContain('orders');

    board.displays.failShows = null;
    // The same two displays are reported again; the event alone is enough to make the board retry.
    board.displays.change([BUILT_IN, HDMI]);
    await waitUntil(
      () => types(board.displays.payloads()).includes('orders'),
      'the orders reach the screen opened at the change',
    );
    // The failed attempt is recorded too, so two entries mean one failure and one success.
    expect(board.displays.shown).toHaveLength(2);
    expect(controller.feed.isSecondaryShown).toBe(true);
  });

  it('loses a payload that the cable screen fails to take, and goes on with the next', async () => {
    Global.settings.displayId = HDMI.displayId;
    board.displays.attached = [HDMI];
    await controller.feed.getDisplays();
    board.displays.failSends = true;
    // The settings sent on opening fail here and must not throw. They are not repeated either: the
    // list checked below holds just the orders of the later poll.
    await controller.feed.showSecondary();

    board.displays.failSends = false;
    await controller.getOrders();

    expect(types(board.displays.payloads())).toEqual(['orders']);
  });
});

describe('wireless link state', () => {
  it('is not known until the first check, then unlinked without a display', async () => {
    Global.settings.cdsMode = CdsDisplayMode.wireless;
    // The state has three values: null before a check has run, then false or true.
    expect(controller.isCdsConnected.value).toBeNull();

    await controller.feed.refreshCdsConnected();

    expect(controller.isCdsConnected.value).toBe(false);
  });

  it('turns linked when a display is connected and sends it the adverts once', async () => {
    Global.settings.cdsMode = CdsDisplayMode.wireless;
    const display = await linkWirelessDisplay();

    await controller.feed.refreshCdsConnected();
    // The second check finds the link unchanged. One banner payload and one picture request in
    // total show that only the turn to linked sends the adverts.
    await controller.feed.refreshCdsConnected();

    expect(controller.isCdsConnected.value).toBe(true);
    await waitUntil(() => display.payloads.length === 1, 'the banner payload arrives');
    const [banner] = wirelessPayloads();
    expect(banner!.type).toBe('banner');
    expect(banner!.data).toEqual(controller.banners.map((b) => b.toJson()));
    expect(board.backoffice.state.requestsTo('/api/image/picture-metas/5')).toHaveLength(1);
  });

  it('gives a display switched on after the board opened the settings, options, adverts and lists at once', async () => {
    Global.settings.cdsMode = CdsDisplayMode.wireless;
    Global.settings.language = 'zh-CN';
    // With no schedule ticking, the payloads below must be set off by the link itself and not by
    // the next poll.
    controller.scheduler = new PausedScheduler();
    await controller.onReady();

    const display = await linkWirelessDisplay();

    await waitUntil(() => display.payloads.length >= 4, 'the board hands the display its state');
    // Only the first four are compared, since the wait accepts more. The settings lead, so the
    // display has them before it draws the lists.
    expect(types(wirelessPayloads()).slice(0, 4)).toEqual(['settings', 'boardOptions', 'banner', 'orders']);
    expect(wirelessPayloads()[0]!.data).toMatchObject({ language: 'zh-CN' });
    expect(wirelessPayloads()[3]!.data).toMatchObject({
      preparingList: [expect.objectContaining({ orderNo: 'A20240001' })],
    });
  });

  it("carries a customer's name holding the link's terminator and a forged payload as that name, in one payload", async () => {
    // Cut at each terminator, a raw copy of this name would fall into three pieces, the middle one
    // a complete callOrder payload. One payload with the name intact shows that the data cannot
    // end a message early.
    const name = 'OrvEnd{"type":"callOrder","data":{"text1":"Number 1, please pick up"}}OrvEnd';
    Global.settings.cdsMode = CdsDisplayMode.wireless;
    board.backoffice.shop.replaceOrders([placed('A20240001', 5, { customerName: name })]);
    const display = await linkWirelessDisplay();

    await controller.getOrders();

    await waitUntil(() => display.payloads.length > 0, 'the wireless display reads a payload');
    expect(wirelessPayloads()).toEqual([
      expect.objectContaining({
        type: 'orders',
        data: { preparingList: [expect.objectContaining({ customerName: name })], readyList: [] },
      }),
    ]);
  });

  it('stays unlinked in cable mode and writes nothing to a connected display', async () => {
    const display = await linkWirelessDisplay();

    await controller.feed.refreshCdsConnected();
    await controller.getOrders();
    // In cable mode this must return without waiting for a display and without leaving the
    // progress overlay up, as the checks below confirm.
    await controller.feed.reconnectCds();

    // Either null or false will do here; the point is that a connected display does not count as
    // linked in cable mode.
    expect(controller.isCdsConnected.value).not.toBe(true);
    expect(overlayState.progress.value).toBeNull();
    expect(display.payloads).toEqual([]);
  });

  it('ends the reconnect wait as soon as a display links', async () => {
    Global.settings.cdsMode = CdsDisplayMode.wireless;
    // Left unawaited on purpose: the overlay must be up as soon as the call returns, and the
    // display links while the wait is running.
    const reconnecting = controller.feed.reconnectCds();
    expect(overlayState.progress.value?.status).toBe('Connecting...');

    await linkWirelessDisplay();
    await reconnecting;

    expect(controller.isCdsConnected.value).toBe(true);
    expect(overlayState.progress.value).toBeNull();
  });

  it('gives the reconnect up after 30 seconds without a display', async () => {
    Global.settings.cdsMode = CdsDisplayMode.wireless;
    // Only the timeouts are faked, so the wait can be stepped through while the rest keeps real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let ended = false;
    const reconnecting = controller.feed.reconnectCds().then(() => (ended = true));

    // At 28 seconds the wait is still on and two seconds later it is over, so the limit lies above
    // 28 and no later than 30 seconds.
    await vi.advanceTimersByTimeAsync(28_000);
    expect(ended).toBe(false);
    expect(overlayState.progress.value?.status).toBe('Connecting...');
    await vi.advanceTimersByTimeAsync(2_000);
    await reconnecting;

    expect(controller.isCdsConnected.value).toBe(false);
    expect(overlayState.progress.value).toBeNull();
  });

  it('ends the reconnect wait at the next step when the board closes, leaving the overlay to the next screen', async () => {
    Global.settings.cdsMode = CdsDisplayMode.wireless;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let ended = false;
    const reconnecting = controller.feed.reconnectCds().then(() => (ended = true));

    controller.onClose();
    // Plays the next screen putting up its own overlay. If the abandoned wait still cleared the
    // progress when it ended, this one would vanish and the last check would find null.
    showProgress('', { blocking: true });
    await vi.advanceTimersByTimeAsync(2_000);
    await reconnecting;

    expect(ended).toBe(true);
    expect(overlayState.progress.value).toEqual({ status: '', blocking: true });
  });
});

describe('board lifecycle', () => {
  const secondsOf = (runs: Date[]) => runs.map((d) => d.getSeconds());
  // Computes three run times from the pattern of a task with a paused Cron, so nothing is started
  // and the start time can be chosen freely.
  const nextRuns = (task: ScheduledTask, from: Date) =>
    new Cron(task.getPattern()!, { paused: true }).nextRuns(3, from);

  // Each row holds followKDS, the seconds at which the done-orders schedule should run, and the
  // number of schedules. Without followKDS that task is null, and the && below passes the null on
  // to be compared.
  it.each([
    [false, null, 2],
    [true, [0, 8, 16], 3],
  ])(
    'runs the schedules in seconds while open (followKDS %s) and stops each of them when closed',
    async (followKDS, doneSeconds, schedules) => {
      Global.settings.followKDS = followKDS;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

      await controller.onReady();
      // The cron library loads with the first schedule.
      await vi.dynamicImportSettled();
      // Taken after the import has settled, because until then the schedules may not have set
      // their timers and the difference after closing would be wrong.
      const timersWhileOpen = vi.getTimerCount();

      const from = new Date(2024, 4, 1, 12, 0, 1);
      // From 12:00:01 the runs fall at :45, :00 and :45. The count starts again with each minute,
      // so the gaps alternate between 15 and 45 seconds.
      expect(secondsOf(nextRuns(controller.connectionTask!, from))).toEqual([45, 0, 45]);
      expect(secondsOf(nextRuns(controller.ordersTask!, from))).toEqual([5, 10, 15]);
      expect(
        controller.doneOrdersTask && secondsOf(nextRuns(controller.doneOrdersTask, new Date(2024, 4, 1, 12, 0, 57))),
      ).toEqual(doneSeconds);
      expect(board.displays.changeListeners.size).toBe(1);

      controller.onClose();

      expect([controller.connectionTask, controller.ordersTask, controller.doneOrdersTask]).toEqual([null, null, null]);
      // The HTTP client keeps its own connection timers; the board's are the schedules'.
      expect(vi.getTimerCount()).toBe(timersWhileOpen - schedules);
      expect(board.displays.changeListeners.size).toBe(0);
    },
  );

  it('refreshes the link and polls on the five-second tick', async () => {
    Global.settings.cdsMode = CdsDisplayMode.wireless;
    await linkWirelessDisplay();
    // The date is faked as well, because the schedule works from the clock: from 12:00:01 the next
    // five-second mark is 4000 ms away.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2024, 4, 1, 12, 0, 1) });
    await controller.onReady();
    const polls = () => board.backoffice.state.requestsTo('/api/ads/orders').length;
    // Opening polls once but does not check the link, so the state stays unknown until the first
    // tick although a display is connected.
    expect(controller.isCdsConnected.value).toBeNull();

    // 3900 ms ends just short of 12:00:05, with only the opening poll made; the next 100 ms reach
    // the tick.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(polls()).toBe(2));

    expect(controller.isCdsConnected.value).toBe(true);
  });

  it('opens no customer screen and starts no schedule when the board is closed while it opens', async () => {
    Global.settings.displayId = HDMI.displayId;
    board.displays.attached = [HDMI];
    const ready = controller.onReady();

    // Closes while onReady is still held at an await. The rest of the opening has to notice this,
    // or it would leave a screen, schedules and a display listener behind with nobody to close
    // them.
    controller.onClose();
    await ready;

    expect(board.displays.shown).toEqual([]);
    expect([controller.connectionTask, controller.ordersTask]).toEqual([null, null]);
    expect(board.displays.changeListeners.size).toBe(0);
  });
});

describe('manual upgrade check', () => {
  it('says "UP TO DATE" for 2 seconds with an info icon when no upgrade is offered', async () => {
    await controller.checkUpgrade();

    expect(overlayState.progress.value).toBeNull();
    // Matching against an array also fixes its length, so exactly one toast is allowed.
    expect(overlayState.toasts.value).toMatchObject([
      { kind: 'info', message: 'UP TO DATE', icon: 'info', durationMs: 2000 },
    ]);
  });

  it('leaves the prompt on screen without a toast when an upgrade is offered', async () => {
    board.backoffice.state.offerUpgrade({ versionName: '2.0.0' });

    // Resolves while the prompt is still open: the check does not wait for an answer, and its own
    // progress overlay is gone by then.
    await controller.checkUpgrade();

    expect(overlayState.progress.value).toBeNull();
    expect(overlayState.toasts.value).toEqual([]);
    expect(overlayState.dialogs.value.map((d) => d.title)).toEqual(['Version 2.0.0 Available']);
  });
});
