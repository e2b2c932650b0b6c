import type { Response } from '@playwright/test';
import { openBrowserShop } from './support/browser_shop';
import type { Row } from './support/table';

const TARGET_KB = 450;

/**
 * What the board page makes the browser load before it shows the board: the JavaScript and CSS it
 * fetches, uncompressed, from the first request to the board drawn. Fonts and icons are left
 * aside: their files, and the @font-face rules that only say where those files are.
 */
export async function firstLoad(): Promise<Row[]> {
  const shop = await openBrowserShop();
  try {
    const page = await shop.context.newPage();
    const loads: Promise<{ kind: string; bytes: number }>[] = [];
    page.on('response', (response) => {
      const kind = response.request().resourceType();
      if (kind === 'script' || kind === 'stylesheet') loads.push(measured(kind, response));
    });
    await page.goto(shop.host.openUrl());
    await page.waitForURL(/\/home$/);
    await page.locator('.home__body').waitFor();
    const sizes = await Promise.all(loads);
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

async function measured(kind: string, response: Response): Promise<{ kind: string; bytes: number }> {
  const body = await response.body();
  if (kind === 'script') return { kind, bytes: body.length };
  const withoutFaces = body.toString('utf8').replace(/@font-face\s*\{[^}]*\}/g, '');
  return { kind, bytes: Buffer.byteLength(withoutFaces) };
}
