import { useDeferredValue, useMemo, useRef, useState } from 'react';
import { ActionIcon, Group, Stack, Text, Tooltip } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { CategoryIcon } from '../../components/CategoryIcon';
import { focusNextField } from '../../components/focus-next-field';
import { SearchableSelect, type SearchableSelectOption } from '../../components/SearchableSelect';
import {
  beneficiaireQueryOf,
  beneficiaireSearchEntry,
  matchesBeneficiaire,
  type BeneficiaireSearchEntry,
} from '../../records/beneficiaire-search';
import type { BeneficiaireFields } from '../../storage/record-store';
import { useBeneficiairesOf, useRecordStore } from '../../storage/record-hooks';
import type { Beneficiaire } from '../../records/records';
import { BeneficiaireDialog } from './BeneficiaireDialog';
import { categoryTextOf, displayNameOf } from './beneficiaire-list';

export type BeneficiairePickerProps = {
  declarantId: string;
  /** The chosen beneficiary's id, or the empty text. */
  value: string;
  onChange: (id: string) => void;
};

type BeneficiaireOption = SearchableSelectOption & {
  beneficiaire: Beneficiaire;
  search: BeneficiaireSearchEntry;
};

// The picker finds a beneficiary as the list does: by name, by any identifier it shows, by contact.
const filterOptions = (options: readonly BeneficiaireOption[], search: string): BeneficiaireOption[] => {
  const query = beneficiaireQueryOf(search);
  return query === null
    ? [...options]
    : options.filter((option) => matchesBeneficiaire(option.search, query));
};

const ADD_LABEL = 'Ajouter un bénéficiaire';

// Made once per stored record and once per list, not at each opening of a form: a list of thousands
// folds every name and identifier for its search entries, and a change of the list redoes the changed
// records alone.
const optionByRecord = new WeakMap<Beneficiaire, BeneficiaireOption>();
const optionsByList = new WeakMap<readonly Beneficiaire[], readonly BeneficiaireOption[]>();

const optionOf = (beneficiaire: Beneficiaire): BeneficiaireOption => {
  let option = optionByRecord.get(beneficiaire);
  if (option === undefined) {
    const label = displayNameOf(beneficiaire);
    option = {
      value: beneficiaire.id,
      label,
      beneficiaire,
      search: beneficiaireSearchEntry(beneficiaire, label),
    };
    optionByRecord.set(beneficiaire, option);
  }
  return option;
};

const optionsOf = (beneficiaires: readonly Beneficiaire[]): readonly BeneficiaireOption[] => {
  let options = optionsByList.get(beneficiaires);
  if (options === undefined) {
    options = beneficiaires.map(optionOf);
    optionsByList.set(beneficiaires, options);
  }
  return options;
};

/** "{typeId}: {taxId} • {category}", with the raw type code and "N/A" for a missing identifier. */
export const pickerDetailLine = (beneficiaire: Beneficiaire): string => {
  const taxId = beneficiaire.taxId !== undefined && beneficiaire.taxId !== '' ? beneficiaire.taxId : 'N/A';
  return `${beneficiaire.typeId}: ${taxId} • ${categoryTextOf(beneficiaire.categorieContribuable)}`;
};

const renderOption = ({ beneficiaire, label }: BeneficiaireOption) => (
  <Stack gap={0} miw={0}>
    <Text size="sm" fw={600} truncate="end">
      {label}
    </Text>
    <Text size="xs" c="dimmed" truncate="end">
      {pickerDetailLine(beneficiaire)}
    </Text>
  </Stack>
);

const renderValue = ({ beneficiaire, label }: BeneficiaireOption) => (
  <Group gap="xs" wrap="nowrap" component="span">
    <CategoryIcon categorie={beneficiaire.categorieContribuable} style={{ flexShrink: 0 }} />
    <Text span size="sm" truncate="end">
      {label}
    </Text>
  </Group>
);

/** Chooses one of a declarant's beneficiaries, or adds one without leaving the certificate form. */
export const BeneficiairePicker = ({ declarantId, value, onChange }: BeneficiairePickerProps) => {
  const store = useRecordStore();
  const beneficiaires = useBeneficiairesOf(declarantId);
  const [addOpened, setAddOpened] = useState(false);
  const chooser = useRef<HTMLDivElement>(null);

  const options = optionsOf(beneficiaires);
  const chosenOption = value === '' ? undefined : options.find((option) => option.value === value);
  const chosen = chosenOption !== undefined;
  // The form is first painted with the chosen beneficiary alone in the shut panel, which stays mounted
  // hidden: its whole list, hundreds of options, follows in a render of its own rather than in the form's.
  const whole = useDeferredValue(true, false);
  const firstOptions = useMemo(() => (chosenOption ? [chosenOption] : []), [chosenOption]);
  const actions = useMemo(
    () => [{ label: ADD_LABEL, icon: <IconPlus size={16} />, onAction: () => setAddOpened(true) }],
    [],
  );

  const handleCreate = (record: BeneficiaireFields) => {
    const created = store.insertBeneficiaire(record);
    onChange(created.id);
    setAddOpened(false);
  };

  return (
    <>
      <Group ref={chooser} gap="xs" wrap="nowrap" align="flex-start">
        <div style={{ flex: 1, minWidth: 0 }}>
          <SearchableSelect
            options={whole ? options : firstOptions}
            value={value}
            onChange={onChange}
            placeholder="Rechercher un bénéficiaire..."
            searchPlaceholder="Rechercher par nom, ID, email..."
            emptyText="Aucun bénéficiaire trouvé"
            renderOption={renderOption}
            renderValue={renderValue}
            actions={actions}
            filter={filterOptions}
            // Past the plus button: a beneficiary chosen, the form goes on to its next field.
            focusAfterChoice={(button) => focusNextField(chooser.current ?? button) || button.focus()}
            error={chosen ? undefined : true}
          />
        </div>
        <Tooltip label={ADD_LABEL}>
          <ActionIcon variant="outline" size={36} aria-label={ADD_LABEL} onClick={() => setAddOpened(true)}>
            <IconPlus size={18} />
          </ActionIcon>
        </Tooltip>
      </Group>
      <BeneficiaireDialog
        mode="add"
        opened={addOpened}
        declarantId={declarantId}
        onSubmit={handleCreate}
        onClose={() => setAddOpened(false)}
      />
    </>
  );
};
