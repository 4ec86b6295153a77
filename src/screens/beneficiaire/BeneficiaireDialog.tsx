import { memo } from 'react';
import { Text } from '@mantine/core';
import { FormDialog } from '../../components/FormDialog';
import type { BeneficiaireFields } from '../../storage/record-store';
import type { Beneficiaire } from '../../records/records';
import { BeneficiaireForm } from './BeneficiaireForm';

export type BeneficiaireDialogProps = {
  opened: boolean;
  /** Fixed per dialog, so the title does not change while a closing dialog fades out. */
  mode: 'add' | 'edit';
  /** The beneficiary to edit. */
  benificaire?: Beneficiaire | null;
  declarantId: string;
  onSubmit: (record: BeneficiaireFields) => void;
  onClose: () => void;
};

/** The add or edit dialog around a beneficiary form, shared by the list page and the picker. */
export const BeneficiaireDialog = memo(function BeneficiaireDialog({
  opened,
  mode,
  benificaire,
  declarantId,
  onSubmit,
  onClose,
}: BeneficiaireDialogProps) {
  const editing = mode === 'edit';
  return (
    <FormDialog
      opened={opened}
      onClose={onClose}
      size={720}
      title={
        <Text fw={600} size="lg">
          {editing ? 'Modifier le Bénéficiaire' : 'Ajouter un Bénéficiaire'}
        </Text>
      }
    >
      <Text size="sm" c="dimmed" mb="sm">
        {editing
          ? 'Modifiez les informations du bénéficiaire.'
          : 'Remplissez les informations du nouveau bénéficiaire.'}
      </Text>
      {/* Mounted only while open, so each opening starts from the defaults or the stored record. */}
      {opened && (
        <BeneficiaireForm
          benificaire={editing ? benificaire : null}
          declarantId={declarantId}
          onSubmit={onSubmit}
          onCancel={onClose}
        />
      )}
    </FormDialog>
  );
});
