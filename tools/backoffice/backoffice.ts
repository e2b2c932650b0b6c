import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FaultSwitches } from './faults';
import { PICTURES, solidPng } from './pictures';
import { handleRequest } from './request_handler';
import { Shop, type ShopOptions } from './shop';
import { BackofficeState } from './state';
import { UpgradePackage } from './upgrade_package';

export interface BackofficeOptions {
  /** 0 (default) takes a free port. */
  port?: number;
  /** The address to listen on (127.0.0.1). */
  host?: string;
  signSecret: string;
  /** The shop's clock in ms; request timestamps are always checked against the wall clock. */
  clock?: () => number;
  /** How far a request's timestamp may be from the wall clock (default 5 minutes). */
  timestampToleranceMs?: number;
  /** Runs the shop on a wall-clock timer of tickMs (default 1 s) until stop(). */
  autoRun?: boolean;
  tickMs?: number;
  shop?: ShopOptions;
  /** The private key (PEM) the upgrade package is signed with, as `orvads keygen` writes it; a new one when absent. */
  updateKeyPem?: string;
  /** A release archive made by `npm run release`, served as the upgrade package in place of the simulator's own bytes. */
  upgradeRelease?: string;
}

export interface Backoffice {
  /** "http://127.0.0.1:<port>" */
  readonly url: string;
  readonly port: number;
  readonly state: BackofficeState;
  readonly shop: Shop;
  readonly faults: FaultSwitches;
  readonly upgradePackage: UpgradePackage;
  /** Address of the upgrade package (it follows the package served); its signature is at this address + ".sig". */
  readonly packageUrl: string;
  /** Moves the shop on to the clock's present time. */
  tick(): void;
  stop(): Promise<void>;
}

export async function startBackoffice(options: BackofficeOptions): Promise<Backoffice> {
  if (options.signSecret === '') throw new Error('the back office needs a signing secret');
  const host = options.host ?? '127.0.0.1';
  const shop = new Shop(options.shop ?? {}, options.clock ?? Date.now);
  const faults = new FaultSwitches();
  const upgradePackage = new UpgradePackage(undefined, options.updateKeyPem);
  if (options.upgradeRelease !== undefined) upgradePackage.useRelease(options.upgradeRelease);
  const abort = new AbortController();
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const state = new BackofficeState(shop, url, () => upgradePackage.path);
  const context = {
    state,
    faults,
    upgradePackage,
    pictures: new Map(PICTURES.map((p) => [`/pictures/${p.name}`, solidPng(p.rgb)])),
    check: {
      signSecret: options.signSecret,
      now: Date.now,
      toleranceMs: options.timestampToleranceMs ?? 5 * 60_000,
      tokenOf: (deviceId: string) => state.binds.get(deviceId)?.token,
    },
    sessions: new Set<string>(),
    signal: abort.signal,
  };
  server.on('request', (req, res) => {
    handleRequest(context, req, res).catch(() => res.destroy());
  });
  const timer = options.autoRun ? setInterval(() => shop.tick(), options.tickMs ?? 1000) : undefined;

  return {
    url,
    port,
    state,
    shop,
    faults,
    upgradePackage,
    get packageUrl() {
      return `${url}${upgradePackage.path}`;
    },
    tick: () => shop.tick(),
    stop: async () => {
      clearInterval(timer);
      abort.abort();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
