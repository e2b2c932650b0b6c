import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The violations of impact serious or critical that axe-core finds on the page as it stands, one
 * line each with the elements it names. Axe is put into the page under test only, never into the app.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: await readFile(AXE_SCRIPT, 'utf8') });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe.run(document),
  );
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}
