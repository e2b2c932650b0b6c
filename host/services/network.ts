/*
 * Answers network queries with a fresh reading and reports changes to the app by polling. A timer
 * compares connectivity with the last value seen, and compares addresses too unless an own address
 * is configured. Disposal stops the timer.
 */
import type { HostFunctions } from '../../src/platform/bridge_protocol';
import { connectivityOf, limitedBroadcastSource, listInterfaces } from './network_interfaces';
import type { ServiceContext } from './service_context';

const WATCH_INTERVAL_MS = 3000;

export function networkService({
  options,
  app,
  onDispose,
}: ServiceContext): Pick<HostFunctions, 'networkInterfaces' | 'networkLimitedBroadcastSource' | 'networkConnectivity'> {
  const current = () => connectivityOf(options.ownAddress);
  let last = current();
  // A configured own address is the only one the link services use, so there is nothing to follow.
  const followAddresses = options.ownAddress === null;
  let lastAddresses: string | null = null;
  let checking = false;
  const checkAddresses = async () => {
    // The address check awaits a socket, so a tick that finds one still running skips its own; two
    // results can't arrive out of order.
    if (checking) return;
    checking = true;
    const state = await addressState();
    checking = false;
    // The first check only sets the baseline: null means nothing to compare yet, so no event is
    // sent.
    if (lastAddresses !== null && state !== lastAddresses) app.onNetworkAddresses();
    lastAddresses = state;
  };
  if (followAddresses) void checkAddresses();
  const watcher = setInterval(() => {
    const now = current();
    if (now !== last) {
      last = now;
      app.onConnectivity(now);
    }
    if (followAddresses) void checkAddresses();
  }, WATCH_INTERVAL_MS);
  // The timer alone doesn't keep the process running.
  watcher.unref();
  onDispose(() => clearInterval(watcher));
  return {
    async networkInterfaces() {
      return { ok: true, value: listInterfaces() };
    },
    async networkLimitedBroadcastSource() {
      return { ok: true, value: await limitedBroadcastSource() };
    },
    async networkConnectivity() {
      return { ok: true, value: current() };
    },
  };
}

/** What the link services depend on, as one text to compare. */
async function addressState(): Promise<string> {
  // A changed default route shows up here even when the interface list stays the same.
  return JSON.stringify([listInterfaces(), await limitedBroadcastSource()]);
}
