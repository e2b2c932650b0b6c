/*
 * Runs the scripted shop on a hand-moved clock and checks arrivals, numbering, the kitchen,
 * departures and seeding. Most cases use the shop alone and step it through advance; the last
 * starts a whole simulator on real time to check its timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { startBackoffice } from '../../tools/backoffice/backoffice';
import { Shop, type ShopOptions } from '../../tools/backoffice/shop';
import { SIGN_SECRET } from '../support/backoffice_client';

const start = new Date(2024, 4, 1, 11, 0, 0).getTime();

/**
 * The shop reads now through the closure, and advance moves it before calling tick(), so one
 * advance is one tick however long the jump.
 */
function shopAt(options: ShopOptions): { shop: Shop; advance(ms: number): void } {
  let now = start;
  const shop = new Shop(options, () => now);
  return {
    shop,
    advance: (ms) => {
      now += ms;
      shop.tick();
    },
  };
}

describe('the scripted shop', () => {
  it('brings new orders at its rate that look like a real shop', () => {
    const { shop, advance } = shopAt({ arrivalEveryMs: 10_000, maxOrders: 100, seed: 7 });
    advance(9_999);
    expect(shop.orders).toHaveLength(0);
    // The clock goes from 9,999 to 609,999 ms in 60 steps, and each step passes one multiple of
    // 10,000, which brings one order.
    for (let i = 0; i < 60; i++) advance(10_000);
    expect(shop.orders).toHaveLength(60);

    const orders = shop.serverOrders();
    expect(new Set(orders.map((o) => o.OrderNo)).size).toBe(60);
    expect(orders.every((o) => /^A2024\d{4}$/.test(String(o.OrderNo)))).toBe(true);
    expect(new Set(orders.map((o) => o.OrderType))).toEqual(new Set([1, 2, 3, 4, 5]));
    expect(new Set(orders.map((o) => o.SourceKind))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(orders.some((o) => o.CustomerName === '')).toBe(true);
    expect(orders.some((o) => o.CustomerName !== '')).toBe(true);
    // A table number is there exactly when the order type is 1.
    for (const o of orders) expect(o.TableNo !== '').toBe(o.OrderType === 1);
  });

  it('numbers orders plainly when asked', () => {
    const { shop } = shopAt({ numbering: 'plain', initialOrders: 3 });
    expect(shop.orders.map((o) => o.orderNo)).toEqual(['1', '2', '3']);
  });

  it('brings no more orders than there is room for after a long clock jump', () => {
    // A day at one order per millisecond would be 86,400,000 arrivals; with two orders present and
    // room for five, only three come. The huge kitchen time keeps orders from being finished
    // meanwhile.
    const { shop, advance } = shopAt({ arrivalEveryMs: 1, maxOrders: 5, kitchenMs: 1e12, initialOrders: 2 });
    advance(24 * 3_600_000);
    expect(shop.orders).toHaveLength(5);
  });

  it('lets the kitchen finish orders and ready orders leave after a while', () => {
    const { shop, advance } = shopAt({ arrivalEveryMs: 0, kitchenMs: 60_000, leaveAfterMs: 120_000, initialOrders: 2 });
    const [first, second] = shop.orders.map((o) => o.orderNo);
    advance(60_000);
    expect(shop.doneOrders().map((o) => o.OrderNo)).toEqual([first, second]);

    // Only the first order is notified. It leaves 120,000 ms after this, not a millisecond sooner,
    // while the second one stays.
    expect(shop.notify(first)).toBe(true);
    advance(119_999);
    expect(shop.orders.map((o) => o.orderNo)).toEqual([first, second]);
    advance(1);
    expect(shop.orders.map((o) => o.orderNo)).toEqual([second]);
  });

  it('makes the same shop from the same seed', () => {
    const make = (): unknown => shopAt({ initialOrders: 5, seed: 99 }).shop.serverOrders();
    expect(make()).toEqual(make());
  });

  it('runs on its own timer with autoRun and stops with the simulator', async () => {
    const backoffice = await startBackoffice({
      signSecret: SIGN_SECRET,
      autoRun: true,
      tickMs: 5,
      shop: { arrivalEveryMs: 1, maxOrders: 1000 },
    });
    await vi.waitFor(() => expect(backoffice.shop.orders.length).toBeGreaterThan(0));
    await backoffice.stop();
    const count = backoffice.shop.orders.length;
    // Fifty milliseconds would be about ten ticks, enough for more orders if the timer were still
    // running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backoffice.shop.orders.length).toBe(count);
  });
});
