import type { Response } from '@playwright/test';
import { openBrowserShop } from './support/browser_shop';
import type { Row } from './support/table';

const TARGET_KB = 450;

/**
 * What the board page makes the browser load before it shows the board: the JavaScript and CSS it
 * asks for, uncompressed, from the first request to the board drawn. What it asks for later (the
 * schedules' library after the first poll, a dialog's widgets when one opens) is not counted.
 * Fonts and icons are left aside: their files, and the @font-face rules that only say where those
 * files are.
 */
export async function firstLoad(): Promise<Row[]> {
  const shop = await openBrowserShop();
  try {
    const page = await shop.context.newPage();
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('.home__body')) return;
        window.__boardShownAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const loads: Promise<{ kind: string; bytes: number; askedAt: number }>[] = [];
    page.on('response', (response) => {
      const kind = response.request().resourceType();
      if (kind === 'script' || kind === 'stylesheet') loads.push(measured(kind, response));
    });
    await page.goto(shop.host.openUrl());
    await page.waitForURL(/\/home$/);
    await page.locator('.home__body').waitFor();
    await page.waitForLoadState('networkidle');
    const shownAt = await page.evaluate(() => window.__boardShownAt);
    const sizes = (await Promise.all(loads)).filter((size) => size.askedAt < shownAt);
    const kb = (kind: string) =>
      sizes.filter((size) => size.kind === kind).reduce((sum, size) => sum + size.bytes, 0) / 1024;
    const script = kb('script');
    const style = kb('stylesheet');
    const total = script + style;
    return [
      {
        bench: 'first load',
        case: 'JavaScript + CSS of the board page, uncompressed',
        system: `${Math.round(script)} KB JS + ${Math.round(style)} KB CSS`,
        floor: '—',
        ratio: `${Math.round(total)} KB`,
        target: `≤ ${TARGET_KB} KB`,
        met: total <= TARGET_KB,
      },
    ];
  } finally {
    await shop.stop();
  }
}

async function measured(kind: string, response: Response): Promise<{ kind: string; bytes: number; askedAt: number }> {
  const askedAt = response.request().timing().startTime;
  const body = await response.body();
  if (kind === 'script') return { kind, bytes: body.length, askedAt };
  const withoutFaces = body.toString('utf8').replace(/@font-face\s*\{[^}]*\}/g, '');
  return { kind, bytes: Buffer.byteLength(withoutFaces), askedAt };
}
