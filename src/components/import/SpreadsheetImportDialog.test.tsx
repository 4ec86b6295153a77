/*
 * Drives the whole import dialog as a user would, with real CSV files given to the file input and
 * a small preview function standing for the caller's rules. mount renders the dialog in its
 * providers and returns counters of what it called back: imports, closings, templates and
 * previews. The tests follow the steps from choosing a file through matching, filtering and paging
 * to the confirmation, and read the outcome from the counts line, the data-status of the rows and
 * those counters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement, ReactNode } from 'react';
import { MantineProvider } from '@mantine/core';
import { ModalsProvider } from '@mantine/modals';
import { Notifications, notifications } from '@mantine/notifications';
import { render } from '@testing-library/react';
import { ok, refuse, type Result } from '../../fiscal/result';
import { cellText } from '../../spreadsheet/cell-values';
import type { ColumnMatch, ColumnSpec } from '../../spreadsheet/columns';
import type { SheetTable } from '../../spreadsheet/sheet';
import { countStatuses, type ImportPreview, type ImportPreviewRow } from './import-preview';
import { MISSING_COLUMNS_TITLE, SpreadsheetImportDialog } from './SpreadsheetImportDialog';

// The notifications store lives outside the rendered tree, so a message left by one test could be
// found by the next.
beforeEach(() => notifications.clean());

type Field = 'code' | 'nom';

/**
 * Only code is required, so a match without nom can still be judged; Libellé is another header
 * accepted for nom.
 */
const SPECS: readonly ColumnSpec<Field>[] = [
  { field: 'code', label: 'Code', required: true },
  { field: 'nom', label: 'Nom', aliases: ['Libellé'] },
];

// Rows whose code starts with "x" are refused, a repeated code is a duplicate.
const previewOf = (table: SheetTable, match: ColumnMatch<Field>): ImportPreview<string> => {
  // Codes met so far, in file order: the first row with a code is kept and later ones are
  // duplicates. Codes a1, x2, a1, b4 give importer, erreur, doublon, importer. The "x" test comes
  // first, so a repeated x2 stays an error.
  const seen = new Set<string>();
  const rows: ImportPreviewRow[] = table.rows.map((row) => {
    // A field without a column reads as empty text, and a row too short to reach the column counts
    // as a null cell.
    const code = match.code === null ? '' : cellText(row.cells[match.code] ?? null);
    const nom = match.nom === null ? '' : cellText(row.cells[match.nom] ?? null);
    const status = code.startsWith('x') ? 'erreur' : seen.has(code) ? 'doublon' : 'importer';
    seen.add(code);
    return {
      line: row.line,
      status,
      message: status === 'erreur' ? `Code refusé : ${code}` : '',
      cells: [code, nom],
    };
  });
  // Counts cover the whole file while items holds the rows to import alone, each joined as
  // "code|nom" so that a test can read what would be written.
  return {
    columns: ['Code', 'Nom'],
    rows,
    counts: countStatuses(rows),
    items: rows.filter((row) => row.status === 'importer').map((row) => row.cells.join('|')),
  };
};

const Providers = ({ children }: { children: ReactNode }) => (
  <MantineProvider env="test">
    <ModalsProvider labels={{ confirm: 'Confirmer', cancel: 'Annuler' }}>
      <Notifications />
      {children}
    </ModalsProvider>
  </MantineProvider>
);

/**
 * The default answer accepts the import; a test passes its own to have the write refused.
 */
const mount = (onImport: (preview: ImportPreview<string>) => Result<string> = () => ok('Importé')) => {
  const calls = { imported: [] as ImportPreview<string>[], closed: 0, templates: 0, previews: 0 };
  // Made once per mount, so the dialog sees the same function on each render, as its props ask.
  // The counter then shows how often rows were really judged.
  const preview = (table: SheetTable, match: ColumnMatch<Field>) => {
    calls.previews += 1;
    return previewOf(table, match);
  };
  const ui: ReactElement = (
    <SpreadsheetImportDialog<Field, string>
      opened
      onClose={() => (calls.closed += 1)}
      title="Importer des choses"
      whenSaved={() => Promise.resolve(true)}
      noun={{ one: 'chose', many: 'choses' }}
      specs={SPECS}
      template={{ fileName: 'modele.csv', text: 'Code;Nom' }}
      onDownloadTemplate={() => (calls.templates += 1)}
      preview={preview}
      onImport={(judged) => {
        calls.imported.push(judged);
        return onImport(judged);
      }}
    />
  );
  // Passed as the wrapper because the confirmation and the notifications are drawn by the
  // providers, outside the dialog itself.
  render(ui, { wrapper: Providers });
  return { calls, user: userEvent.setup({ applyAccept: false }) };
};

const csvFile = (text: string, name = 'liste.csv') => new File([text], name, { type: 'text/csv' });
const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]') as HTMLInputElement;
/**
 * The digit tells this button from the confirmation's, which reads just "Importer".
 */
const importButton = () => screen.getByRole('button', { name: /^Importer \d/ });
/**
 * The first row is the header and carries no status; the rest are the rows of the current page
 * after filtering.
 */
const statuses = () =>
  within(screen.getByRole('table', { name: 'Lignes du fichier' }))
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.getAttribute('data-status'));

describe('SpreadsheetImportDialog', () => {
  it('opens on the drop area; a refused file is told and another can be picked', async () => {
    const { user } = mount();
    // Without a file there is no preview, so the item count is zero.
    expect(importButton()).toBeDisabled();
    await waitFor(() =>
      expect(document.activeElement).toHaveAttribute('aria-label', 'Choisir un fichier .xlsx ou .csv'),
    );

    await user.upload(fileInput(), new File(['x'], 'notes.txt'));
    const refusal = await screen.findByRole('alert');
    expect(refusal).toHaveTextContent('Fichier non lu : notes.txt');
    expect(refusal).toHaveTextContent('Format non pris en charge');

    await user.upload(fileInput(), csvFile('Code;Libellé\r\na1;Un\r\n'));
    expect(await screen.findByTestId('import-counts')).toHaveTextContent(
      '1 ligne : 1 à importer, 0 doublon, 0 en erreur',
    );
    // The refusal was drawn with the drop area, which the review has replaced.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Fichier : liste.csv')).toBeInTheDocument();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Changer de fichier' }));
    expect(importButton()).toHaveTextContent('Importer 1 chose');
  });

  it('lists each row with its status, filters by status and recomputes when the matching changes', async () => {
    const { user, calls } = mount();
    // Nom comes before Code here, so the fields must follow the headers and not the order of the
    // specs. Autre matches neither field and is reported as unread.
    await user.upload(
      fileInput(),
      csvFile('Nom;Code;Autre\r\nUn;a1;z9\r\nDeux;x2;z8\r\nTrois;a1;x7\r\nQuatre;b4;b4\r\n'),
    );
    expect(await screen.findByTestId('import-counts')).toHaveTextContent(
      '4 lignes : 2 à importer, 1 doublon, 1 en erreur',
    );
    expect(statuses()).toEqual(['importer', 'erreur', 'doublon', 'importer']);
    expect(screen.getByText('Code refusé : x2')).toBeInTheDocument();
    expect(screen.getAllByText('À importer').length).toBeGreaterThan(0);

    await user.click(screen.getByText('Erreurs (1)'));
    expect(statuses()).toEqual(['erreur']);
    await user.click(screen.getByText('Toutes (4)'));

    expect(screen.getByTestId('matching-summary')).toHaveTextContent(
      '2 champs sur 2 associés ; colonne du fichier non lue : Autre.',
    );
    await user.click(screen.getByRole('button', { name: 'Modifier' }));
    // Taken once the matching is open, so that the difference below counts the change of column
    // alone.
    const previewsBefore = calls.previews;
    await user.click(await screen.findByRole('combobox', { name: /^Code/ }));
    // Autre now feeds code with z9, z8, x7 and b4: no value repeats and one starts with x, hence 3
    // to import, 0 duplicates and 1 error.
    await user.click(screen.getByRole('option', { name: 'Autre' }));
    await waitFor(() =>
      expect(screen.getByTestId('import-counts')).toHaveTextContent(
        '4 lignes : 3 à importer, 0 doublon, 1 en erreur',
      ),
    );
    expect(calls.previews).toBe(previewsBefore + 1);

    // Leaving a required field without a column stops the preview until one is chosen again.
    await user.click(screen.getByRole('combobox', { name: /^Code/ }));
    // With code back to null the match is incomplete, so the dialog withholds it from the preview:
    // the counts go and the import button is disabled.
    await user.click(screen.getByRole('option', { name: '— Non utilisée —' }));
    expect(screen.getByText(MISSING_COLUMNS_TITLE)).toBeInTheDocument();
    expect(screen.queryByTestId('import-counts')).toBeNull();
    expect(importButton()).toBeDisabled();
  });

  it('gives a header to one field only: taking it for another frees the first', async () => {
    const { user } = mount();
    await user.upload(fileInput(), csvFile('Code;Nom\r\na1;Un\r\n'));
    await screen.findByTestId('import-counts');
    await user.click(screen.getByRole('button', { name: 'Modifier' }));
    await user.click(await screen.findByRole('combobox', { name: /^Nom/ }));
    // Nom takes the column that fed code. As code is required, losing it also brings up the
    // missing-columns alert.
    await user.click(screen.getByRole('option', { name: 'Code' }));
    expect(screen.getByRole('combobox', { name: /^Code/ })).toHaveValue('— Non utilisée —');
    expect(screen.getByText(MISSING_COLUMNS_TITLE)).toBeInTheDocument();
  });

  it('opens the matching by itself when a required field finds no header', async () => {
    const { user } = mount();
    // Référence is neither the label nor an alias of code, so the required field starts without a
    // column.
    await user.upload(fileInput(), csvFile('Référence;Nom\r\na1;Un\r\n'));
    expect(await screen.findByText(MISSING_COLUMNS_TITLE)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Masquer' })).toHaveAttribute('aria-expanded', 'true');
    await user.click(screen.getByRole('combobox', { name: /^Code/ }));
    await user.click(screen.getByRole('option', { name: 'Référence' }));
    expect(await screen.findByTestId('import-counts')).toHaveTextContent('1 ligne : 1 à importer');
  });

  it('pages a long file', async () => {
    const { user } = mount();
    // 23 rows at 10 a page make pages of 10, 10 and 3; the last one starts at row 21.
    const lines = Array.from({ length: 23 }, (_, i) => `c${i};Nom ${i}`);
    await user.upload(fileInput(), csvFile(['Code;Nom', ...lines].join('\r\n')));
    await screen.findByTestId('import-counts');
    expect(statuses()).toHaveLength(10);
    expect(screen.getByText('1-10 sur 23')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Dernière page' }));
    expect(statuses()).toHaveLength(3);
    expect(screen.getByText('21-23 sur 23')).toBeInTheDocument();
  });

  it('writes once after the confirmation, which says what is skipped, then closes with the success message', async () => {
    const { user, calls } = mount();
    // The second a1 is a duplicate and x2 an error, which leaves a1 and b4 to import.
    await user.upload(fileInput(), csvFile('Code;Nom\r\na1;Un\r\nx2;Deux\r\na1;Trois\r\nb4;Quatre\r\n'));
    await screen.findByTestId('import-counts');
    await user.click(importButton());
    // The click has only opened the confirmation; nothing may be written yet.
    expect(calls.imported).toHaveLength(0);
    const confirm = await screen.findByRole('dialog', { name: 'Importer 2 choses ?' });
    expect(confirm).toHaveTextContent('À importer : 2 choses.');
    expect(confirm).toHaveTextContent('Ignorées : 1 ligne en doublon et 1 ligne en erreur.');
    await user.click(within(confirm).getByRole('button', { name: 'Importer' }));

    // Read without waiting: confirming calls onImport and onClose in the same turn. The success
    // message below is awaited, since it follows the whenSaved promise.
    expect(calls.imported).toHaveLength(1);
    expect(calls.imported[0]?.items).toEqual(['a1|Un', 'b4|Quatre']);
    expect(calls.closed).toBe(1);
    expect(await screen.findByText('Importé')).toBeInTheDocument();
  });

  it('keeps the dialog and says why when the write is refused; cancelling writes nothing', async () => {
    const { user, calls } = mount(() => refuse('Stockage indisponible'));
    await user.upload(fileInput(), csvFile('Code;Nom\r\na1;Un\r\n'));
    await screen.findByTestId('import-counts');

    // Cancelled first, then confirmed in the same dialog: giving up the confirmation must leave
    // the preview ready for another try.
    await user.click(importButton());
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Importer 1 chose ?' })).getByRole('button', {
        name: 'Annuler',
      }),
    );
    expect(calls.imported).toHaveLength(0);

    await user.click(importButton());
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Importer 1 chose ?' })).getByRole('button', {
        name: 'Importer',
      }),
    );
    expect(calls.imported).toHaveLength(1);
    expect(await screen.findByRole('alert')).toHaveTextContent('Stockage indisponible');
    // A refused write leaves the dialog open with its counts, so the user can try again without
    // choosing the file anew.
    expect(calls.closed).toBe(0);
    expect(screen.getByTestId('import-counts')).toBeInTheDocument();
  });

  it('offers the template at every step', async () => {
    const { user, calls } = mount();
    // Asked for once before a file is chosen and once in the review, hence the two calls expected
    // below.
    await user.click(screen.getByRole('button', { name: 'Télécharger le modèle' }));
    await user.upload(fileInput(), csvFile('Code;Nom\r\na1;Un\r\n'));
    await screen.findByTestId('import-counts');
    await user.click(screen.getByRole('button', { name: 'Télécharger le modèle' }));
    expect(calls.templates).toBe(2);
    // Going back mounts a new drop area, which takes the focus as it did on opening.
    await user.click(screen.getByRole('button', { name: 'Changer de fichier' }));
    expect(fileInput()).toBeInTheDocument();
    expect(document.activeElement).toHaveAttribute('aria-label', 'Choisir un fichier .xlsx ou .csv');
  });
});
