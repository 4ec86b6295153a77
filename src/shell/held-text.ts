import { finished } from 'node:stream/promises';
import { createDeflateRaw, inflateRaw, inflateRawSync } from 'node:zlib';
import { SLICE_CHARS, textSlices } from '../transport/json-text.js';

/** UTF-8 takes at most three bytes for one UTF-16 code unit. */
const MAX_UTF8_BYTES_PER_UNIT = 3;

type Packed = { bytes: Buffer; byteLength: number };

/**
 * The deflated UTF-8 of a text, compressed on the thread pool a slice at a time: neither the text's
 * whole encoding nor a copy of it is built, and the loop only encodes each slice.
 */
const deflated = async (text: string): Promise<Packed> => {
  const deflate = createDeflateRaw({ level: 1, chunkSize: 64 * 1024 });
  const chunks: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = finished(deflate);
  const bytes = Buffer.allocUnsafe(SLICE_CHARS * MAX_UTF8_BYTES_PER_UNIT);
  let byteLength = 0;
  try {
    for (const slice of textSlices(text)) {
      const length = bytes.write(slice, 0, 'utf8');
      byteLength += length;
      await new Promise<void>((resolve, reject) =>
        deflate.write(bytes.subarray(0, length), (error) => (error ? reject(error) : resolve())),
      );
    }
    deflate.end();
    await ended;
  } catch (error) {
    deflate.destroy();
    throw error;
  }
  return { bytes: Buffer.concat(chunks), byteLength };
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

  constructor(text: string) {
    this.text = text;
    this.length = text.length;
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

  /** Deflates the text and lets it go; a text that fails to pack is kept as it is. */
  pack(): Promise<void> {
    const text = this.text;
    if (text === null) return Promise.resolve();
    this.packing ??= deflated(text).then(
      (packed) => {
        this.packed = packed;
        this.text = null;
      },
      () => {
        this.packing = undefined;
      },
    );
    return this.packing;
  }
}
