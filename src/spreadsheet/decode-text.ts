import { ok, refuse, type Result } from '../fiscal/result';
import { UNKNOWN_ENCODING } from './messages';

const startsWith = (bytes: Uint8Array, prefix: readonly number[]): boolean =>
  prefix.every((byte, index) => bytes[index] === byte);

const decode = (encoding: string, bytes: Uint8Array, fatal = false): string =>
  new TextDecoder(encoding, { fatal }).decode(bytes);

// Windows-1252's letters for the bytes 0x80 to 0x9f, where it parts from Latin-1; some decoders (Node's
// before version 23) read them as Latin-1's control characters, browsers as these.
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

const decodeWindows1252 = (bytes: Uint8Array): string =>
  decode('windows-1252', bytes).replace(
    /[\u0080-\u009f]/g,
    (char) => WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80] ?? char,
  );

// A UTF-16 (or UTF-32) text without its byte-order mark: every Latin letter, digit and separator has a
// zero byte beside it, which no 8-bit text holds. A quarter of the sample is far below what such a file
// shows (about half) and far above what a stray zero in a one-byte text could make.
const SAMPLE_BYTES = 4096;
const ZERO_SHARE = 0.25;

const looksWideWithoutMark = (bytes: Uint8Array): boolean => {
  const sample = bytes.subarray(0, SAMPLE_BYTES);
  let zeros = 0;
  for (const byte of sample) if (byte === 0) zeros += 1;
  return zeros >= sample.length * ZERO_SHARE;
};

/**
 * A text file's characters. A byte-order mark says the encoding; without one the bytes are UTF-8 when they
 * are valid UTF-8, and otherwise Windows-1252, which is what Excel in French writes for "CSV (séparateur:
 * point-virgule)". Bytes that are half zeros are a wide encoding that cannot be told apart for sure: they
 * are refused rather than read as garbled fields.
 */
export const decodeText = (bytes: Uint8Array): Result<string> => {
  if (startsWith(bytes, [0xef, 0xbb, 0xbf])) return ok(decode('utf-8', bytes));
  if (startsWith(bytes, [0xff, 0xfe])) return ok(decode('utf-16le', bytes));
  if (startsWith(bytes, [0xfe, 0xff])) return ok(decode('utf-16be', bytes));
  if (looksWideWithoutMark(bytes)) return refuse(UNKNOWN_ENCODING);
  try {
    return ok(decode('utf-8', bytes, true));
  } catch {
    return ok(decodeWindows1252(bytes));
  }
};
