import { Inflate } from 'fflate';
import { ok, refuse, type Result } from '../fiscal/result';
import { MAX_SHARED_STRINGS_BYTES, MAX_XLSX_INFLATED_BYTES, MAX_ZIP_ENTRIES } from './limits';
import { NOT_XLSX, SHARED_STRINGS_TOO_LARGE, WORKBOOK_TOO_LARGE } from './messages';

const END_SIGNATURE = 0x06054b50;
const ENTRY_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const END_SIZE = 22;
const MAX_COMMENT = 0xffff;
const ENTRY_SIZE = 46;
const LOCAL_SIZE = 30;
const ZIP64_EXTRA = 0x0001;
const STORED = 0;
const DEFLATED = 8;
// Small enough that one piece, however well compressed, inflates to a few megabytes at most.
const INFLATE_PIECE = 16 * 1024;

type Entry = {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
};

const isSharedStrings = (name: string): boolean => /(^|\/)sharedstrings\.xml$/i.test(name);

const findEnd = (view: DataView): number | null => {
  const last = view.byteLength - END_SIZE;
  for (let at = last; at >= Math.max(0, last - MAX_COMMENT); at -= 1) {
    if (view.getUint32(at, true) === END_SIGNATURE) return at;
  }
  return null;
};

/** The sizes and offset a ZIP64 extra field gives for those the entry marks as too large for 32 bits. */
const withZip64 = (view: DataView, extraStart: number, extraEnd: number, entry: Entry): Entry => {
  const marked = 0xffffffff;
  for (let at = extraStart; at + 4 <= extraEnd;) {
    const id = view.getUint16(at, true);
    const length = view.getUint16(at + 2, true);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const next = (): number => {
        const value =
          field + 8 <= extraEnd ? Number(view.getBigUint64(field, true)) : Number.POSITIVE_INFINITY;
        field += 8;
        return value;
      };
      const size = entry.size === marked ? next() : entry.size;
      const compressedSize = entry.compressedSize === marked ? next() : entry.compressedSize;
      const localOffset = entry.localOffset === marked ? next() : entry.localOffset;
      return { ...entry, size, compressedSize, localOffset };
    }
    at += 4 + length;
  }
  return entry;
};

/** The entries the central directory lists, or null when the bytes hold no readable directory. */
const entriesOf = (view: DataView): Entry[] | null => {
  const end = findEnd(view);
  if (end === null) return null;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: Entry[] = [];
  const decoder = new TextDecoder();
  for (let index = 0; index < count; index += 1) {
    if (at + ENTRY_SIZE > view.byteLength || view.getUint32(at, true) !== ENTRY_SIGNATURE) return null;
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const nameStart = at + ENTRY_SIZE;
    if (nameStart + nameLength + extraLength > view.byteLength) return null;
    const entry: Entry = {
      name: decoder.decode(new Uint8Array(view.buffer, view.byteOffset + nameStart, nameLength)),
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
    };
    const extraStart = nameStart + nameLength;
    entries.push(withZip64(view, extraStart, extraStart + extraLength, entry));
    at = extraStart + extraLength + commentLength;
  }
  return entries;
};

/** The entry's bytes as stored in the archive, or null when its local header is not where it is said to be. */
const storedBytesOf = (bytes: Uint8Array, view: DataView, entry: Entry): Uint8Array | null => {
  const at = entry.localOffset;
  if (at + LOCAL_SIZE > view.byteLength || view.getUint32(at, true) !== LOCAL_SIGNATURE) return null;
  const start = at + LOCAL_SIZE + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  return bytes.subarray(start, Math.min(bytes.length, start + entry.compressedSize));
};

/**
 * How many bytes the entry inflates to, counted as it inflates and stopped once past `limit`: what an
 * archive declares of its sizes may be false, and a small file may inflate to gigabytes.
 */
const inflatedSize = (data: Uint8Array, limit: number): number => {
  let size = 0;
  const inflate = new Inflate((chunk) => {
    size += chunk.length;
  });
  for (let at = 0; at < data.length && size <= limit; at += INFLATE_PIECE) {
    const end = Math.min(data.length, at + INFLATE_PIECE);
    inflate.push(data.subarray(at, end), end === data.length);
  }
  return size;
};

/**
 * Whether a workbook's archive stays within the limits once inflated, told before the workbook library
 * inflates it whole into memory: its total, its shared strings (the texts of all cells, which the library
 * keeps at once) and its number of parts. The declared sizes refuse an honest archive at once; the actual
 * ones are counted while inflating, which stops at the first limit passed.
 */
export const checkZipLimits = (bytes: Uint8Array): Result<null> => {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries = entriesOf(view);
  if (entries === null) return refuse(NOT_XLSX);
  if (entries.length > MAX_ZIP_ENTRIES) return refuse(WORKBOOK_TOO_LARGE);
  const declared = entries.reduce((total, entry) => total + entry.size, 0);
  if (declared > MAX_XLSX_INFLATED_BYTES) return refuse(WORKBOOK_TOO_LARGE);
  if (entries.some((entry) => isSharedStrings(entry.name) && entry.size > MAX_SHARED_STRINGS_BYTES)) {
    return refuse(SHARED_STRINGS_TOO_LARGE);
  }
  let total = 0;
  for (const entry of entries) {
    const data = storedBytesOf(bytes, view, entry);
    if (data === null) return refuse(NOT_XLSX);
    const left = MAX_XLSX_INFLATED_BYTES - total;
    const limit = isSharedStrings(entry.name) ? Math.min(left, MAX_SHARED_STRINGS_BYTES) : left;
    let size: number;
    if (entry.method === STORED) size = data.length;
    else if (entry.method === DEFLATED) {
      try {
        size = inflatedSize(data, limit);
      } catch {
        return refuse(NOT_XLSX);
      }
    } else return refuse(NOT_XLSX);
    if (isSharedStrings(entry.name) && size > MAX_SHARED_STRINGS_BYTES) {
      return refuse(SHARED_STRINGS_TOO_LARGE);
    }
    total += size;
    if (total > MAX_XLSX_INFLATED_BYTES) return refuse(WORKBOOK_TOO_LARGE);
  }
  return ok(null);
};
