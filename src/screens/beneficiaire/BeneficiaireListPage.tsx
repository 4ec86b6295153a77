/*
 * Shows one declarant's beneficiaries as a searchable, paged table and carries out the changes
 * asked for there. The stored list is turned into a search index, filtered by the search text,
 * then cut to the page shown, each step derived during render rather than held in state. Adding
 * and editing go through dialogs whose submissions end in a store call wrapped in changeOrTell,
 * and a false answer stops the handler before any success message. Deleting is checked against the
 * certificates before the confirmation opens, and again if the store removes nothing.
 */
import { useCallback, useMemo, useState } from 'react';
import { Button, Group, Paper, Stack, Text, TextInput } from '@mantine/core';
import { modals } from '@mantine/modals';
import { notifications } from '@mantine/notifications';
import { IconFileImport, IconPlus, IconSearch } from '@tabler/icons-react';
import { notifyWhenSaved } from '../../components/saved-notification';
import { changeOrTell } from '../../components/store-refusal';
import type { ImportTemplate } from '../../components/import/import-preview';
import type { BeneficiaireFields, RecordStore } from '../../storage/record-store';
import { useBeneficiairesOf, useRecordStore } from '../../storage/record-hooks';
import type { Beneficiaire } from '../../records/records';
import { beneficiaireDeletionRefusal } from '../../records/beneficiaire-deletion';
import { useDeclarant } from '../../storage/use-declarant';
import { BeneficiaireDialog } from './BeneficiaireDialog';
import { BeneficiaireImportDialog } from './BeneficiaireImportDialog';
import { BeneficiaireTable } from './BeneficiaireTable';
import { PagingBar } from '../../components/PagingBar';
import {
  DEFAULT_PAGE_SIZE,
  buildSearchIndex,
  countLabel,
  displayNameOf,
  emptyTableText,
  filterBeneficiaires,
  pageCountOf,
  pageRowsOf,
  shownPageIndex,
  PAGE_SIZES,
  pageLabel,
} from './beneficiaire-list';

const notifyError = (message: string) => notifications.show({ color: 'red', message });
// Long enough to read the references it lists.
const notifyRefusal = (message: string) => notifications.show({ color: 'red', message, autoClose: 10000 });

/** Refuses at once a beneficiary that certificates name; asks before deleting any other. */
const confirmDelete = (store: RecordStore, beneficiaire: Beneficiaire): void => {
  // Checked before the modal opens, so a beneficiary that a certificate names at this moment is
  // refused without a question; null lets the deletion go on.
  const refusal = beneficiaireDeletionRefusal(beneficiaire.id, store.listCertificats());
  if (refusal !== null) {
    notifyRefusal(refusal);
    return;
  }
  modals.openConfirmModal({
    title: 'Confirmer la suppression',
    children: (
      <Text size="sm">
        Êtes-vous sûr de vouloir supprimer le bénéficiaire <strong>{displayNameOf(beneficiaire)}</strong> ?
        Cette action est irréversible.
      </Text>
    ),
    labels: { confirm: 'Supprimer', cancel: 'Annuler' },
    confirmProps: { color: 'red' },
    onConfirm: () => {
      // Set from inside the callback, because two outcomes must be told apart: changeOrTell
      // answering false, which ends here without another message, and a removal that ran but
      // returned false, which goes on to look for the reason.
      let removed = false;
      if (
        !changeOrTell(
          () => (removed = store.removeBeneficiaire(beneficiaire.id)),
          'Erreur lors de la suppression du bénéficiaire',
        )
      )
        return;
      if (removed) {
        notifyWhenSaved(store.saved, 'Bénéficiaire supprimé avec succès');
        return;
      }
      // A certificate may have come to name it while the confirmation was open.
      const late = beneficiaireDeletionRefusal(beneficiaire.id, store.listCertificats());
      if (late !== null) notifyRefusal(late);
      else notifyError('Erreur lors de la suppression du bénéficiaire');
    },
  });
};

type ListHeaderProps = {
  search: string;
  count: number;
  onSearchChange: (text: string) => void;
  onImport: () => void;
  onAdd: () => void;
};

/** The search with the count of what it finds, and the buttons that bring beneficiaries in. */
const ListHeader = ({ search, count, onSearchChange, onImport, onAdd }: ListHeaderProps) => (
  <Group justify="space-between" gap="md" wrap="nowrap">
    <Group gap="md" wrap="nowrap" style={{ flex: 1 }}>
      <TextInput
        aria-label="Rechercher"
        placeholder="Rechercher par nom, ID, email, téléphone..."
        leftSection={<IconSearch size={16} stroke={1.6} />}
        value={search}
        onChange={(event) => onSearchChange(event.currentTarget.value)}
        style={{ flex: 1, maxWidth: 440 }}
      />
      <Text size="sm" c="dimmed" style={{ whiteSpace: 'nowrap' }} data-testid="beneficiaire-count">
        {countLabel(count)}
      </Text>
    </Group>
    <Group gap="sm" wrap="nowrap">
      <Button variant="default" leftSection={<IconFileImport size={16} />} onClick={onImport}>
        Importer
      </Button>
      <Button leftSection={<IconPlus size={16} />} onClick={onAdd}>
        Ajouter
      </Button>
    </Group>
  </Group>
);

export type BeneficiaireListPageProps = {
  /** Saves an import's template in the user's downloads. */
  onDownloadTemplate: (template: ImportTemplate) => void;
};

/** The current declarant's beneficiaries: search, pages, add, import, edit and delete. */
export const BeneficiaireListPage = ({ onDownloadTemplate }: BeneficiaireListPageProps) => {
  const store = useRecordStore();
  const { currentDeclarant } = useDeclarant();
  // Called with null while no declarant is chosen, since a hook cannot be skipped; the early
  // return comes further down.
  const beneficiaires = useBeneficiairesOf(currentDeclarant?.id ?? null);

  const [search, setSearch] = useState('');
  const [pageSize, setPageSize] = useState(DEFAULT_PAGE_SIZE);
  // The page asked for, counted from 0. It is left as it is when the list shrinks, so anything
  // displayed must use shownIndex instead.
  const [pageIndex, setPageIndex] = useState(0);
  const [addOpened, setAddOpened] = useState(false);
  const [importOpened, setImportOpened] = useState(false);
  // Doubles as the open state of the edit dialog: a record opens it, null shuts it.
  const [editing, setEditing] = useState<Beneficiaire | null>(null);

  // Split in two so that a keystroke only filters again; the index is rebuilt when the list itself
  // changes.
  const searchIndex = useMemo(() => buildSearchIndex(beneficiaires), [beneficiaires]);
  const listed = useMemo(() => filterBeneficiaires(searchIndex, search), [searchIndex, search]);
  const pageCount = pageCountOf(listed.length, pageSize);
  const shownIndex = shownPageIndex(pageIndex, pageCount);
  // A list that shrank below the page asked for (a deletion, another declarant) shows its last page; the
  // pages are turned from the one shown.
  const rows = useMemo(() => pageRowsOf(listed, shownIndex, pageSize), [listed, shownIndex, pageSize]);

  const handleSearchChange = (text: string) => {
    setSearch(text);
    setPageIndex(0);
  };
  // The same index falls on other rows under another size: index 3 starts after 30 rows at 10 a
  // page, but after 75 at 25. Hence the return to the first page.
  const handlePageSizeChange = useCallback((size: number) => {
    setPageSize(size);
    setPageIndex(0);
  }, []);

  const handleCreate = useCallback(
    (record: BeneficiaireFields) => {
      if (!changeOrTell(() => store.insertBeneficiaire(record), 'Erreur lors de la création du bénéficiaire'))
        return;
      notifyWhenSaved(store.saved, 'Bénéficiaire créé avec succès');
      setAddOpened(false);
    },
    [store],
  );
  const handleAddClose = useCallback(() => setAddOpened(false), []);
  const handleImportClose = useCallback(() => setImportOpened(false), []);

  // Rebuilt whenever the edited record changes, because the id to patch is taken from editing and
  // not from the submitted fields.
  const handleUpdate = useCallback(
    (record: BeneficiaireFields) => {
      if (!editing) return;
      // An identifier or birth date left empty is erased, not kept from before a change of type.
      let updated: Beneficiaire | undefined;
      // The spread must come last: a value present in record replaces the undefined before it,
      // while a key that record lacks stays as an explicit undefined.
      const changes = { taxId: undefined, dateNaissance: undefined, ...record };
      const made = changeOrTell(
        () => (updated = store.patchBeneficiaire(editing.id, changes)),
        'Erreur lors de la mise à jour du bénéficiaire',
      );
      if (!made) return;
      if (updated) {
        notifyWhenSaved(store.saved, 'Bénéficiaire mis à jour avec succès');
      } else {
        notifyError('Erreur lors de la mise à jour du bénéficiaire');
      }
      // Reached also when the store returned no record: the dialog then shuts after the error,
      // whereas a false answer from changeOrTell leaves it open.
      setEditing(null);
    },
    [store, editing],
  );
  const handleEditClose = useCallback(() => setEditing(null), []);

  // Keeps its identity while the store is the same, as setEditing does, so typing in the search
  // does not hand the table new handlers.
  const handleDelete = useCallback(
    (beneficiaire: Beneficiaire) => confirmDelete(store, beneficiaire),
    [store],
  );

  // Must stay below the hooks, which React needs called in the same order on each render. Past
  // this point currentDeclarant.id can be read without a null check.
  if (currentDeclarant === null) {
    return (
      <Text c="dimmed" ta="center" py="xl">
        Veuillez sélectionner un déclarant pour voir les bénéficiaires.
      </Text>
    );
  }

  // The header counts the matches of all pages while the table receives one page of them. The
  // paging bar stays mounted even when hidden, so a pageCount of 0 is passed to it as 1.
  return (
    <Stack gap="md">
      <ListHeader
        search={search}
        count={listed.length}
        onSearchChange={handleSearchChange}
        onImport={() => setImportOpened(true)}
        onAdd={() => setAddOpened(true)}
      />

      <Paper withBorder radius="md">
        <BeneficiaireTable
          rows={rows}
          emptyText={emptyTableText(search)}
          onEdit={setEditing}
          onDelete={handleDelete}
        />
      </Paper>

      {/* Hidden rather than removed with a single page, so that a search narrowing to a few rows and widening
          again does not rebuild the bar at each keystroke. */}
      <div hidden={pageCount <= 1}>
        <PagingBar
          pageIndex={shownIndex}
          pageCount={Math.max(1, pageCount)}
          pageSize={pageSize}
          pageSizes={PAGE_SIZES}
          label={pageLabel(shownIndex, Math.max(1, pageCount))}
          onPageChange={setPageIndex}
          onPageSizeChange={handlePageSizeChange}
        />
      </div>

      <BeneficiaireDialog
        mode="add"
        opened={addOpened}
        declarantId={currentDeclarant.id}
        onSubmit={handleCreate}
        onClose={handleAddClose}
      />
      <BeneficiaireImportDialog
        opened={importOpened}
        declarantId={currentDeclarant.id}
        onClose={handleImportClose}
        onDownloadTemplate={onDownloadTemplate}
      />
      <BeneficiaireDialog
        mode="edit"
        opened={editing !== null}
        benificaire={editing}
        declarantId={currentDeclarant.id}
        onSubmit={handleUpdate}
        onClose={handleEditClose}
      />
    </Stack>
  );
};
