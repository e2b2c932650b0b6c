/*
 * Opens the demo shop and waits for the order board, then finds the profile and version checks in
 * the back office's log, both unrefused (`null`), in any order and among other requests.
 */
import { expect, test } from '@playwright/test';
import { openDemoShop } from './support/demo_shop';

test('the demo board runs through its start checks to the order board', async ({ page }) => {
  const shop = await openDemoShop();
  try {
    await page.goto(shop.host.openUrl());
    await expect(page).toHaveURL(/\/home$/);
    const asked = shop.backoffice.state.requests.map((r) => [r.path, r.refusal]);
    expect(asked).toEqual(
      expect.arrayContaining([
        ['/api/ads/profile', null],
        ['/api/version/check-version', null],
      ]),
    );
  } finally {
    await shop.stop();
  }
});
