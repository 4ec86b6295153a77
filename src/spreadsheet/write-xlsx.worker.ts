import type { ReportSheet } from './report-table';
import type { WorkbookPart } from './write-in-worker';
import { writeReportXlsx } from './write-xlsx';

// Runs as a dedicated worker: the sheets come in parts (each sheet's heading, then its rows a slice at a
// time), the workbook's bytes (or null on a failure) go back once the last part has come. A year's
// workbook takes seconds to write; here the window's thread stays free and the page may end the worker
// at any moment.
const sheets: (ReportSheet & { rows: (readonly (string | number)[])[] })[] = [];

addEventListener('message', (event: MessageEvent<WorkbookPart>) => {
  const part = event.data;
  if (part.type === 'sheet') {
    sheets.push({ ...part.sheet, rows: [] });
    return;
  }
  if (part.type === 'rows') {
    sheets.at(-1)?.rows.push(...part.rows);
    return;
  }
  void writeReportXlsx(sheets)
    .then((bytes) => postMessage(bytes))
    .catch((error: unknown) => {
      console.error('Writing the workbook failed:', error);
      postMessage(null);
    });
});
