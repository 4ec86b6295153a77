import { getPageBridge } from '../../bridge/page-bridge';
import { saveDownload, type DownloadPorts } from '../../components/save-download';
import { renderCertificatPdf } from '../../document/certificat-pdf';
import { payeeStatementMarkup } from '../../document/report-documents';
import { saveFile } from '../../document/save-file';
import { createZipWriter } from '../../document/zip-writer';
import type { Declarant } from '../../records/records';
import { writeReportCsv, type ReportSheet } from '../../spreadsheet/report-table';
import { writeXlsxInWorker, type WorkbookWriting } from '../../spreadsheet/write-in-worker';
import type { PayeesOfYear } from '../../tej/payee-year';
import { statementEntryNamesOf } from './report-sheets';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** What the exports reach outside the page's memory; tests put slow or failing ones in. */
export type ReportPorts = DownloadPorts & {
  writeXlsx: (sheets: readonly ReportSheet[]) => WorkbookWriting;
  render: (markup: string) => Promise<Blob>;
  /** Lets the page handle input and paint between two steps. */
  pause: () => Promise<void>;
};

export const defaultReportPorts = (): ReportPorts => ({
  writeXlsx: writeXlsxInWorker,
  render: (markup) => renderCertificatPdf(markup),
  save: saveFile,
  bridge: getPageBridge(),
  pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
});

export type ReportOutcome =
  { status: 'saved'; fileName: string; savedPath: string | undefined } | { status: 'cancelled' };

export type RunOptions = { signal: AbortSignal; onProgress: (done: number, total: number) => void };

const cancelled: ReportOutcome = { status: 'cancelled' };

/**
 * Builds the sheets once the progress bar is drawn, writes the workbook on a worker and saves it; an abort
 * ends the worker and nothing is saved.
 */
export const saveXlsx = async (
  sheetsOf: () => readonly ReportSheet[],
  fileName: string,
  { signal, onProgress }: RunOptions,
  ports: ReportPorts,
): Promise<ReportOutcome> => {
  onProgress(0, 1);
  await ports.pause();
  if (signal.aborted) return cancelled;
  const writing = ports.writeXlsx(sheetsOf());
  const stop = () => writing.cancel();
  signal.addEventListener('abort', stop);
  try {
    const bytes = await Promise.race([
      writing.bytes,
      new Promise<null>((resolve) => signal.addEventListener('abort', () => resolve(null))),
    ]);
    if (bytes === null || signal.aborted) return cancelled;
    onProgress(1, 1);
    const blob = new Blob([bytes.slice().buffer], { type: XLSX_TYPE });
    return { status: 'saved', fileName, savedPath: await saveDownload(blob, fileName, ports) };
  } finally {
    signal.removeEventListener('abort', stop);
  }
};

export const saveCsv = async (
  sheet: ReportSheet,
  fileName: string,
  ports: ReportPorts,
): Promise<ReportOutcome> => {
  const blob = new Blob([writeReportCsv(sheet)], { type: 'text/csv;charset=utf-8' });
  return { status: 'saved', fileName, savedPath: await saveDownload(blob, fileName, ports) };
};

/**
 * One PDF statement per payee in one ZIP, saved once all are made. An abort stops it between two payees
 * and nothing is saved; a failure to render or to save rejects.
 */
export const saveStatementsZip = async (
  year: PayeesOfYear,
  declarant: Declarant,
  fileName: string,
  { signal, onProgress }: RunOptions,
  ports: ReportPorts,
): Promise<ReportOutcome> => {
  const zip = createZipWriter();
  const names = statementEntryNamesOf(year);
  const total = year.payees.length;
  onProgress(0, total);
  for (const [index, payee] of year.payees.entries()) {
    await ports.pause();
    if (signal.aborted) return cancelled;
    const pdf = await ports.render(payeeStatementMarkup({ declarant, year: year.year, payee }));
    zip.add(names[index] ?? `Releve-${index + 1}.pdf`, new Uint8Array(await pdf.arrayBuffer()));
    onProgress(index + 1, total);
  }
  await ports.pause();
  if (signal.aborted) return cancelled;
  return { status: 'saved', fileName, savedPath: await saveDownload(zip.finish(), fileName, ports) };
};
