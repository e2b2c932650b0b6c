import type { CDPSession } from '@playwright/test';
import type { ShopOrder } from '../tools/backoffice/shop';
import { openBrowserShop } from './support/browser_shop';
import { formatMb, type Row } from './support/table';

const POLLS = 2_000;
const BASELINE_POLLS = 100;
const PREPARING = 40;
const READY = 20;
const POLL_MS = 5_000;
const TARGET_GROWTH_MB = 5;

interface PageMetrics {
  heapBytes: number;
  nodes: number;
  listeners: number;
}

/**
 * The kiosk page through a long day: the built board in Chromium on a page clock, through 2,000
 * five-second polls while orders arrive, become ready and leave. Its JavaScript heap after a forced
 * collection, and its DOM node and event-listener counts, after the day against after the first
 * hundred polls, with the same number of orders on the board at both.
 */
export async function kioskDay(): Promise<Row[]> {
  const shop = await openBrowserShop();
  try {
    const orders = shop.backoffice.shop;
    let served = 0;
    const serve = orders.serverOrders.bind(orders);
    orders.serverOrders = () => {
      served += 1;
      return serve();
    };
    const page = await shop.context.newPage();
    const start = Date.now();
    const turnover = new Turnover(orders, start);
    await page.clock.install({ time: start });
    await page.goto(shop.host.openUrl());
    await page.waitForURL(/\/home$/);
    // The board schedules its polls once its first poll has answered, so that is drawn first.
    await page.locator('.pending-row').first().waitFor();
    // From here on the page's time moves only as the bench moves it.
    await page.clock.pauseAt(start + POLL_MS);
    const cdp = await shop.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    let baseline: PageMetrics | null = null;
    for (let poll = 1; poll <= POLLS; poll++) {
      const newest = turnover.step((poll + 1) * POLL_MS);
      const before = served;
      await page.clock.runFor(POLL_MS);
      // The poll has been drawn once its newest order is on the board.
      await page.locator('.pending-row', { hasText: newest }).first().waitFor({ state: 'attached', timeout: 10_000 });
      if (served === before) throw new Error(`poll ${poll} never reached the back office`);
      if (poll === BASELINE_POLLS) baseline = await metrics(cdp);
    }
    const end = await metrics(cdp);
    const base = baseline!;
    const growth = end.heapBytes - base.heapBytes;
    return [
      {
        bench: 'kiosk day',
        case: `JS heap, ${POLLS.toLocaleString('en')} polls after ${BASELINE_POLLS}, after GC`,
        system: formatMb(end.heapBytes),
        floor: `${formatMb(base.heapBytes)} after ${BASELINE_POLLS}`,
        ratio: `${growth >= 0 ? '+' : '−'}${formatMb(Math.abs(growth))}`,
        target: `< ${TARGET_GROWTH_MB} MB`,
        met: growth < TARGET_GROWTH_MB * 1024 * 1024,
      },
      {
        bench: 'kiosk day',
        case: 'DOM nodes / event listeners',
        system: `${end.nodes} / ${end.listeners}`,
        floor: `${base.nodes} / ${base.listeners}`,
        ratio: `${signed(end.nodes - base.nodes)} / ${signed(end.listeners - base.listeners)}`,
        target: 'flat',
        met: end.nodes <= base.nodes && end.listeners <= base.listeners,
      },
    ];
  } finally {
    await shop.stop();
  }
}

/** The shop's orders at each poll: one new order, the oldest preparing one ready, the oldest ready one gone. */
class Turnover {
  private made = 0;

  constructor(
    private readonly shop: {
      orders: ShopOrder[];
      addOrder(fields: Partial<ShopOrder>): ShopOrder;
      replaceOrders(list: Partial<ShopOrder>[]): void;
    },
    private readonly start: number,
  ) {
    shop.replaceOrders([]);
    for (let i = 0; i < PREPARING + READY; i++) this.add(start - (PREPARING + READY - i) * 60_000, i >= PREPARING);
  }

  /** Moves the shop on to `elapsed` ms of the page clock; the number of the order that arrived. */
  step(elapsed: number): string {
    const now = this.start + elapsed;
    const oldestReady = this.shop.orders.find((order) => order.notifyStatus === 1);
    this.shop.orders = this.shop.orders.filter((order) => order !== oldestReady);
    const oldestPreparing = this.shop.orders.find((order) => order.notifyStatus === 0);
    if (oldestPreparing) Object.assign(oldestPreparing, { notifyStatus: 1, notifyAt: now });
    return this.add(now, false).orderNo;
  }

  private add(at: number, ready: boolean): ShopOrder {
    this.made += 1;
    return this.shop.addOrder({
      orderNo: `D${String(this.made).padStart(6, '0')}`,
      orderDate: at,
      notifyStatus: ready ? 1 : 0,
      notifyAt: ready ? at : null,
    });
  }
}

async function metrics(cdp: CDPSession): Promise<PageMetrics> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => list.find((metric) => metric.name === name)?.value ?? 0;
  return { heapBytes: value('JSHeapUsedSize'), nodes: value('Nodes'), listeners: value('JSEventListeners') };
}

function signed(value: number): string {
  return value > 0 ? `+${value}` : value < 0 ? `−${-value}` : '±0';
}
