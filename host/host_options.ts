import { randomBytes } from 'node:crypto';
import type { HostSettings } from '../src/platform/ports';
import { DEFAULT_DOWNLOAD_LIMIT_MB } from './services/download_bounds';

/**
 * The device host's settings, from the command line or ORVADS_* environment variables: what the
 * app reads of them (HostSettings) and what only the host uses.
 */
export interface HostOptions extends HostSettings {
  /** Port of the app and its bridge (4040). */
  port: number;
  /** Address the host listens on (127.0.0.1). */
  listen: string;
  /** Folder for preferences, downloads and the kiosk browser profile. */
  dataDir: string;
  /** Request signing secret shared with the back office; never logged. */
  signSecret: string;
  /** Ed25519 public key (PEM or base64 SPKI DER) that verifies downloaded packages, or null. */
  updatePublicKey: string | null;
  /** Installer command and its leading arguments; the package path goes last. Empty: none. */
  installer: string[];
  /** The most one download may bring, in MB. */
  downloadLimitMb: number;
  /** Serve through Vite's dev middleware with hot reload instead of the built app. */
  dev: boolean;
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
    downloadLimitMb: DEFAULT_DOWNLOAD_LIMIT_MB,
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
