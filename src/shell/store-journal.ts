import { crc32 } from 'node:zlib';
import { open, readFile, rename, rm, writeFile, type FileHandle } from 'node:fs/promises';

/**
 * The journal beside the store file: every change since the file was last written whole, one entry
 * per line, appended and synced before the change is answered. An entry is
 * `<crc32 of its JSON, 8 hex digits> <JSON>\n`; JSON text holds no raw line break, so a line is an
 * entry. Replayed at start over the store file, in order; folded into the file in the background.
 */

/** One key's change as the journal holds it. */
export type JournalChange =
  | { key: string; value: unknown }
  | { key: string; deleted: true }
  | { key: string; cleared: true }
  | { key: string; put: { id: string; version: number; record: unknown }[]; remove: string[] };

export type JournalEntry = { changes: JournalChange[] };

/** What reading a journal found: its sound entries, and where the first damaged one starts. */
export type JournalRead = {
  entries: JournalEntry[];
  /** Bytes of the sound entries; the rest of the file (a torn last entry) is not applied. */
  soundBytes: number;
  totalBytes: number;
};

const hex8 = (value: number): string => value.toString(16).padStart(8, '0');

/** The entry line of changes given as the JSON text of their array (records kept as their own texts). */
export const entryLine = (changesText: string): string => {
  const json = `{"changes":${changesText}}`;
  return `${hex8(crc32(json))} ${json}\n`;
};

const NEWLINE = 0x0a;

const parseLine = (line: Buffer): JournalEntry | null => {
  if (line.length < 10 || line[8] !== 0x20) return null;
  const sum = line.subarray(0, 8).toString('latin1');
  const json = line.subarray(9);
  if (!/^[0-9a-f]{8}$/.test(sum) || hex8(crc32(json)) !== sum) return null;
  try {
    const entry: unknown = JSON.parse(json.toString('utf8'));
    if (typeof entry !== 'object' || entry === null || !Array.isArray((entry as JournalEntry).changes))
      return null;
    return entry as JournalEntry;
  } catch {
    return null;
  }
};

/** The sound entries of a journal's bytes, up to the first one that is torn or damaged. */
export const parseJournal = (bytes: Buffer): JournalRead => {
  const entries: JournalEntry[] = [];
  let start = 0;
  while (start < bytes.length) {
    const end = bytes.indexOf(NEWLINE, start);
    if (end < 0) break;
    const entry = parseLine(bytes.subarray(start, end));
    if (!entry) break;
    entries.push(entry);
    start = end + 1;
  }
  return { entries, soundBytes: start, totalBytes: bytes.length };
};

/** A journal file's entries; none when there is no file. */
export const readJournal = async (file: string): Promise<JournalRead> => {
  try {
    return parseJournal(await readFile(file));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      return { entries: [], soundBytes: 0, totalBytes: 0 };
    throw error;
  }
};

/**
 * Keeps a journal's damaged tail aside under `aside` and cuts the journal to its sound entries, so that
 * the next entry follows the last sound one.
 */
export const setTornTailAside = async (file: string, read: JournalRead, aside: string): Promise<void> => {
  const bytes = await readFile(file);
  await writeFile(aside, bytes.subarray(read.soundBytes));
  const handle = await open(file, 'r+');
  try {
    await handle.truncate(read.soundBytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
};

/** Appends entries to the journal file, each synced before it is answered. */
export class JournalWriter {
  private handle: FileHandle | undefined;
  private bytes = 0;

  constructor(
    readonly file: string,
    startBytes = 0,
  ) {
    this.bytes = startBytes;
  }

  /** Bytes in the journal: past a size, the store folds it into the file. */
  get size(): number {
    return this.bytes;
  }

  /** Writes the lines and syncs them; a failed append leaves the file cut back to where it was. */
  async append(lines: string): Promise<void> {
    this.handle ??= await open(this.file, 'a');
    const data = Buffer.from(lines, 'utf8');
    try {
      // A full disk takes part of a write before it refuses the rest: write on until all of it is in.
      for (let written = 0; written < data.length;) {
        const { bytesWritten } = await this.handle.write(data, written);
        if (bytesWritten === 0) throw Object.assign(new Error('no space left to append'), { code: 'ENOSPC' });
        written += bytesWritten;
      }
      await this.handle.datasync();
    } catch (error) {
      // A full disk may take part of the lines: cut them off, so that the journal ends on a whole entry.
      await this.handle.truncate(this.bytes).catch(() => undefined);
      if (this.bytes === 0) await this.discard().catch(() => undefined);
      throw error;
    }
    this.bytes += data.length;
  }

  /** Moves the journal to `target` and starts an empty one in its place. */
  async rotate(target: string): Promise<void> {
    await this.close();
    await rename(this.file, target).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    this.bytes = 0;
  }

  /** Removes the journal (its entries are in the store file). */
  async discard(): Promise<void> {
    await this.close();
    await rm(this.file, { force: true });
    this.bytes = 0;
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    await handle?.close().catch(() => undefined);
  }
}
