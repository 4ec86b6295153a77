import { existsSync } from 'node:fs';
import type { Stats } from 'node:fs';
import { access, constants, copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type {
  ChangeAnswer,
  DeclarantScope,
  HistoryEntry,
  ListChange,
  StoreLeftOut,
  StoreStatus,
  StoreWriteFailureReason,
} from '../bridge/contract.js';
import { MAX_VALUE_DEPTH, valueDepth } from '../bridge/value-depth.js';
import { atomicWrite } from './atomic-write.js';
import { jsonTextOf, rememberJsonText, rememberMemberTexts } from '../transport/json-text.js';
import { HeldText, type Frame } from './held-text.js';
import { readWholeBytes, readWholeText, type HeldBytes } from './read-text.js';
import { RecordTexts } from './record-texts.js';
import { listElementsOf, storeMemberSpansInTurns } from './store-read.js';
import { SerialQueue } from './serial-queue.js';
import { appendHistory, historyLinesOf, historyUserName, readHistory } from './store-history.js';
import type { StorePort } from './store-port.js';
import {
  entryLine,
  JournalWriter,
  readJournal,
  setTornTailAside,
  type JournalChange,
} from './store-journal.js';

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

const checkDepth = (value: unknown, levelsAbove = 0): void => {
  const depth = valueDepth(value, MAX_VALUE_DEPTH) + levelsAbove;
  if (depth > MAX_VALUE_DEPTH)
    throw new StoreWriteError(
      'too-deep',
      `the value is nested ${depth} levels deep (at most ${MAX_VALUE_DEPTH})`,
    );
};

/** JSON text of a value already checked for depth: the text it came with, when it has one. */
const serialised = (value: unknown): string => {
  let text: unknown;
  try {
    // The text a list came in with, when it came from the Page or the file; JSON.stringify's otherwise.
    text = jsonTextOf(value);
  } catch (error) {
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
  return text;
};

/** The JSON text of one value, or the reason it can't be kept in the file. */
const valueText = (value: unknown): string => {
  // Walked before it is written out: a value too deep would overflow the serialiser's stack.
  checkDepth(value);
  return serialised(value);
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

/** The values read ahead, and the packed texts of the long ones, whose values are stand-ins. */
type ReadAheadContent = { data: StoreData; texts: ReadonlyMap<string, HeldText> };

/**
 * A sound store file read ahead of the store's creation, with the version it was read from. Its
 * content is handed over once: whoever keeps the read's promise (the options it was passed in) does
 * not keep the file's text alive for the life of the process.
 */
export class StoreFileReadAhead {
  constructor(
    readonly version: string,
    private data: StoreData | null,
    private texts: ReadonlyMap<string, HeldText>,
  ) {}

  /** The values read, for their first answers to be made ahead; none once the content is taken. */
  values(): unknown[] {
    return this.data ? Object.values(this.data) : [];
  }

  /** The content, once. */
  take(): ReadAheadContent | undefined {
    const data = this.data;
    const texts = this.texts;
    this.data = null;
    this.texts = new Map();
    return data ? { data, texts } : undefined;
  }
}

/** Past this length a value read ahead is not parsed: it is only ever sent on as the text it came in. */
const LONG_MEMBER_CHARS = 256 * 1024;

/** The first answers of the long values read ahead, made as their texts are packed. */
export type ReadAheadOptions = {
  answer?: {
    /** The text an answer carries around its value's. */
    frame: Frame;
    /** Keeps body, the gzip of the value's framed text, for the value's first answer. */
    prepare: (value: object, body: Buffer) => void;
  };
};

/**
 * Reads the file while the window is still starting, so that the first store request finds the work
 * done. The file's bytes are checked in one pass that builds no object, in stretches between which the
 * process goes on driving the browser it starts meanwhile. A long list is never decoded: it is packed
 * and its first answer compressed from its bytes, which are then handed back at once, so that the
 * file's text never becomes garbage waiting for a collection. Anything short of a sound, compact store
 * file is left to the store's own opening, which reports it and moves an unreadable file aside.
 */
export const readStoreFileAhead = async (
  filePath: string,
  options: ReadAheadOptions = {},
): Promise<StoreFileReadAhead | undefined> => {
  let held: HeldBytes | undefined;
  try {
    const handle = await open(filePath, 'r');
    let version: string;
    try {
      version = versionOf(await handle.stat());
      held = await readWholeBytes(handle);
    } finally {
      await handle.close();
    }
    const { bytes } = held;
    const spans = await storeMemberSpansInTurns(bytes);
    if (!spans) return undefined;
    const data: StoreData = {};
    const texts = new Map<string, HeldText>();
    for (const { key, start, end } of spans) {
      if (end - start <= LONG_MEMBER_CHARS) {
        data[key] = parsedWithText(bytes.toString('utf8', start, end));
        continue;
      }
      const part = bytes.subarray(start, end);
      // A stand-in for the value, which its first answer carries as the text it came in.
      const standIn: object = Object.freeze(part[0] === 0x5b ? [] : {});
      // Packed within the answer's envelope, the bytes are also the body of the value's first answer.
      const { answer } = options;
      const text = await HeldText.packedFrom(part, answer?.frame);
      if (answer && text.packedBytes) answer.prepare(standIn, text.packedBytes);
      rememberJsonText(standIn, () => text.value());
      data[key] = standIn;
      texts.set(key, text);
    }
    return new StoreFileReadAhead(version, data, texts);
  } catch {
    return undefined;
  } finally {
    held?.release();
  }
};

/** The read-ahead content if the file is still the version it was read from. */
const stillCurrent = async (
  filePath: string,
  ahead: Promise<StoreFileReadAhead | undefined> | undefined,
): Promise<ReadAheadContent | undefined> => {
  const read = await ahead;
  if (!read) return undefined;
  const content = read.take();
  try {
    return versionOf(await stat(filePath)) === read.version ? content : undefined;
  } catch {
    return undefined;
  }
};

/** A stored value: a list held record by record, or any other value as its JSON text. */
type Member = { kind: 'list'; list: RecordTexts } | { kind: 'value'; text: HeldText };

const valueMember = (text: string): Member => ({ kind: 'value', text: new HeldText(text) });

type Loaded = {
  members: Map<string, Member>;
  /** The values as parsed at start, served once to the Page's first read of each and then dropped. */
  startup: Map<string, unknown>;
  keptAside: string | null;
  leftOut: StoreLeftOut[];
};

/** The JSON text of one element of a list, checked as a value one level down. */
const elementText = (element: unknown): string => {
  checkDepth(element, 1);
  return serialised(element);
};

const LEADING_ID = /^\{"id":"([^"\\]*)"/;

/**
 * The id of a sound record's text that starts with it, as the page writes them, read without parsing
 * the record; undefined for any other text, which is then parsed. No other "id" key may follow (a
 * repeated key's last value is the one parsed), and a JSON string holds no unescaped quote, so that
 * text can only be a key.
 */
export const leadingIdOf = (element: string): string | undefined => {
  const match = LEADING_ID.exec(element);
  if (!match || element.includes('"id":', match[0].length)) return undefined;
  return match[1];
};

const idOf = (element: unknown): string | null =>
  isPlainObject(element) && typeof element.id === 'string' ? element.id : null;

/**
 * A list held record by record, from its text: a list is kept as the text it came with until a
 * change of one of its records needs it so.
 */
const listOf = (text: string): RecordTexts => {
  // Each record's text as it stands in the list's, read alone for its id: no object of the whole list
  // is built. Those texts keep the text they were cut from alive, which is no more than the list itself.
  const elements = listElementsOf(text);
  if (elements)
    return RecordTexts.of(
      elements.map((element) => ({ id: leadingIdOf(element) ?? idOf(JSON.parse(element)), text: element })),
    );
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new StoreWriteError('not-json', 'the value is not a list');
  return RecordTexts.of(value.map((element) => ({ id: idOf(element), text: serialised(element) })));
};

const memberText = (member: Member): string =>
  member.kind === 'list' ? member.list.text() : member.text.value();
const memberLength = (member: Member): number =>
  member.kind === 'list' ? member.list.textLength : member.text.length;

/** A parsed value whose JSON text is kept beside it, for the answer that carries it. */
const parsedWithText = (text: string): unknown => {
  const value: unknown = JSON.parse(text);
  rememberJsonText(value, text);
  return value;
};

/**
 * A short member's text as a string of its own. Cut from the file's whole text, it would keep all of
 * that text alive for as long as it is held, long after the long lists beside it have been replaced.
 */
const ownTextOf = (text: string): string =>
  text.length > LONG_MEMBER_CHARS ? text : Buffer.from(text, 'utf8').toString('utf8');

/** Values and their texts of a parsed store; a value that can't be written again is left out, a copy kept aside. */
const loadParsed = async (
  filePath: string,
  parsed: StoreData,
  log: StoreLogger,
  now: () => Date,
  packed: ReadonlyMap<string, HeldText> = new Map(),
): Promise<Loaded> => {
  const loaded: Loaded = { members: new Map(), startup: new Map(), keptAside: null, leftOut: [] };
  for (const [key, value] of Object.entries(parsed)) {
    try {
      // A long value read ahead was checked by the scan, and is held packed as it came.
      const text = packed.get(key);
      loaded.members.set(key, text ? { kind: 'value', text } : valueMember(ownTextOf(valueText(value))));
      loaded.startup.set(key, value);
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
  const loaded: Loaded = { members: new Map(), startup: new Map(), keptAside: null, leftOut: [] };
  let text: string;
  try {
    const handle = await open(filePath, 'r');
    try {
      text = await readWholeText(handle);
    } finally {
      await handle.close();
    }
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

/** Writes the whole store file: its text, or its parts one after the other. */
export type StoreWriter = (filePath: string, text: string | readonly string[]) => Promise<void>;

export type ShellStoreOptions = {
  log?: StoreLogger;
  now?: () => Date;
  /** Writes the whole store file (a fold, a restore); atomic by default. */
  write?: StoreWriter;
  /** The file as read ahead (readStoreFileAhead); used only if the file has not changed since. */
  readAhead?: Promise<StoreFileReadAhead | undefined>;
  /** How long the store waits without a change before it folds the journal into the file. */
  foldAfterMs?: number;
  /** How long after a long value came the store waits before it packs it. */
  packAfterMs?: number;
};

/** The journal's file, beside the store file. */
export const journalPath = (filePath: string): string => `${filePath}.journal`;
const segmentPath = (filePath: string, n: number): string => `${journalPath(filePath)}.fold-${n}`;
const SEGMENT = /\.journal\.fold-(\d+)$/;

/** Past this many bytes of journal, a change starts a fold at once. */
export const FOLD_JOURNAL_BYTES = 8 * 1024 * 1024;
const FOLD_AFTER_MS = 500;
/** Past the window's start and its first reads, whose answers are made from the texts as read. */
const PACK_AFTER_MS = 3_000;

/** The journal's segments being folded, oldest first, and their numbers. */
const segmentsOf = async (filePath: string): Promise<{ file: string; n: number }[]> => {
  const names = await readdir(path.dirname(filePath)).catch(() => [] as string[]);
  const base = path.basename(journalPath(filePath));
  return names
    .filter((name) => name.startsWith(`${base}.fold-`))
    .map((name) => ({ file: path.join(path.dirname(filePath), name), n: Number(SEGMENT.exec(name)?.[1]) }))
    .filter((segment) => Number.isSafeInteger(segment.n))
    .sort((a, b) => a.n - b.n);
};

/** Applies a journal entry's changes to the values, as they were made. */
const replayChanges = (members: Map<string, Member>, changes: readonly JournalChange[]): void => {
  for (const change of changes) {
    if ('cleared' in change) members.clear();
    else if ('deleted' in change) members.delete(change.key);
    else if ('value' in change) members.set(change.key, valueMember(valueText(change.value)));
    else {
      const list = heldList(members, change.key);
      for (const id of change.remove) list.remove(id);
      for (const put of change.put) list.put(put.id, serialised(put.record), put.version);
    }
  }
};

/**
 * The store's text in its parts as they are held, a list's text made now and a value's text as it
 * rests: the parts are taken at one moment, and a packed value is inflated afterwards, off the loop.
 */
const composedPiecesOf = (members: ReadonlyMap<string, Member>): (string | HeldText)[] => {
  const pieces: (string | HeldText)[] = ['{'];
  for (const [key, member] of members) {
    if (pieces.length > 1) pieces.push(',');
    pieces.push(`${JSON.stringify(key)}:`, member.kind === 'list' ? member.list.text() : member.text);
  }
  pieces.push('}');
  return pieces;
};

/** The store's text in its parts: written one after the other, never joined. */
const partsOf = async (pieces: readonly (string | HeldText)[]): Promise<string[]> => {
  const parts: string[] = [];
  for (const piece of pieces) parts.push(typeof piece === 'string' ? piece : await piece.read());
  return parts;
};

/** The key's list held record by record, made so from its text if need be; an empty one for a new key. */
const heldList = (members: Map<string, Member>, key: string): RecordTexts => {
  const member = members.get(key);
  if (member?.kind === 'list') return member.list;
  const list = member ? listOf(member.text.value()) : new RecordTexts();
  members.set(key, { kind: 'list', list });
  return list;
};

/** What went into the file since the store was opened, for a log line. */
type Replayed = { entries: number; torn: string | null };

/**
 * The per-user key-value store file. Keys are literal (a dot is part of the key).
 *
 * Every change is made durable in the size of the change: appended to the journal beside the file
 * and synced before it is answered. The journal is folded into the file (compact JSON, replaced
 * atomically) when no change came for a moment, when it grows past a size, and at quit; at start it
 * is replayed over the file. A value that can't be written is refused and leaves the store as it
 * was. A change the disk refuses is kept, and the next write carries it: the store says why until
 * a write succeeds. Every record of a list has a version, one more at each change; a change made
 * from another version than the one held is refused whole.
 */
export class ShellStore implements StorePort {
  private lastFailure: StoreWriteFailureReason | null;
  private changeFailed = false;
  /** Journal lines of changes made in memory that the disk has not taken yet. */
  private pending = '';
  /** One journal operation at a time: appends, and the moment a fold takes its copy. */
  private readonly turn = new SerialQueue();
  private folding: Promise<void> | undefined;
  private foldTimer: NodeJS.Timeout | undefined;
  private packTimer: NodeJS.Timeout | undefined;
  private segmentCount: number;
  /** The values as the store was opened, kept for the day's copy until it is made (members are replaced, never changed). */
  private openedMembers: Map<string, Member> | null;
  /** The bytes of the values as opened that a copy is writing. */
  private readonly openedBytes: HeldBytes[] = [];

  private constructor(
    readonly filePath: string,
    private readonly members: Map<string, Member>,
    private readonly startup: Map<string, unknown>,
    private readonly keptAside: string | null,
    private readonly leftOut: readonly StoreLeftOut[],
    startFailure: StoreWriteFailureReason | null,
    private readonly journal: JournalWriter,
    lastSegment: number,
    private readonly log: StoreLogger,
    private readonly write: StoreWriter,
    private readonly foldAfterMs: number,
    private readonly packAfterMs: number,
  ) {
    this.lastFailure = startFailure;
    this.segmentCount = lastSegment;
    this.openedMembers = new Map(members);
  }

  static async open(filePath: string, options: ShellStoreOptions = {}): Promise<ShellStore> {
    const log = options.log ?? console;
    await mkdir(path.dirname(filePath), { recursive: true });
    await removeTemporaryFiles(filePath, log);
    const now = options.now ?? (() => new Date());
    const ahead = await stillCurrent(filePath, options.readAhead);
    const loaded = ahead
      ? await loadParsed(filePath, ahead.data, log, now, ahead.texts)
      : await readStoreFile(filePath, log, now);
    const segments = await segmentsOf(filePath);
    const replayed: Replayed = { entries: 0, torn: null };
    let journalBytes = 0;
    for (const file of [...segments.map((segment) => segment.file), journalPath(filePath)]) {
      const read = await readJournal(file);
      for (const entry of read.entries) replayChanges(loaded.members, entry.changes);
      replayed.entries += read.entries.length;
      if (read.soundBytes < read.totalBytes) {
        // A crash in the middle of an append: that change was never answered, the earlier ones were.
        const aside = `${file}.torn-${timestampForFileName(now())}`;
        await setTornTailAside(file, read, aside);
        replayed.torn = aside;
        log.warn(
          `The journal ended in an entry cut short, kept as ${aside}; every earlier change is applied`,
        );
      }
      if (file === journalPath(filePath)) journalBytes = read.soundBytes;
    }
    // The values as read no longer tell what the store holds once a change was replayed over them.
    if (replayed.entries > 0) {
      loaded.startup.clear();
      log.info(`Store journal replayed: ${replayed.entries} change(s) since the file was last written`);
    }
    const startFailure = await checkWritable(filePath);
    if (startFailure)
      log.error(`The store file ${filePath} can't be written (${startFailure}); changes will not be kept.`);
    const store = new ShellStore(
      filePath,
      loaded.members,
      loaded.startup,
      loaded.keptAside,
      loaded.leftOut,
      startFailure,
      new JournalWriter(journalPath(filePath), journalBytes),
      segments.at(-1)?.n ?? 0,
      log,
      options.write ?? atomicWrite,
      options.foldAfterMs ?? FOLD_AFTER_MS,
      options.packAfterMs ?? PACK_AFTER_MS,
    );
    store.schedulePack();
    if (replayed.entries > 0 || segments.length > 0) store.scheduleFold();
    return store;
  }

  has(key: string): boolean {
    return this.members.has(key);
  }

  /** The stored value, or undefined when the key is absent; its JSON text travels with it. */
  get(key: string): unknown {
    const member = this.members.get(key);
    if (!member) return undefined;
    // The start-up copy is served once, to the Page's first read, and not kept for the life of the process.
    if (this.startup.has(key)) {
      const value = this.startup.get(key);
      this.startup.delete(key);
      return value;
    }
    // Inflated here when packed: the server's store reads the machine's own keys as values, not promises.
    return parsedWithText(memberText(member));
  }

  getAll(): StoreData {
    const all: StoreData = {};
    for (const key of this.members.keys()) all[key] = this.get(key);
    return all;
  }

  /** The versions other than 1 of a list's records, by id. */
  versionsOf(key: string): Record<string, number> {
    const member = this.members.get(key);
    return member?.kind === 'list' ? member.list.changedVersions() : {};
  }

  /** True when the last change asked for did not reach the disk (refused, or kept after a failed write). */
  get lastChangeFailed(): boolean {
    return this.changeFailed;
  }

  status(): Omit<StoreStatus, 'unreadKeys'> {
    return {
      file: this.filePath,
      engine: { kind: 'file', file: this.filePath },
      writeFailure: this.lastFailure,
      keptAside: this.keptAside,
      leftOut: [...this.leftOut],
    };
  }

  async set(key: string, value: unknown): Promise<void> {
    let member: Member;
    let text: string;
    try {
      text = valueText(value);
      member = valueMember(text);
      const size =
        this.size() - (this.members.has(key) ? this.memberSize(key) : 0) + this.sizeOf(key, member);
      if (size > MAX_STORE_CHARS)
        throw new StoreWriteError('too-large', `the store would be ${size} characters long`);
    } catch (error) {
      this.refused(error);
      throw error;
    }
    this.members.set(key, member);
    this.startup.delete(key);
    await this.record(`[{"key":${JSON.stringify(key)},"value":${text}}]`, `${JSON.stringify(key)} set`);
    if (text.length > LONG_MEMBER_CHARS) this.schedulePack();
  }

  async delete(key: string): Promise<void> {
    if (!this.has(key)) return;
    this.members.delete(key);
    this.startup.delete(key);
    await this.record(`[{"key":${JSON.stringify(key)},"deleted":true}]`, `${JSON.stringify(key)} deleted`);
  }

  async clear(): Promise<void> {
    if (this.members.size === 0) return;
    this.members.clear();
    this.startup.clear();
    await this.record('[{"key":"","cleared":true}]', 'cleared');
  }

  /**
   * Puts and removes records of lists, all of them or none: a record changed since the version a
   * change names is a conflict, and nothing is changed. Answers the versions the records put now have.
   */
  async change(changes: readonly ListChange[]): Promise<ChangeAnswer> {
    await this.unpackLists(changes);
    const planned: { change: ListChange; texts: string[] }[] = [];
    try {
      for (const change of changes) {
        const list = this.members.has(change.key) ? heldList(this.members, change.key) : undefined;
        for (const { id, base } of change.remove) {
          const version = list?.versionOf(id) ?? null;
          if (version !== base) return { ok: false, conflict: { key: change.key, id, version } };
        }
        for (const { record, base } of change.put) {
          const version = list?.versionOf(record.id) ?? null;
          if ((base === 0 && version !== null) || (base !== 0 && version !== base))
            return { ok: false, conflict: { key: change.key, id: record.id, version } };
        }
        planned.push({ change, texts: change.put.map(({ record }) => elementText(record)) });
      }
      const growth = planned.reduce(
        (sum, { texts }) => sum + texts.reduce((chars, text) => chars + text.length + 1, 0),
        0,
      );
      if (this.size() + growth > MAX_STORE_CHARS)
        throw new StoreWriteError('too-large', `the store would be over ${MAX_STORE_CHARS} characters long`);
    } catch (error) {
      this.refused(error);
      throw error;
    }

    const versions: Record<string, Record<string, number>> = {};
    const entries: string[] = [];
    for (const { change, texts } of planned) {
      const list = heldList(this.members, change.key);
      this.startup.delete(change.key);
      const given: Record<string, number> = {};
      const puts: string[] = [];
      for (const { id } of change.remove) list.remove(id);
      // New records come first in the order given: the last given goes in first.
      const order = change.put.map((put, index) => ({ put, text: texts[index] ?? 'null' }));
      const news = order.filter(({ put }) => put.base === 0).reverse();
      const existing = order.filter(({ put }) => put.base !== 0);
      for (const { put, text } of [...existing, ...news]) {
        const version = list.put(put.record.id, text, put.base === 0 ? undefined : put.base + 1);
        given[put.record.id] = version;
        puts.push(`{"id":${JSON.stringify(put.record.id)},"version":${version},"record":${text}}`);
      }
      versions[change.key] = given;
      const removed = JSON.stringify(change.remove.map(({ id }) => id));
      entries.push(`{"key":${JSON.stringify(change.key)},"put":[${puts.join(',')}],"remove":${removed}}`);
    }
    const what = planned
      .map(
        ({ change }) =>
          `${JSON.stringify(change.key)} ${change.put.length} put, ${change.remove.length} removed`,
      )
      .join('; ');
    await this.record(`[${entries.join(',')}]`, what);
    await appendHistory(
      this.filePath,
      historyLinesOf(changes, versions, historyUserName(), new Date()),
      this.log,
    );
    return { ok: true, versions };
  }

  /**
   * Makes the packed lists a change names into lists held record by record, inflated off the loop;
   * one that can't be made a list is left for the change to refuse.
   */
  private async unpackLists(changes: readonly ListChange[]): Promise<void> {
    for (const { key } of changes) {
      const member = this.members.get(key);
      if (member?.kind !== 'value' || !member.text.isPacked) continue;
      const text = await member.text.read();
      if (this.members.get(key) !== member) continue;
      try {
        this.members.set(key, { kind: 'list', list: listOf(text) });
      } catch {
        // Not a list: heldList says so within the change.
      }
    }
  }

  /**
   * Packs the long values a moment after they came (the file's lists at start, a list set whole): a
   * value at rest is only ever written again or sent whole, and the Shell need not hold its text.
   */
  private schedulePack(): void {
    if (this.packTimer) clearTimeout(this.packTimer);
    this.packTimer = setTimeout(() => {
      this.packTimer = undefined;
      void this.pack();
    }, this.packAfterMs);
    this.packTimer.unref();
  }

  /** Packs the long values now. */
  async pack(): Promise<void> {
    for (const member of [...this.members.values()]) {
      if (member.kind === 'value' && member.text.length > LONG_MEMBER_CHARS) await member.text.pack();
    }
  }

  /** Writes the file whole when changes have not reached it yet (at quit). */
  async catchUp(): Promise<void> {
    if (this.foldTimer) clearTimeout(this.foldTimer);
    this.foldTimer = undefined;
    await this.fold();
    await this.journal.close();
  }

  /** Folds the journal into the store file now; resolves once it is done, or has failed and been logged. */
  async fold(): Promise<void> {
    while (this.folding) await this.folding;
    if (
      this.journal.size === 0 &&
      this.pending === '' &&
      this.segmentCount === 0 &&
      !(await this.hasSegments())
    )
      return;
    this.folding = this.foldOnce().finally(() => {
      this.folding = undefined;
    });
    await this.folding;
  }

  private async hasSegments(): Promise<boolean> {
    return (await segmentsOf(this.filePath)).length > 0;
  }

  private scheduleFold(): void {
    if (this.foldTimer) clearTimeout(this.foldTimer);
    const soon = this.journal.size >= FOLD_JOURNAL_BYTES;
    this.foldTimer = setTimeout(
      () => {
        this.foldTimer = undefined;
        void this.fold();
      },
      soon ? 0 : this.foldAfterMs,
    );
    this.foldTimer.unref();
  }

  private async foldOnce(): Promise<void> {
    // The copy and the journal's rotation happen between two appends: a change made after the copy
    // goes to the new journal, and each change is in the file or in a journal that is replayed.
    const taken = await this.turn.run(async () => {
      const pieces = composedPiecesOf(this.members);
      const n = (this.segmentCount += 1);
      await this.journal.rotate(segmentPath(this.filePath, n));
      const pending = this.pending;
      this.pending = '';
      return { pieces, n, pending };
    });
    let written: number | undefined;
    try {
      const refusal = await checkReadOnlyFile(this.filePath);
      if (refusal) throw refusal;
      const text = await partsOf(taken.pieces);
      written = text.reduce((sum, part) => sum + part.length, 0);
      await this.write(this.filePath, text);
    } catch (error) {
      this.pending = taken.pending + this.pending;
      this.lastFailure = writeFailureReasonOf(error);
      this.changeFailed = true;
      this.log.error(
        `The store file could not be written (${this.lastFailure}); its journal is kept:`,
        error,
      );
      return;
    }
    for (const segment of await segmentsOf(this.filePath)) {
      if (segment.n <= taken.n) await rm(segment.file, { force: true });
    }
    if (this.segmentCount === taken.n) this.segmentCount = 0;
    if (this.pending === '') {
      this.changeFailed = false;
      this.lastFailure = null;
    }
    this.log.info(`Store file written whole; it holds ${written ?? 0} characters`);
  }

  private refused(error: unknown): void {
    this.lastFailure = writeFailureReasonOf(error);
    this.changeFailed = true;
    this.log.error('Serialization error:', error);
  }

  /** Appends the change (after any the disk refused before) to the journal and syncs it. */
  private async record(changesText: string, change: string): Promise<void> {
    const line = entryLine(changesText);
    await this.turn.run(async () => {
      const lines = this.pending + line;
      try {
        const refusal = (await checkReadOnlyFile(this.filePath)) ?? (await unwritableFolder(this.filePath));
        if (refusal) throw refusal;
        await this.journal.append(lines);
      } catch (error) {
        this.pending = lines;
        this.lastFailure = writeFailureReasonOf(error);
        this.changeFailed = true;
        this.log.error(
          `The store could not keep a change on disk (${this.lastFailure}); it is kept for the next write:`,
          error,
        );
        throw error instanceof StoreWriteError
          ? error
          : new StoreWriteError(this.lastFailure, (error as Error).message, { cause: error });
      }
      this.pending = '';
      this.changeFailed = false;
      this.lastFailure = null;
    });
    this.log.info(`Store changed: ${change}; the file holds ${this.size()} characters`);
    this.scheduleFold();
  }

  private sizeOf(key: string, member: Member): number {
    return JSON.stringify(key).length + 1 + memberLength(member);
  }

  private memberSize(key: string): number {
    const member = this.members.get(key);
    return member ? this.sizeOf(key, member) : 0;
  }

  private size(): number {
    let size = 2 + Math.max(0, this.members.size - 1);
    for (const [key, member] of this.members) size += this.sizeOf(key, member);
    return size;
  }

  /** A record's history, oldest first. */
  async history(key: string, id: string): Promise<HistoryEntry[]> {
    return readHistory(this.filePath, key, id);
  }

  /** The Page holds every record of the file: nothing to hand it per declarant. */
  async scope(declarantId: string): Promise<DeclarantScope | null> {
    void declarantId;
    return null;
  }

  async close(): Promise<void> {
    await this.journal.close();
  }

  /** The store's whole text, as a backup copies it: what the file holds once its journal is folded in. */
  async fileText(): Promise<string> {
    return (await partsOf(composedPiecesOf(this.members))).join('');
  }

  /**
   * The store's whole text as it was opened (its journal replayed), in parts, once; null once taken or
   * forgotten. A packed value comes as its UTF-8 bytes, held until forgetOpenedText.
   */
  async takeOpenedText(): Promise<(string | Uint8Array)[] | null> {
    const opened = this.openedMembers;
    this.openedMembers = null;
    if (!opened) return null;
    const parts: (string | Uint8Array)[] = [];
    for (const piece of composedPiecesOf(opened)) {
      if (typeof piece === 'string') parts.push(piece);
      else {
        const held = await piece.bytes();
        this.openedBytes.push(held);
        parts.push(held.bytes);
      }
    }
    return parts;
  }

  /** Lets the values as opened go, whether or not a copy took them, and hands their bytes back. */
  forgetOpenedText(): void {
    this.openedMembers = null;
    for (const held of this.openedBytes.splice(0)) held.release();
  }

  /**
   * Replaces the whole store with a backup's text, written as it came. The journal is folded into the
   * file first and the file then copied aside (it stays in place meanwhile), so a crash leaves either
   * the old or the new store. Answers where the old file was kept, or null when there was none.
   */
  async restore(text: string, now: Date = new Date()): Promise<string | null> {
    const parsed = parseStoreText(text);
    const members = new Map<string, Member>();
    for (const [key, value] of Object.entries(parsed)) {
      members.set(key, valueMember(valueText(value)));
    }
    await this.fold();
    if (this.pending !== '' || this.journal.size > 0)
      throw new StoreWriteError(
        this.lastFailure ?? 'unknown',
        'the changes made so far could not be written first',
      );
    let keptAs: string | null = null;
    if (existsSync(this.filePath)) {
      const base = `${this.filePath}.before-restore-${timestampForFileName(now)}`;
      keptAs = base;
      for (let n = 1; existsSync(keptAs); n += 1) keptAs = `${base}-${n}`;
      await copyFile(this.filePath, keptAs);
    }
    await this.write(this.filePath, text);
    this.members.clear();
    this.startup.clear();
    this.openedMembers = null;
    for (const [key, member] of members) this.members.set(key, member);
    this.changeFailed = false;
    this.lastFailure = null;
    this.schedulePack();
    this.log.info(
      `Store restored from a backup; the file holds ${text.length} characters${keptAs ? `, the previous one was kept as ${keptAs}` : ''}`,
    );
    return keptAs;
  }
}

/** A store file the user made read-only is refused rather than replaced (renaming over it would succeed). */
const checkReadOnlyFile = async (filePath: string): Promise<StoreWriteError | null> => {
  try {
    const info = await stat(filePath);
    if (info.isDirectory()) return new StoreWriteError('not-a-file', `${filePath} is a folder`);
    if (info.isFile() && (info.mode & 0o222) === 0)
      return new StoreWriteError('read-only', `${filePath} is read-only`);
  } catch {
    // No file yet, or one the write itself will fail on with its own reason.
  }
  return null;
};

/** A store whose file could not be replaced at fold is refused now, not once the journal has grown. */
const unwritableFolder = async (filePath: string): Promise<StoreWriteError | null> => {
  const reason = await checkWritable(filePath);
  return reason ? new StoreWriteError(reason, `${filePath} can't be written (${reason})`) : null;
};
