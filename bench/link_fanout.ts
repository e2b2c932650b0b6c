import { Socket } from 'node:net';
import { OrvConnectServerService } from '../src/OrvConnectPlugin/orv_connect_server_service';
import { framePayload } from '../src/OrvConnectPlugin/payload_frames';
import { freeTcpPort } from '../test/support/free_ports';
import { ScriptedDisplay } from '../tools/display/display';
import { startBenchDevice } from './support/bench_device';
import { pairedMedians } from './support/measure';
import { fullOrdersPayload } from './support/orders_payload';
import { ratioRow, type Row } from './support/table';

const DISPLAY_COUNTS = [1, 10, 50];
const ONE_DISPLAY_TARGET = 1.3;
const TARGET_RATIO = 1.2;

/**
 * One 200-order payload from sendMessage to every linked display having framed it, against the
 * least work that sends a changed payload: serialising and framing it once, then writing those
 * bytes with node:net straight to the board's ends of the same connections.
 */
export async function linkFanout(): Promise<Row[]> {
  const bench = await startBenchDevice('http://127.0.0.1:9');
  const port = await freeTcpPort();
  const service = OrvConnectServerService.instance({ port });
  const displays: ScriptedDisplay[] = [];
  const rows: Row[] = [];
  let framed = 0;
  let allFramed: (() => void) | null = null;
  const onPayload = () => {
    framed += 1;
    if (framed === displays.length) allFramed?.();
  };
  /** Starts a send and waits until every display has framed one more payload. */
  const framedByAll = async (send: () => void) => {
    framed = 0;
    const done = new Promise<void>((resolve) => (allFramed = resolve));
    send();
    await done;
    for (const display of displays) display.payloads.length = 0;
  };
  try {
    await service.initService();
    const payload = fullOrdersPayload(true);
    const size = framePayload(payload).length;
    for (const count of DISPLAY_COUNTS) {
      while (displays.length < count) {
        const display = await ScriptedDisplay.start({
          name: `Bench ${displays.length}`,
          listenPort: 0,
          linkPort: port,
          maxAnnouncements: 0,
          onPayload,
        });
        displays.push(display);
        display.connectTo('127.0.0.1');
      }
      await waitFor(() => service.clients.length === count && displays.every((d) => d.isLinked));
      const sockets = boardEnds(port, count);
      const result = await pairedMedians(
        () => framedByAll(() => service.sendMessage(payload)),
        () =>
          framedByAll(() => {
            const bytes = framePayload(payload);
            for (const socket of sockets) socket.write(bytes);
          }),
        { rounds: 40 },
      );
      rows.push(
        ratioRow(
          'fan-out',
          `${count} display${count === 1 ? '' : 's'} (${Math.round(size / 1024)} KB each)`,
          result,
          count === 1 ? ONE_DISPLAY_TARGET : TARGET_RATIO,
        ),
      );
    }
  } finally {
    await Promise.all(displays.map((display) => display.stop()));
    await OrvConnectServerService.disposeInstance();
    await bench.stop();
  }
  return rows;
}

/** The board's sockets of the link connections: the ones accepted on the link port. */
function boardEnds(port: number, count: number): Socket[] {
  const handles = (process as unknown as { _getActiveHandles(): unknown[] })._getActiveHandles();
  const sockets = handles.filter((h): h is Socket => h instanceof Socket && h.localPort === port);
  if (sockets.length !== count) throw new Error(`found ${sockets.length} link sockets, expected ${count}`);
  return sockets;
}

/** Polls a condition every few milliseconds, for at most ten seconds. */
export async function waitFor(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 10_000) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
