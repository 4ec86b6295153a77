/*
 * Connects the general spreadsheet import dialog to the current store. A chosen file is judged by
 * preview against the declarant's existing beneficiaries and today's date; the judged rows then go
 * to handleImport, which inserts them together and answers with a message or a refusal.
 */
import { useCallback, useState } from 'react';
import { SpreadsheetImportDialog } from '../../components/import/SpreadsheetImportDialog';
import type { ImportPreview, ImportTemplate } from '../../components/import/import-preview';
import { ok, refuse, type Result } from '../../fiscal/result';
import type { ColumnMatch } from '../../spreadsheet/columns';
import type { SheetTable } from '../../spreadsheet/sheet';
import { useBeneficiairesOf, useRecordStore } from '../../storage/record-hooks';
import type { BeneficiaireFields } from '../../storage/record-store';
import {
  BENEFICIAIRE_IMPORT_SPECS,
  BENEFICIAIRE_NOUN,
  BENEFICIAIRE_TEMPLATE,
  IMPORT_NOT_WRITTEN,
  importedMessage,
  previewBeneficiaireImport,
  type BeneficiaireImportField,
} from './beneficiaire-import';
import { todayText } from './BirthDateInput';

export type BeneficiaireImportDialogProps = {
  opened: boolean;
  declarantId: string;
  onClose: () => void;
  onDownloadTemplate: (template: ImportTemplate) => void;
};

/** The spreadsheet import of the declarant's beneficiaries. */
export const BeneficiaireImportDialog = ({
  opened,
  declarantId,
  onClose,
  onDownloadTemplate,
}: BeneficiaireImportDialogProps) => {
  const store = useRecordStore();
  const existing = useBeneficiairesOf(declarantId);
  // Read once at mount, so all previews made in this dialog measure birth dates against the same
  // day.
  const [today] = useState(todayText);

  // Gets a new identity when the stored list changes, so a later preview finds duplicates among
  // the current records and not among those of an earlier render.
  const preview = useCallback(
    (table: SheetTable, match: ColumnMatch<BeneficiaireImportField>) =>
      previewBeneficiaireImport(table, match, { declarantId, existing, today }),
    [declarantId, existing, today],
  );

  const handleImport = useCallback(
    (judged: ImportPreview<BeneficiaireFields>): Result<string> => {
      const added = store.insertBeneficiaires(judged.items);
      // The store answers from its cache; a list it could not take there reads back without the new records.
      const last = added[added.length - 1];
      // An empty batch is refused here as well: added has no last element, so last is undefined.
      if (last === undefined || store.findBeneficiaire(last.id) === undefined)
        return refuse(IMPORT_NOT_WRITTEN);
      // The count comes from what the store returned, not from the number of rows judged.
      return ok(importedMessage(added.length));
    },
    [store],
  );

  return (
    <SpreadsheetImportDialog
      opened={opened}
      onClose={onClose}
      title="Importer des bénéficiaires"
      noun={BENEFICIAIRE_NOUN}
      specs={BENEFICIAIRE_IMPORT_SPECS}
      template={BENEFICIAIRE_TEMPLATE}
      onDownloadTemplate={onDownloadTemplate}
      preview={preview}
      onImport={handleImport}
      whenSaved={store.saved}
    />
  );
};
