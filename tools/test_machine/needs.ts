import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findBrowser } from '../../host/kiosk/find_browser';

/** One thing the tests need of the machine, and the Debian package that brings it. */
export interface Need {
  package: string;
  present(): boolean;
}

/**
 * Chromium for the end-to-end tests, espeak-ng for the host's voice, DejaVu for the test of a
 * machine without CJK fonts, ip for the LAN tests' network namespaces and nft for the losses made there.
 */
export const TEST_NEEDS: readonly Need[] = [
  { package: 'chromium', present: () => succeeds(findBrowser) },
  { package: 'espeak-ng', present: () => onPath('espeak-ng') },
  { package: 'fonts-dejavu-core', present: () => existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf') },
  { package: 'iproute2', present: () => onPath('ip') },
  { package: 'nftables', present: () => onPath('nft') },
];

export type Plan = { kind: 'ready' } | { kind: 'install'; packages: string[] } | { kind: 'tell'; line: string };

/** What to do about the packages missing: nothing, install them (as root, where apt-get is), or say how. */
export function planFor(missing: string[], { root, apt }: { root: boolean; apt: boolean }): Plan {
  if (missing.length === 0) return { kind: 'ready' };
  if (root && apt) return { kind: 'install', packages: missing };
  const install = `apt-get install -y ${missing.join(' ')}`;
  return {
    kind: 'tell',
    line: apt
      ? `npm test needs ${missing.join(', ')}: run "sudo ${install}", then npm test again`
      : `npm test needs ${missing.join(', ')}: install them with the system's package manager (Debian: "${install}"), or set CHROMIUM_PATH to a Chromium`,
  };
}

export function onPath(command: string): boolean {
  return succeeds(() => execFileSync('which', [command], { stdio: 'ignore' }));
}

function succeeds(check: () => unknown): boolean {
  try {
    check();
    return true;
  } catch {
    return false;
  }
}
