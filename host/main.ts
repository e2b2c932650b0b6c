import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { BRIDGE_PATH, openingAddress } from '../src/platform/bridge_protocol';
import { HostAccess } from './web/access';
import { Bridge, loadWebSockets } from './web/bridge';
import { DisplayLink } from './display/display_link';
import { OptionError, parseHostOptions } from './cli/cli_options';
import { commandOf } from './cli/run_command';
import { hostLog, surviveClosedOutputs, writeOutput } from './host_log';
import { connectionBudget } from './lifetime/connection_budget';
import { removeInterruptedWork } from './lifetime/interrupted_work';
import type { Kiosk } from './kiosk/kiosk';
import { superviseKiosk } from './kiosk/kiosk_supervisor';
import { surviveUncaughtFailures, UNRECOVERABLE_EXIT_CODE } from './lifetime/last_resort';
import type { HostOptions } from './host_options';
import { restartIntoRelease } from './release/restart_into_release';
import { handleRestarts } from './release/restart_request';
import { requestTarget } from './web/request_target';
import { markRunning } from './lifetime/run_marker';
import { loadSessionToken } from './web/session_token';
import { stopOnSignals } from './lifetime/shutdown';
import { prepareHttpClient } from './services/http_exchange';
import { createPageServer, DIST_DIR, PROJECT_ROOT, type PageServer } from './web/server';
import type { RunningHost } from './lifetime/running_host';

export type PageServerFactory = (options: HostOptions, httpServer: Server) => Promise<PageServer>;

/** Serves the app and its bridge until stopped; port 0 takes a free port. */
export async function startHost(
  options: HostOptions,
  createPages: PageServerFactory = createPageServer,
): Promise<RunningHost> {
  const httpServer = createServer();
  const [, sessionToken, pages] = await Promise.all([
    // Before any window can start a download of its own.
    removeInterruptedWork(options.dataDir, hostLog),
    loadSessionToken(options.dataDir),
    createPages(options, httpServer),
  ]);
  let port = options.port;
  const access = new HostAccess(options.listen, () => port);
  // The display program's link belongs to the device, not to a window: it stands before the
  // first window opens and while a window reloads.
  const display =
    options.mode === 'display'
      ? new DisplayLink({
          name: options.displayName,
          ownAddress: options.ownAddress,
          broadcastAddress: options.broadcastAddress,
        })
      : null;
  const bridge = new Bridge(options, access, sessionToken, display);
  let loadingWindowLibraries = false;

  httpServer.on('connection', (socket: Socket) => connectionBudget.admit(socket));
  httpServer.on('request', (request, response) => {
    if (!requestTarget(request)) {
      response.writeHead(400).end();
      return;
    }
    const refusal = access.refusePage(request);
    if (refusal) {
      access.logRefusal(`refused a page request from ${request.socket.remoteAddress ?? '?'}: ${refusal}`);
      response.writeHead(403).end();
    } else if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
    } else {
      servePage(pages, request, response);
      // What the page's first calls need loads once the page is on its way, while the browser runs it.
      if (!loadingWindowLibraries) setImmediate(loadWindowLibraries);
      loadingWindowLibraries = true;
    }
  });
  httpServer.on('upgrade', (request, socket: Duplex, head: Buffer) => {
    // A peer that resets the connection must not raise an error nobody listens to.
    socket.on('error', () => socket.destroy());
    const target = requestTarget(request);
    if (!target) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else if (target.pathname === BRIDGE_PATH) bridge.handleUpgrade(request, socket, head);
    // In development Vite's hot reload takes its own upgrades on this server.
    else if (!options.dev) socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port, options.listen, () => {
      httpServer.off('error', reject);
      httpServer.on('error', (error) => connectionBudget.acceptFailed(error));
      resolve();
    });
  });
  port = (httpServer.address() as AddressInfo).port;
  // Only `orvads doctor` and a later host's start read the marker: the address is printed, and the
  // kiosk opened, without waiting for the disk to have it.
  const marked = markRunning(options.dataDir, hostLog);
  display?.start();
  const shownHost = isWildcard(options.listen)
    ? '127.0.0.1'
    : options.listen.includes(':')
      ? `[${options.listen}]`
      : options.listen;

  const url = `http://${shownHost}:${port}`;
  return {
    url,
    port,
    sessionToken,
    openUrl: openingAddress(url, sessionToken),
    isListening: () => httpServer.listening,
    async stop() {
      await display?.stop();
      await bridge.close();
      await pages.close();
      await new Promise<void>((resolve) => {
        httpServer.close(() => resolve());
        httpServer.closeAllConnections();
      });
      const unmark = await marked;
      await unmark();
    },
  };
}

/** The `orvads` command: options, a build when none exists, then the host until a signal stops it. */
export async function main(argv: string[]): Promise<void> {
  surviveClosedOutputs();
  const command = commandOf(argv);
  if (command) process.exit(await command());
  let options: HostOptions;
  try {
    const parsed = parseHostOptions(argv);
    options = parsed.options;
    // A display never talks to the back office, so it needs no secret.
    if (parsed.generatedSecret && options.mode === 'board') {
      hostLog('no --sign-secret given: using a random one for this start, which no back office knows');
    }
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    writeOutput(process.stderr, `orvads: ${error.message}\n`);
    process.exit(2);
  }
  if (!options.dev && !existsSync(join(DIST_DIR, 'index.html'))) {
    hostLog('the app is not built yet: building it');
    const { build } = await import('vite');
    await build({ root: PROJECT_ROOT, logLevel: 'warn' });
  }
  let host: RunningHost;
  try {
    host = await startHost(options);
  } catch (error) {
    // Non-zero, so that a service manager tries again, as often as the unit's start limit allows.
    writeOutput(process.stderr, `orvads: the host cannot start: ${(error as Error).message}\n`);
    process.exit(UNRECOVERABLE_EXIT_CODE);
  }
  surviveUncaughtFailures(() => host.isListening());
  hostLog(
    `the ${options.mode === 'display' ? 'customer display' : 'board'} is at ${host.url}/ (data in ${options.dataDir})`,
  );
  // The kiosk's browser gets the token over its DevTools pipe; anyone else opens the printed address.
  if (!options.kiosk) writeOutput(process.stdout, `${openLine(options.mode, host.openUrl)}\n`);
  let kiosk: Kiosk | null = null;
  try {
    if (options.kiosk) {
      kiosk = superviseKiosk(host.openUrl, options, {
        onCrashLoop: () => void host.stop().finally(() => process.exit(UNRECOVERABLE_EXIT_CODE)),
      });
    }
  } catch (error) {
    writeOutput(process.stderr, `orvads: --kiosk: ${(error as Error).message}\n`);
    await host.stop();
    process.exit(2);
  }
  stopOnSignals(host, kiosk);
  handleRestarts((version) => {
    hostLog(`restarting into release ${version}`);
    void (kiosk?.stop() ?? Promise.resolve())
      .then(() => host.stop())
      .finally(() => restartIntoRelease(options.dataDir, argv));
  });
}

/** The one line that tells whoever starts a host where to open it, token included. */
export function openLine(mode: HostOptions['mode'], openUrl: string): string {
  return `Open the ${mode === 'display' ? 'customer display' : 'board'} at ${openUrl}`;
}

/** The bridge's WebSocket server and the HTTP client, which every window needs right after its page. */
function loadWindowLibraries(): void {
  Promise.all([loadWebSockets(), prepareHttpClient()]).catch((error: unknown) =>
    hostLog(`could not load the bridge or the HTTP client: ${String(error)}`),
  );
}

/** A page handler that throws answers 500 for that one request; the host goes on serving. */
function servePage(pages: PageServer, request: IncomingMessage, response: ServerResponse): void {
  try {
    pages.handle(request, response);
  } catch (error) {
    hostLog(`a page request for ${JSON.stringify(request.url)} failed: ${(error as Error).message}`);
    if (!response.headersSent) response.writeHead(500);
    response.end();
  }
}

function isWildcard(address: string): boolean {
  return address === '0.0.0.0' || address === '::';
}
