import { certificatDocumentTitle, certificatPageHtml } from './certificat-document';

/** Lets the print window lay the page out before the print dialog takes a picture of it. */
export const PRINT_DELAY_MS = 250;

export type PrintOpener = Pick<Window, 'open'>;

/**
 * Prints the document's markup as the preview shows it: a blank child window receives the whole page,
 * opens the platform's print dialog and closes itself. Nothing to print, or no window to be had, ends
 * the action silently.
 */
export const printCertificat = (
  markup: string | null | undefined,
  tejReference: string | undefined,
  opener: PrintOpener = window,
): void => {
  if (!markup) return;
  // Exactly this form: the Shell lets a blank child window open, and no other.
  const child = opener.open('', '_blank');
  if (!child) return;
  child.document.open();
  child.document.write(certificatPageHtml(certificatDocumentTitle(tejReference), markup));
  child.document.close();
  child.focus();
  setTimeout(() => {
    child.print();
    child.close();
  }, PRINT_DELAY_MS);
};
