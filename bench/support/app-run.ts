// A bench's run in the real window: the built Shell started on a fresh data folder holding a store file.
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  makeDataDir,
  removeDataDir,
  SHELL_ENTRY,
  startApp,
  writeStoreFile,
  type RunningApp,
  type StartOptions,
  type StoreContent,
} from '../../e2e/support/app';

/** Runs the bench when the Shell is built, or says how to build it. */
export const whenShellBuilt = async (run: () => Promise<void>): Promise<void> => {
  if (!existsSync(SHELL_ENTRY)) console.log(`No built Shell at ${SHELL_ENTRY}: run npm run build first.`);
  else await run();
};

/** A real window where there is a display (xvfb-run in CI): headless frames are paced otherwise. */
export const windowEnv = (): NodeJS.ProcessEnv =>
  process.env.DISPLAY !== undefined && process.env.DISPLAY !== '' ? { RAVELIN_HEADLESS: '0' } : {};

/**
 * Starts the Shell on a fresh data folder holding that store and hands its page to work; the Shell is
 * stopped and the folder removed however work ends.
 */
export const withStartedApp = async <T>(
  content: StoreContent,
  options: Omit<StartOptions, 'dataDir'>,
  work: (page: Page, app: RunningApp) => Promise<T>,
): Promise<T> => {
  const dataDir = await makeDataDir();
  await writeStoreFile(dataDir, content);
  const app = await startApp({ ...options, dataDir });
  try {
    const page = app.page;
    if (!page) throw new Error('not attached');
    return await work(page, app);
  } finally {
    await app.stop();
    await removeDataDir(dataDir);
  }
};
