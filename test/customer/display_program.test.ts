/*
 * Runs the display program against a board over real sockets on loopback addresses, where each
 * address plays a separate machine. The board announces itself and names a display; the named
 * display opens a link and reads payloads, each ended by "OrvEnd". Each test starts with a new
 * rig, and the payload texts and link states it reports are collected in shared arrays. Boards
 * that misbehave or move are played by a bare server that writes what the test gives it. Checks
 * that something does not happen wait a fixed time first, while the others poll until it does.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LARGEST_PAYLOAD_BYTES, PAYLOAD_LIMITS } from '../../host/display/payload_limits';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { Global } from '../../src/global';
import { OrvConnectServerService } from '../../src/OrvConnectPlugin/orv_connect_server_service';
import { TransferData } from '../../src/models/transfer_data';
import type { DisplayLinkOptions } from '../../host/display/display_link';
import type { DisplayLinkState } from '../../src/platform/ports';
import { DISPLAY_ADDRESS, DisplayRig } from '../support/display_rig';
import { waitUntil } from '../support/wait_until';

let rig: DisplayRig;
let texts: string[];
let links: DisplayLinkState[];
/**
 * Filled by rawBoard and emptied after each test, so that extra servers give up their ports.
 */
const stoppers: (() => Promise<void>)[] = [];

/**
 * The cast only satisfies the type checker; at run time the payload carries the type it was given,
 * known or not.
 */
const payload = (type: string, data: unknown) => TransferData.stamped(type as 'orders', data).toJson();

/**
 * Makes new arrays along with the new rig, so nothing from an earlier rig is counted. A test that
 * needs other options has to stop the running rig before calling this again.
 */
async function startRig(displayOptions: Partial<DisplayLinkOptions> = {}): Promise<void> {
  rig = await DisplayRig.start({}, displayOptions);
  texts = [];
  links = [];
  rig.display.onPayload((text) => texts.push(text));
  rig.display.onLinkChanged((state) => links.push(state));
}

beforeEach(() => startRig());

afterEach(async () => {
  // Taking all entries out empties the list for the next test, and they are stopped last made
  // first, before the rig itself.
  for (const stop of stoppers.splice(0).reverse()) await stop();
  await rig.stop();
});

/** A stand-in board at another address, which writes whatever the test gives it. */
async function rawBoard(
  address: string,
  port: number,
): Promise<{ accepted: Promise<Socket>; sockets: Socket[]; server: Server }> {
  const raw: Server = createServer();
  const sockets: Socket[] = [];
  raw.on('connection', (socket) => {
    // The display cuts links on purpose; a reset seen by this end is expected, not a failure.
    socket.on('error', () => {});
    sockets.push(socket);
  });
  // Resolves with the first connection only; later ones are found in sockets. It is set up before
  // the server listens, so an early connection is not missed.
  const accepted = new Promise<Socket>((resolve) => raw.once('connection', resolve));
  await new Promise<void>((resolve) => raw.listen(port, address, resolve));
  stoppers.push(async () => {
    // The sockets go first because close waits for open connections to end before it calls back.
    sockets.forEach((socket) => socket.destroy());
    await new Promise<void>((resolve) => raw.close(() => resolve()));
  });
  return { accepted, sockets, server: raw };
}

describe('the display program', () => {
  it('is listed by the board, and links only once the board names it', async () => {
    // An empty name announces the board without choosing a display, which is enough for the
    // display to be listed.
    await rig.boardNames('');
    await waitUntil(() => Global.receivedUdpDataList.length === 1, 'the board lists the display');
    expect(Global.receivedUdpDataList[0]).toMatchObject({ name: 'CDS-1', address: DISPLAY_ADDRESS });
    expect(Global.receivedUdpDataList[0]!.data).not.toBe('');
    // Time in which a display linking too early would show up among the clients.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(rig.server.clients).toEqual([]);

    await rig.linked();

    expect(rig.server.getConnectStateByAddress(DISPLAY_ADDRESS)).toBe(true);
    expect(rig.display.status()).toMatchObject({ linked: true, boardAddress: '127.0.0.1' });
    expect(links).toEqual([{ linked: true, boardAddress: '127.0.0.1' }]);
  });

  it('hands on every payload kind in order and keeps the latest of each kind a new screen needs', async () => {
    await rig.linked();
    const sent = [
      payload('settings', { gridMode: 1 }),
      payload('banner', [{ MetaId: 'a', MetaType: 1, PictureUrl: 'http://127.0.0.1/a.png', UpdateTimeStamp: '' }]),
      payload('orders', { preparingList: [], readyList: [] }),
      payload('callOrder', { text1: 'Number 7, please pick up', text2: '', language1: 'en-AU', language2: '' }),
      payload('orders', { preparingList: [{ orderNo: 'A1' }], readyList: [] }),
    ];
    for (const item of sent) rig.server.sendMessage(item);
    await waitUntil(() => texts.length === sent.length, 'every payload arrives');

    expect(texts).toEqual(sent.map((item) => JSON.stringify(item)));
    // A new screen needs the settings, the banner and the newest orders. The first orders text was
    // replaced by texts[4], and the call at texts[3] is not kept.
    expect(rig.display.status().payloads).toEqual([texts[0], texts[1], texts[4]]);
  });

  it('reads a payload split across segments and drops an unreadable one, keeping what it had', async () => {
    const board = await rawBoard('127.0.0.3', rig.ports.link);
    await rig.announceBoard('M-2', 'CDS-1', '127.0.0.3');
    const socket = await board.accepted;
    const first = JSON.stringify(payload('settings', { note: 'café' }));
    // One good payload, one whose type is a number and one that is not JSON. The text before "é"
    // is plain ASCII, so its index is also its byte offset and the first cut parts its two bytes.
    // That extra byte puts the second cut two bytes into "OrvEnd".
    const stream = Buffer.from(`${first}OrvEnd{"type":7}OrvEndnot jsonOrvEnd`, 'utf8');
    // The cuts fall inside "é" and inside the terminator.
    const cuts = [first.indexOf('é') + 1, first.length + 3, stream.length];
    let start = 0;
    for (const end of cuts) {
      socket.write(stream.subarray(start, end));
      start = end;
      // The pause lets each piece go out on its own instead of being joined with the next one.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    // Sent after the two bad payloads: its arrival shows that they were dropped without losing the
    // link or the place in the stream.
    const last = JSON.stringify(payload('orders', { preparingList: [], readyList: [] }));
    socket.write(`${last}OrvEnd`);
    await waitUntil(() => texts.length === 2, 'the readable payloads arrive');

    expect(texts).toEqual([first, last]);
    expect(rig.display.status().payloads).toEqual([first, last]);
  });

  it('cuts a stream that never ends its payload and links again, each time after a longer pause', async () => {
    const board = await rawBoard('127.0.0.3', rig.ports.link);
    const acceptedAt: number[] = [];
    // Longer than the largest payload allowed and without a terminator, so the display cannot wait
    // for an end.
    const endless = Buffer.alloc(LARGEST_PAYLOAD_BYTES + 1024, 'x');
    board.server.on('connection', (socket) => {
      acceptedAt.push(Date.now());
      socket.write(endless);
    });
    await rig.announceBoard('M-2', 'CDS-1', '127.0.0.3');
    // Five links have four pauses between them, and the last should be 200 ms. The check accepts
    // 180 to leave room for timer and clock differences.
    await waitUntil(() => acceptedAt.length === 5, 'five links were cut', 10_000);

    expect(texts).toEqual([]);
    // The rig's pauses run 50, 100, 200, 200 ms: never back to the first after a cut link.
    expect(acceptedAt.at(-1)! - acceptedAt.at(-2)!).toBeGreaterThanOrEqual(180);
  });

  // A note as long as the limit goes over it once the rest of the payload is added. Orders with a
  // name of 100,000 characters are still within theirs, so the limit depends on the kind.
  it.each([
    ['settings', { gridMode: 1, note: 'x'.repeat(PAYLOAD_LIMITS.settings) }, false],
    ['settings', { gridMode: 1 }, true],
    ['orders', { preparingList: [{ orderNo: 'A1', customerName: 'x'.repeat(100_000) }], readyList: [] }, true],
    ['boardOptions', { chime: 'x'.repeat(PAYLOAD_LIMITS.boardOptions) }, false],
  ])('bounds a "%s" payload by its kind (%#)', async (type, data, taken) => {
    await rig.linked();
    const big = payload(type, data);
    rig.server.sendMessage(big);
    // Payloads arrive in the order sent, so once this one is in, the big one has been either taken
    // or dropped and its absence is final.
    rig.server.sendMessage(payload('callOrder', { text1: 'after' }));
    await waitUntil(() => texts.some((text) => text.includes('after')), 'the next payload arrives');

    expect(texts.includes(JSON.stringify(big))).toBe(taken);
    expect(rig.display.status().payloads.includes(JSON.stringify(big))).toBe(taken);
    // A payload that is too big for its kind but does end is skipped and the link stays, whereas
    // the endless stream above costs the link.
    expect(rig.display.status().linked).toBe(true);
  });

  it('believes an address only from its sender: a forged one neither lets its board go nor takes it', async () => {
    await rig.linked();
    // Listens at the sender's address, so that a display which believed the announcement would
    // have something to link to.
    await rawBoard('127.0.0.5', rig.ports.link);
    // The followed board's address, "choosing another display", sent from elsewhere; then the
    // sender names this display under its own address.
    await rig.announceBoard('M-1', 'CDS-2', '127.0.0.1', '127.0.0.5');
    await rig.announceBoard('M-9', 'CDS-1', '127.0.0.5');
    // Long enough for a wrong change of link to be reported; the list of states must still hold
    // the first one alone.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(rig.display.status()).toMatchObject({ linked: true, boardAddress: '127.0.0.1' });
    expect(links).toEqual([{ linked: true, boardAddress: '127.0.0.1' }]);
  });

  it('relinks after the board restarts', async () => {
    await rig.linked();
    await rig.restartBoard();
    // Both ends have to agree, as the display could still report the old link while the new board
    // has no client yet.
    await waitUntil(() => rig.display.status().linked && rig.server.clients.length === 1, 'the display relinks');
    rig.server.sendMessage(payload('orders', { preparingList: [], readyList: [] }));
    await waitUntil(() => texts.length === 1, 'a payload arrives over the new link');

    expect(links.map((state) => state.linked)).toEqual([true, false, true]);
  });

  it('follows the board to its new address once the old address falls silent', async () => {
    await rig.linked();
    const moved = await rawBoard('127.0.0.3', rig.ports.link);
    // Boards are told apart by address: the same machine id elsewhere does not take the display
    // while the board it links to still names it.
    await rig.announceBoard('M-1', 'CDS-1', '127.0.0.3');
    // The old board names the display again after the newcomer did, so it has not fallen silent
    // and keeps the link.
    await rig.boardNames('CDS-1');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rig.display.status()).toMatchObject({ linked: true, boardAddress: '127.0.0.1' });

    // From now on only the new address announces, every 100 ms as the display's turns are.
    const announcing = setInterval(() => void rig.announceBoard('M-1', 'CDS-1', '127.0.0.3'), 100);
    // The announcements have to be repeated until the old address has been silent long enough.
    // They stop when the connection comes, and also when waiting for it fails.
    const socket = await moved.accepted.finally(() => clearInterval(announcing));
    socket.write(`${JSON.stringify(payload('orders', { preparingList: [], readyList: [] }))}OrvEnd`);
    // Waits for both halves of the move: a payload read from the new board and no client left on
    // the old one.
    await waitUntil(
      () => texts.length === 1 && rig.server.clients.length === 0,
      'the display reads from the new address only',
    );

    expect(rig.display.status()).toMatchObject({ linked: true, boardAddress: '127.0.0.3' });
  });

  it('keeps its link against other boards, and lets go once its board chooses another display', async () => {
    await rig.linked();
    await rawBoard('127.0.0.3', rig.ports.link);
    // Another board of the same machine id naming no display, and another board naming this one.
    await rig.announceBoard('M-1', '', '127.0.0.3');
    await rig.announceBoard('M-2', 'CDS-1', '127.0.0.3');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(rig.display.status()).toMatchObject({ linked: true, boardAddress: '127.0.0.1' });

    // This comes from the linked board itself, so unlike the two announcements above it makes the
    // display let go.
    await rig.boardNames('CDS-2');
    await waitUntil(() => !rig.display.status().linked && rig.server.clients.length === 0, 'the display lets go');
    // Several announcement turns pass here, so a display that dropped the link only to make it
    // again would be seen.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(rig.server.clients).toEqual([]);
  });
});

describe('the display program on a link that falls silent', () => {
  it('cuts a link that brings nothing for its silence, and links again at once', async () => {
    // The rig started before each test has the usual silence, so it is stopped and replaced by one
    // that waits only 300 ms.
    await rig.stop();
    await startRig({ linkSilenceMs: 300 });
    await rig.linked();
    // The board stays quiet on the new link as well, so further cuts may follow; three or more
    // states are accepted and the first three compared.
    await waitUntil(() => links.length >= 3, 'the silent link is cut and made again');

    expect(links.slice(0, 3).map((state) => state.linked)).toEqual([true, false, true]);
  });

  it('keeps a link that the board keeps writing to, quiet as the board is', async () => {
    await rig.stop();
    await startRig({ linkSilenceMs: 300 });
    Global.settings.cdsMode = CdsDisplayMode.wireless;
    await rig.server.dispose();
    // Takes the place of the rig's own server on the same port, which is why that one is disposed
    // first. With at most 100 ms of quiet it writes well within the display's 300 ms.
    rig.server = new OrvConnectServerService({ port: rig.ports.link, quietMaxMs: 100 });
    await rig.server.initService();
    await rig.linked();
    // More than three times the allowed silence. A link that was not kept alive would have been
    // cut by then and left more than one state.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    expect(links).toEqual([{ linked: true, boardAddress: '127.0.0.1' }]);
  });

  it.each([
    ['the machine id of the board it lost follows it at once', 'M-1', true],
    ['another machine id waits until the lost board has been silent a while', 'M-2', false],
  ])('a board naming it from a new address under %s', async (_case, machineId, followed) => {
    await rig.stop();
    // Announcement turns as a shop has them: the silence rule for other boards is 12.5 s.
    await startRig({ announceIntervalMs: 5000 });
    await rig.linked();
    const moved = await rawBoard('127.0.0.3', rig.ports.link);
    // The old board goes away for good, and the test goes on only once the display has noticed,
    // since a linked display would ignore the new address.
    await rig.server.dispose();
    await waitUntil(() => !rig.display.status().linked, 'the link to the old address is gone');

    await rig.announceBoard(machineId, 'CDS-1', '127.0.0.3');
    // Far below the 12.5 s, so in this time a link can only come from the rule for a known machine
    // id, not from the wait running out.
    await new Promise((resolve) => setTimeout(resolve, 500));

    expect(moved.sockets.length > 0).toBe(followed);
  });
});
