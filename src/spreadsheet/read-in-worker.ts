import type { Result } from '../fiscal/result';
import { readPickedFile } from './read-spreadsheet';
import type { SheetTable } from './sheet';

/** A file being read: its table or refusal to come, and a way to stop the reading. */
export type FileReading = {
  result: Promise<Result<SheetTable>>;
  /** Ends the reading at once; its result never comes. */
  cancel: () => void;
};

/**
 * Reads a picked file on a worker, so that the window stays usable while a large file is read and its
 * reading can be stopped at once. Where there is no Worker (a test's document), it reads on this thread.
 */
export const readInWorker = (file: File): FileReading => {
  if (typeof Worker === 'undefined') return { result: readPickedFile(file), cancel: () => undefined };
  const worker = new Worker(new URL('./read-spreadsheet.worker.ts', import.meta.url), { type: 'module' });
  const result = new Promise<Result<SheetTable>>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<Result<SheetTable>>) => {
      worker.terminate();
      resolve(event.data);
    });
    worker.addEventListener('error', (event) => {
      worker.terminate();
      reject(new Error(`The spreadsheet worker failed: ${event.message || 'its script did not run'}`));
    });
    worker.addEventListener('messageerror', () => {
      worker.terminate();
      reject(new Error('The spreadsheet worker sent an answer that could not be read'));
    });
  });
  worker.postMessage(file);
  return { result, cancel: () => worker.terminate() };
};
