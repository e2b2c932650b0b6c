import { test as base, expect } from '@playwright/test';
import { bootHost, type BootedHost } from './support/host';

// Every test gets its own host, and fails on any error the page throws.
const test = base.extend<{ host: BootedHost }>({
  host: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const host = await bootHost();
    await use(host);
    await host.stop();
    expect(errors).toEqual([]);
  },
});

test('the start screen goes on to the settings when no server address is stored', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page).toHaveTitle('OrvADS');
  await expect(page).toHaveURL(/\/settings$/);
});

test('an unknown route shows Page Not Found, whose only entry leads to the board', async ({ page, host }) => {
  await page.goto(`${host.url}/no_such_screen`);
  await expect(page.getByText('Page Not Found')).toBeVisible();

  await page.getByText('Go back to Home').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('losing the device host blocks the screen with a notice until it answers again, then starts at the start screen', async ({ page, host }) => {
  const notice = page.getByText('The device host is unreachable. Reconnecting...');
  await page.goto(`${host.url}/no_such_screen`);
  await expect(page.getByText('Page Not Found')).toBeVisible();

  await host.stop();
  await expect(notice).toBeVisible();

  const restarted = await bootHost({ options: { port: Number(new URL(host.url).port) } });
  try {
    await expect(notice).toBeHidden();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(page.getByText('Page Not Found')).toBeHidden();
  } finally {
    await restarted.stop();
  }
});

test('a failed start-up leaves one line saying so instead of a blank page', async ({ page, host }) => {
  // A page whose session token the host does not know cannot open the bridge.
  await page.route(host.url + '/', async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/(name="orvads-session" content=")[^"]*/, '$1wrong');
    await route.fulfill({ response, body });
  });
  await page.goto(host.url + '/');
  await expect(page.getByText(/^OrvADS could not start: /)).toBeVisible();
});
