import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { atomicWrite } from './atomic-write.js';

export const BACKUP_FOLDER_NAME = 'backups';
/** Daily copies kept; the oldest beyond this are removed after each new one. */
export const KEPT_DAILY_BACKUPS = 10;

const DAILY_NAME = /^ravelin-store-(\d{4}-\d{2}-\d{2})\.json$/;
// What a copy cut short by a crash leaves: the atomic writer's temporary file beside a day's name.
const CUT_SHORT_COPY = /^ravelin-store-\d{4}-\d{2}-\d{2}\.json\.\d+$/;

export const backupFolder = (dataFolder: string): string => path.join(dataFolder, BACKUP_FOLDER_NAME);

const two = (n: number): string => String(n).padStart(2, '0');

/** The user's own calendar day, as the names of daily copies carry it. */
export const localDay = (now: Date): string =>
  `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;

export const dailyBackupName = (now: Date): string => `ravelin-store-${localDay(now)}.json`;

export const isDailyBackupName = (name: string): boolean => DAILY_NAME.test(name);

/** The daily copies in the folder, newest first; none when the folder doesn't exist. */
export const listDailyBackups = async (folder: string): Promise<string[]> => {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  // The date in the name sorts as text.
  return names.filter(isDailyBackupName).sort().reverse();
};

const holdsJsonObject = (text: string): boolean => {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  } catch {
    return false;
  }
};

export type DailyBackupOutcome =
  | { kind: 'saved'; file: string; removed: string[] }
  | { kind: 'skipped'; reason: 'already-today' | 'no-store' | 'empty-store' | 'unreadable-store' }
  | { kind: 'failed'; error: unknown };

export type DailyBackupOptions = {
  storeFile: string;
  /**
   * The store's whole text, as the running store holds it (its journal folded in); the file's own text
   * when not given. The running store's is already checked: it is copied as it is.
   */
  storeText?: () => Promise<string | readonly (string | Uint8Array)[]>;
  folder: string;
  now?: Date;
  keep?: number;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
};

const removeCutShortCopies = async (folder: string): Promise<void> => {
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names.filter((other) => CUT_SHORT_COPY.test(other))) {
    await rm(path.join(folder, name), { force: true });
  }
};

/**
 * Copies the store file into the backup folder once a day, replacing nothing of that day, and keeps the
 * newest copies only. The copy is written atomically, so a crash never leaves half a copy under a
 * day's name. Never throws: a start must not fail for a backup.
 */
export const makeDailyBackup = async ({
  storeFile,
  storeText,
  folder,
  now = new Date(),
  keep = KEPT_DAILY_BACKUPS,
  log = console,
}: DailyBackupOptions): Promise<DailyBackupOutcome> => {
  try {
    const name = dailyBackupName(now);
    await removeCutShortCopies(folder);
    const existing = await listDailyBackups(folder);
    if (existing.includes(name)) return { kind: 'skipped', reason: 'already-today' };
    let text: string | readonly (string | Uint8Array)[];
    try {
      text = storeText ? await storeText() : await readFile(storeFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'skipped', reason: 'no-store' };
      throw error;
    }
    const whole = typeof text === 'string' ? text : null;
    if (whole === null ? text.length <= 2 : whole.trim() === '' || whole.trim() === '{}')
      return { kind: 'skipped', reason: 'empty-store' };
    // An unreadable file is kept aside by the store itself; copying it would push good days out.
    if (whole !== null && !storeText && !holdsJsonObject(whole)) {
      log.warn('The store file is not readable JSON: no daily backup made');
      return { kind: 'skipped', reason: 'unreadable-store' };
    }
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, name);
    await atomicWrite(file, text);
    const removed = [...existing.filter((other) => other !== name), name].sort().reverse().slice(keep);
    for (const old of removed) await rm(path.join(folder, old), { force: true });
    log.info(
      `Daily backup saved to ${file} (${typeof text === 'string' ? text.length : text.reduce((sum, part) => sum + part.length, 0)} characters)${removed.length ? `; removed ${removed.join(', ')}` : ''}`,
    );
    return { kind: 'saved', file, removed };
  } catch (error) {
    log.error('Failed to make the daily backup of the store:', error);
    return { kind: 'failed', error };
  }
};
