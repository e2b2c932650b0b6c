import { Global } from '../src/global';
import { HomeController } from '../src/pages/home/home_controller';
import { platform, setPlatform } from '../src/platform/platform';
import { Request } from '../src/utils/request';
import { startBackoffice } from '../tools/backoffice/backoffice';
import { startBenchDevice, BENCH_SECRET } from './support/bench_device';
import { cannedHttp, LastTextPresentation } from './support/canned_ports';
import { pairedMedians } from './support/measure';
import { fillShop } from './support/shop_mix';
import { formatRatio, ratioRow, type Row } from './support/table';

const SIZES = [100, 1_000, 10_000];
const TARGET_RATIO = 2;
/** Fewer rounds for the big bodies keep the run short; the medians stay steady. */
/** Keeps the floor's parse from being optimised away. */
export let sink: unknown;

const ROUNDS: Record<number, number> = { 100: 200, 1_000: 60, 10_000: 20 };

/**
 * One order poll of the board, from the body the server sent to the "orders" payload's JSON text,
 * against parsing that body and writing that payload's text. The body comes from the simulator
 * once; the timed polls get it from the http port, so the network is left out of both sides.
 */
export async function pollPipeline(): Promise<Row[]> {
  const backoffice = await startBackoffice({ signSecret: BENCH_SECRET, shop: { arrivalEveryMs: 0 } });
  const presentation = new LastTextPresentation();
  const bench = await startBenchDevice(backoffice.url, { presentation });
  const rows: Row[] = [];
  const medians = new Map<number, number>();
  try {
    // Quick sales are not shown, so the type filter has work to do; ready orders age out after 5 minutes.
    Object.assign(Global.settings, { appliesTo: [1, 2, 3, 4], readyDuration: 5, displayId: 0 });
    const controller = new HomeController();
    await controller.feed.getDisplays();
    await controller.feed.showSecondary();
    for (const size of SIZES) {
      fillShop(backoffice.shop, size);
      const body = await ordersBody();
      setPlatform({ ...bench.device, http: cannedHttp(bench.device.http, { status: 200, headers: {}, body }) });
      await controller.getOrders();
      const payload: unknown = JSON.parse(presentation.lastText);
      const result = await pairedMedians(
        () => controller.getOrders(),
        () => {
          sink = JSON.parse(body);
          return JSON.stringify(payload);
        },
        { rounds: ROUNDS[size] ?? 20 },
      );
      setPlatform(bench.device);
      medians.set(size, result.systemMs);
      rows.push(
        ratioRow(
          'poll',
          `${size.toLocaleString('en')} orders (${Math.round(body.length / 1024)} KB)`,
          result,
          TARGET_RATIO,
        ),
      );
    }
    const growth = (medians.get(10_000) ?? 0) / (medians.get(1_000) ?? 1);
    const nLogN = (10_000 * Math.log(10_000)) / (1_000 * Math.log(1_000));
    rows.push({
      bench: 'poll',
      case: 'growth 1,000 → 10,000 orders',
      system: formatRatio(growth),
      floor: `n log n: ${formatRatio(nLogN)}`,
      ratio: formatRatio(growth / nLogN),
      target: '≤ n log n',
      met: growth <= nLogN,
    });
  } finally {
    await bench.stop();
    await backoffice.stop();
  }
  return rows;
}

/** The orders answer exactly as the board receives it from the simulator. */
async function ordersBody(): Promise<string> {
  const request = Request.instance();
  const headers = Object.entries(await request.getLocalOptions({ time: null }));
  const response = await platform().http.request({
    method: 'GET',
    url: `${Global.host}/api/ads/orders`,
    headers,
    query: [['time', null]],
    connectTimeoutMs: 30_000,
    receiveTimeoutMs: 50_000,
    followRedirects: true,
  });
  return response.body;
}
