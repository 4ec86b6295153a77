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

/**
 * A text file's characters. A byte-order mark says the encoding; without one the bytes are UTF-8 when they
 * are valid UTF-8, and otherwise Windows-1252, which is what Excel in French writes for "CSV (séparateur:
 * point-virgule)".
 */
export const decodeText = (bytes: Uint8Array): string => {
  if (startsWith(bytes, [0xef, 0xbb, 0xbf])) return decode('utf-8', bytes);
  if (startsWith(bytes, [0xff, 0xfe])) return decode('utf-16le', bytes);
  if (startsWith(bytes, [0xfe, 0xff])) return decode('utf-16be', bytes);
  try {
    return decode('utf-8', bytes, true);
  } catch {
    return decodeWindows1252(bytes);
  }
};
