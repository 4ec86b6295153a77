import type { ReportCell, ReportSheet } from './report-table';
import { writeReportXlsx } from './write-xlsx';

/** A workbook being written: its bytes to come, and a way to stop the writing. */
export type WorkbookWriting = {
  bytes: Promise<Uint8Array>;
  /** Ends the writing at once; its bytes never come. */
  cancel: () => void;
};

/** What the page sends the worker: a sheet without its rows, a slice of its rows, then the order to write. */
export type WorkbookPart =
  | { type: 'sheet'; sheet: Omit<ReportSheet, 'rows'> }
  | { type: 'rows'; rows: readonly (readonly ReportCell[])[] }
  | { type: 'write' };

// Copying a year's rows to the worker at once would hold the page for tens of milliseconds.
const ROWS_PER_PART = 2000;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Writes the workbook on a worker, so that the window stays usable while a large one is written and the
 * writing can be stopped at once; the rows go over a slice at a time, the page free between two slices.
 * Where there is no Worker (a test's document), it writes on this thread.
 */
export const writeXlsxInWorker = (sheets: readonly ReportSheet[]): WorkbookWriting => {
  if (typeof Worker === 'undefined') return { bytes: writeReportXlsx(sheets), cancel: () => undefined };
  const worker = new Worker(new URL('./write-xlsx.worker.ts', import.meta.url), { type: 'module' });
  let ended = false;
  const end = () => {
    ended = true;
    worker.terminate();
  };
  const bytes = new Promise<Uint8Array>((resolve, reject) => {
    worker.addEventListener('message', (event: MessageEvent<Uint8Array | null>) => {
      end();
      if (event.data === null) reject(new Error('The workbook worker could not write the workbook'));
      else resolve(event.data);
    });
    worker.addEventListener('error', (event) => {
      end();
      reject(new Error(`The workbook worker failed: ${event.message || 'its script did not run'}`));
    });
  });
  const send = async () => {
    for (const { rows, ...sheet } of sheets) {
      worker.postMessage({ type: 'sheet', sheet } satisfies WorkbookPart);
      for (let start = 0; start < rows.length; start += ROWS_PER_PART) {
        await nextTurn();
        if (ended) return;
        worker.postMessage({
          type: 'rows',
          rows: rows.slice(start, start + ROWS_PER_PART),
        } satisfies WorkbookPart);
      }
    }
    worker.postMessage({ type: 'write' } satisfies WorkbookPart);
  };
  void send();
  return { bytes, cancel: end };
};
