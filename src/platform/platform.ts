import type { Platform } from './ports';

let current: Platform | null = null;

/** Installs the platform the app runs on; done once by main (or by a test). */
export function setPlatform(platform: Platform): void {
  current = platform;
}

/** The platform in force; using it before setPlatform is a programming error. */
export function platform(): Platform {
  if (!current) throw new Error('The platform is not set up yet');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
