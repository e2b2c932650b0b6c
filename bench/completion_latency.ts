/*
 * Times a completion on the board until a linked display has received it, and compares that with
 * the bare requests to the same back office. Back office, bench device, link server, display and
 * controller are all set up here and stay up for the whole run. A sample puts its order number and
 * a resolver into `awaited`, presses the key, and is ended by the display's payload callback
 * calling that resolver.
 */
import { performance } from 'node:perf_hooks';
import { CdsDisplayMode } from '../src/enums/cds_display_mode';
import { Global } from '../src/global';
import { OrvConnectServerService } from '../src/OrvConnectPlugin/orv_connect_server_service';
import { HomeController } from '../src/pages/home/home_controller';
import { call, dataOf } from '../test/support/backoffice_client';
import { freeTcpPort } from '../test/support/free_ports';
import { startBackoffice } from '../tools/backoffice/backoffice';
import { ScriptedDisplay } from '../tools/display/display';
import { BENCH_DEVICE_ID, BENCH_SECRET, startBenchDevice } from './support/bench_device';
import { pairedMedians } from './support/measure';
import { formatMs, ratioRow, type Row } from './support/table';
import { waitFor } from './link_fanout';

const TARGET_RATIO = 1.5;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;
const SHOP_ORDERS = 30;

/**
 * Staff press "OK" on an entered order until the linked display has framed the payload that shows
 * it ready, against the two requests that the completion needs at least: notify and orders.
 */
export async function completionLatency(): Promise<Row[]> {
  const backoffice = await startBackoffice({
    signSecret: BENCH_SECRET,
    shop: { arrivalEveryMs: 0, initialOrders: SHOP_ORDERS },
  });
  backoffice.state.bind(BENCH_DEVICE_ID, 'T001');
  const bench = await startBenchDevice(backoffice.url);
  const port = await freeTcpPort();
  // Joins a sample to the display's callback. It is null until the first sample, so payloads that
  // arrive during linking are ignored.
  let awaited: { orderNo: string; framed: () => void } | null = null;
  const display = await ScriptedDisplay.start({
    name: 'Counter display',
    listenPort: 0,
    linkPort: port,
    maxAnnouncements: 0,
    onPayload: (text) => {
      display.payloads.length = 0;
      if (awaited && showsReady(text, awaited.orderNo)) awaited.framed();
    },
  });
  try {
    Object.assign(Global.settings, { cdsMode: CdsDisplayMode.wireless, cdsName: display.name, speakLanguage1: '' });
    await OrvConnectServerService.instance({ port }).initService();
    display.connectTo('127.0.0.1');
    await waitFor(() => display.isLinked && OrvConnectServerService.instance().clients.length === 1);
    const controller = new HomeController();
    const result = await pairedMedians(
      async () => {
        const order = backoffice.shop.addOrder();
        // Runs before the clock starts, so the board has fetched the new order before its number
        // is entered.
        await controller.getOrders();
        controller.enteredOrderNo.value = order.orderNo;
        // Set before the key press, so a fast payload cannot arrive while nobody is waiting for
        // it.
        const framed = new Promise<void>((resolve) => (awaited = { orderNo: order.orderNo, framed: resolve }));
        const pressed = performance.now();
        controller.onKeyPress('OK');
        await framed;
        return performance.now() - pressed;
      },
      async () => {
        // Floor samples add an order too, so the list grows on both sides alike.
        const order = backoffice.shop.addOrder();
        const start = performance.now();
        dataOf(await call(backoffice, 'POST', '/api/ads/notify', { OrderNo: order.orderNo }));
        dataOf(await call(backoffice, 'GET', '/api/ads/orders', { time: null }));
        return performance.now() - start;
      },
      { rounds: 60 },
    );
    // The frame is added to the scaled floor, so a higher ratio can still pass: a 4 ms floor
    // allows 1.5 × 4 + 16.7 = 22.7 ms.
    const allowed = TARGET_RATIO * result.floorMs + FRAME_MS;
    return [
      ratioRow('completion', `"OK" to the display framing it ready (${SHOP_ORDERS}+ orders)`, result, TARGET_RATIO, {
        target: `≤ ${TARGET_RATIO}× + 1 frame (${formatMs(allowed)})`,
        met: result.systemMs <= allowed,
      }),
    ];
  } finally {
    await display.stop();
    await OrvConnectServerService.disposeInstance();
    await bench.stop();
    await backoffice.stop();
  }
}

function showsReady(text: string, orderNo: string): boolean {
  const payload = JSON.parse(text) as { type: string; data: { readyList?: { orderNo: string }[] } };
  // Other payload types do not count, and a missing ready list counts as empty.
  return payload.type === 'orders' && (payload.data.readyList ?? []).some((order) => order.orderNo === orderNo);
}
