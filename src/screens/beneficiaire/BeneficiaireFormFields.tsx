/*
 * Draws the beneficiary form's fields in three groups of grid columns: identifier, party and
 * contact. The groups keep no state: they read the values and messages they are given and report
 * each edit through onChange with the field's name, leaving it to the form to adjust dependent
 * fields. What a group shows follows from the values, so the identifier type picks the identifier
 * control, the birth date row and the country list, while the category picks the label of the
 * name. All three return fragments, so they must be placed inside a Grid.
 */
import { Checkbox, Grid, Select, TextInput } from '@mantine/core';
import { MatriculeInput } from '../../components/MatriculeInput';
import { SearchableSelect } from '../../components/SearchableSelect';
import { CATEGORY_OPTIONS } from '../../fiscal/categories';
import { CountryList, TUNISIA } from '../../fiscal/countries';
import {
  IDENTIFIER_TYPES,
  identifierFieldLabel,
  identifierPlaceholder,
  isPersonalIdentifierType,
  type IdentifierTypeId,
} from '../../fiscal/identifier-types';
import { BirthDateInput } from './BirthDateInput';
import {
  categoryLockOf,
  categoryLockText,
  isCountryLocked,
  nameLabel,
  namePlaceholder,
  needsForeignCountry,
  type BeneficiaireErrors,
  type BeneficiaireField,
  type BeneficiaireFormValues,
} from './beneficiaire-rules';

/** What each group of the beneficiary form's fields is given: the values, their shown messages, the events. */
export type BeneficiaireFieldsProps = {
  values: BeneficiaireFormValues;
  /**
   * The form passes only the messages of touched fields, so a missing entry does not prove that
   * the value is valid.
   */
  errors: BeneficiaireErrors;
  /**
   * The type parameter ties the value to its field: 'resident' takes a boolean, while a string for
   * it does not compile.
   */
  onChange: <F extends BeneficiaireField>(field: F, value: BeneficiaireFormValues[F]) => void;
  /**
   * Called during render with the field's name, it returns the handler that the control runs on
   * blur.
   */
  onBlur: (field: BeneficiaireField) => () => void;
};

/**
 * The option lists are built once at module load, so the selects get the same array at each
 * render.
 */
const TYPE_OPTIONS = IDENTIFIER_TYPES.map((type) => ({ value: type.code, label: type.selectLabel }));
const COUNTRY_OPTIONS = CountryList.map((country) => ({ value: country.code, label: country.name }));
/**
 * Offered instead of the full list when the identifier type needs a foreign country. It is
 * filtered from the full list, so both keep the same order.
 */
const FOREIGN_COUNTRY_OPTIONS = COUNTRY_OPTIONS.filter((option) => option.value !== TUNISIA);

// The lock hint goes under the disabled select, not between label and select.
const LOCK_HINT_ORDER: ('label' | 'input' | 'description' | 'error')[] = [
  'label',
  'input',
  'description',
  'error',
];

/** The identifier's type, the identifier in the control that type asks for, and a person's birth date. */
export const IdentifierFields = ({
  values,
  errors,
  onChange,
  onBlur,
  today,
}: BeneficiaireFieldsProps & { today: string }) => {
  // A new type gets new identifier controls, which start empty and quiet.
  const typeKey = values.typeId === '' ? 'none' : values.typeId;
  const identifierLabel = identifierFieldLabel(values.typeId);
  // Drives only the asterisk of the plain text control. With 'CIN' it is true; with 'AUTRE', or no
  // type chosen, it is false. The matricule control sets its asterisk itself.
  const identifierRequired = values.typeId !== '' && values.typeId !== 'AUTRE';
  // An empty matricule says nothing under the field; the notification still names it.
  const matriculeMessage = values.typeId === 'MF' && values.taxId !== '' ? (errors.taxId ?? null) : null;
  // The type select gets null, not an empty string, when nothing is chosen, and a null coming back
  // from it becomes '' again, since the form values hold no null there. The identifier control and
  // the birth date share typeKey, so going from one personal type to another, which keeps the same
  // components, still mounts new ones. The birth date column exists only for personal identifier
  // types and is otherwise absent, not disabled.
  return (
    <>
      <Grid.Col span={{ base: 12, sm: 6 }}>
        <Select
          label="Type d'identifiant"
          withAsterisk
          placeholder="Sélectionner"
          data={TYPE_OPTIONS}
          allowDeselect={false}
          data-autofocus
          value={values.typeId === '' ? null : values.typeId}
          onChange={(code) => onChange('typeId', (code ?? '') as IdentifierTypeId | '')}
          onBlur={onBlur('typeId')}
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
            onChange={(text) => onChange('taxId', text)}
            onBlur={onBlur('taxId')}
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
            onChange={(event) => onChange('taxId', event.currentTarget.value)}
            onBlur={onBlur('taxId')}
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
            onChange={(date) => onChange('dateNaissance', date)}
            onBlur={onBlur('dateNaissance')}
            error={errors.dateNaissance}
          />
        </Grid.Col>
      )}
    </>
  );
};

/** The category, locked where the identifier decides it, and the name the category asks for. */
export const PartyFields = ({ values, errors, onChange, onBlur }: BeneficiaireFieldsProps) => {
  // Null means the user may choose the category. Any other value disables the select and gives the
  // hint text below it, so the two cannot disagree.
  const lock = categoryLockOf(values);
  // An unset category is shown as null, which keeps the select controlled and its placeholder
  // visible. The label and placeholder of the name field are taken from the category at each
  // render, so they change with it while the typed name stays.
  return (
    <>
      <Grid.Col span={{ base: 12, sm: 6 }}>
        <Select
          label="Catégorie"
          withAsterisk
          placeholder="Sélectionner"
          data={CATEGORY_OPTIONS}
          allowDeselect={false}
          disabled={lock !== null}
          value={values.categorieContribuable === '' ? null : values.categorieContribuable}
          onChange={(category) => onChange('categorieContribuable', (category ?? '') as 'PP' | 'PM' | '')}
          onBlur={onBlur('categorieContribuable')}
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
          onChange={(event) => onChange('nomPrenomOuRaisonSociale', event.currentTarget.value)}
          onBlur={onBlur('nomPrenomOuRaisonSociale')}
          error={errors.nomPrenomOuRaisonSociale}
        />
      </Grid.Col>
    </>
  );
};

/** How to reach the beneficiary: phone, e-mail, country and residency, address, activity. */
export const ContactFields = ({ values, errors, onChange, onBlur }: BeneficiaireFieldsProps) => (
  <>
    <Grid.Col span={{ base: 12, sm: 6 }}>
      <TextInput
        label="Téléphone"
        placeholder="Numéro de téléphone"
        value={values.telephone}
        onChange={(event) => onChange('telephone', event.currentTarget.value)}
        onBlur={onBlur('telephone')}
        error={errors.telephone}
      />
    </Grid.Col>
    <Grid.Col span={{ base: 12, sm: 6 }}>
      <TextInput
        label="Email"
        type="email"
        placeholder="contact@exemple.tn"
        value={values.email}
        onChange={(event) => onChange('email', event.currentTarget.value)}
        onBlur={onBlur('email')}
        error={errors.email}
      />
    </Grid.Col>

    <Grid.Col span={{ base: 12, sm: 6 }}>
      <SearchableSelect
        label="Pays"
        withAsterisk
        options={needsForeignCountry(values.typeId) ? FOREIGN_COUNTRY_OPTIONS : COUNTRY_OPTIONS}
        value={values.pays}
        onChange={(code) => onChange('pays', code)}
        onBlur={onBlur('pays')}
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
        onChange={(event) => onChange('resident', event.currentTarget.checked)}
        mb={8}
      />
    </Grid.Col>

    <Grid.Col span={12}>
      <TextInput
        label="Adresse"
        withAsterisk
        placeholder="Adresse complète"
        value={values.adresse}
        onChange={(event) => onChange('adresse', event.currentTarget.value)}
        onBlur={onBlur('adresse')}
        error={errors.adresse}
      />
    </Grid.Col>
    <Grid.Col span={12}>
      <TextInput
        label="Activité"
        placeholder="Activité principale"
        value={values.activite}
        onChange={(event) => onChange('activite', event.currentTarget.value)}
        onBlur={onBlur('activite')}
        error={errors.activite}
      />
    </Grid.Col>
  </>
);
