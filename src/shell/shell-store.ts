import { existsSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { copyFile, mkdir, open, readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { objectJsonText, rememberMemberTexts } from './json-text.js';

export type StoreData = Record<string, unknown>;

export type StoreLogger = Pick<Console, 'info' | 'warn' | 'error'>;

/** Compact JSON of the whole store; any failure is logged here and passed on to the caller. */
const serialize = (data: StoreData, log: StoreLogger): string => {
  try {
    const text = objectJsonText(data);
    if (typeof text !== 'string') throw new TypeError('the store did not serialise to JSON text');
    return text;
  } catch (error) {
    log.error('Serialization error:', error);
    throw error;
  }
};

const isPlainObject = (value: unknown): value is StoreData =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const timestampForFileName = (now: Date): string => now.toISOString().replace(/[:.]/g, '-');

/** Moves an unreadable store file out of the way so that no later write replaces what the user had. */
const moveAside = async (filePath: string, now: Date): Promise<string> => {
  const base = `${filePath}.unreadable-${timestampForFileName(now)}`;
  let target = base;
  for (let n = 1; existsSync(target); n += 1) target = `${base}-${n}`;
  await rename(filePath, target);
  return target;
};

/** The store object of a file's text, each member's text kept for answers and later writes. */
const parseStoreText = (text: string): StoreData => {
  const parsed: unknown = JSON.parse(text);
  if (!isPlainObject(parsed)) throw new SyntaxError('the store file does not hold a JSON object');
  rememberMemberTexts(parsed, text);
  return parsed;
};

/** Tells one version of the file from another: an atomic replacement is a new inode. */
const versionOf = (stats: Stats): string =>
  `${stats.dev}:${stats.ino}:${stats.size}:${stats.mtimeMs}:${stats.ctimeMs}`;

/** A sound store file read ahead of the store's creation, with the version it was read from. */
export type StoreFileReadAhead = { version: string; data: StoreData };

/**
 * Reads and parses the file while the window is still starting, so that the first store request
 * finds the work done. Anything short of a sound store file is left to the store's own opening,
 * which reports it and moves an unreadable file aside.
 */
export const readStoreFileAhead = async (filePath: string): Promise<StoreFileReadAhead | undefined> => {
  try {
    const handle = await open(filePath, 'r');
    try {
      const version = versionOf(await handle.stat());
      const text = await handle.readFile('utf8');
      return text.trim() === '' ? undefined : { version, data: parseStoreText(text) };
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
};

/** The read-ahead content if the file is still the version it was read from. */
const stillCurrent = async (
  filePath: string,
  ahead: Promise<StoreFileReadAhead | undefined> | undefined,
): Promise<StoreData | undefined> => {
  const read = await ahead;
  if (!read) return undefined;
  try {
    return versionOf(await stat(filePath)) === read.version ? read.data : undefined;
  } catch {
    return undefined;
  }
};

/**
 * Reads the file into an object. Text that isn't a JSON object is read as the empty store,
 * after the file has been moved aside; if it can't be moved, opening fails so nothing overwrites it.
 */
const readStoreFile = async (filePath: string, log: StoreLogger, now: () => Date): Promise<StoreData> => {
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  if (text.trim() === '') return {};
  try {
    return parseStoreText(text);
  } catch (error) {
    log.error('Deserialization error:', error);
    const aside = await moveAside(filePath, now());
    log.error(`The unreadable store file was kept as ${aside}; the store starts empty.`);
    return {};
  }
};

export type ShellStoreOptions = {
  log?: StoreLogger;
  now?: () => Date;
  /** The file as read ahead (readStoreFileAhead); used only if the file has not changed since. */
  readAhead?: Promise<StoreFileReadAhead | undefined>;
};

/**
 * The per-user key-value store file. Keys are literal (a dot is part of the key).
 * Every change is written as compact JSON and replaces the file atomically; a change whose
 * content can't be serialised leaves both the file and the store as they were.
 */
export class ShellStore {
  private constructor(
    readonly filePath: string,
    private data: StoreData,
    private readonly log: StoreLogger,
  ) {}

  static async open(filePath: string, options: ShellStoreOptions = {}): Promise<ShellStore> {
    const log = options.log ?? console;
    await mkdir(path.dirname(filePath), { recursive: true });
    const data =
      (await stillCurrent(filePath, options.readAhead)) ??
      (await readStoreFile(filePath, log, options.now ?? (() => new Date())));
    return new ShellStore(filePath, data, log);
  }

  has(key: string): boolean {
    return Object.hasOwn(this.data, key);
  }

  /** The stored value, or undefined when the key is absent. */
  get(key: string): unknown {
    return this.has(key) ? this.data[key] : undefined;
  }

  getAll(): StoreData {
    return { ...this.data };
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.replace({ ...this.data, [key]: value }, `${JSON.stringify(key)} set`);
  }

  async delete(key: string): Promise<void> {
    if (!this.has(key)) return;
    const { [key]: _removed, ...next } = this.data;
    await this.replace(next, `${JSON.stringify(key)} deleted`);
  }

  async clear(): Promise<void> {
    if (Object.keys(this.data).length === 0) return;
    await this.replace({}, 'cleared');
  }

  /** The store file's own text, as a backup copies it; the empty store when there is no file yet. */
  async fileText(): Promise<string> {
    try {
      return await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return serialize(this.data, this.log);
      throw error;
    }
  }

  /**
   * Replaces the whole store with a backup's text, written as it came. The current file is first
   * copied aside (it stays in place meanwhile), so a crash leaves either the old or the new store.
   * Answers where the old file was kept, or null when there was none.
   */
  async restore(text: string, now: Date = new Date()): Promise<string | null> {
    const parsed = parseStoreText(text);
    let keptAs: string | null = null;
    if (existsSync(this.filePath)) {
      const base = `${this.filePath}.before-restore-${timestampForFileName(now)}`;
      keptAs = base;
      for (let n = 1; existsSync(keptAs); n += 1) keptAs = `${base}-${n}`;
      await copyFile(this.filePath, keptAs);
    }
    await writeFileAtomic(this.filePath, text, { encoding: 'utf8' });
    this.data = parsed;
    this.log.info(
      `Store restored from a backup; the file holds ${text.length} characters${keptAs ? `, the previous one was kept as ${keptAs}` : ''}`,
    );
    return keptAs;
  }

  // The log names the change and the file's size, never the content: the store holds every payee's
  // identifiers, and a large store printed at each change would flood the log.
  private async replace(next: StoreData, change: string): Promise<void> {
    const text = serialize(next, this.log);
    await writeFileAtomic(this.filePath, text, { encoding: 'utf8' });
    this.data = next;
    this.log.info(`Store changed: ${change}; the file holds ${text.length} characters`);
  }
}
