import { unzipSync, Zip, ZipPassThrough } from 'fflate';

/** A ZIP written entry by entry, stored without recompression (a PDF is compressed already). */
export const createZipWriter = (): { add: (name: string, data: Uint8Array) => void; finish: () => Blob } => {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  const check = (): void => {
    if (failure) throw failure;
  };
  return {
    add: (name, data) => {
      const entry = new ZipPassThrough(name);
      zip.add(entry);
      entry.push(data, true);
      check();
    },
    finish: () => {
      zip.end();
      check();
      return new Blob(chunks as BlobPart[], { type: 'application/zip' });
    },
  };
};

/** The files a ZIP holds, by name, in the ZIP's order. */
export const zipEntriesOf = (bytes: Uint8Array): Record<string, Uint8Array> => unzipSync(bytes);
