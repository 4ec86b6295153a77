import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { Button, Paper, Stack, Text } from '@mantine/core';
import { modals } from '@mantine/modals';
import { IconPlus } from '@tabler/icons-react';
import { dateFieldText } from '../../components/DateField';
import { notifyWhenSaved } from '../../components/saved-notification';
import { changeOrTell } from '../../components/store-refusal';
import type { ImportTemplate } from '../../components/import/import-preview';
import type { Depot } from '../../records/depot';
import type { Beneficiaire, Certificat } from '../../records/records';
import { depositedHolding } from '../../tej/deposit-status';
import { useBeneficiairesOf, useCertificatsOf, useRecordStore } from '../../storage/record-hooks';
import type { RecordStore } from '../../storage/record-store';
import { useDeclarant } from '../../storage/use-declarant';
import { PagingBar } from '../../components/PagingBar';
import { CertificatHistoryDialog } from './CertificatHistoryDialog';
import { CertificatImportDialog } from './CertificatImportDialog';
import { CertificatTable } from './CertificatTable';
import { ALL_BENEFICIAIRES, CertificatToolbar } from './CertificatToolbar';
import {
  buildReferenceIndex,
  DEFAULT_PAGE_SIZE,
  filterCertificats,
  beneficiaireFilterOptions,
  hasFilters,
  NO_FILTERS,
  pageCountOf,
  pageRowsOf,
  prepareBeneficiaireFilter,
  rowViewOf,
  shownPageIndex,
  sortedByPaymentDate,
  type CertificatFilters,
  PAGE_SIZES,
  rangeText,
} from './certificat-list';

export type CertificatListProps = {
  /**
   * The showing of a list kept mounted while hidden: each new one starts with no filter, on the first
   * page of the default size, as a list mounted again would.
   */
  showing?: number;
  onEdit: (certificat: Certificat) => void;
  /** Preview of an initial or corrective certificate's document; its beneficiary is absent when it was deleted. */
  onPreview?: (certificat: Certificat, beneficiaire: Beneficiaire | undefined) => void;
  /** The PDF of an initial or corrective certificate's document. */
  onDownloadPdf?: (certificat: Certificat, beneficiaire: Beneficiaire | undefined) => void;
  /** The certificates whose PDF is being made. */
  pdfBusyIds?: ReadonlySet<string>;
  /**
   * The documents of the certificates the filters list, in one ZIP or one PDF; the declarant's other
   * certificates tell their later versions and cancellations.
   */
  onMonthPdf?: (
    mode: 'zip' | 'pdf',
    source: {
      listed: readonly Certificat[];
      certificats: readonly Certificat[];
      beneficiaires: ReadonlyMap<string, Beneficiaire>;
    },
  ) => void;
  /** A month's documents are being made. */
  monthPdfRunning?: boolean;
  onTejExportInitiale: () => void;
  onTejExportRectificatif: () => void;
  /** Offered in an empty list: where the first certificate is entered. */
  onNew?: () => void;
  /** Saves an import's template in the user's downloads; without it the list offers no import. */
  onDownloadTemplate?: (template: ImportTemplate) => void;
  /** Where a cancellation is entered, offered for a certificate filed on TEJ, which cannot be deleted. */
  onNewAnnulation?: () => void;
};

type DocumentHandler = (certificat: Certificat, beneficiaire: Beneficiaire | undefined) => void;

/** The preview and PDF of a row's certificate, made with the declarant's own beneficiary of that id, or none. */
const useDocumentHandlers = (
  certificatOf: (id: string) => Certificat | undefined,
  beneficiaireById: ReadonlyMap<string, Beneficiaire>,
  onPreview: DocumentHandler | undefined,
  onDownloadPdf: DocumentHandler | undefined,
) => {
  const documentArgsOf = useCallback(
    (id: string): [Certificat, Beneficiaire | undefined] | null => {
      const certificat = certificatOf(id);
      return certificat ? [certificat, beneficiaireById.get(certificat.benificaireId)] : null;
    },
    [certificatOf, beneficiaireById],
  );
  const handlePreview = useCallback(
    (id: string) => {
      const args = documentArgsOf(id);
      if (args) onPreview?.(...args);
    },
    [documentArgsOf, onPreview],
  );
  const handleDownloadPdf = useCallback(
    (id: string) => {
      const args = documentArgsOf(id);
      if (args) onDownloadPdf?.(...args);
    },
    [documentArgsOf, onDownloadPdf],
  );
  return { handlePreview, handleDownloadPdf };
};

// After the list is painted, before a user can reach the filter.
const FILTER_INDEX_DELAY_MS = 200;

export const DELETE_REFUSED_TITLE = 'Suppression impossible';

/** Why a certificate filed on TEJ stays, naming the deposit, with the way to cancel it instead. */
const refuseDelete = (certificat: Certificat, depot: Depot, onNewAnnulation?: () => void) =>
  modals.openConfirmModal({
    title: DELETE_REFUSED_TITLE,
    children: (
      <Text size="sm">
        Le certificat {certificat.tejReference} figure dans le dépôt « {depot.fileName} », marqué « Déposé sur
        TEJ » le {dateFieldText(depot.deposeLe ?? null) ?? depot.deposeLe}. Sa référence est sur la plateforme
        : le supprimer laisserait la numérotation la donner à un autre certificat. Pour le retirer, déposez
        une annulation.
      </Text>
    ),
    labels: { confirm: 'Nouvelle annulation', cancel: 'Fermer' },
    confirmProps: onNewAnnulation ? undefined : { display: 'none' },
    onConfirm: () => onNewAnnulation?.(),
  });

const confirmDelete = (store: RecordStore, id: string, onNewAnnulation?: () => void) => {
  const certificat = store.listCertificats().find((record) => record.id === id);
  const depot = certificat && depositedHolding(certificat, store.listDepotLog().depots);
  if (certificat && depot) {
    refuseDelete(certificat, depot, onNewAnnulation);
    return;
  }
  modals.openConfirmModal({
    title: 'Supprimer le certificat ?',
    children: (
      <Text size="sm">Cette action est irréversible. Le certificat sera définitivement supprimé.</Text>
    ),
    labels: { confirm: 'Supprimer', cancel: 'Annuler' },
    confirmProps: { color: 'red' },
    onConfirm: () => {
      let removed = false;
      changeOrTell(
        () => (removed = store.removeCertificat(id)),
        'Erreur lors de la suppression du certificat',
      );
      if (removed) notifyWhenSaved(store.saved, 'Certificat supprimé');
    },
  });
};

/** What an empty list says: that the declarant has no certificate yet, or that none passes the filters. */
const EmptyList = ({
  noneStored,
  filtered,
  onNew,
}: {
  noneStored: boolean;
  filtered: boolean;
  onNew: (() => void) | undefined;
}) => (
  <Stack gap="sm" align="center">
    <Text fw={500}>Aucun certificat trouvé</Text>
    {noneStored ? (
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

/** The current declarant's certificates: filters, pages, history, edit, delete, import, and the two deposits. */
export const CertificatList = ({
  showing = 0,
  onEdit,
  onPreview,
  onDownloadPdf,
  pdfBusyIds,
  onMonthPdf,
  monthPdfRunning = false,
  onTejExportInitiale,
  onTejExportRectificatif,
  onNew,
  onDownloadTemplate,
  onNewAnnulation,
}: CertificatListProps) => {
  const store = useRecordStore();
  const { currentDeclarant } = useDeclarant();
  const declarantId = currentDeclarant?.id ?? null;
  const certificats = useCertificatsOf(declarantId);
  const beneficiaires = useBeneficiairesOf(declarantId);

  const [filters, setFilters] = useState<CertificatFilters>(NO_FILTERS);
  const [pageSize, setPageSize] = useState(DEFAULT_PAGE_SIZE);
  const [pageIndex, setPageIndex] = useState(0);
  const [importOpened, setImportOpened] = useState(false);
  const [historyOf, setHistoryOf] = useState<Certificat | null>(null);
  const [shownFor, setShownFor] = useState(showing);
  if (shownFor !== showing) {
    setShownFor(showing);
    setFilters(NO_FILTERS);
    setPageSize(DEFAULT_PAGE_SIZE);
    setPageIndex(0);
    setImportOpened(false);
    setHistoryOf(null);
  }

  const beneficiaireById = useMemo(() => new Map(beneficiaires.map((b) => [b.id, b])), [beneficiaires]);
  const beneficiaireOptions = useMemo(
    () => beneficiaireFilterOptions(ALL_BENEFICIAIRES, beneficiaires),
    [beneficiaires],
  );
  // A row's certificate is found in the store's own index, as it is now: no map of every certificate is
  // made again at each save.
  const certificatOf = useCallback(
    (id: string) => {
      const found = store.findCertificat(id);
      return found?.declarantId === declarantId ? found : undefined;
    },
    [store, declarantId],
  );
  const referenceIndex = useMemo(() => buildReferenceIndex(certificats), [certificats]);
  const sorted = sortedByPaymentDate(certificats);
  const listed = useMemo(() => filterCertificats(sorted, filters), [sorted, filters]);
  // A beneficiary picked in the filter keeps that beneficiary's rows of an index made once the list is shown.
  useEffect(() => {
    const timer = setTimeout(() => prepareBeneficiaireFilter(sorted), FILTER_INDEX_DELAY_MS);
    return () => clearTimeout(timer);
  }, [sorted]);

  const pageCount = pageCountOf(listed.length, pageSize);
  const shownIndex = shownPageIndex(pageIndex, pageCount);
  // A list that shrank below the page asked for (a deletion, another declarant) shows its last page; the
  // pages are turned from the one shown.
  const rows = useMemo(
    () =>
      pageRowsOf(listed, shownIndex, pageSize).map((certificat) =>
        rowViewOf(certificat, referenceIndex, beneficiaireById),
      ),
    [listed, shownIndex, pageSize, referenceIndex, beneficiaireById],
  );

  const changeFilters = useCallback((changes: Partial<CertificatFilters>) => {
    setFilters((previous) => ({ ...previous, ...changes }));
    setPageIndex(0);
  }, []);
  const handleImportOpen = useCallback(() => setImportOpened(true), []);
  const handleImportClose = useCallback(() => setImportOpened(false), []);
  const handlePageSizeChange = useCallback((size: number) => {
    setPageSize(size);
    setPageIndex(0);
  }, []);

  const handleEdit = useCallback(
    (id: string) => {
      const certificat = certificatOf(id);
      if (certificat) onEdit(certificat);
    },
    [certificatOf, onEdit],
  );
  const { handlePreview, handleDownloadPdf } = useDocumentHandlers(
    certificatOf,
    beneficiaireById,
    onPreview,
    onDownloadPdf,
  );
  // Read when the menu is used: a filter change then does not render the menu again.
  const monthSource = useRef({ listed, certificats, beneficiaires: beneficiaireById });
  monthSource.current = { listed, certificats, beneficiaires: beneficiaireById };
  const handleMonthPdf = useCallback(
    (mode: 'zip' | 'pdf') => onMonthPdf?.(mode, monthSource.current),
    [onMonthPdf],
  );
  const anyDocument = useMemo(
    () => listed.some((c) => c.typeCertificat === 'initiale' || c.typeCertificat === 'rectificatif'),
    [listed],
  );
  const handleHistory = useCallback(
    (id: string) => setHistoryOf(certificatOf(id) ?? null),
    [certificatOf],
  );
  const handleHistoryClose = useCallback(() => setHistoryOf(null), []);
  const handleDelete = useCallback(
    (id: string) => confirmDelete(store, id, onNewAnnulation),
    [store, onNewAnnulation],
  );

  // The toolbar follows a filter change just after the table: the rows the user asked for are painted first.
  const toolbarFilters = useDeferredValue(filters);

  const noneStored = certificats.length === 0;
  const filtered = hasFilters(filters);
  const empty = useMemo(
    () => <EmptyList noneStored={noneStored} filtered={filtered} onNew={onNew} />,
    [noneStored, filtered, onNew],
  );

  if (currentDeclarant === null) {
    return (
      <Text c="dimmed" ta="center" py="xl">
        Veuillez sélectionner un déclarant pour voir les certificats.
      </Text>
    );
  }

  return (
    <Stack gap="md">
      <CertificatToolbar
        filters={toolbarFilters}
        beneficiaireOptions={beneficiaireOptions}
        onFiltersChange={changeFilters}
        onTejExportInitiale={onTejExportInitiale}
        onTejExportRectificatif={onTejExportRectificatif}
        onMonthPdf={onMonthPdf && handleMonthPdf}
        monthPdfDisabled={monthPdfRunning || !anyDocument}
        onImport={onDownloadTemplate && handleImportOpen}
      />

      <Paper withBorder radius="md">
        <CertificatTable
          rows={rows}
          empty={empty}
          onEdit={handleEdit}
          onDelete={handleDelete}
          onPreview={onPreview && handlePreview}
          onDownloadPdf={onDownloadPdf && handleDownloadPdf}
          onHistory={handleHistory}
          pdfBusyIds={pdfBusyIds}
        />
      </Paper>

      <PagingBar
        pageIndex={shownIndex}
        pageCount={pageCount}
        pageSize={pageSize}
        pageSizes={PAGE_SIZES}
        label={rangeText(shownIndex, pageSize, listed.length)}
        labelTestId="certificat-range"
        onPageChange={setPageIndex}
        onPageSizeChange={handlePageSizeChange}
      />

      {historyOf && (
        <CertificatHistoryDialog key={historyOf.id} certificat={historyOf} onClose={handleHistoryClose} />
      )}

      {onDownloadTemplate && (
        <CertificatImportDialog
          opened={importOpened}
          declarantId={currentDeclarant.id}
          onClose={handleImportClose}
          onDownloadTemplate={onDownloadTemplate}
        />
      )}
    </Stack>
  );
};
