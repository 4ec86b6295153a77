import { getPageBridge } from '../../bridge/page-bridge';
import { saveDownload, type DownloadPorts } from '../../components/save-download';
import { certificatDocumentMarkup } from '../../document/certificat-document';
import { openCertificatBook, renderCertificatPdf } from '../../document/certificat-pdf';
import { saveFile } from '../../document/save-file';
import type { Declarant } from '../../records/records';
import { createZipWriter } from '../../document/zip-writer';
import { monthPdfFileName, zipEntryNamesOf, type MonthPdfMode, type MonthPdfRow } from './month-pdf';

/** One PDF that certificates are added to, one after the other; `discard` forgets one left unfinished. */
export type PdfBook = {
  add: (markup: string) => Promise<void>;
  finish: () => Blob | Promise<Blob>;
  discard?: () => void;
};

/** What making a month's PDFs reaches outside the page's memory; tests put slow or failing ones in. */
export type MonthPdfPorts = DownloadPorts & {
  render: (markup: string) => Promise<Blob>;
  openBook: () => PdfBook;
  /** Lets the page handle input and paint between two certificates. */
  pause: () => Promise<void>;
};

export const defaultMonthPdfPorts = (): MonthPdfPorts => ({
  render: (markup) => renderCertificatPdf(markup),
  openBook: () => openCertificatBook(),
  save: saveFile,
  bridge: getPageBridge(),
  pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
});

export type MonthPdfOutcome =
  | { status: 'saved'; fileName: string; savedPath: string | undefined; count: number }
  | { status: 'cancelled' };

/**
 * Makes the rows' certificates into one ZIP of PDFs or one PDF and saves it, telling `onProgress` after
 * each certificate. An abort stops it between two certificates and nothing is saved; a failure to render
 * or to save rejects.
 */
export const makeMonthPdf = async (
  rows: readonly MonthPdfRow[],
  declarant: Declarant,
  mode: MonthPdfMode,
  options: { signal: AbortSignal; onProgress: (done: number, total: number) => void },
  ports: MonthPdfPorts = defaultMonthPdfPorts(),
): Promise<MonthPdfOutcome> => {
  const { signal, onProgress } = options;
  const markupOf = (row: MonthPdfRow): string =>
    certificatDocumentMarkup({ certificat: row.certificat, beneficiaire: row.beneficiaire, declarant });
  const total = rows.length;
  onProgress(0, total);
  let output: () => Blob | Promise<Blob>;
  // A book left unfinished (cancelled, failed) is discarded, so the renderer forgets its pages.
  let unfinished: PdfBook | null = null;
  try {
    if (mode === 'zip') {
      const zip = createZipWriter();
      const names = zipEntryNamesOf(rows.map((row) => row.certificat));
      for (const [index, row] of rows.entries()) {
        await ports.pause();
        if (signal.aborted) return { status: 'cancelled' };
        const pdf = await ports.render(markupOf(row));
        zip.add(names[index] ?? `Certificat-${index + 1}.pdf`, new Uint8Array(await pdf.arrayBuffer()));
        onProgress(index + 1, total);
      }
      output = zip.finish;
    } else {
      const book = ports.openBook();
      unfinished = book;
      for (const [index, row] of rows.entries()) {
        await ports.pause();
        if (signal.aborted) return { status: 'cancelled' };
        await book.add(markupOf(row));
        onProgress(index + 1, total);
      }
      output = () => book.finish();
    }
    await ports.pause();
    if (signal.aborted) return { status: 'cancelled' };
    const file = await output();
    unfinished = null;
    const fileName = monthPdfFileName(
      declarant,
      rows.map((row) => row.certificat),
      mode,
    );
    const savedPath = await saveDownload(file, fileName, ports);
    return { status: 'saved', fileName, savedPath, count: total };
  } finally {
    unfinished?.discard?.();
  }
};
