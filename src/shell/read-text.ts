import type { FileHandle } from 'node:fs/promises';

/** An ArrayBuffer that can be shrunk in place (ES2024), which hands its memory back at once. */
export type ShrinkableBuffer = ArrayBuffer & { resize(byteLength: number): void };
export const ShrinkableBuffer = ArrayBuffer as unknown as new (
  byteLength: number,
  options: { maxByteLength: number },
) => ShrinkableBuffer;

/** A file's bytes, held in memory that is handed back at once when released. */
export type HeldBytes = { bytes: Buffer; release(): void };

/**
 * The whole file's bytes. Read as one buffer, the buffer lives on until a full collection, which a
 * process at rest may not run for a long while: these are given back as soon as they are released.
 */
export const readWholeBytes = async (handle: FileHandle): Promise<HeldBytes> => {
  const { size } = await handle.stat();
  // A file whose length the system does not tell (a pipe, a special file) is read as it comes.
  if (size === 0) return { bytes: await handle.readFile(), release: () => undefined };
  const memory = new ShrinkableBuffer(size, { maxByteLength: size });
  try {
    const bytes = Buffer.from(memory, 0, size);
    let length = 0;
    while (length < size) {
      const { bytesRead } = await handle.read(bytes, length, size - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return { bytes: bytes.subarray(0, length), release: () => memory.resize(0) };
  } catch (error) {
    memory.resize(0);
    throw error;
  }
};

/**
 * The whole file as text, decoded in one piece. Read with an encoding, a file is decoded a chunk at a
 * time and the chunks joined, which leaves as much garbage again as the text; the bytes here are given
 * back as soon as the text is made: a large store costs its text alone.
 */
export const readWholeText = async (handle: FileHandle): Promise<string> => {
  const { bytes, release } = await readWholeBytes(handle);
  try {
    return bytes.toString('utf8');
  } finally {
    release();
  }
};
