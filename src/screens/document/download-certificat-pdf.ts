import { useSyncExternalStore } from 'react';
import { notifications } from '@mantine/notifications';
import { getPageBridge } from '../../bridge/page-bridge';
import { saveAndNotify, type DownloadPorts } from '../../components/save-download';
import {
  certificatDocumentMarkup,
  documentReferenceOf,
  type CertificatDocumentInput,
} from '../../document/certificat-document';
import { certificatPdfFileName, renderCertificatPdf } from '../../document/certificat-pdf';
import { saveFile } from '../../document/save-file';
import type { Beneficiaire, Certificat, Declarant } from '../../records/records';

export const PDF_SUCCESS_MESSAGE = 'PDF téléchargé avec succès';
export const PDF_ERROR_MESSAGE = 'Erreur lors de la génération du PDF';

/** What making a PDF reaches outside the page's memory; tests put a slow or failing renderer in. */
export type PdfPorts = DownloadPorts & {
  render: (markup: string) => Promise<Blob>;
  log: Pick<Console, 'error'>;
};

const defaultPorts = (): PdfPorts => ({
  render: (markup) => renderCertificatPdf(markup),
  save: saveFile,
  bridge: getPageBridge(),
  log: console,
});

// The PDFs being made, by certificate id: a second press joins the first instead of making another.
const running = new Map<string, Promise<void>>();
let busyIds: ReadonlySet<string> = new Set();
const listeners = new Set<() => void>();

const publish = (): void => {
  busyIds = new Set(running.keys());
  listeners.forEach((listener) => listener());
};

const subscribe = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The certificates whose PDF is being made; a new set on every change. */
export const usePdfBusyIds = (): ReadonlySet<string> => useSyncExternalStore(subscribe, () => busyIds);

/** Whether this certificate's PDF is being made. */
export const usePdfBusy = (certificatId: string | undefined): boolean =>
  useSyncExternalStore(subscribe, () => certificatId !== undefined && busyIds.has(certificatId));

const makePdf = async (input: CertificatDocumentInput, ports: PdfPorts): Promise<void> => {
  try {
    const fileName = certificatPdfFileName(documentReferenceOf(input.certificat));
    const pdf = await ports.render(certificatDocumentMarkup(input));
    await saveAndNotify(pdf, fileName, PDF_SUCCESS_MESSAGE, ports);
  } catch (error) {
    ports.log.error('Error generating PDF:', error);
    notifications.show({ color: 'red', message: PDF_ERROR_MESSAGE });
  }
};

/** The records of one certificate's document, any of which may be missing. */
export type CertificatPdfRecords = {
  certificat: Certificat | null | undefined;
  beneficiaire: Beneficiaire | null | undefined;
  declarant: Declarant | null | undefined;
  annulation?: CertificatDocumentInput['annulation'];
};

/**
 * Makes the certificate's PDF and downloads it as "Certificat-{tejReference}.pdf", telling the outcome
 * in a notification. Without all three records it does nothing; while one certificate's PDF is being
 * made, asking again for it returns the same work.
 */
export const downloadCertificatPdf = (
  { certificat, beneficiaire, declarant, annulation }: CertificatPdfRecords,
  ports: PdfPorts = defaultPorts(),
): Promise<void> => {
  if (!certificat || !beneficiaire || !declarant) return Promise.resolve();
  const current = running.get(certificat.id);
  if (current) return current;
  const job = makePdf({ certificat, beneficiaire, declarant, annulation }, ports).finally(() => {
    running.delete(certificat.id);
    publish();
  });
  running.set(certificat.id, job);
  publish();
  return job;
};
