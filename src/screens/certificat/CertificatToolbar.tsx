/*
 * Draws the bar above the certificate list: the day range, the beneficiary choice, a button that
 * clears the filters, the monthly PDF menu and the import and deposit buttons. It keeps no state:
 * the current filters come in as props, and each edit leaves through onFiltersChange as a partial
 * object that the owner has to merge into the filters it holds. The parts are memoised and compare
 * their props by reference, so the callbacks and the option array must keep their identity between
 * renders for the memoisation to spare any work.
 */
import { memo, useCallback } from 'react';
import { Button, Group, Menu, Text } from '@mantine/core';
import {
  IconChevronDown,
  IconFileExport,
  IconFileImport,
  IconFileZip,
  IconFilterOff,
  IconPrinter,
} from '@tabler/icons-react';
import { DateField } from '../../components/DateField';
import { SearchableSelect } from '../../components/SearchableSelect';
import {
  hasFilters,
  NO_FILTERS,
  searchBeneficiaireFilter,
  type BeneficiaireFilterOption,
  type CertificatFilters,
} from './certificat-list';

export const ALL_BENEFICIAIRES = 'Tous les bénéficiaires';
/**
 * Built once and rendered in both deposit buttons; a React element is immutable, so two places can
 * share it.
 */
const EXPORT_ICON = <IconFileExport size={16} stroke={1.7} />;

export type CertificatToolbarProps = {
  filters: CertificatFilters;
  /** "Tous les bénéficiaires" (the empty value) first, then one per beneficiary of the declarant. */
  beneficiaireOptions: readonly BeneficiaireFilterOption[];
  /**
   * Gets only the fields that changed, for example { toDay: day }; a field missing from the object
   * keeps its value.
   */
  onFiltersChange: (changes: Partial<CertificatFilters>) => void;
  /**
   * The deposit handlers are required, whereas onMonthPdf and onImport are optional and their
   * controls are left out when no handler is given.
   */
  onTejExportInitiale: () => void;
  onTejExportRectificatif: () => void;
  /** The documents of the listed initial certificates: one ZIP of PDFs, or one PDF for printing. */
  onMonthPdf?: (mode: 'zip' | 'pdf') => void;
  /** No listed initial certificate, or a run going on. */
  monthPdfDisabled?: boolean;
  /** Opens the import of certificates from a spreadsheet. */
  onImport?: () => void;
};

type FilterChange = (changes: Partial<CertificatFilters>) => void;

// Each part of the toolbar is rendered again only when what it shows changes: a beneficiary picked
// renders its choice and the clear button, not the date fields nor the deposit buttons beside them.
const DayFilter = memo(function DayFilter({
  label,
  bound,
  value,
  onFiltersChange,
}: {
  label: 'Du' | 'Au';
  bound: 'fromDay' | 'toDay';
  value: string | null;
  onFiltersChange: FilterChange;
}) {
  // The computed key lets one component serve both ends of the range: with bound 'fromDay' a
  // picked day leaves as { fromDay: day } and toDay is not mentioned. The callback changes only
  // with bound or onFiltersChange, so the date field is not handed a new function at each render.
  const handleChange = useCallback(
    (day: string) => onFiltersChange({ [bound]: day }),
    [bound, onFiltersChange],
  );
  return (
    <Group gap="xs" wrap="nowrap">
      <Text size="sm" fw={500}>
        {label}:
      </Text>
      <div style={{ width: 216 }}>
        <DateField value={value} onChange={handleChange} aria-label={label} />
      </div>
    </Group>
  );
});

const BeneficiaireFilter = memo(function BeneficiaireFilter({
  value,
  options,
  onFiltersChange,
}: {
  value: string | null;
  options: readonly BeneficiaireFilterOption[];
  onFiltersChange: FilterChange;
}) {
  // The select knows only strings and uses '' for "no choice", while the filters use null. The two
  // are converted here on the way out and by value ?? '' on the way in; without this, the empty
  // option would be stored as a beneficiary whose id is ''.
  const handleChange = useCallback(
    (id: string) => onFiltersChange({ benificaireId: id === '' ? null : id }),
    [onFiltersChange],
  );
  return (
    <div style={{ width: 240 }}>
      <SearchableSelect
        options={options}
        filter={searchBeneficiaireFilter}
        value={value ?? ''}
        onChange={handleChange}
        placeholder={ALL_BENEFICIAIRES}
        searchPlaceholder="Rechercher un bénéficiaire..."
        emptyText="Aucun bénéficiaire trouvé"
        aria-label="Bénéficiaire"
      />
    </div>
  );
});

/**
 * Sends the whole NO_FILTERS object as the patch, so every field it holds is reset in a single
 * call. The toolbar mounts this button only while hasFilters is true, so it goes away once the
 * cleared filters come back as props.
 */
const ClearFilters = memo(function ClearFilters({ onFiltersChange }: { onFiltersChange: FilterChange }) {
  return (
    <Button
      variant="subtle"
      color="gray"
      leftSection={<IconFilterOff size={16} />}
      onClick={() => onFiltersChange(NO_FILTERS)}
    >
      Effacer filtres
    </Button>
  );
});

/**
 * Disabling the target button keeps the menu from opening, so the two items need no disabled state
 * of their own. Both go through the same handler and differ only in the mode they pass.
 */
const MonthPdfMenu = memo(function MonthPdfMenu({
  onMonthPdf,
  disabled,
}: {
  onMonthPdf: (mode: 'zip' | 'pdf') => void;
  disabled: boolean;
}) {
  return (
    <Menu position="bottom-start" withinPortal>
      <Menu.Target>
        <Button variant="light" disabled={disabled} rightSection={<IconChevronDown size={14} />}>
          PDF du mois
        </Button>
      </Menu.Target>
      <Menu.Dropdown>
        <Menu.Item leftSection={<IconFileZip size={16} />} onClick={() => onMonthPdf('zip')}>
          Un fichier ZIP (un PDF par certificat)
        </Menu.Item>
        <Menu.Item leftSection={<IconPrinter size={16} />} onClick={() => onMonthPdf('pdf')}>
          Un seul PDF à imprimer (un certificat par page)
        </Menu.Item>
      </Menu.Dropdown>
    </Menu>
  );
});

/**
 * Takes its prop types from the toolbar's with Pick, so a changed handler signature there carries
 * over here. It receives no filter, which is why picking a day or a beneficiary does not concern
 * it.
 */
const ListActions = memo(function ListActions({
  onImport,
  onTejExportInitiale,
  onTejExportRectificatif,
}: Pick<CertificatToolbarProps, 'onImport' | 'onTejExportInitiale' | 'onTejExportRectificatif'>) {
  return (
    <Group gap="sm" wrap="nowrap">
      {onImport && (
        <Button variant="default" leftSection={<IconFileImport size={16} />} onClick={onImport}>
          Importer
        </Button>
      )}
      <Button leftSection={EXPORT_ICON} onClick={onTejExportInitiale}>
        Dépôt Initiale
      </Button>
      <Button variant="light" leftSection={EXPORT_ICON} onClick={onTejExportRectificatif}>
        Dépôt Rectificatif
      </Button>
    </Group>
  );
});

// Kept out of the re-render of a page turn: the beneficiary choice holds thousands of options.
export const CertificatToolbar = memo(function CertificatToolbar({
  filters,
  beneficiaireOptions,
  onFiltersChange,
  onTejExportInitiale,
  onTejExportRectificatif,
  onMonthPdf,
  monthPdfDisabled = false,
  onImport,
}: CertificatToolbarProps) {
  // The two groups wrap separately, so on a narrow screen the actions drop below the filters as
  // one block. Both day filters get the same callback, and bound alone decides which field each
  // one edits.
  return (
    <Group justify="space-between" gap="md" wrap="wrap" align="flex-end">
      <Group gap="md" wrap="wrap" align="center">
        <DayFilter label="Du" bound="fromDay" value={filters.fromDay} onFiltersChange={onFiltersChange} />
        <DayFilter label="Au" bound="toDay" value={filters.toDay} onFiltersChange={onFiltersChange} />
        <BeneficiaireFilter
          value={filters.benificaireId}
          options={beneficiaireOptions}
          onFiltersChange={onFiltersChange}
        />
        {hasFilters(filters) && <ClearFilters onFiltersChange={onFiltersChange} />}
        {onMonthPdf && <MonthPdfMenu onMonthPdf={onMonthPdf} disabled={monthPdfDisabled} />}
      </Group>
      <ListActions
        onImport={onImport}
        onTejExportInitiale={onTejExportInitiale}
        onTejExportRectificatif={onTejExportRectificatif}
      />
    </Group>
  );
});
