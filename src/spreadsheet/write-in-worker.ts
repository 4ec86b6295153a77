import type { ReportSheet } from './report-table';
import { writeReportXlsx } from './write-xlsx';

/** A workbook being written: its bytes to come, and a way to stop the writing. */
export type WorkbookWriting = {
  bytes: Promise<Uint8Array>;
  /** Ends the writing at once; its bytes never come. */
  cancel: () => void;
};

/**
 * Writes the workbook on a worker, so that the window stays usable while a large one is written and the
 * writing can be stopped at once. Where there is no Worker (a test's document), it writes on this thread.
 */
export const writeXlsxInWorker = (sheets: readonly ReportSheet[]): WorkbookWriting => {
  if (typeof Worker === 'undefined') return { bytes: writeReportXlsx(sheets), cancel: () => undefined };
  const worker = new Worker(new URL('./write-xlsx.worker.ts', import.meta.url), { type: 'module' });
  const bytes = new Promise<Uint8Array>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<Uint8Array | null>) => {
      worker.terminate();
      if (event.data === null) reject(new Error('The workbook worker could not write the workbook'));
      else resolve(event.data);
    });
    worker.addEventListener('error', (event) => {
      worker.terminate();
      reject(new Error(`The workbook worker failed: ${event.message || 'its script did not run'}`));
    });
  });
  worker.postMessage(sheets);
  return { bytes, cancel: () => worker.terminate() };
};
