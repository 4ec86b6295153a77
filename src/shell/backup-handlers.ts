import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { atomicWrite } from './atomic-write.js';
import type { BridgeHandlers } from '../bridge/contract.js';
import { freePath } from './downloads.js';
import type { SerialQueue } from './serial-queue.js';
import type { StoreLogger } from './shell-store.js';
import type { StoreHolder } from './store-handlers.js';
import { isDailyBackupName, listDailyBackups, localDay } from './store-backups.js';

export type BackupHandlers = Pick<
  BridgeHandlers,
  'backup:save' | 'backup:text' | 'backup:list' | 'backup:read' | 'backup:restore'
>;

const two = (n: number): string => String(n).padStart(2, '0');

export const savedBackupName = (now: Date): string =>
  `ravelin-sauvegarde-${localDay(now)}-${two(now.getHours())}${two(now.getMinutes())}.json`;

const RECORD_LISTS = ['tej_declarants', 'tej_benificaires', 'tej_certificats'] as const;
const DEPOT_LOG = 'tej_depots';

/**
 * Why a text can't replace the store, or null when its shape is a store's: a JSON object holding at
 * least one of the record lists, each a list. The Page checks every record before it asks; this is
 * the Shell's own check, since it trusts nothing it is sent.
 */
export const backupShapeProblem = (text: string): string | null => {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'not a JSON object';
  const fields = parsed as Record<string, unknown>;
  const present = RECORD_LISTS.filter((key) => fields[key] !== undefined);
  if (present.length === 0) return 'no record list';
  // The deposit log alone does not make a backup, but a log that is not a list would be read as empty.
  const lists = fields[DEPOT_LOG] === undefined ? present : [...present, DEPOT_LOG];
  const wrong = lists.find((key) => !Array.isArray(fields[key]));
  return wrong ? `"${wrong}" is not a list` : null;
};

export type BackupHandlerOptions = {
  holder: StoreHolder;
  /** The store's own queue: a backup sees every write asked for before it, a restore comes between two. */
  queue: SerialQueue;
  downloadsFolder: string;
  backupsFolder: string;
  now?: () => Date;
  log?: StoreLogger;
};

export const createBackupHandlers = ({
  holder,
  queue,
  downloadsFolder,
  backupsFolder,
  now = () => new Date(),
  log = console,
}: BackupHandlerOptions): BackupHandlers => ({
  'backup:save': () =>
    queue.run(async () => {
      try {
        const text = await (await holder.obtain()).fileText();
        await mkdir(downloadsFolder, { recursive: true });
        const target = freePath(downloadsFolder, savedBackupName(now()));
        await atomicWrite(target, text);
        log.info(`Store saved to ${target} (${text.length} characters)`);
        return target;
      } catch (error) {
        log.error('Failed to save the store:', error);
        return null;
      }
    }),
  'backup:text': () =>
    queue.run(async () => {
      try {
        return await (await holder.obtain()).fileText();
      } catch (error) {
        log.error('Failed to read the store for a copy:', error);
        return null;
      }
    }),
  'backup:list': async () => {
    try {
      return await listDailyBackups(backupsFolder);
    } catch (error) {
      log.error('Failed to list the daily backups:', error);
      return [];
    }
  },
  // The Page names a daily copy as listed; no other name, and so no other file, is read.
  'backup:read': async (name) => {
    if (!isDailyBackupName(name)) {
      log.warn(`Refused to read a backup named ${JSON.stringify(name.slice(0, 80))}`);
      return null;
    }
    try {
      return await readFile(path.join(backupsFolder, name), 'utf8');
    } catch (error) {
      log.error(`Failed to read the daily backup ${name}:`, error);
      return null;
    }
  },
  'backup:restore': (text) =>
    queue.run(async () => {
      const problem = backupShapeProblem(text);
      if (problem) {
        log.warn(`Refused to restore a backup: ${problem}`);
        return { restored: false };
      }
      try {
        const keptAs = await (await holder.obtain()).restore(text, now());
        // Every key now holds the backup's value, which the Page reads again from the start.
        holder.unreadKeys.clear();
        return { restored: true, keptAs: keptAs === null ? null : path.basename(keptAs) };
      } catch (error) {
        log.error('Failed to restore the store:', error);
        return { restored: false };
      }
    }),
});
