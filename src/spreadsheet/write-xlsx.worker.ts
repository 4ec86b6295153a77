import type { ReportSheet } from './report-table';
import { writeReportXlsx } from './write-xlsx';

// Runs as a dedicated worker: the sheets come in, the workbook's bytes (or null on a failure) go back.
// A year's workbook takes seconds to write; here the window's thread stays free and the page may end
// the worker at any moment.
addEventListener('message', (event: MessageEvent<readonly ReportSheet[]>) => {
  void writeReportXlsx(event.data)
    .then((bytes) => postMessage(bytes))
    .catch((error: unknown) => {
      console.error('Writing the workbook failed:', error);
      postMessage(null);
    });
});
