import { useCallback, useState } from 'react';
import { SpreadsheetImportDialog } from '../../components/import/SpreadsheetImportDialog';
import type { ImportPreview, ImportTemplate } from '../../components/import/import-preview';
import { ok, refuse, type Result } from '../../fiscal/result';
import { calendarDateOf } from '../../records/calendar-date';
import type { ColumnMatch } from '../../spreadsheet/columns';
import type { SheetTable } from '../../spreadsheet/sheet';
import { useBeneficiairesOf, useCertificatsOf, useRecordStore } from '../../storage/record-hooks';
import type { CertificatFields } from '../../storage/record-store';
import {
  CERTIFICAT_IMPORT_COLUMNS,
  CERTIFICAT_NOUN,
  CERTIFICAT_TEMPLATE,
  type CertificatImportField,
} from './certificat-import-columns';
import { IMPORT_NOT_WRITTEN, importedMessage, previewCertificatImport } from './certificat-import';

export type CertificatImportDialogProps = {
  opened: boolean;
  declarantId: string;
  onClose: () => void;
  onDownloadTemplate: (template: ImportTemplate) => void;
};

/** The spreadsheet import of the declarant's certificates, one row per certificate line. */
export const CertificatImportDialog = ({
  opened,
  declarantId,
  onClose,
  onDownloadTemplate,
}: CertificatImportDialogProps) => {
  const store = useRecordStore();
  const beneficiaires = useBeneficiairesOf(declarantId);
  const certificats = useCertificatsOf(declarantId);
  const [today] = useState(() => calendarDateOf(new Date()));
  // One numbering over every declarant: the store's next reference, not this declarant's. Asked for when
  // the rows are judged, not at every render of the list behind a closed dialog.
  const preview = useCallback(
    (table: SheetTable, match: ColumnMatch<CertificatImportField>) =>
      previewCertificatImport(table, match, {
        declarant: { id: declarantId },
        beneficiaires,
        certificats,
        nextReference: store.nextTejReference(),
        today,
      }),
    [store, declarantId, beneficiaires, certificats, today],
  );

  const handleImport = useCallback(
    (judged: ImportPreview<CertificatFields>): Result<string> => {
      const added = store.insertCertificats(judged.items);
      // The store answers from its cache; a list it could not take there reads back without the new records.
      const last = added[added.length - 1];
      if (last === undefined || !store.listCertificatsOf(declarantId).includes(last))
        return refuse(IMPORT_NOT_WRITTEN);
      return ok(importedMessage(added.length));
    },
    [store, declarantId],
  );

  return (
    <SpreadsheetImportDialog
      opened={opened}
      onClose={onClose}
      title="Importer des certificats"
      noun={CERTIFICAT_NOUN}
      specs={CERTIFICAT_IMPORT_COLUMNS}
      template={CERTIFICAT_TEMPLATE}
      onDownloadTemplate={onDownloadTemplate}
      preview={preview}
      onImport={handleImport}
      whenSaved={store.saved}
    />
  );
};
