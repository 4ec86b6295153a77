import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { answerIdOf, type AnswerSource, serveAnswer } from '../transport/answer-route.js';
import { runUpdateAddresses } from './update-endpoint.js';
import { fetchUpdateAnswer } from './update-fetch.js';

export const APP_ORIGIN = 'https://ravelin.localhost';
export const APP_URL = `${APP_ORIGIN}/`;

/**
 * The render frame's origin: another site than the app's, so that the browser draws the certificates
 * framed from it in a renderer process of its own, off the window's thread. It serves the render page
 * and the scripts it loads, to a frame of the app's window alone, and nothing else.
 */
export const RENDER_ORIGIN = 'https://ravelin-render.localhost';
export const RENDER_FRAME_PAGE = 'render-frame.html';
const RENDER_FRAME_SCRIPT = 'render-frame.js';

/**
 * The one app page that may be shown in a frame, and by the app alone: the print frame's. Any other
 * app page in a frame would be a second copy of the app, with the bridge.
 */
export const FRAMED_APP_PAGE = 'print-frame.html';

/**
 * Mantine writes inline style attributes and <style> elements, so styles need 'unsafe-inline';
 * scripts come from the app's own files only; the one address outside the app the Page may fetch is
 * the update check's. No page may be framed, except the print frame's page by the app itself.
 */
export const contentSecurityPolicy = (updateCheckUrl: string, framedByApp = false): string =>
  [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' data: blob: ${updateCheckUrl}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-src 'self' ${RENDER_ORIGIN}`,
    framedByApp ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
  ].join('; ');

/** The render page's policy: the app's, with no address outside its own origin, framed by the app alone. */
export const renderFramePolicy = (): string =>
  [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'self'",
    `frame-ancestors ${APP_ORIGIN}`,
  ].join('; ');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file under root that an app address names, or null for anything that would leave root. */
export const resolveAppFile = (root: string, address: string): string | null => {
  let pathname: string;
  try {
    const url = new URL(address);
    if (url.origin !== APP_ORIGIN) return null;
    pathname = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0') || pathname.includes('\\')) return null;
  const relative = path.posix.normalize(pathname).replace(/^\/+/, '');
  if (relative.split('/').includes('..')) return null;
  const base = path.resolve(root);
  const file = path.resolve(
    base,
    relative === '' || relative.endsWith('/') ? `${relative}index.html` : relative,
  );
  return file === base || file.startsWith(base + path.sep) ? file : null;
};

/**
 * The file under root that a render origin address names: its page, its script, or a script chunk the
 * build shares between it and the app; null for anything else.
 */
export const resolveRenderFile = (root: string, address: string): string | null => {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== RENDER_ORIGIN) return null;
  const relative = url.pathname.replace(/^\//, '');
  const served =
    relative === RENDER_FRAME_PAGE ||
    relative === RENDER_FRAME_SCRIPT ||
    /^assets\/[A-Za-z0-9_-][A-Za-z0-9_.-]*\.js$/.test(relative);
  return served && !relative.includes('..') ? path.join(path.resolve(root), relative) : null;
};

/** The update check is the Page's only traffic: a GET of that one address, nothing else outside the app. */
export const isUpdateCheck = (address: string, method: string, updateCheckUrl: string): boolean =>
  method === 'GET' && address === updateCheckUrl;

// Long enough for a slow line; the check is retried at its next turn anyway.
const UPDATE_CHECK_TIMEOUT_MS = 20_000;

// Set by the connection, or by the reader from what it can undo.
const UNFORWARDED_HEADERS = new Set(['host', 'connection', 'content-length', 'accept-encoding']);

/**
 * The Shell makes the request itself and hands the answer to the Page: no redirect is followed to
 * another address, nothing is kept in a cache, the update host needs no rules for the app's origin, and
 * no more than the metadata's own size is read. A failure is one line in the log; the Page's fetch fails.
 */
const passUpdateCheck = async (route: Route, log: Pick<Console, 'warn'>): Promise<void> => {
  const request = route.request();
  const headers = Object.fromEntries(
    Object.entries(request.headers()).filter(([name]) => !UNFORWARDED_HEADERS.has(name.toLowerCase())),
  );
  const answer = await fetchUpdateAnswer(request.url(), {
    headers: { ...headers, 'sec-fetch-mode': 'no-cors' },
    timeoutMs: UPDATE_CHECK_TIMEOUT_MS,
  });
  if (!answer.ok) {
    log.warn(`The update check got no usable answer from ${request.url()}: ${answer.reason}`);
    await route.abort('failed').catch(() => undefined);
    return;
  }
  await route
    .fulfill({
      status: answer.status,
      body: answer.body,
      headers: {
        'Content-Type': answer.contentType ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      },
    })
    .catch((error: unknown) =>
      log.warn(`The update answer could not be handed to the window: ${String(error).split('\n')[0]}`),
    );
};

type Policies = { page: string; framedPage: string };

const serveAppFile = async (root: string, route: Route, policies: Policies): Promise<void> => {
  const file = resolveAppFile(root, route.request().url());
  if (!file) {
    await route.fulfill({ status: 403, contentType: 'text/plain', body: 'Forbidden' });
    return;
  }
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
    return;
  }
  await route.fulfill({
    status: 200,
    body,
    headers: {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Security-Policy':
        file === path.resolve(root, FRAMED_APP_PAGE) ? policies.framedPage : policies.page,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    },
  });
};

/** Whether the request is the render frame's own: a frame whose parent is the app window's page. */
const isFromRenderFrame = (request: Request, appWindow: Page): boolean => {
  try {
    return request.frame().parentFrame() === appWindow.mainFrame();
  } catch {
    return false;
  }
};

/**
 * The render origin's files, to the render frame alone: its page only as the document of a frame of the
 * app's window, its scripts only to that frame. Anything else is refused as the catch-all would.
 */
const serveRenderFile = async (
  root: string,
  route: Route,
  appWindow: Page,
  log: Pick<Console, 'warn'>,
): Promise<void> => {
  const request = route.request();
  const file = resolveRenderFile(root, request.url());
  const isPage = file !== null && path.basename(file) === RENDER_FRAME_PAGE;
  if (!file || !isFromRenderFrame(request, appWindow) || request.isNavigationRequest() !== isPage) {
    log.warn(`Refused ${request.url()} outside the render frame`);
    await route.abort(request.isNavigationRequest() ? 'aborted' : 'blockedbyclient');
    return;
  }
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
    return;
  }
  await route.fulfill({
    status: 200,
    body,
    headers: {
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Security-Policy': renderFramePolicy(),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    },
  });
};

const pageOf = (request: Request): Page | null => {
  try {
    return request.frame().page();
  } catch {
    // A worker's request has no frame.
    return null;
  }
};

/**
 * The app's window stays where it is. Another window is given an empty page instead: a window whose
 * first page never loads is never handed over to be closed, while one that loaded something is closed
 * at once (see window-confinement).
 */
const refuseNavigation = async (route: Route, appWindow: Page, log: Pick<Console, 'warn'>): Promise<void> => {
  const request = route.request();
  if (pageOf(request) === appWindow) {
    log.warn(`Refused navigation to ${request.url()}`);
    // Aborted rather than blocked: the window keeps the Page instead of showing an error page.
    await route.abort('aborted');
    return;
  }
  log.warn(`Refused to load ${request.url()} in another window`);
  await route.fulfill({
    status: 200,
    contentType: 'text/html; charset=utf-8',
    headers: { 'Content-Security-Policy': "default-src 'none'" },
    body: '<!doctype html><title>Ravelin</title>',
  });
};

/**
 * Serves the built Page from root alone, to the app's window alone, and the bridge's long answers. A
 * navigation outside the app is refused, always, before anything else (but the render frame's page,
 * to a frame of the app's window): the update check is a fetch,
 * never a navigation. Every other request is aborted except that GET of the update address.
 * WebSockets are refused too.
 */
export const servePage = async (
  context: BrowserContext,
  root: string,
  appWindow: Page,
  answers: AnswerSource = () => undefined,
  log: Pick<Console, 'warn'> = console,
) => {
  const { checkUrl } = runUpdateAddresses();
  const policies: Policies = {
    page: contentSecurityPolicy(checkUrl),
    framedPage: contentSecurityPolicy(checkUrl, true),
  };
  // Routes run newest first: the app's own origin is answered before the catch-all refusal.
  await context.route('**/*', async (route) => {
    const request = route.request();
    if (request.isNavigationRequest()) {
      await refuseNavigation(route, appWindow, log);
      return;
    }
    if (isUpdateCheck(request.url(), request.method(), checkUrl)) {
      await passUpdateCheck(route, log);
      return;
    }
    await route.abort('blockedbyclient');
  });
  await context.route(`${APP_ORIGIN}/**`, async (route) => {
    const request = route.request();
    // Another window loading the app would hold a second copy of the records, out of step with the first.
    if (request.isNavigationRequest() && pageOf(request) !== appWindow) {
      await refuseNavigation(route, appWindow, log);
      return;
    }
    const answer = answerIdOf(route);
    await (answer === null ? serveAppFile(root, route, policies) : serveAnswer(answers, route, answer));
  });
  await context.route(`${RENDER_ORIGIN}/**`, (route) => serveRenderFile(root, route, appWindow, log));
  await context.routeWebSocket(/.*/, async (socket) => {
    log.warn(`Refused a WebSocket to ${socket.url()}`);
    await socket.close({ code: 1008, reason: 'Refused' });
  });
  // A served page has no address of its own, so the browser would hold a loopback update host
  // (a test's, a local mirror's) to a permission prompt; the routes above already limit what goes out.
  await context
    .grantPermissions(['local-network-access'], { origin: APP_ORIGIN })
    .catch((error: unknown) => log.warn('Local network access not granted (older browser):', error));
};
