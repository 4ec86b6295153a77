/*
 * Shows one certificate's document in a modal, from which it can be downloaded as a PDF or
 * printed. The records become an HTML string that is inserted into the page; printing reads that
 * HTML back from the rendered element, while the download passes on the records and has the markup
 * built again. Whether the dialog is open belongs to the parent, and whether its PDF is being made
 * comes from a store outside the component, keyed by certificate id.
 */
import { useMemo, useRef } from 'react';
import { Box, Button, Group, Modal, ScrollArea } from '@mantine/core';
import { IconDownload, IconPrinter } from '@tabler/icons-react';
import {
  certificatDocumentMarkup,
  certificatDocumentTitle,
  certificatTitleSuffix,
  documentReferenceOf,
  type CertificatAnnulation,
} from '../../document/certificat-document';
import { CERTIFICAT_DOCUMENT_STYLE } from '../../document/certificat-style';
import { printCertificat } from '../../document/print-certificat';
import type { Beneficiaire, Certificat, Declarant } from '../../records/records';
import { downloadCertificatPdf, usePdfBusy } from './download-certificat-pdf';

/**
 * The parent must answer `onOpenChange(false)` by passing `opened` as false; until then the dialog
 * stays up.
 */
export type CertificatPreviewDialogProps = {
  opened: boolean;
  onOpenChange: (opened: boolean) => void;
  /**
   * Any of the three records may be absent, even while `opened` is true; nothing is rendered then.
   */
  certificat?: Certificat | null;
  beneficiaire?: Beneficiaire | null;
  declarant?: Declarant | null;
  /** The cancelling certificate of its reference, when it was cancelled: the document is marked so. */
  annulation?: CertificatAnnulation | null;
};

/** The certificate document on screen as it will be printed, with its PDF download and printing. */
export const CertificatPreviewDialog = ({
  opened,
  onOpenChange,
  certificat,
  beneficiaire,
  declarant,
  annulation,
}: CertificatPreviewDialogProps) => {
  // Wraps the markup only: the `<style>` element is its sibling, so the HTML handed to printing
  // carries no stylesheet.
  const documentRef = useRef<HTMLDivElement>(null);
  // Called before the early return, with an id that may be undefined, because hooks must run in
  // the same order on every render.
  const busy = usePdfBusy(certificat?.id);
  // Compared by reference: a parent passing newly built record objects on each render has the
  // markup rebuilt each time.
  const markup = useMemo(
    () =>
      certificat && beneficiaire && declarant
        ? certificatDocumentMarkup({ certificat, beneficiaire, declarant, annulation })
        : null,
    [certificat, beneficiaire, declarant, annulation],
  );
  // A null markup already covers a missing certificate; testing it as well narrows the type for
  // the code below.
  if (!certificat || markup === null) return null;

  // The print frame gets the document exactly as this dialog shows it.
  const handlePrint = () =>
    printCertificat(documentRef.current?.innerHTML, certificatDocumentTitle({ certificat, annulation }));
  // The promise can be dropped because `downloadCertificatPdf` reports rendering and saving
  // failures itself.
  const handleDownload = () =>
    void downloadCertificatPdf({ certificat, beneficiaire, declarant, annulation });

  return (
    <Modal.Root
      opened={opened}
      onClose={() => onOpenChange(false)}
      size="56rem"
      scrollAreaComponent={ScrollArea.Autosize}
    >
      <Modal.Overlay />
      <Modal.Content>
        <Modal.Header>
          <Modal.Title fw={600}>
            Aperçu du Certificat de Retenue - {documentReferenceOf(certificat)}
            {certificatTitleSuffix(certificat, annulation)}
          </Modal.Title>
          <Group gap="xs" wrap="nowrap" ml="md">
            <Button
              variant="outline"
              leftSection={<IconDownload size={16} />}
              loading={busy}
              onClick={handleDownload}
            >
              Télécharger
            </Button>
            <Button leftSection={<IconPrinter size={16} />} onClick={handlePrint}>
              Imprimer
            </Button>
            <Modal.CloseButton aria-label="Fermer" />
          </Group>
        </Modal.Header>
        <Modal.Body>
          {/* Black on white whatever the app's colour scheme: this is the paper. */}
          <Box bg="#ffffff" c="#000000" p="lg" style={{ borderRadius: 4 }}>
            <style>{CERTIFICAT_DOCUMENT_STYLE}</style>
            <div ref={documentRef} dangerouslySetInnerHTML={{ __html: markup }} />
          </Box>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
};
