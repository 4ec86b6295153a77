import { existsSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import {
  CLOSE_REFUSED_EVENT,
  PAGE_BRIDGE_GLOBAL,
  STORE_CHANGED_EVENT,
  STORE_CONNECTION_EVENT,
  type BridgeHandlers,
} from '../bridge/contract.js';
import { LONG_ANSWER_FRAME, prepareLongAnswerWithBody } from '../transport/host.js';
import { isProfileInUse, launchAppWindow, testDebugPortFrom, type WindowEnd } from './app-window.js';
import { findBrowser, NO_BROWSER_MESSAGE } from './browser-finder.js';
import { installContextMenu } from './context-menu-script.js';
import { profileFolder, resolveDataFolder, storeFilePath } from './data-folder.js';
import { createBackupHandlers } from './backup-handlers.js';
import { createDownloadHandlers } from './download-handlers.js';
import { DownloadLedger, downloadFolder, keepDownloads } from './downloads.js';
import { handleInstallerEvents } from './installer-events.js';
import { hasNoStandardLog, sendConsoleToFile } from './log-file.js';
import { openExternal } from './open-external.js';
import { findPackageRoot, readAppVersion } from './package-root.js';
import { installBridge } from './page-bridge-script.js';
import { APP_ORIGIN, APP_URL, servePage } from './page-server.js';
import {
  answerSecondStarts,
  bringWindowToFront,
  handOverToRunningWindow,
  showRunningWindow,
  windowRequestAddress,
} from './second-start.js';
import { SerialQueue } from './serial-queue.js';
import { settleAfterStart } from './settle-memory.js';
import { readStoreFileAhead, ShellStore } from './shell-store.js';
import { dispatchToPage } from './page-events.js';
import { readServerSetting, USER_NAME_SETTING, type ServerSetting } from './server-settings.js';
import { backupFolder, makeDailyBackup } from './store-backups.js';
import { runUpdateAddresses } from './update-endpoint.js';
import { createServerHandlers } from './server-handlers.js';
import { createStoreEngines } from './store-engine-choice.js';
import { createStoreHandlers } from './store-handlers.js';
import { confineWindows } from './window-confinement.js';
import { createWindowHandlers, pageWindowTarget, type WindowTarget } from './window-controls.js';

/** How long after the window opens the day's copy of the store is made. */
const DAILY_BACKUP_DELAY_MS = 2_000;
/** How long after the window opens start-up's leftovers are collected: past the first reads and the day's copy. */
const SETTLE_DELAY_MS = 6_000;

/** How long a closing window may take to hand over its last writes. */
const CLOSE_TIMEOUT_MS = 15_000;

const closeWithin = (page: Page, timeoutMs: number): Promise<void> =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    page.close().then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });

/**
 * Has the Page send every write still waiting in its bridge, and waits until the Shell has them.
 * Calls made while a page unloads can be lost on the way (its context is gone before they are read),
 * so the bridge's going-away flush is run while the page is alive, then a last request follows the
 * flushed ones: the bindings deliver in call order, so its answer means they are all queued.
 */
const flushPage = async (page: Page, timeoutMs: number): Promise<void> => {
  const flushed = page
    .evaluate(
      `(async () => {
        dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
        await globalThis.${PAGE_BRIDGE_GLOBAL}?.invoke('version:get');
      })()`,
    )
    .catch((error: unknown) => console.warn('The window did not hand over its waiting writes:', error));
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.warn('The window took too long to hand over its waiting writes');
      resolve();
    }, timeoutMs);
  });
  await Promise.race([flushed, late]);
  clearTimeout(timer);
};

type AppWindow = { context: BrowserContext; page: Page; ended: Promise<WindowEnd> };

const main = async (): Promise<void> => {
  // The installed Windows program runs without a console: its log goes to the data folder instead.
  if (hasNoStandardLog()) sendConsoleToFile(resolveDataFolder());
  const handled = handleInstallerEvents({
    argv: [process.execPath, ...process.argv.slice(2)],
    executablePath: process.execPath,
    quit: () => process.exit(0),
  });
  if (handled) return;
  // A Shell already running on this data folder shows its window in place of this start's.
  if (await showRunningWindow(resolveDataFolder())) process.exit(0);

  const dataFolder = resolveDataFolder();
  const storeFile = storeFilePath(dataFolder);
  // The store is still created by the first store request; its file is read meanwhile, while the
  // browser starts, so that a large store does not lengthen start-up by its reading.
  const readAhead = readStoreFileAhead(storeFile, {
    answer: { frame: LONG_ANSWER_FRAME, prepare: prepareLongAnswerWithBody },
  });
  // The firm's server when one is set; a setting that can't be read leaves the store file in use.
  const setting = await readServerSetting(dataFolder).catch((error: unknown): ServerSetting | null => {
    console.error('The server settings could not be read; the store file is used:', error);
    return null;
  });
  let current: AppWindow | undefined;
  // Events for the window open at the time; none is held for a window still to come, which reads all anyway.
  const tellPage = (name: string, detail: unknown): void => {
    void dispatchToPage(current?.page, name, detail, console);
  };
  const engines = createStoreEngines({
    storeFile,
    readAhead,
    setting,
    userName: process.env[USER_NAME_SETTING]?.trim() || undefined,
    onRemoteChanges: (changes) => tellPage(STORE_CHANGED_EVENT, changes),
    onConnection: (connected, fault) => tellPage(STORE_CONNECTION_EVENT, { connected, fault }),
  });
  const holder = engines.holder;

  const packageRoot = findPackageRoot();
  const version = readAppVersion(packageRoot);
  const mainWindow: { target?: WindowTarget } = {};
  const storeQueue = new SerialQueue();
  const store = createStoreHandlers(holder, console, storeQueue);
  const downloads = new DownloadLedger();
  const downloadsFolder = downloadFolder();
  const handlers: BridgeHandlers = {
    ...store,
    ...createWindowHandlers(() => {
      if (!mainWindow.target) throw new Error('The main window is not open');
      return mainWindow.target;
    }),
    'version:get': () => version,
    'update:addresses': () => runUpdateAddresses(),
    'external:open': (address) => openExternal(address),
    ...createDownloadHandlers(downloads, downloadsFolder),
    ...createServerHandlers({
      dataFolder,
      queue: storeQueue,
      localText: async () => (await engines.local()).fileText(),
      connect: engines.connect,
      useLocal: engines.useLocal,
    }),
    ...createBackupHandlers({
      holder,
      queue: storeQueue,
      downloadsFolder,
      backupsFolder: backupFolder(dataFolder),
    }),
  };

  const pageRoot = path.join(packageRoot, 'dist', 'page');
  if (!existsSync(path.join(pageRoot, 'index.html'))) {
    console.error(`The built Page is missing from ${pageRoot}: run npm run build first`);
    process.exitCode = 1;
    return;
  }
  const browserPath = findBrowser();
  if (!browserPath) {
    console.error(NO_BROWSER_MESSAGE);
    process.exitCode = 1;
    return;
  }
  let quitting = false;
  // A close the page held back is being handled: the dialog comes again at each attempt.
  let closeAsked = false;
  let crashed = false;

  const quit = async (code = 0): Promise<void> => {
    if (quitting) return;
    quitting = true;
    const window = current;
    // The Page hands over its waiting writes first, while it is alive; then the queue is drained.
    if (window && !window.page.isClosed()) {
      await flushPage(window.page, CLOSE_TIMEOUT_MS);
      await closeWithin(window.page, CLOSE_TIMEOUT_MS);
    }
    const saved = await store.finish();
    await window?.context.close().catch(() => undefined);
    if (!saved) console.error('Ravelin quits with changes that could not be saved to the store file');
    process.exit(code !== 0 ? code : saved ? 0 : 1);
  };

  // The automation layer gives up on a crashed page for good, so the window is opened anew; the store
  // lives on in this process. A second crash ends the run rather than loop.
  const handleCrash = async (window: AppWindow): Promise<void> => {
    if (crashed || quitting) {
      console.error('The window crashed again after a reload; Ravelin quits');
      await quit(1);
      return;
    }
    crashed = true;
    console.error('The window crashed; reloading the Page');
    current = undefined;
    await window.context.close().catch(() => undefined);
    try {
      current = await openWindow();
    } catch (error) {
      console.error('Reloading the Page after a crash failed; Ravelin quits:', error);
      await quit(1);
    }
  };

  const openWindow = async (): Promise<AppWindow> => {
    const window = await launchAppWindow({
      browserPath,
      profileDir: profileFolder(dataFolder),
      headless: process.env.RAVELIN_HEADLESS === '1',
      testDebugPort: testDebugPortFrom(process.env),
    });
    const { context, page } = window;
    let closing = false;
    const closed = () => {
      if (current !== window || quitting || closing) return;
      closing = true;
      void window.ended.then((end) => {
        if (current !== window) return;
        if (end === 'lost')
          console.error(
            'The browser ended without closing its window (it crashed or was killed); Ravelin quits',
          );
        void quit(end === 'lost' ? 1 : 0);
      });
    };
    page.on('close', closed);
    context.on('close', closed);
    page.on('crash', () => void handleCrash(window));
    // The page holds a close back while it still sends a write, or while changes could not be written
    // (beforeunload). The page hands its writes over first; once all are on disk the window quits the way
    // a signal has it quit. When the disk still refuses them, the window stays open and the page asks
    // the user what to do, rather than losing them without a word.
    page.on('dialog', (dialog) => {
      void dialog.dismiss().catch(() => undefined);
      if (dialog.type() !== 'beforeunload' || current !== window || closeAsked) return;
      closeAsked = true;
      void (async () => {
        await flushPage(page, CLOSE_TIMEOUT_MS);
        if (await store.finish()) {
          console.info('The window was closed while a write was on its way: saved, quitting');
          void quit();
          return;
        }
        closeAsked = false;
        console.warn(
          'The window was closed while changes could not be saved: it stays open, and the user is asked',
        );
        await page
          .evaluate(`dispatchEvent(new Event(${JSON.stringify(CLOSE_REFUSED_EVENT)}))`)
          .catch(() => undefined);
      })();
    });

    const answers = await installBridge(context, handlers, APP_ORIGIN, page);
    try {
      await installContextMenu(context);
    } catch (error) {
      console.error('Failed to setup context menu:', error);
    }
    keepDownloads(context, downloadsFolder, console, downloads);
    confineWindows(context, page);
    await servePage(context, pageRoot, page, answers);
    mainWindow.target = pageWindowTarget(page);
    await page.goto(APP_URL);
    console.info(`Ravelin window ready: ${await page.title()}`);
    return window;
  };

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void quit());
  try {
    current = await openWindow();
  } catch (error) {
    if (!isProfileInUse(error)) throw error;
    // Nothing was written: the store is opened by the window's first request.
    await handOverToRunningWindow(dataFolder);
    process.exit(0);
  }
  // Once the window is up: the copy takes the running store's text, so that it reads and parses nothing
  // on the start-up path, and a save never waits for it. A failure is only logged.
  setTimeout(() => {
    void (async () => {
      const store = await holder.obtain().catch(() => undefined);
      // The server is the firm's to back up; the store file alone has a daily copy.
      if (!(store instanceof ShellStore)) return;
      await makeDailyBackup({
        storeFile,
        // The store as it was opened, before the Page's first changes; the file's own text if it is gone.
        storeText: async () => (await store.takeOpenedText()) ?? store.fileText(),
        folder: backupFolder(dataFolder),
      });
      store.forgetOpenedText();
    })();
  }, DAILY_BACKUP_DELAY_MS).unref();
  setTimeout(() => void settleAfterStart(), SETTLE_DELAY_MS).unref();
  await answerSecondStarts(windowRequestAddress(dataFolder), async () => {
    if (!mainWindow.target) throw new Error('The main window is not open');
    await bringWindowToFront(mainWindow.target);
  });
};

main().catch((error: unknown) => {
  console.error('Ravelin failed to start:', error);
  process.exit(1);
});
