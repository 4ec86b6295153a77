import { randomInt } from 'node:crypto';
import { open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { SLICE_CHARS, textSlices } from '../transport/json-text.js';

/** UTF-8 takes at most three bytes for one UTF-16 code unit (a pair's four bytes stand for two units). */
const MAX_UTF8_BYTES_PER_UNIT = 3;

/** The temporary copy a write starts with: `<file>.<number>`, the name removed at start if a write was cut short. */
const temporaryName = (filePath: string): string => `${filePath}.${randomInt(2 ** 32 - 1)}`;

/**
 * Replaces the file atomically: a temporary copy, written whole and synced, then renamed over it. The
 * whole text is written or the write fails: a full disk takes part of a write before it refuses the
 * rest, and a writer that stops at the first short write renames a cut copy over the store.
 */
export const atomicWrite = async (
  filePath: string,
  text: string | readonly (string | Uint8Array)[],
  /** The file's rights, from its creation on (a secret's file is never readable by others); else the present file's. */
  options: { mode?: number } = {},
): Promise<void> => {
  const mode =
    options.mode ??
    (await stat(filePath).then(
      (info) => info.mode & 0o777,
      () => 0o666,
    ));
  const temporary = temporaryName(filePath);
  let handle: FileHandle | undefined;
  try {
    handle = await open(temporary, 'wx', mode);
    // Each slice goes on from where the last ended: a store's parts are written without being joined,
    // and each slice is encoded into the same buffer, so that writing a large store leaves no garbage.
    const bytes = Buffer.allocUnsafe(SLICE_CHARS * MAX_UTF8_BYTES_PER_UNIT);
    const opened = handle;
    // A short write goes on from where it stopped, until all is written or the system refuses.
    const writeAll = async (from: Uint8Array): Promise<void> => {
      for (let written = 0; written < from.length;) {
        const { bytesWritten } = await opened.write(from, written, from.length - written);
        if (bytesWritten === 0) throw new Error('the system took none of a write');
        written += bytesWritten;
      }
    };
    // Texts in a row are sliced together; bytes (already UTF-8) are written as they are.
    let texts: string[] = [];
    const writeTexts = async (): Promise<void> => {
      for (const slice of textSlices(texts)) await writeAll(bytes.subarray(0, bytes.write(slice, 0, 'utf8')));
      texts = [];
    };
    for (const part of typeof text === 'string' ? [text] : text) {
      if (typeof part === 'string') texts.push(part);
      else {
        await writeTexts();
        await writeAll(part);
      }
    }
    await writeTexts();
    await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(temporary, filePath);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  // The rename itself reaches the disk once the folder is synced; where a folder can't be, it is left to the system.
  const folder = await open(path.dirname(filePath), 'r').catch(() => undefined);
  await folder?.sync().catch(() => undefined);
  await folder?.close().catch(() => undefined);
};
