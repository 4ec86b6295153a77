import { useCallback, useMemo, useState } from 'react';
import { Button, Group, Paper, Stack, Text } from '@mantine/core';
import { modals } from '@mantine/modals';
import { notifications } from '@mantine/notifications';
import { IconFileExport, IconFilterOff, IconPlus } from '@tabler/icons-react';
import { DateField } from '../../components/DateField';
import { SearchableSelect, type SearchableSelectOption } from '../../components/SearchableSelect';
import type { Certificat } from '../../records/records';
import { useBeneficiairesOf, useCertificatsOf, useRecordStore } from '../../storage/record-hooks';
import { useDeclarant } from '../../storage/use-declarant';
import { CertificatPagingBar } from './CertificatPagingBar';
import { CertificatTable } from './CertificatTable';
import {
  buildReferenceIndex,
  DEFAULT_PAGE_SIZE,
  filterCertificats,
  filterOptionNameOf,
  hasFilters,
  NO_FILTERS,
  pageCountOf,
  pageRowsOf,
  rowViewOf,
  shownPageIndex,
  sortByPaymentDate,
  type CertificatFilters,
} from './certificat-list';

export type CertificatListProps = {
  onEdit: (certificat: Certificat) => void;
  onTejExportInitiale: () => void;
  onTejExportRectificatif: () => void;
  /** Offered in an empty list: where the first certificate is entered. */
  onNew?: () => void;
};

const ALL_BENEFICIAIRES = 'Tous les bénéficiaires';
const EXPORT_ICON = <IconFileExport size={16} stroke={1.7} />;

/** The current declarant's certificates: filters, pages, edit, delete, and the two deposits. */
export const CertificatList = ({
  onEdit,
  onTejExportInitiale,
  onTejExportRectificatif,
  onNew,
}: CertificatListProps) => {
  const store = useRecordStore();
  const { currentDeclarant } = useDeclarant();
  const declarantId = currentDeclarant?.id ?? null;
  const certificats = useCertificatsOf(declarantId);
  const beneficiaires = useBeneficiairesOf(declarantId);

  const [filters, setFilters] = useState<CertificatFilters>(NO_FILTERS);
  const [pageSize, setPageSize] = useState(DEFAULT_PAGE_SIZE);
  const [pageIndex, setPageIndex] = useState(0);

  const beneficiaireById = useMemo(() => new Map(beneficiaires.map((b) => [b.id, b])), [beneficiaires]);
  const beneficiaireOptions = useMemo<SearchableSelectOption[]>(
    () => [
      { value: '', label: ALL_BENEFICIAIRES },
      ...beneficiaires.map((b) => ({ value: b.id, label: filterOptionNameOf(b) })),
    ],
    [beneficiaires],
  );
  const certificatById = useMemo(() => new Map(certificats.map((c) => [c.id, c])), [certificats]);
  const referenceIndex = useMemo(() => buildReferenceIndex(certificats), [certificats]);
  const sorted = useMemo(() => sortByPaymentDate(certificats), [certificats]);
  const listed = useMemo(() => filterCertificats(sorted, filters), [sorted, filters]);

  const pageCount = pageCountOf(listed.length, pageSize);
  const shownIndex = shownPageIndex(pageIndex, pageCount);
  // A list that shrank below the page shown (a deletion, a larger page size) shows its last page from now on.
  if (shownIndex !== pageIndex) setPageIndex(shownIndex);
  const rows = useMemo(
    () =>
      pageRowsOf(listed, shownIndex, pageSize).map((certificat) =>
        rowViewOf(certificat, referenceIndex, beneficiaireById),
      ),
    [listed, shownIndex, pageSize, referenceIndex, beneficiaireById],
  );

  const changeFilters = (changes: Partial<CertificatFilters>) => {
    setFilters((previous) => ({ ...previous, ...changes }));
    setPageIndex(0);
  };
  const handlePageSizeChange = useCallback((size: number) => {
    setPageSize(size);
    setPageIndex(0);
  }, []);

  const handleEdit = useCallback(
    (id: string) => {
      const certificat = certificatById.get(id);
      if (certificat) onEdit(certificat);
    },
    [certificatById, onEdit],
  );
  const handleDelete = useCallback(
    (id: string) =>
      modals.openConfirmModal({
        title: 'Supprimer le certificat ?',
        children: (
          <Text size="sm">Cette action est irréversible. Le certificat sera définitivement supprimé.</Text>
        ),
        labels: { confirm: 'Supprimer', cancel: 'Annuler' },
        confirmProps: { color: 'red' },
        onConfirm: () => {
          if (store.removeCertificat(id))
            notifications.show({ color: 'green', message: 'Certificat supprimé' });
        },
      }),
    [store],
  );

  if (currentDeclarant === null) {
    return (
      <Text c="dimmed" ta="center" py="xl">
        Veuillez sélectionner un déclarant pour voir les certificats.
      </Text>
    );
  }

  const filtered = hasFilters(filters);
  const empty = (
    <Stack gap="sm" align="center">
      <Text fw={500}>Aucun certificat trouvé</Text>
      {certificats.length === 0 ? (
        <>
          <Text size="sm" c="dimmed">
            Ce déclarant n&apos;a encore aucun certificat.
          </Text>
          {onNew && (
            <Button variant="light" leftSection={<IconPlus size={16} />} onClick={onNew}>
              Saisir un certificat
            </Button>
          )}
        </>
      ) : (
        filtered && (
          <Text size="sm" c="dimmed">
            Aucun certificat ne correspond aux filtres.
          </Text>
        )
      )}
    </Stack>
  );

  return (
    <Stack gap="md">
      <Group justify="space-between" gap="md" wrap="wrap" align="flex-end">
        <Group gap="md" wrap="wrap" align="center">
          <Group gap="xs" wrap="nowrap">
            <Text size="sm" fw={500}>
              Du:
            </Text>
            <div style={{ width: 216 }}>
              <DateField
                value={filters.fromDay}
                onChange={(day) => changeFilters({ fromDay: day })}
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
                onChange={(day) => changeFilters({ toDay: day })}
                aria-label="Au"
              />
            </div>
          </Group>
          <div style={{ width: 240 }}>
            <SearchableSelect
              options={beneficiaireOptions}
              value={filters.benificaireId ?? ''}
              onChange={(id) => changeFilters({ benificaireId: id === '' ? null : id })}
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
              onClick={() => changeFilters(NO_FILTERS)}
            >
              Effacer filtres
            </Button>
          )}
        </Group>
        <Group gap="sm" wrap="nowrap">
          <Button leftSection={EXPORT_ICON} onClick={onTejExportInitiale}>
            Dépôt Initiale
          </Button>
          <Button variant="light" leftSection={EXPORT_ICON} onClick={onTejExportRectificatif}>
            Dépôt Rectificatif
          </Button>
        </Group>
      </Group>

      <Paper withBorder radius="md">
        <CertificatTable rows={rows} empty={empty} onEdit={handleEdit} onDelete={handleDelete} />
      </Paper>

      <CertificatPagingBar
        pageIndex={shownIndex}
        pageCount={pageCount}
        pageSize={pageSize}
        count={listed.length}
        onPageChange={setPageIndex}
        onPageSizeChange={handlePageSizeChange}
      />
    </Stack>
  );
};
