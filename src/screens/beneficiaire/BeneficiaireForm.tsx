/*
 * Edits one beneficiary, new or stored, and hands the finished record to onSubmit. The outer
 * component follows the stored record and remounts the body when that record is reloaded; the body
 * owns the form values, the touched fields and the last type seen. Each change passes through
 * coupleValues before it reaches the form, and the messages shown are worked out again from the
 * values at render. A submit goes through validation, the check for changes made elsewhere, the
 * building of the record and the warnings, in that order, before onSubmit is called.
 */
import { useRef, useState } from 'react';
import { Button, Grid, Group, Stack } from '@mantine/core';
import { useForm } from '@mantine/form';
import { confirmSaveDespiteWarnings } from '../../components/confirm-save';
import { useUnsavedChanges } from '../../components/discard-guard';
import {
  ChangedElsewhereAlert,
  refusesSave,
  useFollowedRecord,
  type FollowedRecord,
} from '../../components/changed-elsewhere';
import { clearFormErrors, notifyFormErrors } from '../../components/form-error-notification';
import { shownMessages, useTouchedFields } from '../../components/use-touched-fields';
import type { IdentifierTypeId } from '../../fiscal/identifier-types';
import { BENIFICAIRES, type BeneficiaireFields } from '../../storage/record-store';
import type { Beneficiaire } from '../../records/records';
import { todayText } from './BirthDateInput';
import {
  ContactFields,
  IdentifierFields,
  PartyFields,
  type BeneficiaireFieldsProps,
} from './BeneficiaireFormFields';
import {
  BENEFICIAIRE_FIELDS,
  beneficiaireErrors,
  buildBeneficiaireRecord,
  coupleValues,
  errorSummaryLines,
  initialFormValues,
  type BeneficiaireField,
  saveWarnings,
  type BeneficiaireFormValues,
} from './beneficiaire-rules';
import { useBeneficiairesOf } from '../../storage/record-hooks';

export type BeneficiaireFormProps = {
  /**
   * Null or absent opens an empty form for a new beneficiary; it also decides the submit button's
   * label.
   */
  benificaire?: Beneficiaire | null;
  declarantId: string;
  onSubmit: (record: BeneficiaireFields) => void;
  onCancel?: () => void;
};

export const BeneficiaireForm = (props: BeneficiaireFormProps) => {
  const id = props.benificaire?.id;
  const followed = useFollowedRecord(BENIFICAIRES, id);
  // Reloaded, the form opens again on the beneficiary as it is now stored.
  const benificaire =
    followed.generation > 0 && id !== undefined
      ? (followed.store?.findBeneficiaire(id) ?? props.benificaire)
      : props.benificaire;
  // The generation serves as key, so a reload mounts a new body. Without it useForm would keep its
  // first initialValues and go on showing the old record.
  return (
    <BeneficiaireFormBody
      key={followed.generation}
      {...props}
      benificaire={benificaire}
      followed={followed}
    />
  );
};

const BeneficiaireFormBody = ({
  benificaire,
  declarantId,
  onSubmit,
  onCancel,
  followed,
}: BeneficiaireFormProps & { followed: FollowedRecord }) => {
  // The day a birth date may not pass, fixed while the form is open.
  const [today] = useState(todayText);
  const form = useForm<BeneficiaireFormValues>({
    initialValues: initialFormValues(benificaire),
    validate: (values) => beneficiaireErrors(values, today),
  });
  const { touched, touch, touchAll, forget } = useTouchedFields(BENEFICIAIRE_FIELDS);
  // The type the form saw last; a different one empties the identifier and the birth date.
  const lastSeenType = useRef<IdentifierTypeId | ''>(form.values.typeId);

  const handleChange = <F extends BeneficiaireField>(field: F, value: BeneficiaireFormValues[F]) => {
    // Built on form.getValues(), not on the values of this render, so two changes made before the
    // next render do not undo each other.
    const coupled = coupleValues({ ...form.getValues(), [field]: value }, lastSeenType.current);
    lastSeenType.current = coupled.lastSeenType;
    form.setValues(coupled.values);
    // The changed field speaks from this keystroke on; a new identifier control starts anew, quiet.
    touch(field);
    // Has to come after touch: the retype clears both fields, and their old touched state would
    // show errors on controls the user has not used yet.
    if (coupled.retyped) forget(['taxId', 'dateNaissance']);
  };
  useUnsavedChanges(form.isDirty());

  const declarantBeneficiaires = useBeneficiairesOf(declarantId);

  const handleValid = (values: BeneficiaireFormValues) => {
    // Checked before anything is built or confirmed, so a refused save raises no warning dialog.
    if (refusesSave(followed, 'bénéficiaire')) return;
    const record = buildBeneficiaireRecord(values, declarantId);
    if (!record) return;
    clearFormErrors();
    // The record being edited is left out, or it would count as its own twin. For a new
    // beneficiary the id is undefined and the whole list stays.
    const others = declarantBeneficiaires.filter((other) => other.id !== benificaire?.id);
    const warnings = saveWarnings(record, others);
    // With warnings, onSubmit waits inside the callback and runs only once the user confirms.
    if (warnings.length === 0) onSubmit(record);
    else confirmSaveDespiteWarnings(warnings, () => onSubmit(record));
  };
  const handleInvalid = (errors: Record<string, unknown>) =>
    notifyFormErrors(errorSummaryLines(errors, form.getValues().categorieContribuable));
  const handleSubmit = form.onSubmit(handleValid, handleInvalid);

  const values = form.values;
  // Derived at each render from the values: a change elsewhere never takes a field's message away.
  const errors = shownMessages(beneficiaireErrors(values, today), touched);
  const fields: BeneficiaireFieldsProps = {
    values,
    errors,
    onChange: handleChange,
    onBlur: (field) => () => touch(field),
  };

  return (
    <form
      onSubmit={(event) => {
        // The shown messages are limited to touched fields, so all are touched first; otherwise a
        // refused submit would leave untouched fields without their message.
        touchAll();
        handleSubmit(event);
      }}
      noValidate
    >
      <Stack gap="lg">
        <ChangedElsewhereAlert followed={followed} word="bénéficiaire" dirty={form.isDirty()} />
        <Grid columnGap="md" rowGap="xs">
          <IdentifierFields {...fields} today={today} />
          <PartyFields {...fields} />
          <ContactFields {...fields} />
        </Grid>

        <Group justify="flex-end" gap="sm">
          {onCancel && (
            <Button variant="outline" onClick={onCancel}>
              Annuler
            </Button>
          )}
          <Button type="submit">{benificaire ? 'Mise à jour' : 'Enregistrer'}</Button>
        </Group>
      </Stack>
    </form>
  );
};
