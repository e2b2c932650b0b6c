import type { Shop } from '../../tools/backoffice/shop';

const MINUTE = 60_000;

/**
 * Fills the shop with `count` orders as a busy day leaves them: placed over the last eight hours
 * in no particular order, a third of them ready (called over the last ten minutes), a few in
 * neither list. The same count always gives the same shop.
 */
export function fillShop(shop: Shop, count: number, now = Date.now()): void {
  let state = 7;
  const random = () => {
    state = (state * 48_271) % 2_147_483_647;
    return state / 2_147_483_647;
  };
  shop.replaceOrders([]);
  for (let i = 0; i < count; i++) {
    const roll = random();
    const ready = roll < 0.33;
    shop.addOrder({
      orderDate: now - Math.floor(random() * 480 * MINUTE),
      notifyStatus: ready ? 1 : roll < 0.36 ? 2 : 0,
      notifyAt: ready ? now - Math.floor(random() * 10 * MINUTE) : null,
    });
  }
}
