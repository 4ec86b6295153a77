import { memo } from 'react';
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
const EXPORT_ICON = <IconFileExport size={16} stroke={1.7} />;

export type CertificatToolbarProps = {
  filters: CertificatFilters;
  /** "Tous les bénéficiaires" (the empty value) first, then one per beneficiary of the declarant. */
  beneficiaireOptions: readonly BeneficiaireFilterOption[];
  onFiltersChange: (changes: Partial<CertificatFilters>) => void;
  onTejExportInitiale: () => void;
  onTejExportRectificatif: () => void;
  /** The documents of the listed initial certificates: one ZIP of PDFs, or one PDF for printing. */
  onMonthPdf?: (mode: 'zip' | 'pdf') => void;
  /** No listed initial certificate, or a run going on. */
  monthPdfDisabled?: boolean;
  /** Opens the import of certificates from a spreadsheet. */
  onImport?: () => void;
};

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
  const filtered = hasFilters(filters);
  return (
    <Group justify="space-between" gap="md" wrap="wrap" align="flex-end">
      <Group gap="md" wrap="wrap" align="center">
        <Group gap="xs" wrap="nowrap">
          <Text size="sm" fw={500}>
            Du:
          </Text>
          <div style={{ width: 216 }}>
            <DateField
              value={filters.fromDay}
              onChange={(day) => onFiltersChange({ fromDay: day })}
              aria-label="Du"
            />
          </div>
        </Group>
        <Group gap="xs" wrap="nowrap">
          <Text size="sm" fw={500}>
            Au:
          </Text>
          <div style={{ width: 216 }}>
            <DateField
              value={filters.toDay}
              onChange={(day) => onFiltersChange({ toDay: day })}
              aria-label="Au"
            />
          </div>
        </Group>
        <div style={{ width: 240 }}>
          <SearchableSelect
            options={beneficiaireOptions}
            filter={searchBeneficiaireFilter}
            value={filters.benificaireId ?? ''}
            onChange={(id) => onFiltersChange({ benificaireId: id === '' ? null : id })}
            placeholder={ALL_BENEFICIAIRES}
            searchPlaceholder="Rechercher un bénéficiaire..."
            emptyText="Aucun bénéficiaire trouvé"
            aria-label="Bénéficiaire"
          />
        </div>
        {filtered && (
          <Button
            variant="subtle"
            color="gray"
            leftSection={<IconFilterOff size={16} />}
            onClick={() => onFiltersChange(NO_FILTERS)}
          >
            Effacer filtres
          </Button>
        )}
        {onMonthPdf && (
          <Menu position="bottom-start" withinPortal>
            <Menu.Target>
              <Button
                variant="light"
                disabled={monthPdfDisabled}
                rightSection={<IconChevronDown size={14} />}
              >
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
        )}
      </Group>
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
    </Group>
  );
});
