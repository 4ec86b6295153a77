/*
 * Checks that the app's window stays confined: windows opened from it are closed unless blank,
 * navigation elsewhere is refused, and WebSockets do not get out. Each test starts its own Shell,
 * and where traffic matters a loopback server records what reaches it, which tells a request that
 * was stopped from one that merely failed. The helpers add their undo steps to one shared list,
 * which is run backwards after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  APP_ORIGIN,
  removeDataDir,
  startApp,
  type RunningApp,
  type StartOptions,
  waitFor,
} from './support/app';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so no step runs again after the
  // next test. Going backwards undoes the newest first: the app stops before its data folder is
  // removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Both cleanups are registered before the page is checked, so an app started without a connection
 * is still stopped. If startApp itself fails, it has already stopped its child.
 */
const started = async (options: StartOptions = {}): Promise<RunningApp & { page: Page }> => {
  const app = await startApp(options);
  cleanups.push(() => removeDataDir(app.dataDir));
  cleanups.push(app.stop);
  if (!app.page) throw new Error('not attached to the window');
  return app as RunningApp & { page: Page };
};

/** A loopback server that counts what reaches it, standing for any local service or update host. */
const localServer = async () => {
  const reached: string[] = [];
  const server: Server = createServer((request, response) => {
    reached.push(`${request.method} ${request.url}`);
    // The open CORS header lets a fetch from the app's origin read the status, which the
    // navigation test relies on.
    response.writeHead(200, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' });
    // The script leaves a mark that shows whether this document ever ran in the app's window.
    response.end('<title>elsewhere</title><script>window.replaced = true</script>');
  });
  // WebSocket handshakes arrive here and not in the request handler, so they need their own
  // record.
  server.on('upgrade', (request, socket) => {
    reached.push(`UPGRADE ${request.url}`);
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // close waits for open connections, and a kept-alive one could hold up the cleanup.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return { base: `127.0.0.1:${(server.address() as AddressInfo).port}`, reached };
};

/**
 * With blob set, url is ignored and a blob address is made in the page; write is HTML put into the
 * new window at once.
 */
type Opening = { url: string; target: string; blob?: boolean; write?: string };

/** Opens a window from a click, as the app's own buttons do (the browser blocks one opened without). */
const openFromClick = async (page: Page, opening: Opening) => {
  // The function runs in the page and gets opening as a serialised copy. A button left by an
  // earlier call is removed first, so the id stays unique.
  await page.evaluate((how) => {
    document.getElementById('open-window')?.remove();
    const button = document.createElement('button');
    button.id = 'open-window';
    button.textContent = 'Ouvrir';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:10000';
    button.onclick = () => {
      const url = how.blob ? URL.createObjectURL(new Blob(['<p>x</p>'], { type: 'text/html' })) : how.url;
      const opened = window.open(url, how.target);
      // Kept on the page's window so that later evaluate calls can ask about the opened window or
      // steer it.
      (window as unknown as { opened: Window | null }).opened = opened;
      if (how.write) opened?.document.write(how.write);
    };
    document.body.appendChild(button);
  }, opening);
  // A click through the browser's input counts as a user gesture; calling the handler from script
  // would not.
  await page.click('#open-window');
};

describe('new windows', () => {
  it.each([
    ['the app address', { url: 'https://ravelin.localhost/', target: '_blank' }],
    ['the app address under another name', { url: 'https://ravelin.localhost/index.html', target: 'second' }],
    ['another site', { url: 'https://example.com/', target: '_blank' }],
    ['a document of the app origin made by script', { url: '', target: '_blank', blob: true }],
  ])('opening %s is closed at once', async (_case, opening) => {
    const app = await started();
    const context = app.page.context();
    await openFromClick(app.page, opening);
    // The opener holds the new window: it was opened, and it is closed.
    const state = () =>
      app.page.evaluate(() => {
        const opened = (window as unknown as { opened: Window | null }).opened;
        return opened === null ? 'never opened' : opened.closed ? 'closed' : 'open';
      });
    // A blocked window reads as 'never opened' and runs into the timeout, so the test passes only
    // if the window did open and was then closed.
    await waitFor(
      async () => ((await state()) === 'closed' ? true : undefined),
      5_000,
      'the window to close',
    );
    expect(context.pages()).toEqual([app.page]);
    expect(app.page.url()).toBe(`${APP_ORIGIN}/`);
    expect(app.output()).toContain('Closed a window');
  });

  it('leaves the blank print window open, without the bridge, and closes it if it goes anywhere', async () => {
    const app = await started();
    const context = app.page.context();
    // Listening starts before the click, since the event could otherwise pass unseen.
    const opened = context.waitForEvent('page');
    await openFromClick(app.page, { url: '', target: '_blank', write: '<p>Certificat</p>' });
    const printWindow = await opened;
    // Staying open gives no event to wait for, so the window gets half a second in which it could
    // be closed.
    await app.page.waitForTimeout(500);
    expect(printWindow.isClosed()).toBe(false);
    expect(await printWindow.locator('p').innerText()).toBe('Certificat');
    // A missing function and a rejected call are both accepted; only 'answered' fails the test.
    const call = await printWindow.evaluate(() => {
      const scope = globalThis as unknown as { __ravelinRequest?: (...a: unknown[]) => Promise<unknown> };
      return scope.__ravelinRequest
        ? scope.__ravelinRequest('store:getAll', '[]').then(
            () => 'answered',
            () => 'refused',
          )
        : 'no bridge';
    });
    expect(call).toMatch(/^(refused|no bridge)$/);

    await app.page.evaluate(() => {
      const opened = (window as unknown as { opened: Window }).opened;
      // Even the app's own address has to close the print window once it leaves its blank page.
      opened.location.href = 'https://ravelin.localhost/';
    });
    await waitFor(() => (printWindow.isClosed() ? true : undefined), 5_000, 'the print window to close');
  });
});

describe('leaving the app', () => {
  it('refuses a navigation to any address outside the app, the update address included', async () => {
    // The server comes first because its address goes into the app's environment.
    const { base, reached } = await localServer();
    const app = await started({ env: { RAVELIN_UPDATE_HOST: `http://${base}` } });
    for (const address of [
      `http://${base}/ravelin-metadata.json`,
      `http://${base}/`,
      'https://example.com/ravelin-metadata.json',
    ]) {
      await app.page.evaluate((target) => {
        location.href = target;
      }, address);
      // A refused navigation leaves nothing to wait for, so a fixed pause gives it time to happen
      // before the origin is compared.
      await app.page.waitForTimeout(400);
      expect(new URL(app.page.url()).origin).toBe(APP_ORIGIN);
    }
    expect(
      await app.page.evaluate(() => (window as unknown as { replaced?: boolean }).replaced),
    ).toBeUndefined();
    // Only the update check's own GETs (the app checks once at start) reach the update host.
    expect(reached.filter((line) => line !== 'GET /ravelin-metadata.json')).toEqual([]);
    const checksBefore = reached.length;
    // The update check itself, a GET by fetch, still goes out.
    expect(
      await app.page.evaluate(
        (target) => fetch(target).then((response) => response.status),
        `http://${base}/ravelin-metadata.json`,
      ),
    ).toBe(200);
    // Exactly one new entry: the fetch above got its 200 from the server itself.
    expect(reached.slice(checksBefore)).toEqual(['GET /ravelin-metadata.json']);
  });

  it('refuses WebSockets, even to an address the content policy lets through', async () => {
    const app = await started();
    const { base, reached } = await localServer();
    // The first event settles the promise and later ones change nothing; the three-second timer
    // turns a silent socket into 'still open', which fails the match below.
    const outcome = await app.page.evaluate(
      (target) =>
        new Promise<string>((resolve) => {
          const socket = new WebSocket(target);
          socket.onmessage = () => resolve('message');
          socket.onclose = (event) => resolve(`closed ${event.code}`);
          socket.onerror = () => resolve('error');
          setTimeout(() => resolve('still open'), 3_000);
        }),
      `ws://${base}/ravelin-metadata.json`,
    );
    expect(outcome).toMatch(/^(closed|error)/);
    // This app was not given the server as its update host, so the list must be empty without any
    // filtering, handshakes included.
    expect(reached).toEqual([]);
    expect(app.output()).toContain('Refused a WebSocket');
  });
});
