/*
 * Takes a spreadsheet from file to written records in one modal. DialogBody holds the state in a
 * reducer whose step is choose, reading or review, and draws the drop area, a loader or Review
 * accordingly; children change it by dispatching events. In the review, the table and a complete
 * match go through the caller's preview function, and the judged result feeds both the row list
 * and the import button. confirmImport then asks the user and hands that same result to onImport,
 * which either closes the dialog or puts a reason back into the state.
 */
import { useMemo, useReducer } from 'react';
import {
  Alert,
  Button,
  Collapse,
  Group,
  Loader,
  Modal,
  ScrollArea,
  SegmentedControl,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { modals } from '@mantine/modals';
import {
  IconChevronDown,
  IconChevronUp,
  IconDownload,
  IconFileImport,
  IconReplace,
} from '@tabler/icons-react';
import type { Result } from '../../fiscal/result';
import type { ColumnMatch, ColumnSpec } from '../../spreadsheet/columns';
import type { SheetTable } from '../../spreadsheet/sheet';
import { PagingBar } from '../PagingBar';
import { ColumnMatchingGrid } from './ColumnMatchingGrid';
import { ImportFileDrop } from './ImportFileDrop';
import { ImportRowsTable } from './ImportRowsTable';
import classes from './SpreadsheetImportDialog.module.css';
import {
  confirmationLines,
  countOf,
  countsLine,
  LINE_NOUN,
  DEFAULT_IMPORT_PAGE_SIZE,
  filterLabel,
  filterRows,
  IMPORT_PAGE_SIZES,
  importButtonLabel,
  importDialogReducer,
  initialImportDialogState,
  matchingSummary,
  missingRequiredColumns,
  rowsPageLabel,
  type ImportDialogEvent,
  type ImportDialogState,
  type RowFilter,
} from './import-dialog-state';
import type { ImportNoun, ImportPreview, ImportTemplate } from './import-preview';
import { useImportFileReading } from './use-import-file-reading';
import { useImportPreview } from './use-import-preview';
import { notifyWhenSaved } from '../saved-notification';
import { storeRefusalMessage } from '../store-refusal';

/**
 * F is the union of field names that columns can feed. R is the kind of item the preview produces;
 * the dialog counts these items and passes them to onImport without looking inside.
 */
export type SpreadsheetImportDialogProps<F extends string, R> = {
  opened: boolean;
  onClose: () => void;
  title: string;
  /** How the imported records are named in the counts and buttons. */
  noun: ImportNoun;
  /** The fields a file's columns can feed, in the order the matching shows them. */
  specs: readonly ColumnSpec<F>[];
  template: ImportTemplate;
  onDownloadTemplate: (template: ImportTemplate) => void;
  /** Judges every row; pure, and kept the same function between renders unless its inputs change. */
  preview: (table: SheetTable, match: ColumnMatch<F>) => ImportPreview<R>;
  /** Writes the preview's items in one write: the success message, or the French reason of a refusal. */
  onImport: (preview: ImportPreview<R>) => Result<string>;
  /** Resolves once the import's write is answered: true when it is on disk, and only then is it told. */
  whenSaved: () => Promise<boolean>;
};

export const MISSING_COLUMNS_TITLE = 'Colonnes obligatoires non associées';

/**
 * Also the order of the segments in the filter control.
 */
const FILTERS: readonly RowFilter[] = ['toutes', 'importer', 'doublon', 'erreur'];

type ReviewProps<F extends string, R> = {
  /**
   * Narrowed to the review step, so the table, match, filter and paging can be read without
   * testing the step again.
   */
  state: Extract<ImportDialogState<F>, { step: 'review' }>;
  specs: readonly ColumnSpec<F>[];
  /**
   * When null, the matching and its alerts are still drawn, but no counts or rows.
   */
  preview: ImportPreview<R> | null;
  /**
   * While true, a preview still at hand stays visible at half opacity instead of vanishing under
   * the user.
   */
  checking: boolean;
  dispatch: (event: ImportDialogEvent<F>) => void;
};

const Review = <F extends string, R>({ state, specs, preview, checking, dispatch }: ReviewProps<F, R>) => {
  // Worked out from the match at each render, so the alert and the hiding of the rows follow a
  // changed column at once, whatever preview is still held.
  const missing = missingRequiredColumns(specs, state.match);
  // Filtering goes through the whole file, so it is redone for a new preview or filter but not
  // when a page is turned.
  const shown = useMemo(
    () => (preview === null ? [] : filterRows(preview.rows, state.filter)),
    [preview, state.filter],
  );
  // At least one page, even for a status no row has: 0 rows would otherwise give 0 pages and a
  // last index of -1 below.
  const pageCount = Math.max(1, Math.ceil(shown.length / state.pageSize));
  // A new match can shrink the filtered list while the state keeps its page. On page index 2, if 8
  // rows remain at 10 a page, there is one page and index 0 is shown; the state itself is left
  // alone.
  const pageIndex = Math.min(state.pageIndex, pageCount - 1);
  // The end may pass the list, since slice stops at the last row: index 2 at 10 a page asks for 20
  // to 30 and gets 3 rows out of 23.
  const pageRows = shown.slice(pageIndex * state.pageSize, (pageIndex + 1) * state.pageSize);

  return (
    <Stack gap="md">
      <Stack gap="xs">
        <Group justify="space-between" gap="sm" wrap="nowrap">
          <div>
            <Title order={4} size="h5">
              Correspondance des colonnes
            </Title>
            <Text size="sm" c="dimmed" data-testid="matching-summary">
              {matchingSummary(specs, state.table.headers, state.match)}
            </Text>
          </div>
          <Button
            variant="subtle"
            size="xs"
            onClick={() => dispatch({ type: 'matching-toggled' })}
            aria-expanded={state.matchingOpen}
            rightSection={state.matchingOpen ? <IconChevronUp size={14} /> : <IconChevronDown size={14} />}
            style={{ flexShrink: 0 }}
          >
            {state.matchingOpen ? 'Masquer' : 'Modifier'}
          </Button>
        </Group>
        <Collapse expanded={state.matchingOpen}>
          <ColumnMatchingGrid
            specs={specs}
            headers={state.table.headers}
            match={state.match}
            onChange={(field, index) => dispatch({ type: 'match-changed', field, index })}
          />
        </Collapse>
      </Stack>
      {missing.length > 0 && (
        <Alert color="orange" title={MISSING_COLUMNS_TITLE}>
          Choisissez la colonne du fichier pour : {missing.join(', ')}.
        </Alert>
      )}
      {checking && (
        <Group gap="sm" role="status">
          <Loader size="xs" />
          <Text size="sm">Vérification de {countOf(state.table.rows.length, LINE_NOUN)}…</Text>
        </Group>
      )}
      {preview !== null && missing.length === 0 && (
        <Stack gap="xs" style={checking ? { opacity: 0.5 } : undefined}>
          <Group justify="space-between" gap="sm">
            <Text size="sm" fw={500} data-testid="import-counts">
              {countsLine(preview.counts)}
            </Text>
            <SegmentedControl
              size="xs"
              aria-label="Filtrer par statut"
              value={state.filter}
              onChange={(value) => dispatch({ type: 'filter-changed', filter: value as RowFilter })}
              data={FILTERS.map((filter) => ({ value: filter, label: filterLabel(filter, preview.counts) }))}
            />
          </Group>
          <ImportRowsTable
            columns={preview.columns}
            rows={pageRows}
            emptyText="Aucune ligne avec ce statut."
          />
          <div hidden={shown.length <= DEFAULT_IMPORT_PAGE_SIZE}>
            <PagingBar
              pageIndex={pageIndex}
              pageCount={pageCount}
              pageSize={state.pageSize}
              pageSizes={IMPORT_PAGE_SIZES}
              label={rowsPageLabel(pageIndex, state.pageSize, shown.length)}
              onPageChange={(next) => dispatch({ type: 'page-changed', pageIndex: next })}
              onPageSizeChange={(size) => dispatch({ type: 'page-size-changed', pageSize: size })}
            />
          </div>
        </Stack>
      )}
      {state.importError !== null && (
        <Alert color="red" title="Import impossible" role="alert">
          {state.importError}
        </Alert>
      )}
    </Stack>
  );
};

/**
 * What the confirmation needs, fixed when it opens: the preview written is the very one whose
 * counts the user agreed to.
 */
type ConfirmImport<F extends string, R> = {
  fileName: string;
  preview: ImportPreview<R>;
  noun: ImportNoun;
  onImport: (preview: ImportPreview<R>) => Result<string>;
  whenSaved: () => Promise<boolean>;
  onClose: () => void;
  dispatch: (event: ImportDialogEvent<F>) => void;
};

/** Asks before writing the rows to import; a refused write stays in the dialog with its reason. */
const confirmImport = <F extends string, R>({
  fileName,
  preview,
  noun,
  onImport,
  whenSaved,
  onClose,
  dispatch,
}: ConfirmImport<F, R>): void => {
  // Counted from the items rather than the rows, so the title agrees with the button that led
  // here.
  const itemCount = preview.items.length;
  // This returns as soon as the question is shown, and the rest happens in onConfirm. Cancelling
  // has no handler of its own, so it writes nothing and leaves the import dialog as it was.
  modals.openConfirmModal({
    title: `${importButtonLabel(itemCount, noun)} ?`,
    children: (
      <Stack gap={4}>
        <Text size="sm">Fichier : {fileName}</Text>
        {confirmationLines(itemCount, preview.counts, noun).map((line) => (
          <Text size="sm" key={line}>
            {line}
          </Text>
        ))}
      </Stack>
    ),
    labels: { confirm: 'Importer', cancel: 'Annuler' },
    // onImport can fail in two ways, by returning a refusal or by throwing; both are brought to
    // one result before it is acted on.
    onConfirm: () => {
      let result: Result<string>;
      try {
        result = onImport(preview);
      } catch (error) {
        // A refusal of the store (server out of reach, data unread) writes nothing: the dialog says why.
        const message = storeRefusalMessage(error);
        // Null means the error is not a refusal the store is known to give, so it is thrown on
        // instead of being shown as a reason.
        if (message === null) throw error;
        console.error('The import was refused by the store:', error);
        // Given the same shape as a returned refusal, so that the branch below serves both.
        result = { ok: false, message };
      }
      if (!result.ok) {
        // onClose is not reached: the file, the matching and the preview stay, and Review shows
        // the message under the rows.
        dispatch({ type: 'import-failed', message: result.message });
        return;
      }
      // The dialog closes without waiting for the disk. The success text is tied to whenSaved and
      // shown as a notification, which outlives the dialog.
      notifyWhenSaved(whenSaved, result.value);
      onClose();
    },
  });
};

type BodyHeaderProps = {
  /** Null until a file is chosen. */
  fileName: string | null;
  /** Offered once a file is read. */
  onRestart: (() => void) | null;
  /**
   * Takes no argument: DialogBody has already bound the template to it.
   */
  onDownloadTemplate: () => void;
};

/** What the dialog expects or which file it reads, with the template and, once read, another file. */
const BodyHeader = ({ fileName, onRestart, onDownloadTemplate }: BodyHeaderProps) => (
  <Group justify="space-between" gap="sm">
    <Text size="sm" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
      {fileName === null
        ? 'Les colonnes attendues sont celles du modèle ; les en-têtes proches sont reconnus.'
        : `Fichier : ${fileName}`}
    </Text>
    <Group gap="xs">
      {onRestart && (
        // The drop area that held the focus is gone once the file is read: the focus moves here.
        <Button
          variant="default"
          size="xs"
          leftSection={<IconReplace size={14} />}
          onClick={onRestart}
          autoFocus
        >
          Changer de fichier
        </Button>
      )}
      <Button variant="light" size="xs" leftSection={<IconDownload size={14} />} onClick={onDownloadTemplate}>
        Télécharger le modèle
      </Button>
    </Group>
  </Group>
);

/**
 * The modal keeps opened and title for itself; the remaining props pass straight through to the
 * body.
 */
type BodyProps<F extends string, R> = Omit<SpreadsheetImportDialogProps<F, R>, 'opened' | 'title'>;

// Mounted while the dialog is open, so that each opening starts with no file.
const DialogBody = <F extends string, R>({
  onClose,
  noun,
  specs,
  template,
  onDownloadTemplate,
  preview,
  onImport,
  whenSaved,
}: BodyProps<F, R>) => {
  // The third argument builds the first state on mount, so a body mounted anew starts from the
  // beginning.
  const [state, dispatch] = useReducer(importDialogReducer<F>, undefined, initialImportDialogState<F>);
  // Null outside the review, which lets the preview hook below run on each render, as React
  // requires of hooks, with nothing to judge.
  const table = state.step === 'review' ? state.table : null;
  const match = state.step === 'review' ? state.match : null;
  // A match that leaves a required field without a column is passed on as null, so the caller's
  // preview is not asked to judge rows with it.
  const complete = match !== null && missingRequiredColumns(specs, match).length === 0;
  // Renamed because preview is already the caller's function; judged is what that function
  // returned.
  const { preview: judged, checking } = useImportPreview(table, complete ? match : null, preview);

  const handleFile = useImportFileReading(specs, state.reading, dispatch);

  // Zero without a preview, and also when each row is a duplicate or an error; both disable the
  // button.
  const itemCount = judged?.items.length ?? 0;
  const handleImport = () => {
    // The same conditions as the button's disabled state. They also assure the compiler that
    // judged is not null from here on.
    if (judged === null || checking || itemCount === 0) return;
    const fileName = state.step === 'review' ? state.fileName : '';
    confirmImport({ fileName, preview: judged, noun, onImport, whenSaved, onClose, dispatch });
  };

  // The header and the footer stay in place through the steps, so the template and the cancel
  // button remain within reach while the middle part changes.
  return (
    <Stack gap="md">
      <BodyHeader
        fileName={state.step === 'choose' ? null : state.fileName}
        onRestart={state.step === 'review' ? () => dispatch({ type: 'restart' }) : null}
        onDownloadTemplate={() => onDownloadTemplate(template)}
      />

      {state.step === 'choose' && <ImportFileDrop refused={state.refused} onFile={handleFile} />}
      {state.step === 'reading' && (
        <Group justify="center" gap="sm" py="xl" role="status">
          <Loader size="sm" />
          <Text size="sm">Lecture de {state.fileName}…</Text>
        </Group>
      )}
      {state.step === 'review' && (
        <Review state={state} specs={specs} preview={judged} checking={checking} dispatch={dispatch} />
      )}

      <Group justify="flex-end" gap="sm" className={classes.footer}>
        <Button variant="default" onClick={onClose}>
          Annuler
        </Button>
        <Button
          leftSection={<IconFileImport size={16} />}
          disabled={checking || itemCount === 0}
          onClick={handleImport}
        >
          {importButtonLabel(itemCount, noun)}
        </Button>
      </Group>
    </Stack>
  );
};

/**
 * Imports records from a spreadsheet: a file dropped or picked, its columns matched to the fields (the user
 * may correct the matching), every row judged and listed with its status, and only the rows to import
 * written, in one write, once the user confirms. Nothing is written before.
 */
export const SpreadsheetImportDialog = <F extends string, R>({
  opened,
  title,
  ...body
}: SpreadsheetImportDialogProps<F, R>) => (
  <Modal
    opened={opened}
    onClose={body.onClose}
    title={title}
    size={1180}
    centered
    scrollAreaComponent={ScrollArea.Autosize}
  >
    {opened && <DialogBody {...body} />}
  </Modal>
);
