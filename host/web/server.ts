import { readFile } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { join, posix } from 'node:path';
import sirv from 'sirv';
import type { HostOptions } from '../host_options';
import { BUILD } from '../release/build_identity';
import { requestTarget } from './request_target';

/** The checkout, or the release that runs: a release's code all lies in its bin/ folder. */
export const PROJECT_ROOT = BUILD.isRelease ? join(import.meta.dirname, '..') : join(import.meta.dirname, '..', '..');
export const DIST_DIR = join(PROJECT_ROOT, 'dist');

const KEPT_FOR_GOOD = 'public, max-age=31536000, immutable';

export interface PageServer {
  handle(request: IncomingMessage, response: ServerResponse): void;
  close(): Promise<void>;
}

/**
 * The app's files. Every path that is no file answers the app's page, so that the app's own route
 * table decides. No page carries the session token: any local process could read it there.
 */
export async function createPageServer(options: HostOptions, httpServer: Server): Promise<PageServer> {
  return options.dev ? devPages(httpServer) : builtPages();
}

/** The built app in `folder` (dist/ unless a test gives its own). */
export async function builtPages(folder = DIST_DIR): Promise<PageServer> {
  let page: string;
  try {
    page = await readFile(join(folder, 'index.html'), 'utf8');
  } catch {
    throw new Error(`The built app is missing in ${folder}: run "npm run build" first`);
  }
  const files = sirv(folder, {
    // Each file is looked up when asked for, inside the folder only: listing the ~1,350 files of
    // the fonts when the host starts would cost every start more than a lookup per request does.
    dev: true,
    etag: true,
    setHeaders: (response, pathname) => {
      if (isContentHashed(pathname)) response.setHeader('Cache-Control', KEPT_FOR_GOOD);
    },
    onNoMatch: (_request, response) => sendPage(response, page),
  });
  return {
    handle(request, response) {
      if (isPagePath(request)) sendPage(response, page);
      else files(request, response);
    },
    close: async () => undefined,
  };
}

async function devPages(httpServer: Server): Promise<PageServer> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: PROJECT_ROOT,
    appType: 'custom',
    server: { middlewareMode: true, hmr: { server: httpServer } },
  });
  const sendDevPage = async (request: IncomingMessage, response: ServerResponse) => {
    try {
      const template = await readFile(join(PROJECT_ROOT, 'index.html'), 'utf8');
      sendPage(response, await vite.transformIndexHtml(request.url ?? '/', template));
    } catch (error) {
      vite.ssrFixStacktrace(error as Error);
      response.statusCode = 500;
      response.end(String(error));
    }
  };
  return {
    handle(request, response) {
      if (isPagePath(request)) void sendDevPage(request, response);
      else vite.middlewares(request, response, () => void sendDevPage(request, response));
    },
    close: () => vite.close(),
  };
}

/**
 * The build names every file under assets/ after a hash of its content, so a name never stands for
 * other bytes: a browser that has one keeps it, and a board starting again loads none of them.
 */
function isContentHashed(pathname: string): boolean {
  return posix.normalize(pathname).startsWith('/assets/');
}

function isPagePath(request: IncomingMessage): boolean {
  const path = requestTarget(request)?.pathname;
  return path === '/' || path === '/index.html';
}

function sendPage(response: ServerResponse, page: string): void {
  response.statusCode = 200;
  response.setHeader('Content-Type', 'text/html; charset=utf-8');
  // A cached page would name the asset files of an older build after an upgrade.
  response.setHeader('Cache-Control', 'no-store');
  response.end(page);
}
