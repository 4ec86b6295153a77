import { useCallback, useMemo, useState, type ReactElement } from 'react';
import type { Beneficiaire, Certificat, Declarant } from '../../records/records';
import { useCertificatsOf, useRecordStore } from '../../storage/record-hooks';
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

/** The preview of a certificate, following the declarant's certificates only while one is shown. */
const PreviewDialog = ({
  previewed,
  declarant,
  onOpenChange,
}: {
  previewed: Previewed | null;
  declarant: Declarant | null;
  onOpenChange: (opened: boolean) => void;
}) => {
  const certificats = useCertificatsOf(previewed ? (declarant?.id ?? null) : null);
  const annulation = useMemo(
    () => (previewed ? annulationOf(previewed.certificat, certificats) : null),
    [previewed, certificats],
  );
  return (
    <CertificatPreviewDialog
      opened={previewed !== null}
      onOpenChange={onOpenChange}
      certificat={previewed?.certificat}
      beneficiaire={previewed?.beneficiaire}
      declarant={declarant}
      annulation={annulation}
    />
  );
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
  // A cancellation is looked for among the declarant's certificates as they stand when the document is
  // made: read then, so that the screen holding these actions is not rendered again at every save.
  const store = useRecordStore();
  const declarantId = declarant?.id ?? null;
  const downloadPdf = useCallback(
    (certificat: Certificat, beneficiaire: Beneficiaire | undefined) =>
      void downloadCertificatPdf({
        certificat,
        beneficiaire,
        declarant,
        annulation: annulationOf(
          certificat,
          declarantId === null ? [] : store.listCertificatsOf(declarantId),
        ),
      }),
    [declarant, declarantId, store],
  );
  const handleOpenChange = useCallback((opened: boolean) => {
    if (!opened) setPreviewed(null);
  }, []);
  const previewDialog = (
    <PreviewDialog previewed={previewed} declarant={declarant} onOpenChange={handleOpenChange} />
  );
  return { openPreview, downloadPdf, pdfBusyIds, previewDialog };
};
