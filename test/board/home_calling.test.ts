/*
 * Drives HomeController against a test back office and checks what happens when an order is
 * completed or called. Orders are placed in the shop and polled onto the board, then set ready
 * directly, by keypad, by scanner or by touch. The outcome is read from the server's notifies, the
 * recorded speech, the payloads sent to the display and the open dialogs. Keypad, scanner and
 * touch handlers return before the server has answered, so those tests wait for the notify or the
 * speech before checking it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderDisplayMode } from '../../src/enums/order_display_mode';
import { Global } from '../../src/global';
import { TTSHelper } from '../../src/helpers/tts';
import { HomeController } from '../../src/pages/home/home_controller';
import { NO_VOICE, PortError } from '../../src/platform/ports';
import { overlayState } from '../../src/toolkit/overlay';
import { appOrder } from '../support/app_order';
import { placed, showOnHdmi, startBoard, type Board } from '../support/board';
import { errorToasts } from '../support/server_link';
import { waitUntil } from '../support/wait_until';

const ORDERS = '/api/ads/orders';
const NOTIFY = '/api/ads/notify';

let board: Board;
let controller: HomeController;

beforeEach(async () => {
  board = await startBoard();
  controller = new HomeController();
});

afterEach(() => board.stop());

/** Puts these orders in the shop and polls them onto the board. */
async function listed(...orders: ReturnType<typeof placed>[]): Promise<void> {
  board.backoffice.shop.replaceOrders(orders);
  // This poll counts as one request to the orders path, so the request counts in the tests below
  // start from 1, not 0.
  await controller.getOrders();
}

/**
 * Looks in the current list on each call, so after a re-poll it gives the new state of the order.
 * The "!" only quiets the type checker: an order that isn't listed still comes back undefined.
 */
const listedOrder = (orderNo: string) => controller.orders.value.find((o) => o.orderNo === orderNo)!;
const notified = () => board.backoffice.shop.notifies.map((n) => n.orderNo);
const requests = (path: string) => board.backoffice.state.requestsTo(path);
const dialogTitles = () => overlayState.dialogs.value.map((d) => d.title);

describe('completing an order', () => {
  it('notifies the server, calls the order, and re-polls so the order is ready', async () => {
    await listed(placed('A20240042', 5));

    await controller.setOrderReady(listedOrder('A20240042'));

    expect(notified()).toEqual(['A20240042']);
    expect(board.voice.said.map((s) => s.text)).toEqual(['Number 42, please pick up']);
    // The new list may arrive after setOrderReady has resolved, so the state is waited for. The
    // two requests counted next are the first listing and this re-poll.
    await waitUntil(() => listedOrder('A20240042')?.notifyStatus === 1, 'the re-poll shows the order ready');
    expect(requests(ORDERS)).toHaveLength(2);
  });

  // The two failures differ in what staff see: an answer that refuses the order raises no error
  // toast, a dropped connection raises one. The toast text in the last column is not compared,
  // only the number of toasts.
  it.each([
    [
      'rejected by the server',
      () => board.backoffice.faults.respond(NOTIFY, { Code: '1001', Message: 'Order was not found', Data: null }),
      [],
    ],
    ['unreachable', () => board.backoffice.faults.drop(NOTIFY), ['connection error']],
  ])('stops when the notify is %s: no re-poll, no call', async (_case, spoil, toasts) => {
    await listed(placed('A20240042', 5));
    spoil();

    // The failure has to reach the caller as a rejection. Swallowing it would let the call go out
    // for an order the server doesn't hold as ready.
    await expect(controller.setOrderReady(listedOrder('A20240042'))).rejects.toBeDefined();

    expect(requests(ORDERS)).toHaveLength(1);
    expect(board.voice.said).toEqual([]);
    expect(listedOrder('A20240042').notifyStatus).toBe(0);
    expect(errorToasts().length).toBe(toasts.length);
  });
});

describe('calling an order', () => {
  // Languages are spoken in the order of the two settings, and an empty one is skipped without
  // leaving a silent utterance. With both empty nothing is said, and the call still resolves.
  it.each([
    ['en-AU', '', [['en-AU', 'Number 42, please pick up']]],
    [
      'en-AU',
      'zh-HK',
      [
        ['en-AU', 'Number 42, please pick up'],
        ['zh-HK', '請42號取餐'],
      ],
    ],
    ['', 'zh-CN', [['zh-CN', '请42号取餐']]],
    ['', '', []],
  ])('speaks here in "%s" then "%s"', async (speakLanguage1, speakLanguage2, expected) => {
    Object.assign(Global.settings, { speakLanguage1, speakLanguage2 });

    await controller.callOrder(appOrder('A20240042'));

    expect(board.voice.said.map((s) => [s.language, s.text])).toEqual(expected);
    for (const utterance of board.voice.said) expect(utterance).toMatchObject({ volume: 0.5, rate: 0.5, pitch: 1 });
    expect(board.voice.settings.awaitCompletion).toBe(true);
  });

  it('hands the call to the customer display device instead of speaking when it speaks', async () => {
    Object.assign(Global.settings, { speakMachine: 'ADS-D', speakLanguage1: 'zh-HK', speakLanguage2: 'en-AU' });
    await showOnHdmi(board, controller);

    await controller.callOrder(appOrder('A20240042'));

    expect(board.voice.said).toEqual([]);
    const call = board.displays.payloads().find((p) => p.type === 'callOrder');
    // Compared as text so that the key order is fixed too. The first text follows speakLanguage1,
    // here Chinese, so the pairs must not be swapped or sorted.
    expect(JSON.stringify(call!.data)).toBe(
      '{"text1":"請42號取餐","text2":"Number 42, please pick up","language1":"zh-HK","language2":"en-AU"}',
    );
  });

  it('hands the display device a call without texts when the shop chose the chime alone', async () => {
    Object.assign(Global.settings, { speakMachine: 'ADS-D', speakLanguage1: 'zh-HK', speakLanguage2: 'en-AU' });
    Object.assign(Global.boardOptions, { chime: true, chimeOnly: true });
    await showOnHdmi(board, controller);

    await controller.callOrder(appOrder('A20240042'));

    const call = board.displays.payloads().find((p) => p.type === 'callOrder');
    // The call still has to go out with empty texts, since it is what makes the display sound its
    // chime. Dropping it as having nothing to say would silence the shop.
    expect(call!.data).toEqual({ text1: '', text2: '', language1: 'zh-HK', language2: 'en-AU' });
  });

  it('sends no call payload when no language is set', async () => {
    Object.assign(Global.settings, { speakMachine: 'ADS-D', speakLanguage1: '', speakLanguage2: '' });
    await showOnHdmi(board, controller);

    await controller.callOrder(appOrder('A20240042'));

    // These three payloads come from opening the display, so the call added none. Unlike the
    // chime-only case, a call without any language is not sent at all.
    expect(board.displays.payloads().map((p) => p.type)).toEqual(['settings', 'settings', 'boardOptions']);
  });

  it('tells staff once per board start what to install when nothing on the machine can speak a call', async () => {
    Object.assign(Global.settings, { speakLanguage1: 'en-AU', speakLanguage2: 'zh-HK' });
    // Makes each attempt to speak fail with this error, which carries the install hint that staff
    // should read.
    board.voice.failWith = new PortError(NO_VOICE, 'No voice for en-AU: install espeak-ng');

    await expect(controller.callOrder(appOrder('7'))).rejects.toThrow('No voice for en-AU: install espeak-ng');
    // Keeps the toast list itself, not a copy. The later toBe checks compare identity: the same
    // list means no toast was added for the second failed call, although that call still rejects.
    const told = overlayState.toasts.value;
    expect(errorToasts()).toEqual(['No voice for en-AU: install espeak-ng']);
    await expect(controller.callOrder(appOrder('8'))).rejects.toThrow();
    expect(overlayState.toasts.value).toBe(told);

    // The next time the board opens, the speech is set up again and staff are told again.
    TTSHelper.instance().init();
    await expect(controller.callOrder(appOrder('9'))).rejects.toThrow();
    expect(overlayState.toasts.value).not.toBe(told);
  });

  it('logs the speech engine notifications', async () => {
    await controller.callOrder(appOrder('7'));

    expect(board.log.has('logD :: TTS Complete')).toBe(true);
  });
});

describe('voice text', () => {
  // The number heard comes from the last four characters without leading zeros: "12345" gives
  // 2345, "A0123" gives 123, and "0000" keeps one 0. "T-A7" is no number and is read as it stands.
  // A missing customer name, or the table number mode, falls back to the order number. The name
  // "$&Bo" must come out unchanged, because "$&" has a special meaning in a JavaScript replacement
  // string. An unknown or empty language gives an empty text.
  it.each([
    ['00007', '', OrderDisplayMode.orderNo, 'en-AU', 'Number 7, please pick up'],
    ['12345', '', OrderDisplayMode.orderNo, 'zh-HK', '請2345號取餐'],
    ['A0123', '', OrderDisplayMode.orderNo, 'zh-CN', '请123号取餐'],
    ['0000', '', OrderDisplayMode.orderNo, 'en-AU', 'Number 0, please pick up'],
    ['42', '', OrderDisplayMode.orderNo, 'en-AU', 'Number 42, please pick up'],
    ['A0123', 'Amy', OrderDisplayMode.customerName, 'zh-HK', '請Amy取餐'],
    ['A0123', '$&Bo', OrderDisplayMode.customerName, 'en-AU', '$&Bo, please pick up'],
    ['A0123', '', OrderDisplayMode.customerName, 'en-AU', 'Number 123, please pick up'],
    ['A0123', 'Amy', OrderDisplayMode.tableNo, 'en-AU', 'Number 123, please pick up'],
    ['T-A7', '', OrderDisplayMode.orderNo, 'en-AU', 'Number T-A7, please pick up'],
    ['A0123', '', OrderDisplayMode.orderNo, 'fr-FR', ''],
    ['A0123', '', OrderDisplayMode.orderNo, '', ''],
  ])('words %s (name "%s", %s) in "%s" as "%s"', (orderNo, customerName, displayMode, language, expected) => {
    Global.settings.displayMode = displayMode;

    expect(controller._getVoiceText(appOrder(orderNo, { customerName }), language)).toBe(expected);
  });
});

describe('keypad', () => {
  it('appends digits, removes the last one with C, and empties the entry on a long press', () => {
    // The entry grows to "123" and C takes off the 3. Further down, C on an empty entry must leave
    // it empty and not fail.
    for (const key of ['1', '2', '3', 'C']) controller.onKeyPress(key);
    expect(controller.enteredOrderNo.value).toBe('12');

    controller.clearEnteredOrderNo();
    controller.onKeyPress('C');
    expect(controller.enteredOrderNo.value).toBe('');
  });

  it.each([
    ['an empty entry', ''],
    ['an unknown number', '0099'],
    ['a number of a ready order only', '0042'],
  ])('says "Order not exists" on OK with %s and keeps the entry', async (_case, entry) => {
    // The back office also lists an order without a number, which no entry may complete.
    await listed(placed('A20240042', 5, { notifiedMinutesAgo: 1 }), placed('A20240043', 4), placed('', 3));
    // Set directly because one row needs an empty entry. That row would match the order without a
    // number if matching didn't exclude it, and "0042" fits only an order that is already ready.
    controller.enteredOrderNo.value = entry;

    controller.onKeyPress('OK');

    expect(dialogTitles()).toEqual(['Order not exists']);
    expect(requests(NOTIFY)).toEqual([]);
    expect(overlayState.dialogs.value[0]!.actions.map((a) => a.label)).toEqual(['OK']);
    // The entry stays so that staff can correct a mistyped digit instead of starting over.
    expect(controller.enteredOrderNo.value).toBe(entry);
    overlayState.dialogs.value[0]!.actions[0]!.onPressed(overlayState.dialogs.value[0]!);
    expect(overlayState.dialogs.value).toEqual([]);
  });

  it('completes the older of two matching preparing orders on OK without asking, and clears the entry', async () => {
    Global.settings.doubleCheck = true;
    // Both orders match "0042", one of them exactly. The one placed 5 minutes ago wins over the
    // one placed 2 minutes ago, so age decides and not the closeness of the match.
    await listed(placed('0042', 2), placed('A20240042', 5));
    for (const key of ['0', '0', '4', '2']) controller.onKeyPress(key);

    controller.onKeyPress('OK');

    // Checked right after the key press, without waiting: the entry is free for the next number
    // before the server has answered. No dialog opens even though doubleCheck is on, since typing
    // the number and pressing OK already confirms it.
    expect(controller.enteredOrderNo.value).toBe('');
    expect(overlayState.dialogs.value).toEqual([]);
    await waitUntil(() => board.voice.said.length === 1, 'the order is called');
    expect(notified()).toEqual(['A20240042']);
  });

  it('completes the order by the number customers hear: 3 for A20240003', async () => {
    await listed(placed('A20240003', 5));
    // A single 3 is enough because customers hear "Number 3". The entry is thus matched without
    // leading zeros too, beside the four-digit form used above.
    controller.onKeyPress('3');

    controller.onKeyPress('OK');

    await waitUntil(() => notified().length === 1, 'the order is notified');
    expect(notified()).toEqual(['A20240003']);
    expect(overlayState.dialogs.value).toEqual([]);
  });
});

describe('scanner', () => {
  // The length is judged before trimming: " 12345678  " has eleven characters and is accepted,
  // though only eight remain to look up. In the other row the trimmed code is cut after ten, so
  // "XYZ" plays no part.
  it.each([
    ['a code with spaces around it', '  0123456789XYZ  ', '0123456789'],
    ['a code that trims to fewer than ten characters', ' 12345678  ', '12345678'],
  ])('looks up %s by its first ten characters after trimming', async (_case, code, looked) => {
    await listed(placed(looked, 5));

    controller.onBarcodeScanned(code);

    expect(board.log.has(`logD :: onBarcodeScanned ${code}`)).toBe(true);
    await waitUntil(() => notified().length === 1, 'the scanned order is notified');
    expect(notified()).toEqual([looked]);
  });

  it('ignores a code of nine characters', async () => {
    // An order with exactly this number is listed, so the code is ignored for its length of nine
    // and not because the lookup failed.
    await listed(placed('012345678', 5));
    // A half-typed entry must survive an ignored scan, so one is put there first.
    controller.enteredOrderNo.value = '12';

    controller.onBarcodeScanned('012345678');

    expect(controller.enteredOrderNo.value).toBe('12');
    expect(overlayState.dialogs.value).toEqual([]);
  });
});

describe('touching an order', () => {
  function press(label: string): void {
    // Takes the dialog opened last, which is the one on top. A label that isn't there makes the
    // test throw rather than pass silently. The dialog is handed to its own action, as that is how
    // the action knows what to close.
    const dialog = overlayState.dialogs.value.at(-1)!;
    dialog.actions.find((a) => a.label === label)!.onPressed(dialog);
  }

  it('asks before completing a preparing order when doubleCheck is on; "Cancel" leaves it, "Yes" completes it', async () => {
    Global.settings.doubleCheck = true;
    await listed(placed('A20240042', 5));

    controller.onPendingOrderTap(listedOrder('A20240042'));
    expect(dialogTitles()).toEqual(['Are you sure set order: A20240042 to READY?']);
    expect(overlayState.dialogs.value[0]!.actions.map((a) => [a.label, a.style])).toEqual([
      ['Cancel', 'text'],
      ['Yes', 'raised'],
    ]);
    press('Cancel');
    expect(overlayState.dialogs.value).toEqual([]);
    expect(requests(NOTIFY)).toEqual([]);

    // The second tap shows that "Cancel" left the order listed and open to being completed, not
    // locked by the first question.
    controller.onPendingOrderTap(listedOrder('A20240042'));
    press('Yes');
    expect(overlayState.dialogs.value).toEqual([]);
    await waitUntil(() => board.voice.said.length === 1, 'the order is called');
    expect(notified()).toEqual(['A20240042']);
  });

  it('completes a preparing order at once when doubleCheck is off, yet asks before calling a ready order again', async () => {
    Global.settings.doubleCheck = false;
    await listed(placed('A20240042', 5), placed('A20240007', 9, { notifiedMinutesAgo: 2 }));

    controller.onPendingOrderTap(listedOrder('A20240042'));
    expect(overlayState.dialogs.value).toEqual([]);
    await waitUntil(() => board.voice.said.length === 1, 'the order is called');

    // The question comes although doubleCheck is off: that setting covers completing only, not
    // calling a ready order again.
    controller.onReadyOrderTap(listedOrder('A20240007'));
    expect(dialogTitles()).toEqual(['Are you sure CALL order: A20240007 again?']);
    press('Yes');
    await waitUntil(() => board.voice.said.length === 2, 'the ready order is called again');
    expect(board.voice.said[1]!.text).toBe('Number 7, please pick up');
    // Calling again only speaks. The ready order must not be notified a second time, so the list
    // still holds just the order completed above.
    expect(notified()).toEqual(['A20240042']);
  });
});
