import { useCallback, useMemo, useState, type ReactElement } from 'react';
import type { Beneficiaire, Certificat, Declarant } from '../../records/records';
import { useCertificatsOf } from '../../storage/record-hooks';
import { annulationOf } from './certificat-versions';
import { CertificatPreviewDialog } from './CertificatPreviewDialog';
import { downloadCertificatPdf, usePdfBusyIds } from './download-certificat-pdf';

type Previewed = { certificat: Certificat; beneficiaire: Beneficiaire | undefined };

export type CertificatDocumentActions = {
  openPreview: (certificat: Certificat, beneficiaire: Beneficiaire | undefined) => void;
  downloadPdf: (certificat: Certificat, beneficiaire: Beneficiaire | undefined) => void;
  pdfBusyIds: ReadonlySet<string>;
  /** The preview dialog, to be rendered by the screen that offers these actions. */
  previewDialog: ReactElement;
};

/** The preview and PDF of a certificate's document for the declarant's screens: which one is previewed, which PDFs are being made. */
export const useCertificatDocument = (declarant: Declarant | null): CertificatDocumentActions => {
  const [previewed, setPreviewed] = useState<Previewed | null>(null);
  const pdfBusyIds = usePdfBusyIds();
  const openPreview = useCallback(
    (certificat: Certificat, beneficiaire: Beneficiaire | undefined) =>
      setPreviewed({ certificat, beneficiaire }),
    [],
  );
  // A cancellation is looked for among the declarant's certificates as they stand when the document is made.
  const certificats = useCertificatsOf(declarant?.id ?? null);
  const downloadPdf = useCallback(
    (certificat: Certificat, beneficiaire: Beneficiaire | undefined) =>
      void downloadCertificatPdf({
        certificat,
        beneficiaire,
        declarant,
        annulation: annulationOf(certificat, certificats),
      }),
    [declarant, certificats],
  );
  const previewedAnnulation = useMemo(
    () => (previewed ? annulationOf(previewed.certificat, certificats) : null),
    [previewed, certificats],
  );
  const handleOpenChange = useCallback((opened: boolean) => {
    if (!opened) setPreviewed(null);
  }, []);
  const previewDialog = (
    <CertificatPreviewDialog
      opened={previewed !== null}
      onOpenChange={handleOpenChange}
      certificat={previewed?.certificat}
      beneficiaire={previewed?.beneficiaire}
      declarant={declarant}
      annulation={previewedAnnulation}
    />
  );
  return { openPreview, downloadPdf, pdfBusyIds, previewDialog };
};
