import { existsSync } from 'node:fs';
import type { Stats } from 'node:fs';
import {
  access,
  constants,
  copyFile,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
} from 'node:fs/promises';
import path from 'node:path';
import type { StoreLeftOut, StoreStatus, StoreWriteFailureReason } from '../bridge/contract.js';
import { jsonDepth, MAX_VALUE_DEPTH } from '../bridge/value-depth.js';
import { atomicWrite } from './atomic-write.js';
import { jsonTextOf, rememberMemberTexts } from './json-text.js';

export type StoreData = Record<string, unknown>;

export type StoreLogger = Pick<Console, 'info' | 'warn' | 'error'>;

/** The whole file in characters; far above any real store, and below the longest text the runtime can build. */
export const MAX_STORE_CHARS = 256 * 1024 * 1024;

/** A change that did not reach the file, with the reason the Page is told. */
export class StoreWriteError extends Error {
  constructor(
    readonly reason: StoreWriteFailureReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'StoreWriteError';
  }
}

const REASON_OF_CODE: Record<string, StoreWriteFailureReason> = {
  EACCES: 'permission',
  EPERM: 'permission',
  EROFS: 'read-only',
  ENOSPC: 'disk-full',
  EDQUOT: 'disk-full',
  // Past the largest file the file system takes (4 GB on FAT32), or the process's file size limit.
  EFBIG: 'file-too-big',
  EISDIR: 'not-a-file',
  ENOTDIR: 'not-a-file',
};

export const writeFailureReasonOf = (error: unknown): StoreWriteFailureReason => {
  if (error instanceof StoreWriteError) return error.reason;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return (code && REASON_OF_CODE[code]) || 'unknown';
};

/** The JSON text of one value, or the reason it can't be kept in the file. */
const valueText = (value: unknown): string => {
  let text: unknown;
  try {
    // The text a list came in with, when it came from the Page; JSON.stringify's otherwise.
    text = jsonTextOf(value);
  } catch (error) {
    if (error instanceof RangeError && /call stack/i.test(error.message))
      throw new StoreWriteError('too-deep', `the value is nested deeper than ${MAX_VALUE_DEPTH} levels`, {
        cause: error,
      });
    if (error instanceof RangeError)
      throw new StoreWriteError('too-large', 'the value is too long to write', { cause: error });
    throw new StoreWriteError('not-json', `the value is not JSON (${(error as Error).message})`, {
      cause: error,
    });
  }
  if (typeof text !== 'string')
    throw new StoreWriteError('not-json', 'the value did not serialise to JSON text');
  if (text.length > MAX_STORE_CHARS)
    throw new StoreWriteError('too-large', `the value's JSON is ${text.length} characters long`);
  const depth = jsonDepth(text);
  if (depth > MAX_VALUE_DEPTH)
    throw new StoreWriteError(
      'too-deep',
      `the value is nested ${depth} levels deep (at most ${MAX_VALUE_DEPTH})`,
    );
  return text;
};

const isPlainObject = (value: unknown): value is StoreData =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const timestampForFileName = (now: Date): string => now.toISOString().replace(/[:.]/g, '-');

const asideName = (filePath: string, now: Date): string => {
  const base = `${filePath}.unreadable-${timestampForFileName(now)}`;
  let target = base;
  for (let n = 1; existsSync(target); n += 1) target = `${base}-${n}`;
  return target;
};

const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Removes what interrupted writes left: the atomic writer's temporary copies, named `<file>.<number>`. */
const removeTemporaryFiles = async (filePath: string, log: StoreLogger): Promise<void> => {
  const pattern = new RegExp(`^${escapeForPattern(path.basename(filePath))}\\.\\d+$`);
  let names: string[];
  try {
    names = await readdir(path.dirname(filePath));
  } catch {
    return;
  }
  for (const name of names.filter((candidate) => pattern.test(candidate))) {
    try {
      await rm(path.join(path.dirname(filePath), name), { force: true });
      log.warn(`Removed ${name}, left by a write that was interrupted`);
    } catch (error) {
      log.warn(`Could not remove ${name}, left by an interrupted write:`, error);
    }
  }
};

/** Why the file can't be written, found without changing anything; null when it can. */
const checkWritable = async (filePath: string): Promise<StoreWriteFailureReason | null> => {
  try {
    const info = await stat(filePath);
    if (!info.isFile()) return 'not-a-file';
    // Even where the user could replace a read-only file, they made it read-only for a reason.
    if ((info.mode & 0o222) === 0) return 'read-only';
    await access(filePath, constants.W_OK);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return writeFailureReasonOf(error);
  }
  try {
    await access(path.dirname(filePath), constants.W_OK | constants.X_OK);
    return null;
  } catch (error) {
    return writeFailureReasonOf(error);
  }
};

type Loaded = {
  values: Map<string, unknown>;
  texts: Map<string, string>;
  keptAside: string | null;
  leftOut: StoreLeftOut[];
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

/** Values and their texts of a parsed store; a value that can't be written again is left out, a copy kept aside. */
const loadParsed = async (
  filePath: string,
  parsed: StoreData,
  log: StoreLogger,
  now: () => Date,
): Promise<Loaded> => {
  const loaded: Loaded = { values: new Map(), texts: new Map(), keptAside: null, leftOut: [] };
  for (const [key, value] of Object.entries(parsed)) {
    try {
      loaded.texts.set(key, valueText(value));
      loaded.values.set(key, value);
    } catch (error) {
      log.error(`Store key "${key}" can't be written again (${(error as Error).message}); it is left out.`);
      loaded.leftOut.push({ key, reason: writeFailureReasonOf(error) });
    }
  }
  if (loaded.leftOut.length > 0) {
    const aside = asideName(filePath, now());
    await copyFile(filePath, aside);
    log.error(`The store file, with the key(s) left out, was kept as ${aside}.`);
    loaded.keptAside = aside;
  }
  return loaded;
};

/**
 * Reads the file into values and their JSON texts. Text that isn't a JSON object is read as the empty
 * store, after the file has been moved aside; if it can't be moved, opening fails so nothing overwrites
 * it. A value that can't be written again is left out, and a copy of the file kept aside.
 */
const readStoreFile = async (filePath: string, log: StoreLogger, now: () => Date): Promise<Loaded> => {
  const loaded: Loaded = { values: new Map(), texts: new Map(), keptAside: null, leftOut: [] };
  let text: string;
  try {
    text = await readFile(filePath, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // A folder in the file's place holds nothing of ours; every write is refused and told.
    if (code === 'ENOENT' || code === 'EISDIR') return loaded;
    throw error;
  }
  // Some editors save JSON behind a byte-order mark; the content is still the user's store.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.trim() === '') return loaded;
  let parsed: StoreData;
  try {
    parsed = parseStoreText(text);
  } catch (error) {
    log.error('Deserialization error:', error);
    const aside = asideName(filePath, now());
    await rename(filePath, aside);
    log.error(`The unreadable store file was kept as ${aside}; the store starts empty.`);
    return { ...loaded, keptAside: aside };
  }
  return loadParsed(filePath, parsed, log, now);
};

export type StoreWriter = (filePath: string, text: string) => Promise<void>;

export type ShellStoreOptions = {
  log?: StoreLogger;
  now?: () => Date;
  write?: StoreWriter;
  /** The file as read ahead (readStoreFileAhead); used only if the file has not changed since. */
  readAhead?: Promise<StoreFileReadAhead | undefined>;
};

/**
 * The per-user key-value store file. Keys are literal (a dot is part of the key).
 * Every change is written as compact JSON and replaces the file atomically. A value that can't be
 * written is refused and leaves the store as it was. A change the disk refuses is kept, and the next
 * write carries it: the file is then behind, and the store says why until a write succeeds.
 */
export class ShellStore {
  private lastFailure: StoreWriteFailureReason | null;
  private behind = false;
  private changeFailed = false;

  private constructor(
    readonly filePath: string,
    private readonly values: Map<string, unknown>,
    private readonly texts: Map<string, string>,
    private readonly keptAside: string | null,
    private readonly leftOut: readonly StoreLeftOut[],
    startFailure: StoreWriteFailureReason | null,
    private readonly log: StoreLogger,
    private readonly write: StoreWriter,
  ) {
    this.lastFailure = startFailure;
  }

  static async open(filePath: string, options: ShellStoreOptions = {}): Promise<ShellStore> {
    const log = options.log ?? console;
    await mkdir(path.dirname(filePath), { recursive: true });
    await removeTemporaryFiles(filePath, log);
    const now = options.now ?? (() => new Date());
    const ahead = await stillCurrent(filePath, options.readAhead);
    const loaded = ahead
      ? await loadParsed(filePath, ahead, log, now)
      : await readStoreFile(filePath, log, now);
    const startFailure = await checkWritable(filePath);
    if (startFailure)
      log.error(`The store file ${filePath} can't be written (${startFailure}); changes will not be kept.`);
    return new ShellStore(
      filePath,
      loaded.values,
      loaded.texts,
      loaded.keptAside,
      loaded.leftOut,
      startFailure,
      log,
      options.write ?? atomicWrite,
    );
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** The stored value, or undefined when the key is absent. */
  get(key: string): unknown {
    return this.values.get(key);
  }

  getAll(): StoreData {
    return Object.fromEntries(this.values);
  }

  /** True when the last change asked for did not reach the file (refused, or kept after a failed write). */
  get lastChangeFailed(): boolean {
    return this.changeFailed;
  }

  status(): Omit<StoreStatus, 'unreadKeys'> {
    return {
      file: this.filePath,
      writeFailure: this.lastFailure,
      keptAside: this.keptAside,
      leftOut: [...this.leftOut],
    };
  }

  async set(key: string, value: unknown): Promise<void> {
    let text: string;
    try {
      text = valueText(value);
      const size = this.size() - (this.texts.get(key)?.length ?? 0) + text.length;
      if (size > MAX_STORE_CHARS)
        throw new StoreWriteError('too-large', `the store would be ${size} characters long`);
    } catch (error) {
      this.lastFailure = writeFailureReasonOf(error);
      this.changeFailed = true;
      this.log.error('Serialization error:', error);
      throw error;
    }
    this.values.set(key, value);
    this.texts.set(key, text);
    await this.flush(`${JSON.stringify(key)} set`);
  }

  async delete(key: string): Promise<void> {
    if (!this.has(key)) return;
    this.values.delete(key);
    this.texts.delete(key);
    await this.flush(`${JSON.stringify(key)} deleted`);
  }

  async clear(): Promise<void> {
    if (this.values.size === 0) return;
    this.values.clear();
    this.texts.clear();
    await this.flush('cleared');
  }

  /** Writes the file again when a change has not reached it yet (at quit). */
  async catchUp(): Promise<void> {
    if (this.behind) await this.flush('kept from a failed write');
  }

  private size(): number {
    let size = 2;
    for (const [key, text] of this.texts) size += JSON.stringify(key).length + text.length + 2;
    return size;
  }

  private composedText(): string {
    const members: string[] = [];
    for (const [key, text] of this.texts) members.push(`${JSON.stringify(key)}:${text}`);
    return `{${members.join(',')}}`;
  }

  /** The store file's own text, as a backup copies it; the empty store when there is no file yet. */
  async fileText(): Promise<string> {
    try {
      return await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return this.composedText();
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
    const texts = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed)) texts.set(key, valueText(value));
    let keptAs: string | null = null;
    if (existsSync(this.filePath)) {
      const base = `${this.filePath}.before-restore-${timestampForFileName(now)}`;
      keptAs = base;
      for (let n = 1; existsSync(keptAs); n += 1) keptAs = `${base}-${n}`;
      await copyFile(this.filePath, keptAs);
    }
    await this.write(this.filePath, text);
    this.values.clear();
    this.texts.clear();
    for (const [key, value] of Object.entries(parsed)) this.values.set(key, value);
    for (const [key, member] of texts) this.texts.set(key, member);
    this.behind = false;
    this.changeFailed = false;
    this.lastFailure = null;
    this.log.info(
      `Store restored from a backup; the file holds ${text.length} characters${keptAs ? `, the previous one was kept as ${keptAs}` : ''}`,
    );
    return keptAs;
  }

  // The log names the change and the file's size, never the content: the store holds every payee's
  // identifiers, and a large store printed at each change would flood the log.
  private async flush(change: string): Promise<void> {
    this.behind = true;
    const text = this.composedText();
    try {
      const refusal = await checkReadOnlyFile(this.filePath);
      if (refusal) throw refusal;
      await this.write(this.filePath, text);
    } catch (error) {
      this.lastFailure = writeFailureReasonOf(error);
      this.changeFailed = true;
      this.log.error(
        `The store file could not be written (${this.lastFailure}); the change is kept for the next write:`,
        error,
      );
      throw error instanceof StoreWriteError
        ? error
        : new StoreWriteError(this.lastFailure, (error as Error).message, { cause: error });
    }
    this.behind = false;
    this.changeFailed = false;
    this.lastFailure = null;
    this.log.info(`Store changed: ${change}; the file holds ${text.length} characters`);
  }
}

/** A store file the user made read-only is refused rather than replaced (renaming over it would succeed). */
const checkReadOnlyFile = async (filePath: string): Promise<StoreWriteError | null> => {
  try {
    const info = await stat(filePath);
    if (info.isFile() && (info.mode & 0o222) === 0)
      return new StoreWriteError('read-only', `${filePath} is read-only`);
  } catch {
    // No file yet, or one the write itself will fail on with its own reason.
  }
  return null;
};
