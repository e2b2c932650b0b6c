import { randomBytes } from 'node:crypto';
import type { SpeechChoice } from '../src/platform/ports';

/** The device host's settings, from the command line or ORVADS_* environment variables. */
export interface HostOptions {
  /** Port of the app and its bridge (4040). */
  port: number;
  /** Address the host listens on (127.0.0.1). */
  listen: string;
  /** Folder for preferences, downloads and the kiosk browser profile. */
  dataDir: string;
  /** Own address for the link and discovery services instead of the interfaces, or null. */
  ownAddress: string | null;
  /** Discovery broadcast address instead of every subnet's own (tests and demos 127.255.255.255), or null. */
  broadcastAddress: string | null;
  /** Request signing secret shared with the back office; never logged. */
  signSecret: string;
  speech: SpeechChoice;
  /** Ed25519 public key (PEM or base64 SPKI DER) that verifies downloaded packages, or null. */
  updatePublicKey: string | null;
  /** Installer command and its leading arguments; the package path goes last. Empty: none. */
  installer: string[];
  /** Serve through Vite's dev middleware with hot reload instead of the built app. */
  dev: boolean;
  /** 'board' for the order board, 'display' for the wireless customer display program. */
  mode: 'board' | 'display';
  displayName: string;
  kiosk: boolean;
  /** Browser for kiosk start, found on PATH when null. */
  browser: string | null;
}

/** The settings a host runs with when nothing else is said; the data folder is always given. */
export function defaultHostOptions(dataDir: string): HostOptions {
  return {
    port: 4040,
    listen: '127.0.0.1',
    dataDir,
    ownAddress: null,
    broadcastAddress: null,
    signSecret: randomSignSecret(),
    speech: 'auto',
    updatePublicKey: null,
    installer: [],
    dev: false,
    mode: 'board',
    displayName: '',
    kiosk: false,
    browser: null,
  };
}

/** 32 printable ASCII characters, for a host started without a secret of its own. */
export function randomSignSecret(): string {
  return randomBytes(24).toString('base64url');
}
