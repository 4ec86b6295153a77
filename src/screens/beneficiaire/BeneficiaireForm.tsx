import { useRef } from 'react';
import { Button, Checkbox, Grid, Group, Select, Stack, TextInput } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useForm } from '@mantine/form';
import { IconCalendar } from '@tabler/icons-react';
import 'dayjs/locale/fr';
import { MatriculeInput } from '../../components/MatriculeInput';
import { SearchableSelect } from '../../components/SearchableSelect';
import { notifyFormErrors } from '../../components/form-error-notification';
import { CountryList } from '../../fiscal/countries';
import {
  IDENTIFIER_TYPES,
  identifierFieldLabel,
  identifierPlaceholder,
  isPersonalIdentifierType,
  type IdentifierTypeId,
} from '../../fiscal/identifier-types';
import { matriculeErrorMessage } from '../../fiscal/matricule';
import type { BeneficiaireFields } from '../../storage/record-store';
import type { Beneficiaire } from '../../records/records';
import {
  BENEFICIAIRE_FIELDS,
  beneficiaireErrors,
  buildBeneficiaireRecord,
  categoryLockOf,
  categoryLockText,
  coupleValues,
  errorSummaryLines,
  initialFormValues,
  nameLabel,
  namePlaceholder,
  type BeneficiaireField,
  type BeneficiaireFormValues,
} from './beneficiaire-rules';
import { CATEGORY_OPTIONS } from '../../fiscal/categories';

export type BeneficiaireFormProps = {
  benificaire?: Beneficiaire | null;
  declarantId: string;
  onSubmit: (record: BeneficiaireFields) => void;
  onCancel?: () => void;
};

const TYPE_OPTIONS = IDENTIFIER_TYPES.map((type) => ({ value: type.code, label: type.selectLabel }));
const COUNTRY_OPTIONS = CountryList.map((country) => ({ value: country.code, label: country.name }));

// The lock hint goes under the disabled select, not between label and select.
const LOCK_HINT_ORDER: ('label' | 'input' | 'description' | 'error')[] = [
  'label',
  'input',
  'description',
  'error',
];

export const BeneficiaireForm = ({ benificaire, declarantId, onSubmit, onCancel }: BeneficiaireFormProps) => {
  const form = useForm<BeneficiaireFormValues>({
    initialValues: initialFormValues(benificaire),
    validate: (values) => beneficiaireErrors(values),
  });
  // The type the form saw last; a different one empties the identifier and the birth date.
  const lastSeenType = useRef<IdentifierTypeId | ''>(form.values.typeId);

  const handleChange = <F extends BeneficiaireField>(field: F, value: BeneficiaireFormValues[F]) => {
    const previous = form.getValues();
    const coupled = coupleValues({ ...previous, [field]: value }, lastSeenType.current);
    lastSeenType.current = coupled.lastSeenType;
    const next = coupled.values;
    form.setValues(next);

    const rules = beneficiaireErrors(next);
    // Each field whose value changed is checked again; so is the category whenever the type moves it.
    const checked = BENEFICIAIRE_FIELDS.filter(
      (name) =>
        name === field ||
        next[name] !== previous[name] ||
        (field === 'typeId' && name === 'categorieContribuable'),
    );
    // A new identifier control starts anew: nothing to report until the user has typed in it.
    const cleared = new Set<string>(coupled.retyped ? ['taxId', 'dateNaissance'] : []);
    form.setErrors((current) => {
      const kept = Object.entries(current).filter(
        ([name]) => !cleared.has(name) && !(checked as readonly string[]).includes(name),
      );
      const found = checked.flatMap((name) => {
        const message = rules[name];
        return message !== undefined && !cleared.has(name) ? [[name, message] as const] : [];
      });
      return Object.fromEntries([...kept, ...found]);
    });
  };

  const handleValid = (values: BeneficiaireFormValues) => {
    const record = buildBeneficiaireRecord(values, declarantId);
    if (record) onSubmit(record);
  };
  const handleInvalid = (errors: Record<string, unknown>) =>
    notifyFormErrors(errorSummaryLines(errors, form.getValues().categorieContribuable));

  const values = form.values;
  const errors = form.errors;
  const lock = categoryLockOf(values);
  const typeKey = values.typeId === '' ? 'none' : values.typeId;
  const identifierLabel = identifierFieldLabel(values.typeId);
  const identifierRequired = values.typeId !== '' && values.typeId !== 'AUTRE';
  // For a matricule the field shows the check's own message from the first keystroke, never while empty.
  const matriculeMessage =
    values.typeId === 'MF' && values.taxId !== '' ? matriculeErrorMessage(values.taxId) : null;

  return (
    <form onSubmit={form.onSubmit(handleValid, handleInvalid)} noValidate>
      <Stack gap="lg">
        <Grid columnGap="md" rowGap="xs">
          <Grid.Col span={{ base: 12, sm: 6 }}>
            <Select
              label="Type d'identifiant"
              withAsterisk
              placeholder="Sélectionner"
              data={TYPE_OPTIONS}
              allowDeselect={false}
              value={values.typeId === '' ? null : values.typeId}
              onChange={(code) => handleChange('typeId', (code ?? '') as IdentifierTypeId | '')}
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
                error={errors.taxId}
                autoComplete="off"
              />
            )}
          </Grid.Col>

          {isPersonalIdentifierType(values.typeId) && (
            // A row of its own, half as wide as the form, so the rows below keep their pairs.
            <Grid.Col span={12}>
              <DatePickerInput
                key={typeKey}
                w={{ base: '100%', sm: 'calc(50% - var(--mantine-spacing-md) / 2)' }}
                label="Date de naissance"
                withAsterisk
                placeholder="Sélectionner une date"
                locale="fr"
                valueFormat="DD MMMM YYYY"
                leftSection={<IconCalendar size={16} stroke={1.6} />}
                value={values.dateNaissance === '' ? null : values.dateNaissance}
                onChange={(date) => handleChange('dateNaissance', typeof date === 'string' ? date : '')}
                error={errors.dateNaissance}
                popoverProps={{ withinPortal: true }}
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
              error={errors.nomPrenomOuRaisonSociale}
            />
          </Grid.Col>

          <Grid.Col span={{ base: 12, sm: 6 }}>
            <TextInput
              label="Téléphone"
              placeholder="Numéro de téléphone"
              value={values.telephone}
              onChange={(event) => handleChange('telephone', event.currentTarget.value)}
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
              error={errors.email}
            />
          </Grid.Col>

          <Grid.Col span={{ base: 12, sm: 6 }}>
            <SearchableSelect
              label="Pays"
              withAsterisk
              options={COUNTRY_OPTIONS}
              value={values.pays}
              onChange={(code) => handleChange('pays', code)}
              placeholder="Sélectionner un pays"
              searchPlaceholder="Rechercher..."
              emptyText="No option found."
              disabled={values.resident}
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
              error={errors.adresse}
            />
          </Grid.Col>
          <Grid.Col span={12}>
            <TextInput
              label="Activité"
              placeholder="Activité principale"
              value={values.activite}
              onChange={(event) => handleChange('activite', event.currentTarget.value)}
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
