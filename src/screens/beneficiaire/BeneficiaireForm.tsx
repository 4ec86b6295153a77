import { useRef, useState } from 'react';
import { Button, Checkbox, Grid, Group, Select, Stack, TextInput } from '@mantine/core';
import { useForm } from '@mantine/form';
import { MatriculeInput } from '../../components/MatriculeInput';
import { SearchableSelect } from '../../components/SearchableSelect';
import { confirmSaveDespiteWarnings } from '../../components/confirm-save';
import { useUnsavedChanges } from '../../components/discard-guard';
import { clearFormErrors, notifyFormErrors } from '../../components/form-error-notification';
import { shownMessages, useTouchedFields } from '../../components/use-touched-fields';
import { CountryList, TUNISIA } from '../../fiscal/countries';
import {
  IDENTIFIER_TYPES,
  identifierFieldLabel,
  identifierPlaceholder,
  isPersonalIdentifierType,
  type IdentifierTypeId,
} from '../../fiscal/identifier-types';
import type { BeneficiaireFields } from '../../storage/record-store';
import type { Beneficiaire } from '../../records/records';
import { BirthDateInput, todayText } from './BirthDateInput';
import {
  BENEFICIAIRE_FIELDS,
  beneficiaireErrors,
  buildBeneficiaireRecord,
  categoryLockOf,
  categoryLockText,
  coupleValues,
  errorSummaryLines,
  initialFormValues,
  isCountryLocked,
  nameLabel,
  namePlaceholder,
  needsForeignCountry,
  type BeneficiaireField,
  saveWarnings,
  type BeneficiaireFormValues,
} from './beneficiaire-rules';
import { useBeneficiairesOf } from '../../storage/record-hooks';
import { CATEGORY_OPTIONS } from '../../fiscal/categories';

export type BeneficiaireFormProps = {
  benificaire?: Beneficiaire | null;
  declarantId: string;
  onSubmit: (record: BeneficiaireFields) => void;
  onCancel?: () => void;
};

const TYPE_OPTIONS = IDENTIFIER_TYPES.map((type) => ({ value: type.code, label: type.selectLabel }));
const COUNTRY_OPTIONS = CountryList.map((country) => ({ value: country.code, label: country.name }));
const FOREIGN_COUNTRY_OPTIONS = COUNTRY_OPTIONS.filter((option) => option.value !== TUNISIA);

// The lock hint goes under the disabled select, not between label and select.
const LOCK_HINT_ORDER: ('label' | 'input' | 'description' | 'error')[] = [
  'label',
  'input',
  'description',
  'error',
];

export const BeneficiaireForm = ({ benificaire, declarantId, onSubmit, onCancel }: BeneficiaireFormProps) => {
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
    const coupled = coupleValues({ ...form.getValues(), [field]: value }, lastSeenType.current);
    lastSeenType.current = coupled.lastSeenType;
    form.setValues(coupled.values);
    // The changed field speaks from this keystroke on; a new identifier control starts anew, quiet.
    touch(field);
    if (coupled.retyped) forget(['taxId', 'dateNaissance']);
  };
  useUnsavedChanges(form.isDirty());

  const declarantBeneficiaires = useBeneficiairesOf(declarantId);

  const handleValid = (values: BeneficiaireFormValues) => {
    const record = buildBeneficiaireRecord(values, declarantId);
    if (!record) return;
    clearFormErrors();
    const others = declarantBeneficiaires.filter((other) => other.id !== benificaire?.id);
    const warnings = saveWarnings(record, others);
    if (warnings.length === 0) onSubmit(record);
    else confirmSaveDespiteWarnings(warnings, () => onSubmit(record));
  };
  const handleInvalid = (errors: Record<string, unknown>) =>
    notifyFormErrors(errorSummaryLines(errors, form.getValues().categorieContribuable));
  const handleSubmit = form.onSubmit(handleValid, handleInvalid);

  const values = form.values;
  // Derived at each render from the values: a change elsewhere never takes a field's message away.
  const errors = shownMessages(beneficiaireErrors(values, today), touched);
  const blurOf = (field: BeneficiaireField) => () => touch(field);
  const lock = categoryLockOf(values);
  const typeKey = values.typeId === '' ? 'none' : values.typeId;
  const identifierLabel = identifierFieldLabel(values.typeId);
  const identifierRequired = values.typeId !== '' && values.typeId !== 'AUTRE';
  // An empty matricule says nothing under the field; the notification still names it.
  const matriculeMessage = values.typeId === 'MF' && values.taxId !== '' ? (errors.taxId ?? null) : null;

  return (
    <form
      onSubmit={(event) => {
        touchAll();
        handleSubmit(event);
      }}
      noValidate
    >
      <Stack gap="lg">
        <Grid columnGap="md" rowGap="xs">
          <Grid.Col span={{ base: 12, sm: 6 }}>
            <Select
              label="Type d'identifiant"
              withAsterisk
              placeholder="Sélectionner"
              data={TYPE_OPTIONS}
              allowDeselect={false}
              data-autofocus
              value={values.typeId === '' ? null : values.typeId}
              onChange={(code) => handleChange('typeId', (code ?? '') as IdentifierTypeId | '')}
              onBlur={blurOf('typeId')}
              error={errors.typeId}
            />
          </Grid.Col>
          <Grid.Col span={{ base: 12, sm: 6 }}>
            {values.typeId === 'MF' ? (
              <MatriculeInput
                key={typeKey}
                label={identifierLabel}
                withAsterisk
                placeholder={identifierPlaceholder(values.typeId)}
                value={values.taxId}
                onChange={(text) => handleChange('taxId', text)}
                onBlur={blurOf('taxId')}
                error={matriculeMessage ?? undefined}
                labelProps={matriculeMessage ? { style: { color: 'var(--mantine-color-error)' } } : undefined}
              />
            ) : (
              <TextInput
                key={typeKey}
                label={identifierLabel}
                withAsterisk={identifierRequired}
                placeholder={identifierPlaceholder(values.typeId)}
                value={values.taxId}
                onChange={(event) => handleChange('taxId', event.currentTarget.value)}
                onBlur={blurOf('taxId')}
                error={errors.taxId}
                autoComplete="off"
              />
            )}
          </Grid.Col>

          {isPersonalIdentifierType(values.typeId) && (
            // A row of its own, half as wide as the form, so the rows below keep their pairs.
            <Grid.Col span={12}>
              <BirthDateInput
                key={typeKey}
                w={{ base: '100%', sm: 'calc(50% - var(--mantine-spacing-md) / 2)' }}
                today={today}
                value={values.dateNaissance}
                onChange={(date) => handleChange('dateNaissance', date)}
                onBlur={blurOf('dateNaissance')}
                error={errors.dateNaissance}
              />
            </Grid.Col>
          )}

          <Grid.Col span={{ base: 12, sm: 6 }}>
            <Select
              label="Catégorie"
              withAsterisk
              placeholder="Sélectionner"
              data={CATEGORY_OPTIONS}
              allowDeselect={false}
              disabled={lock !== null}
              value={values.categorieContribuable === '' ? null : values.categorieContribuable}
              onChange={(category) =>
                handleChange('categorieContribuable', (category ?? '') as 'PP' | 'PM' | '')
              }
              onBlur={blurOf('categorieContribuable')}
              description={categoryLockText(lock)}
              inputWrapperOrder={LOCK_HINT_ORDER}
              error={errors.categorieContribuable}
            />
          </Grid.Col>
          <Grid.Col span={{ base: 12, sm: 6 }}>
            <TextInput
              label={nameLabel(values.categorieContribuable)}
              withAsterisk
              placeholder={namePlaceholder(values.categorieContribuable)}
              value={values.nomPrenomOuRaisonSociale}
              onChange={(event) => handleChange('nomPrenomOuRaisonSociale', event.currentTarget.value)}
              onBlur={blurOf('nomPrenomOuRaisonSociale')}
              error={errors.nomPrenomOuRaisonSociale}
            />
          </Grid.Col>

          <Grid.Col span={{ base: 12, sm: 6 }}>
            <TextInput
              label="Téléphone"
              placeholder="Numéro de téléphone"
              value={values.telephone}
              onChange={(event) => handleChange('telephone', event.currentTarget.value)}
              onBlur={blurOf('telephone')}
              error={errors.telephone}
            />
          </Grid.Col>
          <Grid.Col span={{ base: 12, sm: 6 }}>
            <TextInput
              label="Email"
              type="email"
              placeholder="contact@exemple.tn"
              value={values.email}
              onChange={(event) => handleChange('email', event.currentTarget.value)}
              onBlur={blurOf('email')}
              error={errors.email}
            />
          </Grid.Col>

          <Grid.Col span={{ base: 12, sm: 6 }}>
            <SearchableSelect
              label="Pays"
              withAsterisk
              options={needsForeignCountry(values.typeId) ? FOREIGN_COUNTRY_OPTIONS : COUNTRY_OPTIONS}
              value={values.pays}
              onChange={(code) => handleChange('pays', code)}
              onBlur={blurOf('pays')}
              placeholder="Sélectionner un pays"
              searchPlaceholder="Rechercher..."
              emptyText="No option found."
              disabled={isCountryLocked(values)}
              error={errors.pays}
            />
          </Grid.Col>
          <Grid.Col span={{ base: 12, sm: 6 }} style={{ display: 'flex', alignItems: 'flex-end' }}>
            <Checkbox
              label="Résident tunisien"
              checked={values.resident}
              onChange={(event) => handleChange('resident', event.currentTarget.checked)}
              mb={8}
            />
          </Grid.Col>

          <Grid.Col span={12}>
            <TextInput
              label="Adresse"
              withAsterisk
              placeholder="Adresse complète"
              value={values.adresse}
              onChange={(event) => handleChange('adresse', event.currentTarget.value)}
              onBlur={blurOf('adresse')}
              error={errors.adresse}
            />
          </Grid.Col>
          <Grid.Col span={12}>
            <TextInput
              label="Activité"
              placeholder="Activité principale"
              value={values.activite}
              onChange={(event) => handleChange('activite', event.currentTarget.value)}
              onBlur={blurOf('activite')}
              error={errors.activite}
            />
          </Grid.Col>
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
