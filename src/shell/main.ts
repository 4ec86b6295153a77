import { existsSync } from 'node:fs';
import path from 'node:path';
import type { BridgeHandlers } from '../bridge/contract.js';
import { launchAppWindow, testDebugPortFrom } from './app-window.js';
import { installBridge, prepareLongAnswers } from './bridge-host.js';
import { findBrowser, NO_BROWSER_MESSAGE } from './browser-finder.js';
import { installContextMenu } from './context-menu-script.js';
import { profileFolder, resolveDataFolder, storeFilePath } from './data-folder.js';
import { createBackupHandlers } from './backup-handlers.js';
import { createDownloadHandlers } from './download-handlers.js';
import { DownloadLedger, downloadFolder, keepDownloads } from './downloads.js';
import { handleInstallerEvents } from './installer-events.js';
import { openExternal } from './open-external.js';
import { findPackageRoot, readAppVersion } from './package-root.js';
import { APP_ORIGIN, APP_URL, servePage } from './page-server.js';
import { SerialQueue } from './serial-queue.js';
import { readStoreFileAhead, ShellStore } from './shell-store.js';
import { backupFolder, makeDailyBackup } from './store-backups.js';
import { runUpdateAddresses } from './update-endpoint.js';
import { createStoreHandlers, StoreHolder } from './store-handlers.js';
import { createWindowHandlers, pageWindowTarget, type WindowTarget } from './window-controls.js';

const main = async (): Promise<void> => {
  const handled = handleInstallerEvents({
    argv: [process.execPath, ...process.argv.slice(2)],
    executablePath: process.execPath,
    quit: () => process.exit(0),
  });
  if (handled) return;

  const dataFolder = resolveDataFolder();
  const storeFile = storeFilePath(dataFolder);
  // In the background: the window need not wait for the copy, and a failure is only logged.
  void makeDailyBackup({ storeFile, folder: backupFolder(dataFolder) });
  // The store is still created by the first store request; its file is read meanwhile, while the
  // browser starts, so that a large store does not lengthen start-up by its reading.
  let readAhead = readStoreFileAhead(storeFile);
  void readAhead.then((read) => read && prepareLongAnswers(Object.values(read.data)));
  const holder = new StoreHolder(() => {
    // Offered once: kept on, it would hold the first content in memory for the life of the process.
    const ahead = readAhead;
    readAhead = Promise.resolve(undefined);
    return ShellStore.open(storeFile, { readAhead: ahead });
  });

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
  const { context, page } = await launchAppWindow({
    browserPath,
    profileDir: profileFolder(dataFolder),
    headless: process.env.RAVELIN_HEADLESS === '1',
    testDebugPort: testDebugPortFrom(process.env),
  });

  let quitting = false;
  const quit = async (code = 0): Promise<void> => {
    if (quitting) return;
    quitting = true;
    // Writes already asked for reach the file before the process ends.
    await store.idle();
    await context.close().catch(() => undefined);
    process.exit(code);
  };
  page.on('close', () => void quit());
  context.on('close', () => void quit());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void quit());

  const answers = await installBridge(context, handlers, APP_ORIGIN);
  try {
    await installContextMenu(context);
  } catch (error) {
    console.error('Failed to setup context menu:', error);
  }
  keepDownloads(context, downloadsFolder, console, downloads);
  await servePage(context, pageRoot, answers);
  mainWindow.target = pageWindowTarget(page);
  await page.goto(APP_URL);
  console.info(`Ravelin window ready: ${await page.title()}`);
};

main().catch((error: unknown) => {
  console.error('Ravelin failed to start:', error);
  process.exit(1);
});
