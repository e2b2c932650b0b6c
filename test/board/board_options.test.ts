/*
 * Covers the board options from their JSON form to their effect on sound. Stored values are read
 * with defaults filled in, saved and reloaded over a simulated restart, and sent to the display
 * beside payloads whose text must not change. The last group records chime and speech in one list,
 * first for a call made on the board, then for calls sent to the display program. Global and the
 * platform are shared state, so tests that start a board or a rig stop it in a finally block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingChime } from '../../host/testing/stand_ins';
import { BOARD_OPTIONS_KEY, Global } from '../../src/global';
import { BoardOptions } from '../../src/models/board_options';
import { Order } from '../../src/models/order';
import { Settings } from '../../src/models/settings';
import { TransferData } from '../../src/models/transfer_data';
import { DisplayController } from '../../src/pages/display/display_controller';
import { HomeController } from '../../src/pages/home/home_controller';
import { platform } from '../../src/platform/platform';
import { DateTime } from '../../src/utils/date_time';
import { appOrder } from '../support/app_order';
import { resetGlobal, resetLocalStorage } from '../support/app_state';
import { RecordingVoice, showOnHdmi, startBoard } from '../support/board';
import { DisplayRig } from '../support/display_rig';
import { makeDataDir, removeDataDir, startDevice } from '../support/temp_device';
import { waitUntil } from '../support/wait_until';

const DEFAULTS = { chime: true, chimeOnly: false, lateAfter: 10, readyEmphasis: false, bilingualTitles: false };

describe('reading the board options', () => {
  // A late-after of 0 is a valid choice and must survive, so a check for truthiness would break
  // it. The values -5, 2.5, 1441 and the text "12" all fall back to 10. An unknown key is dropped
  // without costing the known key beside it its value.
  it.each([
    ['nothing stored', null, DEFAULTS],
    ['no object', [true], DEFAULTS],
    [
      'every option set',
      { chime: false, chimeOnly: true, lateAfter: 0, readyEmphasis: true, bilingualTitles: true },
      { chime: false, chimeOnly: true, lateAfter: 0, readyEmphasis: true, bilingualTitles: true },
    ],
    ['one option set', { lateAfter: 25 }, { ...DEFAULTS, lateAfter: 25 }],
    ['values of the wrong type', { chime: 'no', chimeOnly: 1, lateAfter: '12', readyEmphasis: 'yes' }, DEFAULTS],
    ['a late-after below zero', { lateAfter: -5 }, DEFAULTS],
    ['a late-after with a fraction', { lateAfter: 2.5 }, DEFAULTS],
    ['a late-after over a day', { lateAfter: 1441 }, DEFAULTS],
    ['keys it does not know', { chime: false, volume: 3 }, { ...DEFAULTS, chime: false }],
  ])('gives the defaults for what is missing or bad: %s', (_case, stored, expected) => {
    expect(BoardOptions.fromJson(stored).toJson()).toEqual(expected);
  });

  it('calls aloud unless the chime alone is chosen, and a chime turned off brings the voice back', () => {
    // Only the chime being on together with chimeOnly silences the voice. With chime false and
    // chimeOnly true the result is true again, otherwise a call would make no sound at all.
    const options = (fields: Partial<BoardOptions>) => Object.assign(new BoardOptions(), fields).speaksCalls;
    expect([options({}), options({ chimeOnly: true }), options({ chime: false, chimeOnly: true })]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('storing the board options', () => {
  let dataDir: string;
  // Here gridMode is the stored number 6, while the loaded settings show it as a name. The later
  // check for "twoColumnWithADTop" therefore proves that this text was really read.
  const settingsText = JSON.stringify({ ...new Settings().toJson(), machineId: 'T001', gridMode: 6 });

  beforeEach(async () => {
    dataDir = await makeDataDir();
    resetGlobal();
    resetLocalStorage();
  });

  afterEach(async () => {
    resetGlobal();
    resetLocalStorage();
    await removeDataDir(dataDir);
  });

  // Stands for a program restart: local storage is emptied, so whatever comes back must come from
  // the data directory. The device is disposed before returning, and the result is the raw stored
  // text by key, not the parsed objects.
  async function restart(): Promise<Record<string, string>> {
    resetLocalStorage();
    const device = await startDevice(dataDir);
    await Global.initPresentation();
    const stored = await platform().preferences.loadAll();
    await device.dispose();
    return stored;
  }

  it('keeps them under a key of their own and leaves the stored settings text as it was', async () => {
    const device = await startDevice(dataDir);
    // Written straight to the preferences rather than through Global, so that the text compared at
    // the end is exactly this one.
    await platform().preferences.set('settings', settingsText);
    await device.dispose();
    await restart();

    await Global.saveBoardOptions(Object.assign(new BoardOptions(), { chimeOnly: true, lateAfter: 15 }));
    const stored = await restart();

    // Compared as text, not as parsed JSON: even rewriting the same settings with another key
    // order would fail here.
    expect(stored.settings).toBe(settingsText);
    expect(JSON.parse(stored[BOARD_OPTIONS_KEY]!)).toEqual({ ...DEFAULTS, chimeOnly: true, lateAfter: 15 });
    expect(Global.boardOptions.toJson()).toEqual({ ...DEFAULTS, chimeOnly: true, lateAfter: 15 });
    expect(Global.settings.gridMode).toBe('twoColumnWithADTop');
  });

  it('opens with the defaults over a stored text that is no JSON', async () => {
    const device = await startDevice(dataDir);
    // The text breaks off inside a value, so parsing it throws. Startup has to survive that and
    // not merely handle wrong fields.
    await platform().preferences.set(BOARD_OPTIONS_KEY, '{"chime": fals');
    await device.dispose();

    await restart();

    expect(Global.boardOptions.toJson()).toEqual(DEFAULTS);
  });
});

describe('what peers read stays as it was', () => {
  const at = DateTime.parse('2024-05-01T12:30:05.000');
  const order = new Order({
    orderNo: 'A20240042',
    orderDate: at,
    customerName: 'Amy',
    tableNo: 'T4',
    persons: 2,
    paymentStatus: 1,
    actPaymentStatus: 1,
    orderType: 2,
    sourceKind: 1,
    notifyStatus: 1,
    notifyAt: at,
  });

  // The expected texts are written out in full because key order, nulls and the date format are
  // part of what peers receive. Comparing objects would let a reordered key pass.
  it.each([
    [
      'settings',
      new Settings().toJson(),
      '{"type":"settings","data":{"host":null,"machineId":null,"displayId":-1,"displayMode":0,"gridMode":0,"language":"en",' +
        '"speakLanguage1":"en-AU","speakLanguage2":"","speakMachine":"","followKDS":false,"doubleCheck":true,' +
        '"preparingHeaderBgColor":4293848814,"preparingHeaderTextColor":4278190080,"preparingBgColor":4292927712,' +
        '"preparingTextColor":4278190080,"readyHeaderBgColor":4291811548,"readyHeaderTextColor":4278190080,' +
        '"readyBgColor":4289773253,"readyTextColor":4278190080,"readyDuration":-1,"orientation":1,"cdsMode":0,"cdsName":"",' +
        '"appliesTo":null},"sendDate":"2024-05-01T12:30:05.000"}',
    ],
    [
      'orders',
      { preparingList: [], readyList: [order.toJson()] },
      '{"type":"orders","data":{"preparingList":[],"readyList":[{"orderNo":"A20240042","orderDate":"2024-05-01T12:30:05.000",' +
        '"customerName":"Amy","tableNo":"T4","persons":2,"paymentStatus":1,"actPaymentStatus":1,"orderType":2,"sourceKind":1,' +
        '"notifyStatus":1,"notifyAt":"2024-05-01T12:30:05.000"}]},"sendDate":"2024-05-01T12:30:05.000"}',
    ],
  ])('writes the %s payload byte for byte', (type, data, text) => {
    expect(JSON.stringify(new TransferData(type, data, at).toJson())).toBe(text);
  });

  it('sends the calls and settings of a board with options set exactly as before', async () => {
    const board = await startBoard();
    try {
      Object.assign(Global.settings, { speakMachine: 'ADS-D', speakLanguage1: 'en-AU', speakLanguage2: 'zh-HK' });
      // Both values differ from the defaults, so an option leaking into the settings or call
      // payload would show in the texts below.
      Global.boardOptions = Object.assign(new BoardOptions(), { chime: false, lateAfter: 5 });
      const controller = new HomeController();
      await showOnHdmi(board, controller);
      await controller.callOrder(order);

      // The send date changes from run to run, so it is replaced by a fixed letter. Everything
      // else is still compared character by character.
      const sent = board.displays.sent.map((text) => text.replace(/"sendDate":"[^"]+"/, '"sendDate":"T"'));
      expect(sent).toEqual([
        `{"type":"settings","data":${JSON.stringify(Global.settings.toJson())},"sendDate":"T"}`,
        `{"type":"settings","data":${JSON.stringify(Global.settings.toJson())},"sendDate":"T"}`,
        '{"type":"boardOptions","data":{"chime":false,"chimeOnly":false,"lateAfter":5,"readyEmphasis":false,"bilingualTitles":false},"sendDate":"T"}',
        '{"type":"callOrder","data":{"text1":"Number 42, please pick up","text2":"請42號取餐","language1":"en-AU","language2":"zh-HK"},"sendDate":"T"}',
      ]);
      // The expected settings above are built from the same toJson as the sent ones, so a newly
      // added key would appear on both sides and go unnoticed. The fixed count of 24 catches it.
      expect(Object.keys(JSON.parse(sent[0]!).data as object)).toHaveLength(24);
      // The board itself neither chimes nor speaks a call that the display speaks.
      expect(board.voice.said).toEqual([]);
    } finally {
      await board.stop();
    }
  });
});

/** Speech and chime into one list, so that their order shows. */
function soundRecorders(): { voice: RecordingVoice; chime: RecordingChime; heard: string[] } {
  const heard: string[] = [];
  const voice = new RecordingVoice();
  voice.onSpeak = (text) => heard.push(`say ${text}`);
  const chime = new RecordingChime();
  chime.play = async () => void heard.push('chime');
  return { voice, chime, heard };
}

describe('the chime before a call', () => {
  const anOrder = appOrder('A20240042');

  // The "off" row keeps chimeOnly true on purpose: with the chime off, that choice must not mute
  // the two spoken languages.
  it.each([
    ['on', {}, ['chime', 'say Number 42, please pick up', 'say 請42號取餐']],
    ['alone', { chimeOnly: true }, ['chime']],
    ['off', { chime: false, chimeOnly: true }, ['say Number 42, please pick up', 'say 請42號取餐']],
  ])('sounds on the board with the chime %s', async (_case, options, expected) => {
    const board = await startBoard();
    try {
      const { chime, heard } = soundRecorders();
      platform().chime = chime;
      // The board was started with its own voice, so that one is hooked into the shared list, and
      // the recorder's voice stays unused here.
      board.voice.onSpeak = (text) => heard.push(`say ${text}`);
      Object.assign(Global.settings, { speakLanguage1: 'en-AU', speakLanguage2: 'zh-HK' });
      Global.boardOptions = Object.assign(new BoardOptions(), options);

      await new HomeController().callOrder(anOrder);

      expect(heard).toEqual(expected);
    } finally {
      await board.stop();
    }
  });

  it('still calls when the chime cannot sound', async () => {
    const board = await startBoard();
    try {
      // The rejection must be caught on the way to the speech: the call is still spoken, and the
      // failure leaves a single log entry.
      platform().chime = { play: () => Promise.reject(new Error('no audio device')) };
      await new HomeController().callOrder(anOrder);
      expect(board.voice.said.map((s) => s.text)).toEqual(['Number 42, please pick up']);
      expect(board.log.matching(/chime not played: .*no audio device/)).toHaveLength(1);
    } finally {
      await board.stop();
    }
  });

  it('sounds on the display program by the options its board sent, and keeps them for its next start', async () => {
    const { voice, chime, heard } = soundRecorders();
    const rig = await DisplayRig.start({ speech: voice, chime });
    const controller = new DisplayController();
    try {
      await controller.onReady();
      await rig.linked();
      const call = { text1: 'Number 7, please pick up', text2: '', language1: 'en-AU', language2: '' };
      // The cast only satisfies the parameter's type. At run time the message carries the type
      // passed in, such as "callOrder".
      const send = (type: string, data: unknown) =>
        rig.server.sendMessage(TransferData.stamped(type as 'orders', data).toJson());
      send('callOrder', call);
      // Sent between two identical calls, so only the options can explain why the first gives
      // chime and voice and the second the chime alone. The two options left out here turn up with
      // their defaults in what is stored.
      send('boardOptions', { chime: true, chimeOnly: true, lateAfter: 10 });
      send('callOrder', call);
      // Three sounds are the expected total, but speech wrongly following the second chime would
      // be a fourth. Waiting for callsSpoken before comparing gives it the chance to appear.
      await waitUntil(() => heard.length === 3, 'both calls sound');
      await controller.callsSpoken();

      expect(heard).toEqual(['chime', 'say Number 7, please pick up', 'chime']);
      // The display's customer screen draws by them too.
      expect(controller.boardOptions.value.chimeOnly).toBe(true);
      // Stored a moment later: the display stores what its board sends repeatedly at most once a second.
      await vi.waitFor(async () =>
        expect(JSON.parse((await platform().preferences.loadAll())[BOARD_OPTIONS_KEY] ?? 'null')).toEqual({
          ...DEFAULTS,
          chimeOnly: true,
        }),
      );
      expect(rig.display.status().payloads.map((text) => (JSON.parse(text) as { type: string }).type)).toContain(
        'boardOptions',
      );
    } finally {
      controller.onClose();
      await rig.stop();
      resetGlobal();
    }
  });
});
