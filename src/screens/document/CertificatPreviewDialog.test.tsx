/*
 * Exercises the certificate preview dialog and the PDF download behind its button. The dialog
 * cases render it with built records and check when it appears, how it is titled and the message
 * exchange that prints it. The download cases call `downloadCertificatPdf` directly, with fake
 * ports for rendering, saving, the bridge and the log. The work in progress is kept in a
 * module-level map keyed by certificate id, and these cases share one certificate, so each
 * download has to settle before the next case starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PageBridge } from '../../bridge/page-bridge';
import { renderWithMantine } from '../../app/test-render';
import { PRINT_FRAME_ATTRIBUTE } from '../../document/print-certificat';
import { isPrintRequest, PRINT_MESSAGES } from '../../document/print-frame-protocol';
import { aBeneficiaire, aCertificat, aDeclarant } from '../../document/test-records';
import { CertificatPreviewDialog } from './CertificatPreviewDialog';
import {
  downloadCertificatPdf,
  PDF_ERROR_MESSAGE,
  PDF_SUCCESS_MESSAGE,
  type PdfPorts,
} from './download-certificat-pdf';

// Puts back `window.open` and the frame's `postMessage`, which the print case spies on.
afterEach(() => vi.restoreAllMocks());

/**
 * Shared by the cases, which spread it into new objects rather than change it; titles and file
 * names are checked against its reference, TEJ-00000042.
 */
const records = { certificat: aCertificat(), beneficiaire: aBeneficiaire(), declarant: aDeclarant() };

/**
 * A promise the test settles when it chooses. The executor runs synchronously, so `resolve`
 * already holds the real settle function when it is returned.
 */
const deferred = () => {
  let resolve: (blob: Blob) => void = () => undefined;
  const promise = new Promise<Blob>((settle) => (resolve = settle));
  return { promise, resolve };
};

/**
 * `fields` is spread last, so a case replaces just the port it is about; the mocks are new on each
 * call, so their counts start at zero.
 */
const portsWith = (fields: Partial<PdfPorts>): PdfPorts => ({
  render: () => Promise.resolve(new Blob(['%PDF-1.3'])),
  save: vi.fn(),
  bridge: null,
  log: { error: vi.fn() },
  ...fields,
});

describe('CertificatPreviewDialog', () => {
  // Each row blanks one record, with null or undefined, while `opened` stays set: the missing
  // record alone must keep the dialog away.
  it.each([
    ['certificat', { ...records, certificat: null }],
    ['beneficiaire', { ...records, beneficiaire: undefined }],
    ['declarant', { ...records, declarant: null }],
  ])('shows nothing without its %s', (_missing, props) => {
    renderWithMantine(<CertificatPreviewDialog opened onOpenChange={vi.fn()} {...props} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the document under its title and closes through its own control', async () => {
    const onOpenChange = vi.fn();
    renderWithMantine(<CertificatPreviewDialog opened onOpenChange={onOpenChange} {...records} />);
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Aperçu du Certificat de Retenue - TEJ-00000042');
    expect(dialog).toHaveTextContent('A. Personne ou Organisme Payeur');
    expect(dialog).toHaveTextContent('Atlas Services');
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    // Closing is only a request to the parent, which owns `opened`; the prop never changes here,
    // so the case checks the callback and not that the dialog goes.
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('prints the document it shows from a hidden frame of the page, which goes once printed', () => {
    const open = vi.spyOn(window, 'open');
    renderWithMantine(<CertificatPreviewDialog opened onOpenChange={vi.fn()} {...records} />);
    // A native click runs the handler synchronously, so the frame can be looked up on the next
    // line.
    screen.getByRole('button', { name: 'Imprimer' }).click();
    const frame = document.querySelector<HTMLIFrameElement>(`iframe[${PRINT_FRAME_ATTRIBUTE}]`);
    const target = frame?.contentWindow;
    if (!frame || !target) throw new Error('no print frame');
    // Replaced by a no-op: the print request is recorded instead of delivered, and the test plays
    // the frame's part.
    const post = vi.spyOn(target, 'postMessage').mockImplementation(() => undefined);
    const fromFrame = (data: string) =>
      window.dispatchEvent(new MessageEvent('message', { data, source: target }));
    // The exchange has an order: the frame says it is ready, the page posts the document, the
    // frame says it has printed, the page removes it.
    fromFrame(PRINT_MESSAGES.ready);
    const [request] = post.mock.calls[0] ?? [];
    if (!isPrintRequest(request)) throw new Error('not a print request');
    const printed = new DOMParser().parseFromString(request.page, 'text/html');
    expect(printed.title).toBe("Certificat de Retenue d'Impôts TEJ-00000042");
    // Both sides are serialised from a parsed DOM, so differences in how the raw markup was
    // written do not count.
    expect(printed.querySelector('.certificat-document')?.outerHTML).toBe(
      document.querySelector('[role="dialog"] .certificat-document')?.outerHTML,
    );
    expect(open).not.toHaveBeenCalled();
    fromFrame(PRINT_MESSAGES.printed);
    expect(frame.isConnected).toBe(false);
  });

  it.each([
    [
      'a corrective certificate as the correction of its reference',
      { certificat: aCertificat({ typeCertificat: 'rectificatif', originalTejReference: 'TEJ-00000042' }) },
      'Aperçu du Certificat de Retenue - TEJ-00000042 (rectificatif)',
      'Rectifie et remplace le certificat N° TEJ-00000042',
    ],
    [
      'a cancelled certificate marked as such',
      { annulation: { tejReference: 'TEJ-00000050', datePaiement: '2025-04-02' } },
      'Aperçu du Certificat de Retenue - TEJ-00000042 (annulé)',
      'ANNULÉ',
    ],
  ])('titles %s', (_case, props, title, mark) => {
    // `props` comes after `records`, so a row's own certificate replaces the shared one, while the
    // cancellation row only adds `annulation` and keeps TEJ-00000042 in the title.
    renderWithMantine(<CertificatPreviewDialog opened onOpenChange={vi.fn()} {...records} {...props} />);
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent(title);
    expect(dialog.querySelector('.certificat-document')).toHaveTextContent(mark);
  });
});

describe('downloadCertificatPdf', () => {
  it('makes one PDF however often it is asked while busy, and shows the download button busy meanwhile', async () => {
    // Holds the first rendering open, so the second request surely arrives while it is running.
    const pending = deferred();
    const ports = portsWith({ render: vi.fn(() => pending.promise) });
    renderWithMantine(<CertificatPreviewDialog opened onOpenChange={vi.fn()} {...records} />);
    // Called without pressing the button: the dialog still turns busy, because `usePdfBusy`
    // follows the certificate's id and not the click.
    const first = downloadCertificatPdf(records, ports);
    const second = downloadCertificatPdf(records, ports);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Télécharger' })).toHaveAttribute('data-loading', 'true'),
    );
    pending.resolve(new Blob(['%PDF-1.3']));
    await Promise.all([first, second]);
    expect(ports.render).toHaveBeenCalledTimes(1);
    expect(ports.save).toHaveBeenCalledTimes(1);
    expect(ports.save).toHaveBeenCalledWith(expect.any(Blob), 'Certificat-TEJ-00000042.pdf');
    // The id leaves the busy set in the job's `finally`, and the button follows on a later render,
    // hence the wait.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Télécharger' })).not.toHaveAttribute('data-loading'),
    );
    expect(await screen.findByText(PDF_SUCCESS_MESSAGE)).toBeInTheDocument();
  });

  it('says where the Shell saved the file and opens its folder on request', async () => {
    // Answers the saved-file question with a path and anything else, such as opening the folder,
    // with true.
    const invoke = vi.fn((name: string) =>
      Promise.resolve(
        name === 'downloads:saved' ? '/home/u/Téléchargements/Certificat-TEJ-00000042.pdf' : true,
      ),
    );
    const bridge = { invoke } as unknown as PageBridge;
    renderWithMantine(<></>);
    await downloadCertificatPdf(records, portsWith({ bridge }));
    expect(invoke).toHaveBeenCalledWith('downloads:saved', 'Certificat-TEJ-00000042.pdf');
    expect(await screen.findByText(PDF_SUCCESS_MESSAGE)).toBeInTheDocument();
    expect(screen.getByText(/Certificat-TEJ-00000042\.pdf/)).toHaveTextContent(
      'Enregistré sous : /home/u/Téléchargements/Certificat-TEJ-00000042.pdf',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Ouvrir le dossier' }));
    expect(invoke).toHaveBeenLastCalledWith('downloads:openFolder');
  });

  // The two rows fail at different stages, rendering and saving, yet both must end in the single
  // catch of `makePdf`.
  it.each([
    ['the rendering fails', { render: () => Promise.reject(new Error('canvas lost')) }],
    [
      'the Shell could not save the file',
      { bridge: { invoke: () => Promise.resolve(null) } as unknown as PageBridge },
    ],
  ])('reports an error and logs it when %s', async (_case, fields) => {
    const ports = portsWith(fields);
    renderWithMantine(<></>);
    // Resolves even though the work failed: the error goes to the log and a notification, not to
    // the caller.
    await downloadCertificatPdf(records, ports);
    expect(await screen.findByText(PDF_ERROR_MESSAGE)).toBeInTheDocument();
    expect(screen.queryByText(PDF_SUCCESS_MESSAGE)).toBeNull();
    expect(ports.log.error).toHaveBeenCalledWith('Error generating PDF:', expect.any(Error));
  });

  it('does nothing without all three records', async () => {
    const ports = portsWith({ render: vi.fn() });
    await downloadCertificatPdf({ ...records, beneficiaire: null }, ports);
    expect(ports.render).not.toHaveBeenCalled();
  });
});
