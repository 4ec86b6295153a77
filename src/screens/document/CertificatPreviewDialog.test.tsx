import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PageBridge } from '../../bridge/page-bridge';
import { renderWithMantine } from '../../app/test-render';
import { PRINT_DELAY_MS } from '../../document/print-certificat';
import { aBeneficiaire, aCertificat, aDeclarant } from '../../document/test-records';
import { CertificatPreviewDialog } from './CertificatPreviewDialog';
import {
  downloadCertificatPdf,
  PDF_ERROR_MESSAGE,
  PDF_SUCCESS_MESSAGE,
  type PdfPorts,
} from './download-certificat-pdf';

afterEach(() => vi.restoreAllMocks());

const records = { certificat: aCertificat(), beneficiaire: aBeneficiaire(), declarant: aDeclarant() };

const deferred = () => {
  let resolve: (blob: Blob) => void = () => undefined;
  const promise = new Promise<Blob>((settle) => (resolve = settle));
  return { promise, resolve };
};

const portsWith = (fields: Partial<PdfPorts>): PdfPorts => ({
  render: () => Promise.resolve(new Blob(['%PDF-1.3'])),
  save: vi.fn(),
  bridge: null,
  log: { error: vi.fn() },
  ...fields,
});

describe('CertificatPreviewDialog', () => {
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
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('prints the document it shows in a blank window, which prints and closes after the delay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const printed = document.implementation.createHTMLDocument('');
      const child = { document: printed, focus: vi.fn(), print: vi.fn(), close: vi.fn() };
      const open = vi.spyOn(window, 'open').mockReturnValue(child as unknown as Window);
      renderWithMantine(<CertificatPreviewDialog opened onOpenChange={vi.fn()} {...records} />);
      screen.getByRole('button', { name: 'Imprimer' }).click();
      expect(open).toHaveBeenCalledWith('', '_blank');
      expect(printed.title).toBe("Certificat de Retenue d'Impôts TEJ-00000042");
      expect(printed.documentElement.lang).toBe('fr');
      expect(printed.querySelector('style')?.textContent).toContain('@page');
      expect(printed.body.innerHTML.trim()).toBe(
        document.querySelector('[role="dialog"] .certificat-document')?.outerHTML,
      );
      expect(child.print).not.toHaveBeenCalled();
      vi.advanceTimersByTime(PRINT_DELAY_MS);
      expect(child.print).toHaveBeenCalledTimes(1);
      expect(child.close).toHaveBeenCalledTimes(1);
      expect(child.print.mock.invocationCallOrder[0]).toBeLessThan(
        child.close.mock.invocationCallOrder[0] ?? 0,
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops silently when no print window can be opened', () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    renderWithMantine(<CertificatPreviewDialog opened onOpenChange={vi.fn()} {...records} />);
    expect(() => screen.getByRole('button', { name: 'Imprimer' }).click()).not.toThrow();
  });
});

describe('downloadCertificatPdf', () => {
  it('makes one PDF however often it is asked while busy, and shows the download button busy meanwhile', async () => {
    const pending = deferred();
    const ports = portsWith({ render: vi.fn(() => pending.promise) });
    renderWithMantine(<CertificatPreviewDialog opened onOpenChange={vi.fn()} {...records} />);
    const first = downloadCertificatPdf(records.certificat, records.beneficiaire, records.declarant, ports);
    const second = downloadCertificatPdf(records.certificat, records.beneficiaire, records.declarant, ports);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Télécharger' })).toHaveAttribute('data-loading', 'true'),
    );
    pending.resolve(new Blob(['%PDF-1.3']));
    await Promise.all([first, second]);
    expect(ports.render).toHaveBeenCalledTimes(1);
    expect(ports.save).toHaveBeenCalledTimes(1);
    expect(ports.save).toHaveBeenCalledWith(expect.any(Blob), 'Certificat-TEJ-00000042.pdf');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Télécharger' })).not.toHaveAttribute('data-loading'),
    );
    expect(await screen.findByText(PDF_SUCCESS_MESSAGE)).toBeInTheDocument();
  });

  it('says where the Shell saved the file and opens its folder on request', async () => {
    const invoke = vi.fn((name: string) =>
      Promise.resolve(
        name === 'downloads:saved' ? '/home/u/Téléchargements/Certificat-TEJ-00000042.pdf' : true,
      ),
    );
    const bridge = { invoke } as unknown as PageBridge;
    renderWithMantine(<></>);
    await downloadCertificatPdf(
      records.certificat,
      records.beneficiaire,
      records.declarant,
      portsWith({ bridge }),
    );
    expect(invoke).toHaveBeenCalledWith('downloads:saved', 'Certificat-TEJ-00000042.pdf');
    expect(await screen.findByText(PDF_SUCCESS_MESSAGE)).toBeInTheDocument();
    expect(screen.getByText(/Certificat-TEJ-00000042\.pdf/)).toHaveTextContent(
      'Enregistré sous : /home/u/Téléchargements/Certificat-TEJ-00000042.pdf',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Ouvrir le dossier' }));
    expect(invoke).toHaveBeenLastCalledWith('downloads:openFolder');
  });

  it.each([
    ['the rendering fails', { render: () => Promise.reject(new Error('canvas lost')) }],
    [
      'the Shell could not save the file',
      { bridge: { invoke: () => Promise.resolve(null) } as unknown as PageBridge },
    ],
  ])('reports an error and logs it when %s', async (_case, fields) => {
    const ports = portsWith(fields);
    renderWithMantine(<></>);
    await downloadCertificatPdf(records.certificat, records.beneficiaire, records.declarant, ports);
    expect(await screen.findByText(PDF_ERROR_MESSAGE)).toBeInTheDocument();
    expect(screen.queryByText(PDF_SUCCESS_MESSAGE)).toBeNull();
    expect(ports.log.error).toHaveBeenCalledWith('Error generating PDF:', expect.any(Error));
  });

  it('does nothing without all three records', async () => {
    const ports = portsWith({ render: vi.fn() });
    await downloadCertificatPdf(records.certificat, null, records.declarant, ports);
    expect(ports.render).not.toHaveBeenCalled();
  });
});
