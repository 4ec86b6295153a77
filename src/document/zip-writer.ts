import { unzipSync, Zip, ZipPassThrough } from 'fflate';

/**
 * A ZIP written entry by entry, stored without recompression (a PDF is compressed already). What each
 * entry adds is kept as a Blob of its own, so that the finished file is made of them without copying
 * the whole ZIP, tens of megabytes, in one task.
 */
export const createZipWriter = (): { add: (name: string, data: Uint8Array) => void; finish: () => Blob } => {
  let chunks: Uint8Array[] = [];
  const parts: Blob[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  const check = (): void => {
    if (failure) throw failure;
  };
  const keep = (): void => {
    parts.push(new Blob(chunks as BlobPart[]));
    chunks = [];
  };
  return {
    add: (name, data) => {
      const entry = new ZipPassThrough(name);
      zip.add(entry);
      entry.push(data, true);
      check();
      keep();
    },
    finish: () => {
      zip.end();
      check();
      keep();
      return new Blob(parts, { type: 'application/zip' });
    },
  };
};

/** The files a ZIP holds, by name, in the ZIP's order. */
export const zipEntriesOf = (bytes: Uint8Array): Record<string, Uint8Array> => unzipSync(bytes);
