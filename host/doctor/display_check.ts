/*
 * Finds out whether the chosen wireless display can be heard on the network. The stored settings
 * decide first: without usable ones, or with a display on a cable, the check passes without
 * opening a socket. Otherwise it listens on the discovery port until an announcement with the
 * chosen name arrives, the wait ends or the socket fails, and each of these becomes one line.
 */
import { createSocket } from 'node:dgram';
import { CdsDisplayMode } from '../../src/enums/cds_display_mode';
import { readAnnouncement } from '../display/announcements';
import { fail, pass, type Check } from './check_runner';
import type { MeetingPorts } from './network_check';
import type { StoredPreferences } from './stored_preferences';

/** A display announces itself every 5 s: 12 s is two chances and some. */
export const DISPLAY_WAIT_MS = 12_000;

/** In wireless mode: the chosen customer display is heard announcing itself. */
export function displayCheck(
  stored: () => Promise<StoredPreferences>,
  ports: MeetingPorts,
  waitMs = DISPLAY_WAIT_MS,
): Check {
  // The limit is a second longer than the wait (13 s for 12 s), so that the specific "not heard"
  // line comes before the runner's general timeout.
  return {
    label: 'customer display',
    limitMs: waitMs + 1000,
    async run(signal) {
      const preferences = await stored();
      // Passes even when the preferences cannot be read, because the data folder check already
      // reports that failure.
      if (preferences.kind !== 'read' || preferences.settingsProblem)
        return [pass('customer display: no stored settings choose a wireless one')];
      const { cdsMode, cdsName } = preferences.settings;
      if (cdsMode !== CdsDisplayMode.wireless) return [pass('customer display: by cable, nothing to listen for')];
      if (!cdsName)
        return [fail('customer display: wireless, but none is chosen: choose it under "CDS" on the settings screen')];
      const heard = await listenFor(cdsName, ports, waitMs, signal);
      if (typeof heard === 'object')
        return [
          pass(`customer display: ${cdsName} heard from ${heard.address} after ${Math.round(heard.afterMs / 1000)} s`),
        ];
      if (heard === 'timeout') {
        return [
          fail(
            `customer display: ${cdsName} not heard within ${Math.round(waitMs / 1000)} s: is it on, running \`orvads display --name ${cdsName}\`, on this network?`,
          ),
        ];
      }
      return [fail(`customer display: cannot listen on UDP ${ports.discovery} (${heard})`)];
    },
  };
}

/**
 * An object means the display was heard; of the strings, 'timeout' is the silent case and any
 * other is a socket error's message.
 */
type Heard = { address: string; afterMs: number } | 'timeout' | string;

/** Listens beside a running board (address reuse on, as the board binds) for the display's broadcast. */
function listenFor(name: string, ports: MeetingPorts, waitMs: number, signal: AbortSignal): Promise<Heard> {
  const started = Date.now();
  const socket = createSocket({ type: 'udp4', reuseAddr: true });
  return new Promise<Heard>((resolve) => {
    const timer = setTimeout(() => resolve('timeout'), waitMs);
    // May be called more than once, but only the first outcome settles the promise.
    const end = (outcome: Heard) => {
      clearTimeout(timer);
      resolve(outcome);
    };
    // Settling on abort is what leads to the close below; otherwise the port would stay held until
    // the timer fired.
    signal.addEventListener('abort', () => end('timeout'));
    socket.once('error', (error) => end(error.message));
    socket.on('message', (bytes, remote) => {
      const announcement = readAnnouncement(new Uint8Array(bytes));
      // Datagrams that do not read and other displays' names are ignored, and listening goes on.
      if (announcement?.name === name)
        end({ address: announcement.address || remote.address, afterMs: Date.now() - started });
    });
    socket.bind({ address: ports.bindAddress, port: ports.discovery });
  }).finally(() => {
    try {
      socket.close();
    } catch {
      // a socket whose bind failed is closed already
    }
  });
}
