import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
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

/** Whether the Page named a plain file name, one that `safeFileName` keeps as it is. */
export const isPlainFileName = (name: string): boolean => name !== '' && safeFileName(name) === name;

/**
 * Saves the download over the file of its name: into a temporary file of the same folder first, then
 * renamed over it, so that the old file stays whole until the new one is, and is never half replaced.
 */
export const replaceWith = async (
  save: (temporary: string) => Promise<void>,
  target: string,
): Promise<void> => {
  const temporary = `${target}.${String(randomInt(2 ** 32 - 1))}.part`;
  try {
    await save(temporary);
    const handle = await open(temporary, 'r+');
    await handle.sync().finally(() => handle.close());
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
};

/** Where the download was saved, or null when it could not be. */
const saveDownload = async (
  download: Download,
  folder: string,
  replacing: boolean,
  log: Pick<Console, 'info' | 'error'>,
): Promise<string | null> => {
  try {
    await mkdir(folder, { recursive: true });
    const name = safeFileName(download.suggestedFilename());
    if (replacing) {
      const target = path.join(folder, name);
      await replaceWith((temporary) => download.saveAs(temporary), target);
      log.info(`Saved download over ${target}`);
      return target;
    }
    const target = freePath(folder, name);
    await download.saveAs(target);
    log.info(`Saved download to ${target}`);
    return target;
  } catch (error) {
    log.error('Failed to save download:', error);
    return null;
  }
};

type Saving = { name: string; saved: Promise<string | null> };
type Waiter = { name: string; take: (saving: Saving) => void };

// Enough for any burst of downloads the Page makes; older ones nobody asked about are forgotten.
const KEPT_SAVINGS = 50;

/**
 * The downloads being saved, by the name the Page suggested, so that the Page can learn where its file
 * went. Each saving is told once, to the first asker of its name; an asker may come before the browser
 * has even announced the download.
 */
export class DownloadLedger {
  private readonly savings: Saving[] = [];
  private readonly waiters: Waiter[] = [];
  private readonly replacing = new Set<string>();

  /** The next download of that name replaces the file of that name (the user agreed to it). */
  replaceNext(name: string): void {
    this.replacing.add(name);
  }

  /** Whether the download of that name replaces its file; told once. */
  takeReplacing(name: string): boolean {
    return this.replacing.delete(name);
  }

  record(name: string, saved: Promise<string | null>): void {
    const saving = { name, saved };
    const waiter = this.waiters.findIndex((candidate) => candidate.name === name);
    if (waiter >= 0) {
      this.waiters.splice(waiter, 1)[0]?.take(saving);
      return;
    }
    this.savings.push(saving);
    if (this.savings.length > KEPT_SAVINGS) this.savings.shift();
  }

  /** The path the next download of that suggested name was saved at; null if it failed or never came. */
  savedPath(name: string, timeoutMs = 20_000): Promise<string | null> {
    const index = this.savings.findIndex((saving) => saving.name === name);
    if (index >= 0) return this.savings.splice(index, 1)[0]?.saved ?? Promise.resolve(null);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        name,
        take: (saving) => {
          clearTimeout(timer);
          resolve(saving.saved);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        resolve(null);
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }
}

/** Downloads started by the Page (exports, PDFs, saved images) land in the user's download folder. */
export const keepDownloads = (
  context: BrowserContext,
  folder: string = downloadFolder(),
  log: Pick<Console, 'info' | 'error'> = console,
  ledger: DownloadLedger = new DownloadLedger(),
): DownloadLedger => {
  // One at a time, so that two downloads of one name never pick the same free file name.
  const queue = new SerialQueue();
  const watch = (page: Page) =>
    page.on('download', (download) =>
      ledger.record(
        download.suggestedFilename(),
        queue.run(() =>
          saveDownload(download, folder, ledger.takeReplacing(download.suggestedFilename()), log),
        ),
      ),
    );
  context.pages().forEach(watch);
  context.on('page', watch);
  return ledger;
};
