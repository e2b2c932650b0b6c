import type { Locator } from '@playwright/test';

/** The height as laid out, whatever transform an opening dialog or notice is in the middle of. */
export const laidOutHeight = (element: Locator) => element.evaluate((el) => (el as HTMLElement).offsetHeight);

/** The width as laid out, like `laidOutHeight`. */
export const laidOutWidth = (element: Locator) => element.evaluate((el) => (el as HTMLElement).offsetWidth);
