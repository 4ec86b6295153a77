import { finished } from 'node:stream/promises';
import { isAscii } from 'node:buffer';
import { createGunzip, createGzip, gunzip, gunzipSync } from 'node:zlib';
import { SLICE_CHARS, textSlices } from '../transport/json-text.js';
import { ShrinkableBuffer, type HeldBytes } from './read-text.js';

/** UTF-8 takes at most three bytes for one UTF-16 code unit. */
const MAX_UTF8_BYTES_PER_UNIT = 3;

/**
 * The gzip of the text's UTF-8 within a frame (text before it and after it), and where the text's own
 * bytes stand in the inflated whole.
 */
type Packed = { bytes: Buffer; byteLength: number; from: number; to: number };

/** Text written before and after the held text in its packed bytes: a long answer's envelope. */
export type Frame = { head: string; tail: string };
const NO_FRAME: Frame = { head: '', tail: '' };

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
 * The gzip of the framed bytes at the fastest level, compressed on the thread pool a slice at a time:
 * no copy of them is made, and the loop only hands each slice over (a slice is the compressor's until
 * it calls back).
 */
const packed = async (slices: Iterable<Uint8Array>, frame: Frame): Promise<Packed & { units: number }> => {
  const gzip = createGzip({ level: 1, chunkSize: 64 * 1024 });
  const chunks: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = finished(gzip);
  const give = (slice: Uint8Array) =>
    new Promise<void>((resolve, reject) => gzip.write(slice, (error) => (error ? reject(error) : resolve())));
  const head = Buffer.from(frame.head, 'utf8');
  const tail = Buffer.from(frame.tail, 'utf8');
  let length = 0;
  let units = 0;
  try {
    if (head.length > 0) await give(head);
    for (const slice of slices) {
      length += slice.length;
      units += unitsOf(slice);
      await give(slice);
    }
    if (tail.length > 0) await give(tail);
    gzip.end();
    await ended;
  } catch (error) {
    gzip.destroy();
    throw error;
  }
  return {
    bytes: Buffer.concat(chunks),
    byteLength: head.length + length + tail.length,
    from: head.length,
    to: head.length + length,
    units,
  };
};

/** One output chunk of the known length: the inflated bytes are not gathered and copied again. */
const wholeChunk = (packed: Packed) => ({ chunkSize: Math.max(64, packed.byteLength) });

/**
 * A long text that rests in memory compressed: a store's long list, which at rest is only ever written
 * again or sent whole, costs a tenth of its length instead of all of it. Its content never changes;
 * only the form it is held in does, so it can be shared by whoever holds the value. Packed from a
 * file's bytes within a long answer's envelope, its packed bytes are that answer's body too.
 */
export class HeldText {
  private text: string | null;
  private packed: Packed | null = null;
  private packing: Promise<void> | undefined;

  constructor(text: string | null, length: number = text?.length ?? 0) {
    this.text = text;
    this.length = length;
  }

  /** The text whose UTF-8 these bytes are (valid UTF-8, as the file holds it), packed within frame. */
  static async packedFrom(bytes: Uint8Array, frame: Frame = NO_FRAME): Promise<HeldText> {
    const { units, ...form } = await packed(byteSlices(bytes), frame);
    const held = new HeldText(null, units);
    held.packed = form;
    return held;
  }

  /** The text's length in characters, packed or not. */
  readonly length: number;

  get isPacked(): boolean {
    return this.packed !== null;
  }

  /** The gzip of the framed text, as it was packed; undefined while it is not. */
  get packedBytes(): Buffer | undefined {
    return this.packed?.bytes;
  }

  /** The text, inflated on this thread when it is packed. */
  value(): string {
    if (this.text !== null) return this.text;
    const form = this.packed as Packed;
    return gunzipSync(form.bytes, wholeChunk(form)).toString('utf8', form.from, form.to);
  }

  /** The text, inflated on the thread pool when it is packed. */
  async read(): Promise<string> {
    if (this.text !== null) return this.text;
    const form = this.packed as Packed;
    const inflated = await new Promise<Buffer>((resolve, reject) =>
      gunzip(form.bytes, wholeChunk(form), (error, result) => (error ? reject(error) : resolve(result))),
    );
    return inflated.toString('utf8', form.from, form.to);
  }

  /**
   * The text's UTF-8, inflated on the thread pool into memory handed back at once when released: a
   * copy written out leaves no garbage of the text's size behind.
   */
  async bytes(): Promise<HeldBytes> {
    if (this.text !== null) return { bytes: Buffer.from(this.text, 'utf8'), release: () => undefined };
    const form = this.packed as Packed;
    const memory = new ShrinkableBuffer(form.byteLength, { maxByteLength: form.byteLength });
    try {
      const target = Buffer.from(memory, 0, form.byteLength);
      let length = 0;
      const inflate = createGunzip({ chunkSize: 64 * 1024 });
      inflate.on('data', (chunk: Buffer) => {
        length += chunk.copy(target, length);
      });
      inflate.end(form.bytes);
      await finished(inflate);
      return {
        bytes: target.subarray(form.from, Math.min(form.to, length)),
        release: () => memory.resize(0),
      };
    } catch (error) {
      memory.resize(0);
      throw error;
    }
  }

  /** Packs the text and lets it go; a text that fails to pack is kept as it is. */
  pack(): Promise<void> {
    const text = this.text;
    if (text === null) return Promise.resolve();
    this.packing ??= packed(encodedSlices(text), NO_FRAME).then(
      ({ units: _units, ...form }) => {
        this.packed = form;
        this.text = null;
      },
      () => {
        this.packing = undefined;
      },
    );
    return this.packing;
  }
}
