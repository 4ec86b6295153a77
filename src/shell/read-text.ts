import type { FileHandle } from 'node:fs/promises';

/** An ArrayBuffer that can be shrunk in place (ES2024), which hands its memory back at once. */
type ShrinkableBuffer = ArrayBuffer & { resize(byteLength: number): void };
const ShrinkableBuffer = ArrayBuffer as unknown as new (
  byteLength: number,
  options: { maxByteLength: number },
) => ShrinkableBuffer;

/**
 * The whole file as text, decoded in one piece. Read with an encoding, a file is decoded a chunk at a
 * time and the chunks joined, which leaves as much garbage again as the text; read as one buffer, the
 * buffer lives on until a full collection, which a process at rest may not run for a long while. The
 * buffer here is given back as soon as the text is made: a large store costs its text alone.
 */
export const readWholeText = async (handle: FileHandle): Promise<string> => {
  const { size } = await handle.stat();
  // A file whose length the system does not tell (a pipe, a special file) is read as it comes.
  if (size === 0) return (await handle.readFile()).toString('utf8');
  const memory = new ShrinkableBuffer(size, { maxByteLength: size });
  try {
    const bytes = Buffer.from(memory, 0, size);
    let length = 0;
    while (length < size) {
      const { bytesRead } = await handle.read(bytes, length, size - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return bytes.toString('utf8', 0, length);
  } finally {
    memory.resize(0);
  }
};
