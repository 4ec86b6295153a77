/*
 * Starts the app and checks it from outside: what its window shows, what its bridge answers, what
 * lands in the store file, what it logs and which code it exits with. Tests that need a window go
 * through `started`, which registers the clean-up, then reach the Page with `mainPage` and send
 * requests with `invokeBridge`. Runs expected to end by themselves go through `runShell`, which
 * gives back the exit code and output. Tests share the `cleanups` list, emptied after each test;
 * the order in which entries are pushed decides the order in which they are undone. The Linux
 * tests read `/proc` to find the app's processes and sockets.
 */
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  APP_ORIGIN,
  appEnv,
  invokeBridge,
  makeDataDir,
  PROFILE_FOLDER,
  removeDataDir,
  runShell,
  startApp,
  STORE_FILE_NAME,
  type RunningApp,
  waitFor,
} from './support/app';

const cleanups: (() => Promise<void>)[] = [];
// `splice(0)` empties the shared list before the first entry runs, so nothing registered by one
// test is run again after the next. Entries are undone last first: a test that registers the
// removal of its own data folder and then starts the app gets the app stopped before the folder
// goes.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Takes the same arguments as `startApp`. The stop is registered as soon as the start has
 * succeeded, so a later failing expectation still ends the app.
 */
const started = async (...args: Parameters<typeof startApp>): Promise<RunningApp> => {
  const app = await startApp(...args);
  cleanups.push(app.stop);
  // A folder passed in by the test is left alone here, because it may have to outlive this app:
  // the restart test starts twice on the same one. Such a test registers the removal itself,
  // before it calls `started`.
  if (!args[0]?.dataDir) cleanups.push(() => removeDataDir(app.dataDir));
  return app;
};

/**
 * Turns the optional `page` into a certain one. An app without an attached Page fails here with a
 * clear message instead of on some later property access.
 */
const mainPage = (app: RunningApp) => {
  if (!app.page) throw new Error('not attached to the window');
  return app.page;
};

/** The state of the app's window as the browser tells it: normal, minimized, maximized. */
const windowStateOf = async (app: RunningApp) => {
  if (!app.browser) throw new Error('not attached');
  // Window bounds belong to the browser and not to a page, so the question goes over a
  // browser-wide protocol session. The app's target is found by its URL prefix, and its id then
  // leads to the window holding it.
  const session = await app.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    const target = targetInfos.find((info) => info.url.startsWith(APP_ORIGIN));
    if (!target) throw new Error('no app target');
    return (await session.send('Browser.getWindowForTarget', { targetId: target.targetId })).bounds
      .windowState;
  } finally {
    // Runs on the failing paths too. An error while detaching is swallowed, since throwing from
    // `finally` would replace the state or the error already on its way out.
    await session.detach().catch(() => undefined);
  }
};

describe('the window', () => {
  it('loads the Page from the app origin with its title and a strict content policy', async () => {
    const app = await started();
    const page = mainPage(app);
    expect(await page.title()).toBe('Ravelin');
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    // Fetched again from inside the Page, because a document cannot read the response headers it
    // was itself loaded with.
    const policy = await page.evaluate(async () => (await fetch('/')).headers.get('content-security-policy'));
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");

    // Its own icon, for the tab bar and the app window.
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      const response = link ? await fetch(link.href) : null;
      return (
        response && {
          status: response.status,
          type: response.headers.get('content-type'),
          body: await response.text(),
        }
      );
    });
    expect(icon).toMatchObject({ status: 200, type: 'image/svg+xml', body: expect.stringContaining('<svg') });

    // The first load is over before this listener exists, so whatever it printed is missed. The
    // reload below goes through the whole load again with the listener in place, which is what
    // gives the empty list its meaning.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.reload();
    await page.waitForLoadState('load');
    expect(await page.title()).toBe('Ravelin');
    expect(violations).toEqual([]);
  });

  it('opens the window on a profile whose password saving is off, and the browser keeps it so', async () => {
    const app = await started();
    mainPage(app);
    // The profile is read after the browser has ended, so the file holds what the browser left
    // behind and not just what it was started with. The stop registered by `started` still runs
    // afterwards, so `app.stop` has to accept a second call.
    await app.stop();
    const preferences = JSON.parse(
      readFileSync(path.join(app.dataDir, PROFILE_FOLDER, 'Default', 'Preferences'), 'utf8'),
    ) as { credentials_enable_service?: boolean; profile?: { password_manager_enabled?: boolean } };
    expect(preferences.credentials_enable_service).toBe(false);
    expect(preferences.profile?.password_manager_enabled).toBe(false);
  });

  it('answers version and theme requests and keeps an absent answer apart from null', async () => {
    const app = await started();
    const page = mainPage(app);
    expect(await invokeBridge(page, 'version:get')).toBe('1.0.55');
    // The comparisons are made with `===` inside the Page, so they judge what the bridge itself
    // returned and do not depend on how `evaluate` carries `undefined` and `null` back to the
    // test.
    expect(
      await page.evaluate(async () => {
        const bridge = (
          globalThis as unknown as { PageBridge: { invoke: (...a: unknown[]) => Promise<unknown> } }
        ).PageBridge;
        await bridge.invoke('store:set', 'nul', null);
        const absent = await bridge.invoke('store:get', 'missing');
        const nul = await bridge.invoke('store:get', 'nul');
        // JSON has no form for a BigInt, so this write cannot be serialised. The bridge must
        // answer `false` rather than reject, and the value stored before must survive: the file is
        // expected to hold `null` under the same key further down.
        const big = await bridge.invoke('store:set', 'nul', 10n);
        return { absentIsUndefined: absent === undefined, nulIsNull: nul === null, big };
      }),
    ).toEqual({ absentIsUndefined: true, nulIsNull: true, big: false });
    // The file takes the change once its journal is folded in, a moment later.
    expect(await app.waitForStore((content) => 'nul' in content)).toMatchObject({ nul: null });
    expect(app.output()).toContain('Serialization error:');

    // The answer to a toggle is whether the theme is now dark: from dark it gives `false` and the
    // theme reads `light`, and the next toggle gives `true`. The media query is checked beside the
    // answers because the Page's styles follow it, not the bridge.
    expect(await invokeBridge(page, 'theme:current')).toBe('system');
    expect(await invokeBridge(page, 'theme:dark')).toBe('dark');
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    expect(await invokeBridge(page, 'theme:toggle')).toBe(false);
    expect(await invokeBridge(page, 'theme:current')).toBe('light');
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(false);
    expect(await invokeBridge(page, 'theme:toggle')).toBe(true);
  });

  it('minimises, maximises and restores the window', async () => {
    const app = await started();
    const page = mainPage(app);
    const windowState = () => windowStateOf(app);
    // Holds the state before the first request and after each of the five, hence six entries.
    // Maximising a maximised window restores it, which gives normal, maximized, normal, maximized.
    // From minimized, the same request leads to maximized and not back to normal.
    const states = [await windowState()];
    for (const request of [
      'window:maximize',
      'window:maximize',
      'window:maximize',
      'window:minimize',
      'window:maximize',
    ]) {
      await invokeBridge(page, request);
      states.push(await windowState());
    }
    expect(states).toEqual(['normal', 'maximized', 'normal', 'maximized', 'minimized', 'maximized']);
  });

  it('serves nothing outside the built Page and refuses other origins but the update check', async () => {
    const listen = async () => {
      // Answers any path with 200 and allows any origin, so a `refused` seen by the Page cannot
      // come from this server or from a missing CORS header. The requested path is echoed to show
      // which URL got through.
      const server = createServer((request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
        response.end(JSON.stringify({ version: '1.0.55', path: request.url }));
      });
      // Port 0 lets the system pick a free one, so the two servers never compete for a port. The
      // address is known only once listening has begun, hence the wait before `server.address()`
      // is read.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      cleanups.push(
        () =>
          new Promise<void>((resolve) => {
            // `close` calls back once the open connections have ended. Connections kept alive by
            // the browser could hold the clean-up back, so they are cut first.
            server.closeAllConnections();
            server.close(() => resolve());
          }),
      );
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    };
    const updateHost = await listen();
    // Another local server, not the update host: nothing may reach it.
    const otherHost = await listen();
    const app = await started({ env: { RAVELIN_UPDATE_HOST: updateHost } });
    const page = mainPage(app);
    const statuses = await page.evaluate(async () => {
      // Keeps two outcomes apart: a number means that something answered, while `refused` means
      // that the fetch itself failed.
      const status = (url: string) =>
        fetch(url).then(
          (response) => response.status,
          () => 'refused',
        );
      return {
        escaped: await status('/..%2f..%2fpackage.json'),
        backslash: await status('/..%5c..%5cpackage.json'),
        missing: await status('/no-such-file.js'),
        foreign: await status('https://example.com/'),
      };
    });
    expect(statuses).toEqual({ escaped: 404, backslash: 403, missing: 404, foreign: 'refused' });

    const updateCheck = await page.evaluate(
      async (base) => {
        // `no-store` keeps the HTTP cache out of it, so each result speaks for a request of its
        // own. That matters because three of the four URLs are on the same host and two differ by
        // their query alone.
        const get = (url: string) =>
          fetch(url, { cache: 'no-store' }).then(
            (response) => response.json() as Promise<unknown>,
            () => 'refused',
          );
        const [update, other] = base;
        return {
          metadata: await get(`${update}/ravelin-metadata.json`),
          withQuery: await get(`${update}/ravelin-metadata.json?leak=1`),
          other: await get(`${update}/other.json`),
          otherHost: await get(`${other}/ravelin-metadata.json`),
        };
      },
      [updateHost, otherHost] as const,
    );
    // Host and exact path must both match: a query string, another file on the update host, or the
    // right file name on another port is enough for a refusal.
    expect(updateCheck).toEqual({
      metadata: { version: '1.0.55', path: '/ravelin-metadata.json' },
      withQuery: 'refused',
      other: 'refused',
      otherHost: 'refused',
    });

    await page.evaluate(() => {
      location.href = 'https://example.com/';
    });
    // A navigation that is turned down gives no load to wait for, so the test leaves it a fixed
    // half second and then checks that the Page is still on its own origin.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
  });
});

describe('the context menu', () => {
  // The menu is part of the Page's own markup, so it can be read with a locator. `allTextContents`
  // does not wait for matches: with no menu in the document it gives an empty list at once.
  const menuItems = (page: Page) =>
    page.locator('[data-ravelin-context-menu] [role="menuitem"]').allTextContents();

  it('offers the entries that apply to the target, never Inspect, and acts on them', async () => {
    const app = await started();
    const page = mainPage(app);
    // Adds one target of each kind to the loaded Page, so the test does not depend on what the app
    // happens to show. The image is a single pixel, stretched to 40 by 40 to give the click
    // something to land on.
    await page.evaluate(() => {
      const pixel =
        'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
      document.body.insertAdjacentHTML(
        'beforeend',
        `<input id="field" value="texte"><p id="plain">Texte simple</p>` +
          `<img id="picture" src="${pixel}" width="40" height="40">` +
          `<a id="link" href="https://ravelin.localhost/aide.html">Aide</a>`,
      );
    });

    await page.click('#field', { button: 'right' });
    expect(await menuItems(page)).toEqual(['Paste', 'Select All']);
    await page.keyboard.press('Escape');
    // The same field is clicked twice, first without and then with selected text. The selection is
    // what adds Cut and Copy in front of the two entries already offered.
    await page.locator('#field').selectText();
    await page.click('#field', { button: 'right' });
    expect(await menuItems(page)).toEqual(['Cut', 'Copy', 'Paste', 'Select All']);
    await page.keyboard.press('Escape');

    // The text selected in the field would otherwise still be selected, and focused, during the
    // next clicks, and could bring its own entries into the menus of the image and the link.
    await page.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      getSelection()?.removeAllRanges();
    });
    await page.click('#picture', { button: 'right' });
    expect(await menuItems(page)).toEqual([
      'Save Image',
      'Save Image As…',
      'Copy Image',
      'Copy Image Address',
    ]);
    await page.keyboard.press('Escape');

    await page.click('#link', { button: 'right' });
    expect(await menuItems(page)).toEqual(['Copy Link', 'Save Link As…']);
    await page.locator('[data-ravelin-context-menu] [role="menuitem"]', { hasText: 'Copy Link' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'https://ravelin.localhost/aide.html',
    );
    expect(await page.locator('[data-ravelin-context-menu]').count()).toBe(0);

    // Plain text with nothing selected has no entry to offer, so no menu opens at all. The log is
    // checked next because a menu that failed to set up would give the same count of zero.
    await page.click('#plain', { button: 'right' });
    expect(await page.locator('[data-ravelin-context-menu]').count()).toBe(0);
    expect(app.output()).not.toContain('Failed to setup context menu');
  });

  it('saves what the Page downloads in the download folder without replacing a file', async () => {
    const app = await started();
    const page = mainPage(app);
    // Both calls use the same file name, so the second meets the file saved by the first and has
    // to be given another name.
    const download = () =>
      page.evaluate(() => {
        const link = document.createElement('a');
        link.href = URL.createObjectURL(new Blob(['<DeclarationsRS/>'], { type: 'application/xml' }));
        link.download = '0000000A-2025-01-0.xml';
        document.body.appendChild(link);
        link.click();
        link.remove();
      });
    await download();
    await download();
    const folder = path.join(app.dataDir, 'downloads');
    // The folder may not exist yet, and `readdirSync` would throw on it, hence the `existsSync` in
    // front. Waiting for both entries avoids judging the names while the second download is under
    // way.
    await waitFor(
      () => (existsSync(folder) && readdirSync(folder).length === 2 ? true : undefined),
      10_000,
      'downloads',
    );
    // The numbered copy sorts first because a space comes before a dot in character order.
    expect(readdirSync(folder).sort()).toEqual(['0000000A-2025-01-0 (1).xml', '0000000A-2025-01-0.xml']);
    expect(readFileSync(path.join(folder, '0000000A-2025-01-0.xml'), 'utf8')).toBe('<DeclarationsRS/>');
  });
});

describe('the store through the bridge', () => {
  it('keeps a value the Page wrote in the file and reads it back after a restart', async () => {
    const dataDir = await makeDataDir();
    cleanups.push(() => removeDataDir(dataDir));
    const first = await started({ dataDir });
    // The dotted key appears twice on purpose: inside a stored value here and as a store key of
    // its own below. Both must come back whole, which would fail if `a.b` were taken as a path to
    // `b` within `a`.
    const certificats = [{ id: 'c1', tejReference: 'TEJ-00000001', 'a.b': 'dotted key inside' }];
    expect(await invokeBridge(mainPage(first), 'store:set', 'tej_certificats', certificats)).toBe(true);
    expect(await invokeBridge(mainPage(first), 'store:set', 'a.b', 'one key')).toBe(true);
    // Waits for the key written last; the certificates were set and answered before it, so one
    // look at the content covers both.
    const content = await first.waitForStore((store) => 'a.b' in store);
    expect(content).toMatchObject({ tej_certificats: certificats, 'a.b': 'one key' });
    expect(readFileSync(first.storeFile, 'utf8')).not.toContain('\n');
    // The log names the key, never what was stored.
    expect(first.output()).toContain('Store changed: "tej_certificats" set');
    expect(first.output()).not.toContain('TEJ-00000001');
    // The first app must be gone before the second start. While it runs, a start on the same data
    // folder opens no window and just brings the first one forward.
    await first.stop();

    const second = await started({ dataDir });
    expect(await invokeBridge(mainPage(second), 'store:has', 'tej_certificats')).toBe(true);
    expect(await invokeBridge(mainPage(second), 'store:get', 'tej_certificats')).toEqual(certificats);
    expect(await invokeBridge(mainPage(second), 'store:get', 'a.b')).toBe('one key');
  });

  it('carries long values both ways and keeps requests in the order they were made', async () => {
    const app = await started();
    const result = await mainPage(app).evaluate(async () => {
      const bridge = (
        globalThis as unknown as { PageBridge: { invoke: (...a: unknown[]) => Promise<unknown> } }
      ).PageBridge;
      const long = Array.from({ length: 20_000 }, (_, n) => ({
        id: `c${n}`,
        label: `Certificat n° ${n} — « é »`,
      }));
      // All five requests are made without waiting for an answer in between. The first read must
      // give the long list although its replacement is already on the way, and the last read must
      // give `['short']`. Answers that ignored the order of asking would mix these up.
      const answers = await Promise.all([
        bridge.invoke('store:set', 'list', long),
        bridge.invoke('store:set', 'after', 1),
        bridge.invoke('store:get', 'list'),
        bridge.invoke('store:set', 'list', ['short']),
        bridge.invoke('store:get', 'list'),
      ]);
      // The long list is compared inside the Page and reduced to one boolean, so 20,000 entries
      // need not travel through `evaluate` as well.
      return {
        answers: [answers[0], answers[1], answers[3], answers[4]],
        longBack: JSON.stringify(answers[2]) === JSON.stringify(long),
      };
    });
    expect(result).toEqual({ answers: [true, true, true, ['short']], longBack: true });
    expect(
      await app.waitForStore((store) => Array.isArray(store.list) && store.list.length === 1),
    ).toMatchObject({
      list: ['short'],
      after: 1,
    });
  });

  it('moves an unreadable store file aside and starts empty', async () => {
    const dataDir = await makeDataDir();
    cleanups.push(() => removeDataDir(dataDir));
    // Has to be on disk before the start, as the app meets it while loading its store. The array
    // is never closed, so parsing fails.
    await writeFile(path.join(dataDir, STORE_FILE_NAME), '{"tej_declarants": [ broken');
    const app = await started({ dataDir });
    expect(await invokeBridge(mainPage(app), 'store:has', 'tej_declarants')).toBe(false);
    expect(await invokeBridge(mainPage(app), 'store:set', 'k', 1)).toBe(true);
    expect(await app.waitForStore((store) => 'k' in store)).toMatchObject({ k: 1 });
    // The end of the name varies from run to run, so the file is found by its prefix. Exactly one
    // must exist, holding the original text unchanged, even though a new store has been written
    // since.
    const aside = readdirSync(dataDir).filter((name) => name.startsWith(`${STORE_FILE_NAME}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(dataDir, aside[0] ?? ''), 'utf8')).toBe('{"tej_declarants": [ broken');
    expect(app.output()).toContain('Deserialization error:');
    // The user is told, with the full path of the file kept.
    const notice = mainPage(app).getByRole('alert').filter({ hasText: 'Données illisibles mises de côté' });
    await notice.waitFor();
    expect(await notice.innerText()).toContain(path.join(dataDir, aside[0] ?? ''));
  });

  it('refuses requests from frames of another origin', async () => {
    const app = await started();
    const page = mainPage(app);
    // A sandboxed frame has an opaque origin: the bridge script defines no bridge there, and the
    // browser's binding, which every frame has, is refused by the Shell.
    const attached = page.waitForEvent('frameattached');
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.srcdoc = '<p>other origin</p>';
      document.body.appendChild(frame);
    });
    const frame = await attached;
    // Its own document, not the blank one a new frame starts with: the bridge script runs in it first.
    await frame.getByText('other origin').waitFor();
    // Each outcome comes back as its own string, so a failing run tells whether the frame had a
    // bridge, got an answer or was refused.
    const fromFrame = await frame.evaluate(() => {
      const scope = globalThis as unknown as {
        PageBridge?: unknown;
        __ravelinRequest: (...a: unknown[]) => Promise<unknown>;
      };
      if (scope.PageBridge !== undefined) return 'a bridge';
      return scope.__ravelinRequest('store:set', '["intruder","from a frame"]').then(
        () => 'answered',
        (error: Error) => `refused: ${error.message}`,
      );
    });
    expect(fromFrame).toMatch(/^refused/);
    // The second binding is tried on its own, since a refusal by `__ravelinRequest` says nothing
    // about `__ravelinChunk`.
    const partFromFrame = await frame.evaluate(() =>
      (globalThis as unknown as { __ravelinChunk: (...a: unknown[]) => Promise<unknown> })
        .__ravelinChunk('put', 'u1', 0, 'x')
        .then(
          () => 'answered',
          () => 'refused',
        ),
    );
    expect(partFromFrame).toBe('refused');

    // The print window is blank and shares the app's origin, yet gets no bridge either.
    const opened = page.context().waitForEvent('page');
    // The window is opened from a real click because browsers tie pop-ups to a user gesture. The
    // button sits in the top left corner above everything else, so nothing in the app covers it.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'open-print';
      button.textContent = 'Imprimer';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:10000';
      button.onclick = () => void window.open('', '_blank');
      document.body.appendChild(button);
    });
    await page.click('#open-print');
    const printWindow = await opened;
    const fromPrintWindow = await printWindow.evaluate(() => {
      const scope = globalThis as unknown as {
        PageBridge?: { invoke: (...a: unknown[]) => Promise<unknown> };
        __ravelinRequest?: (...a: unknown[]) => Promise<unknown>;
      };
      // Takes the bridge if there is one and falls back to the raw binding. With neither, the
      // optional call gives `undefined` and the result is `no bridge`, which is as good as a
      // refusal here.
      const call = scope.PageBridge
        ? scope.PageBridge.invoke('store:set', 'intruder', 'from the print window')
        : scope.__ravelinRequest?.('store:set', '["intruder","from the print window"]');
      return call
        ? call.then(
            () => 'answered',
            () => 'refused',
          )
        : 'no bridge';
    });
    expect(fromPrintWindow).toMatch(/^(refused|no bridge)$/);
    await printWindow.close();

    // A refused answer alone would not prove that nothing was written, so the key is looked for
    // both through the bridge and in the file. With nothing stored there may be no content to
    // read, hence the empty object.
    expect(await invokeBridge(page, 'store:has', 'intruder')).toBe(false);
    expect((await app.readStore()) ?? {}).not.toHaveProperty('intruder');
    expect(app.output()).toContain('Bridge refused a request from');
  });

  it('refuses unknown requests and arguments of the wrong shape', async () => {
    const app = await started();
    const page = mainPage(app);
    // Turns a rejection into `true` and an answer of whatever value into `false`. The cases below
    // cover a name that does not exist, a key that is not a string, missing arguments and an
    // address with the `file:` scheme.
    const refused = async (name: string, ...args: unknown[]) =>
      invokeBridge(page, name, ...args).then(
        () => false,
        () => true,
      );
    expect(await refused('fs:read', '/etc/passwd')).toBe(true);
    expect(await refused('store:get', 42)).toBe(true);
    expect(await refused('store:set')).toBe(true);
    expect(await refused('external:open')).toBe(true);
    expect(await refused('external:open', 'file:///etc/passwd')).toBe(true);
    expect((await app.readStore()) ?? {}).not.toHaveProperty('intruder');
  });
});

/**
 * Each open descriptor is a link in `/proc/<pid>/fd`; for a socket its target reads
 * `socket:[12345]`, which yields `12345`. A descriptor that vanishes is skipped, and a process
 * that vanishes gives whatever was collected up to then.
 */
const socketInodes = (pid: number): Set<string> => {
  const inodes = new Set<string>();
  try {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        const match = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (match?.[1]) inodes.add(match[1]);
      } catch {
        // The descriptor closed while we looked.
      }
    }
  } catch {
    // The process ended while we looked.
  }
  return inodes;
};

/**
 * Takes one snapshot of all parent links, then walks down from `root`, which is itself the first
 * entry of the result. Processes started after the snapshot are not in it.
 */
const descendants = (root: number): number[] => {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or a `)`, so the split
      // starts after the last one. From `4321 (my app) S 4300 …` that leaves `S 4300 …`, whose
      // second word, 4300, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // Gone already.
    }
  }
  const found = [root];
  // `found` grows while it is being walked, so children added in one round are searched for their
  // own children in a later one.
  for (let i = 0; i < found.length; i += 1) {
    for (const [pid, ppid] of parents) if (ppid === found[i]) found.push(pid);
  }
  return found;
};

/**
 * Gives the inodes of the listening TCP sockets in the system's tables, whichever process owns
 * them; `socketInodes` supplies the link to a process. A table that cannot be read, such as the
 * IPv6 one where IPv6 is off, is passed over. The header line is dropped, and the empty last line
 * has no fields to match.
 */
const listeningInodes = (): Set<string> => {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // Field 3 is the state (0A: LISTEN), field 9 the socket's inode.
      if (fields[3] === '0A' && fields[9]) inodes.add(fields[9]);
    }
  }
  return inodes;
};

describe.runIf(process.platform === 'linux')('the running app', () => {
  it('logs a browser that is killed and quits with a failure code, keeping what was written', async () => {
    const app = await started();
    await invokeBridge(mainPage(app), 'store:set', 'kept', 'before the kill');
    const shellPid = app.child.pid ?? -1;
    // The Shell's one child is the browser it launched.
    const browserPid = descendants(shellPid).find(
      (pid) =>
        pid !== shellPid &&
        readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ')[1] === String(shellPid),
    );
    expect(browserPid).toBeDefined();
    process.kill(browserPid ?? -1, 'SIGKILL');
    // `exitCode` stays null while the process runs, so a value other than null marks the end.
    await waitFor(() => (app.child.exitCode === null ? undefined : true), 15_000, 'the Shell to quit');
    expect(app.child.exitCode).toBe(1);
    expect(app.output()).toContain(
      'The browser ended without closing its window (it crashed or was killed); Ravelin quits',
    );
    expect(await app.readStore()).toMatchObject({ kept: 'before the kill' });
  });

  it('listens on no TCP port', async () => {
    const app = await started({ connect: false });
    const pids = descendants(app.child.pid ?? -1);
    // Guards for the last expectation: with no child process or no socket found, the list of
    // listening sockets would be empty without having shown anything.
    expect(pids.length).toBeGreaterThan(1);
    const listening = listeningInodes();
    const ours = pids.flatMap((pid) => [...socketInodes(pid)]);
    expect(ours.length).toBeGreaterThan(0);
    expect(ours.filter((inode) => listening.has(inode))).toEqual([]);
  });
});

describe('start-up', () => {
  it('quits at once without a window on --squirrel-obsolete', async () => {
    const dataDir = await makeDataDir();
    cleanups.push(() => removeDataDir(dataDir));
    const run = await runShell(['--squirrel-obsolete'], appEnv(dataDir));
    expect(run.code).toBe(0);
    expect(run.output).not.toContain('Ravelin window ready');
    // A missing profile folder shows that the run ended before a browser profile was prepared,
    // which the log alone would not tell.
    expect(readdirSync(dataDir)).not.toContain(PROFILE_FOLDER);
  });

  it('quits when the window is closed, after the writes asked for', async () => {
    const app = await started();
    const page = mainPage(app);
    // Neither answer is awaited: closing the window takes the Page down, and an `evaluate` waiting
    // on it could fail. The write is asked for first, so it must reach the file although the close
    // follows immediately.
    await page.evaluate(() => {
      const bridge = (
        globalThis as unknown as { PageBridge: { invoke: (...a: unknown[]) => Promise<unknown> } }
      ).PageBridge;
      void bridge.invoke('store:set', 'last', 'written');
      void bridge.invoke('window:close');
    });
    await waitFor(() => (app.child.exitCode === null ? undefined : true), 15_000, 'the Shell to quit');
    expect(app.child.exitCode).toBe(0);
    expect(await app.readStore()).toMatchObject({ last: 'written' });
  });

  it('opens no second window on a data folder in use: brings the first to the front, restored from minimised', async () => {
    const app = await started();
    const page = mainPage(app);
    await invokeBridge(page, 'store:set', 'kept', 'first');
    await invokeBridge(page, 'window:minimize');
    expect(await windowStateOf(app)).toBe('minimized');

    const second = await runShell([], appEnv(app.dataDir));
    expect(second.code).toBe(0);
    expect(second.output).toContain(
      `Ravelin already runs on the data folder ${app.dataDir}: brought its window to the front`,
    );
    expect(second.output).not.toContain('Ravelin est déjà ouvert');
    expect(second.output).not.toContain('Ravelin window ready');
    // The second run can end before the first app has logged its part, and the two outputs are
    // separate, so the log line is polled for before the window state is read.
    await waitFor(
      () => (app.output().includes('Brought the window to the front for a second start') ? true : undefined),
      10_000,
      'the first Shell to show its window',
    );
    expect(await windowStateOf(app)).toBe('normal');
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
    // The second start launched no browser: no window of its own flashed up in the first one's.
    expect(app.output()).not.toContain('Closed a window');
    expect(await invokeBridge(page, 'store:get', 'kept')).toBe('first');

    // Asked again, it answers again.
    expect((await runShell([], appEnv(app.dataDir))).output).toContain('brought its window to the front');
  });

  it('says in French, on one log line, that Ravelin is open when the first start does not answer, and keeps it', async () => {
    const app = await started();
    await invokeBridge(mainPage(app), 'store:set', 'kept', 'first');
    // A first start that cannot be reached: its socket is gone, its browser still holds the profile.
    await rm(path.join(app.dataDir, 'ravelin-window.sock'));
    const second = await runShell([], appEnv(app.dataDir));
    expect(second.code).toBe(0);
    expect(second.output).toContain('Ravelin est déjà ouvert sur ce dossier de données');
    expect(second.output).toContain(`Another Ravelin already uses the data folder ${app.dataDir}`);
    expect(second.output).not.toContain('Ravelin window ready');
    // No line may look like a stack frame, and `Call log` is a heading found in Playwright's error
    // messages: the user gets the sentence, not the raw launch failure behind it.
    expect(second.output).not.toMatch(/^\s+at /m);
    expect(second.output).not.toContain('Call log');
    expect(await mainPage(app).title()).toBe('Ravelin');
    expect(await invokeBridge(mainPage(app), 'store:get', 'kept')).toBe('first');
  });

  it('starts normally with an unknown first argument', async () => {
    const app = await started({ args: ['--some-flag'] });
    expect(await mainPage(app).title()).toBe('Ravelin');
  });

  it('says so when there is no browser to open the window with', async () => {
    const dataDir = await makeDataDir();
    cleanups.push(() => removeDataDir(dataDir));
    // The path lies inside a folder just created for this test, so nothing can exist there. The
    // run must end with code 1 and the advice, not fall back on a browser installed elsewhere.
    const run = await runShell([], appEnv(dataDir, { CHROME_PATH: path.join(dataDir, 'no-such-browser') }));
    expect(run.code).toBe(1);
    expect(run.output).toContain(
      'No Chromium-family browser found: install Chromium, Chrome or Edge, or set CHROME_PATH',
    );
  });
});
