import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { SerialQueue } from './serial-queue.js';

export const downloadFolder = (env: NodeJS.ProcessEnv = process.env): string =>
  env.RAVELIN_DOWNLOAD_DIR ? path.resolve(env.RAVELIN_DOWNLOAD_DIR) : path.join(os.homedir(), 'Downloads');

/** A plain file name from the Page's suggestion; never a path, never hidden, never empty. */
export const safeFileName = (suggested: string): string => {
  const cleaned = [...suggested.replace(/\\/g, '/')].map((char) =>
    char < ' ' || '<>:"|?*'.includes(char) ? '_' : char,
  );
  const name = path.basename(cleaned.join('')).replace(/^\.+/, '');
  return name.trim() === '' ? 'download' : name;
};

/** The first "name (n).ext" in folder that doesn't exist yet, so that no file of the user's is replaced. */
export const freePath = (folder: string, name: string): string => {
  const extension = path.extname(name);
  const stem = name.slice(0, name.length - extension.length);
  let candidate = path.join(folder, name);
  for (let n = 1; existsSync(candidate); n += 1) candidate = path.join(folder, `${stem} (${n})${extension}`);
  return candidate;
};

const saveDownload = async (download: Download, folder: string, log: Pick<Console, 'info' | 'error'>) => {
  try {
    await mkdir(folder, { recursive: true });
    const target = freePath(folder, safeFileName(download.suggestedFilename()));
    await download.saveAs(target);
    log.info(`Saved download to ${target}`);
  } catch (error) {
    log.error('Failed to save download:', error);
  }
};

/** Downloads started by the Page (exports, PDFs, saved images) land in the user's download folder. */
export const keepDownloads = (
  context: BrowserContext,
  folder: string = downloadFolder(),
  log: Pick<Console, 'info' | 'error'> = console,
): void => {
  // One at a time, so that two downloads of one name never pick the same free file name.
  const queue = new SerialQueue();
  const watch = (page: Page) =>
    page.on('download', (download) => void queue.run(() => saveDownload(download, folder, log)));
  context.pages().forEach(watch);
  context.on('page', watch);
};
