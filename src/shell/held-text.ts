import { finished } from 'node:stream/promises';
import { isAscii } from 'node:buffer';
import { createDeflateRaw, createInflateRaw, inflateRaw, inflateRawSync } from 'node:zlib';
import { SLICE_CHARS, textSlices } from '../transport/json-text.js';
import { ShrinkableBuffer, type HeldBytes } from './read-text.js';

/** UTF-8 takes at most three bytes for one UTF-16 code unit. */
const MAX_UTF8_BYTES_PER_UNIT = 3;

type Packed = { bytes: Buffer; byteLength: number };

/** Bytes handed to the compressor at a time. */
const BYTES_AT_ONCE = SLICE_CHARS * MAX_UTF8_BYTES_PER_UNIT;

/** The text's UTF-8, a slice at a time, each encoded into the same buffer. */
function* encodedSlices(text: string): Generator<Uint8Array> {
  const bytes = Buffer.allocUnsafe(BYTES_AT_ONCE);
  for (const slice of textSlices(text)) {
    const length = bytes.write(slice, 0, 'utf8');
    if (length > 0) yield bytes.subarray(0, length);
  }
}

function* byteSlices(bytes: Uint8Array): Generator<Uint8Array> {
  for (let start = 0; start < bytes.length; start += BYTES_AT_ONCE)
    yield bytes.subarray(start, start + BYTES_AT_ONCE);
}

/** UTF-16 code units of valid UTF-8: one per character, two for one past the first plane. */
const unitsOf = (bytes: Uint8Array): number => {
  if (isAscii(bytes)) return bytes.length;
  let units = 0;
  for (const byte of bytes) {
    if ((byte & 0xc0) !== 0x80) units += 1;
    if (byte >= 0xf0) units += 1;
  }
  return units;
};

/**
 * The deflated bytes, compressed on the thread pool a slice at a time: no copy of them is made, and
 * the loop only hands each slice over (a slice is the compressor's until it calls back).
 */
const deflated = async (slices: Iterable<Uint8Array>): Promise<Packed & { units: number }> => {
  const deflate = createDeflateRaw({ level: 1, chunkSize: 64 * 1024 });
  const chunks: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = finished(deflate);
  let byteLength = 0;
  let units = 0;
  try {
    for (const slice of slices) {
      byteLength += slice.length;
      units += unitsOf(slice);
      await new Promise<void>((resolve, reject) =>
        deflate.write(slice, (error) => (error ? reject(error) : resolve())),
      );
    }
    deflate.end();
    await ended;
  } catch (error) {
    deflate.destroy();
    throw error;
  }
  return { bytes: Buffer.concat(chunks), byteLength, units };
};

/**
 * A long text that rests in memory deflated: a store's long list, which at rest is only ever written
 * again or sent whole, costs a tenth of its length instead of all of it. Its content never changes;
 * only the form it is held in does, so it can be shared by whoever holds the value.
 */
export class HeldText {
  private text: string | null;
  private packed: Packed | null = null;
  private packing: Promise<void> | undefined;

  constructor(text: string | null, length: number = text?.length ?? 0) {
    this.text = text;
    this.length = length;
  }

  /** The text whose UTF-8 these bytes are (valid UTF-8, as the file holds it), packed from them. */
  static async packedFrom(bytes: Uint8Array): Promise<HeldText> {
    const { units, ...packed } = await deflated(byteSlices(bytes));
    const held = new HeldText(null, units);
    held.packed = packed;
    return held;
  }

  /** The text's length in characters, packed or not. */
  readonly length: number;

  get isPacked(): boolean {
    return this.packed !== null;
  }

  /** The text, inflated on this thread when it is packed. */
  value(): string {
    if (this.text !== null) return this.text;
    const { bytes, byteLength } = this.packed as Packed;
    // One output chunk of the known length: the inflated bytes are not gathered and copied again.
    return inflateRawSync(bytes, { chunkSize: Math.max(64, byteLength) }).toString('utf8');
  }

  /** The text, inflated on the thread pool when it is packed. */
  async read(): Promise<string> {
    if (this.text !== null) return this.text;
    const { bytes, byteLength } = this.packed as Packed;
    const inflated = await new Promise<Buffer>((resolve, reject) =>
      inflateRaw(bytes, { chunkSize: Math.max(64, byteLength) }, (error, result) =>
        error ? reject(error) : resolve(result),
      ),
    );
    return inflated.toString('utf8');
  }

  /**
   * The text's UTF-8, inflated on the thread pool into memory handed back at once when released: a
   * copy written out leaves no garbage of the text's size behind.
   */
  async bytes(): Promise<HeldBytes> {
    if (this.text !== null) return { bytes: Buffer.from(this.text, 'utf8'), release: () => undefined };
    const { bytes, byteLength } = this.packed as Packed;
    const memory = new ShrinkableBuffer(byteLength, { maxByteLength: byteLength });
    try {
      const target = Buffer.from(memory, 0, byteLength);
      let length = 0;
      const inflate = createInflateRaw({ chunkSize: 64 * 1024 });
      inflate.on('data', (chunk: Buffer) => {
        length += chunk.copy(target, length);
      });
      inflate.end(bytes);
      await finished(inflate);
      return { bytes: target.subarray(0, length), release: () => memory.resize(0) };
    } catch (error) {
      memory.resize(0);
      throw error;
    }
  }

  /** Deflates the text and lets it go; a text that fails to pack is kept as it is. */
  pack(): Promise<void> {
    const text = this.text;
    if (text === null) return Promise.resolve();
    this.packing ??= deflated(encodedSlices(text)).then(
      ({ bytes, byteLength }) => {
        this.packed = { bytes, byteLength };
        this.text = null;
      },
      () => {
        this.packing = undefined;
      },
    );
    return this.packing;
  }
}
