/*
 * Drives the deposit dialog as a user would, over a record store filled from an in-memory bridge,
 * and checks what is listed, totalled, downloaded and logged. Each test mounts its own store and
 * gets back that store and the captured downloads, while small helpers read the open dialog. The
 * clock is fixed in March 2025, so the shared certificates fall in or out of the opening month by
 * their payment date. The downloaded text is compared with what prepareTejExport gives for the
 * same certificates, not with a stored sample.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import type { JsonValue } from '../../bridge/contract';
import type { Beneficiaire, Certificat, Declarant } from '../../records/records';
import { DeclarantProvider } from '../../storage/DeclarantProvider';
import { createMemoryBridge } from '../../storage/memory-bridge';
import { createRecordStore } from '../../storage/record-store';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import { createStorageService } from '../../storage/storage-service';
import { prepareTejExport } from '../../tej/export-tej';
import { sha256Hex } from '../../records/sha256';
import { aBeneficiaire, aCancellation, aCertificat, aDeclarant, aLine } from '../../tej/fixtures/records';
import { renderInPage } from '../beneficiaire/test-providers';
import type { DepositPorts } from './deposit-download';
import { ExportDialog } from './ExportDialog';
import type { ExportMode } from './export-candidates';

// Notifications sit in a store shared by the tests here, so a message left by one test could
// satisfy the text search of the next.
beforeEach(() => notifications.clean());

const declarant = aDeclarant();
const atlas = aBeneficiaire({ id: 'ben-1', nomPrenomOuRaisonSociale: 'Atlas Services' });
/**
 * Covers a cancellation, which belongs to corrective mode, a certificate whose beneficiary is not
 * stored, two valid March certificates, one of them on the last day, and one on 1 April, just past
 * the month. The valid two are not in date order, so the row checks also show that stored order is
 * kept. A test below picks entries by index, so new ones belong at the end.
 */
const certificats: Certificat[] = [
  aCancellation({ id: 'annul', datePaiement: '2025-03-20', originalTejReference: 'TEJ-00000002' }),
  aCertificat({
    id: 'gone',
    benificaireId: 'ben-deleted',
    datePaiement: '2025-03-18',
    tejReference: 'TEJ-00000004',
  }),
  aCertificat({
    id: 'second',
    datePaiement: '2025-03-31',
    tejReference: 'TEJ-00000003',
    operations: [aLine({ montantHT: 2000, montantTVA: 380, montantRS: 35.7, montantNetServis: 2344.3 })],
  }),
  aCertificat({ id: 'first', datePaiement: '2025-03-07', tejReference: 'TEJ-00000001' }),
  aCertificat({ id: 'april', datePaiement: '2025-04-01', tejReference: 'TEJ-00000005' }),
];

/**
 * Seeds the storage keys, loads the cache and only then builds the store and renders, so the
 * records are there from the first render. Whatever is given in records replaces the default list
 * of that kind. It resolves once the dialog is on screen.
 */
const mount = async (
  mode: ExportMode,
  records: { certificats?: Certificat[]; beneficiaires?: Beneficiaire[]; declarants?: Declarant[] } = {},
) => {
  const initial: Record<string, JsonValue> = {
    tej_declarants: (records.declarants ?? [declarant]) as unknown as JsonValue,
    tej_benificaires: (records.beneficiaires ?? [atlas]) as unknown as JsonValue,
    tej_certificats: (records.certificats ?? certificats) as unknown as JsonValue,
    tej_current_declarant_id: declarant.id,
  };
  const storage = createStorageService(createMemoryBridge(initial));
  await storage.initializeCache();
  const store = createRecordStore(storage);
  // Receives each text and file name in place of a real save, so an empty array shows that nothing
  // was downloaded.
  const downloads: { xml: string; fileName: string }[] = [];
  const ports: DepositPorts = {
    download: (xml, fileName) => downloads.push({ xml, fileName }),
    bridge: null,
    log: { error: vi.fn() },
  };
  // Holds the open state as a parent would. The dialog component stays mounted while closed, and
  // the extra button reopens that same instance, which the check of the kept period depends on.
  // Date counts months from 0, so the clock below reads 12 March 2025.
  const Harness = () => {
    const [open, setOpen] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          ouvrir
        </button>
        <ExportDialog
          open={open}
          mode={mode}
          onOpenChange={setOpen}
          now={() => new Date(2025, 2, 12)}
          ports={ports}
        />
      </>
    );
  };
  renderInPage(
    <RecordStoreProvider store={store}>
      <DeclarantProvider>
        <Harness />
      </DeclarantProvider>
    </RecordStoreProvider>,
  );
  await screen.findByRole('dialog');
  return { store, downloads, user: userEvent.setup() };
};

const dialog = () => screen.getByRole('dialog');
/**
 * The first row is the table header, so index 0 here is the first row of the body.
 */
const bodyRows = () => within(dialog()).getAllByRole('row').slice(1);
/**
 * Drops the checkbox cell, which makes index 0 the payment date. No-break spaces become plain ones
 * so that expected amounts can be typed as '1 000,000'.
 */
const rowTexts = () =>
  bodyRows().map((row) =>
    within(row)
      .getAllByRole('cell')
      .slice(1)
      .map((cell) => cell.textContent?.replace(/[\u202f\u00a0]/g, ' ')),
  );
/**
 * The raw text keeps its no-break spaces, which is why the amount patterns below use \s for the
 * thousands gap.
 */
const summary = () => screen.getByTestId('export-summary').textContent;
const downloadButton = () => screen.getByRole('button', { name: /Télécharger fichier TEJ \(XML\)/ });
/**
 * The options appear after the click opens the list, so the wanted one is awaited rather than read
 * at once.
 */
const pick = async (user: ReturnType<typeof userEvent.setup>, field: 'Année:' | 'Mois:', option: string) => {
  await user.click(screen.getByLabelText(field));
  await user.click(await screen.findByRole('option', { name: option }));
};

describe('ExportDialog', () => {
  it('opens on the current month with its certificates listed and ticked, and totals them', async () => {
    await mount('initiale');
    expect(screen.getByText('Dépôt Initiale')).toBeInTheDocument();
    expect(screen.getByLabelText('Année:')).toHaveValue('2025');
    expect(screen.getByLabelText('Mois:')).toHaveValue('Mars');
    // The April certificate and the cancellation are absent, and the missing beneficiary reads «
    // Inconnu » without keeping its certificate off the list.
    expect(rowTexts()).toEqual([
      ['18/03/2025', 'Initial', 'Inconnu', '1 000,000', '190,000', '17,850', '1 172,150'],
      ['31/03/2025', 'Initial', 'Atlas Services', '2 000,000', '380,000', '35,700', '2 344,300'],
      ['07/03/2025', 'Initial', 'Atlas Services', '1 000,000', '190,000', '17,850', '1 172,150'],
    ]);
    expect(summary()).toContain('3 certificats sélectionnés');
    // Before tax, 1000 + 2000 + 1000 = 4000; the net is 1172.150 + 2344.300 + 1172.150 = 4688.600.
    expect(summary()).toMatch(/Total HT: 4\s000,000 TND/);
    expect(summary()).toMatch(/Total Net: 4\s688,600 TND/);
  });

  it('lists corrective certificates and cancellations in corrective mode', async () => {
    await mount('rectificatif', {
      certificats: [
        ...certificats,
        aCertificat({ id: 'rectif', typeCertificat: 'rectificatif', datePaiement: '2025-03-25' }),
      ],
    });
    expect(
      screen.getByText(
        'Sélectionnez les certificats rectificatifs et annulations à inclure dans la déclaration TEJ.',
      ),
    ).toBeInTheDocument();
    const [cancellation, corrective] = rowTexts();
    // A cancellation shows the reference it cancels where a certificate shows its beneficiary, and
    // its amounts are zero.
    expect(cancellation).toEqual(['20/03/2025', 'Annul', 'TEJ-00000002', '0,000', '0,000', '0,000', '0,000']);
    expect(corrective?.slice(0, 3)).toEqual(['25/03/2025', 'Rectif', 'Atlas Services']);
  });

  it('re-ticks everything when the month changes, and shows an empty month with nothing to download', async () => {
    const { user } = await mount('initiale');
    await user.click(within(bodyRows()[0] as HTMLElement).getByRole('checkbox'));
    expect(summary()).toContain('2 certificats sélectionnés');
    const all = screen.getByRole('checkbox', { name: 'Tout sélectionner' });
    // Two of three ticked is a partial state: the box is not checked, and clicking it ticks the
    // rest. The next click starts from a full selection and clears it.
    expect(all).not.toBeChecked();
    await user.click(all);
    expect(summary()).toContain('3 certificats sélectionnés');
    await user.click(all);
    expect(summary()).toContain('0 certificats sélectionnés');
    expect(downloadButton()).toBeDisabled();

    // March was left with nothing ticked, yet the April certificate arrives ticked: a selection
    // does not carry over to another month.
    await pick(user, 'Mois:', 'Avril');
    expect(rowTexts()).toHaveLength(1);
    expect(summary()).toContain('1 certificat sélectionné');

    await pick(user, 'Mois:', 'Mai');
    expect(within(dialog()).getByText('Aucun certificat pour cette période')).toBeInTheDocument();
    expect(summary()).toMatch(
      /0 certificats sélectionnés.*Total HT: 0,000 TND.*Total RS: 0,000 TND.*Total Net: 0,000 TND/,
    );
    expect(downloadButton()).toBeDisabled();
    // An empty list must not show as fully ticked, which a plain test over zero candidates would
    // report.
    expect(screen.getByRole('checkbox', { name: 'Tout sélectionner' })).not.toBeChecked();
  });

  it('offers a year older than the ten last when a certificate is paid in it, and lists it there', async () => {
    const { user } = await mount('initiale', {
      certificats: [...certificats, aCertificat({ id: 'old', datePaiement: '2014-03-20' })],
    });
    await user.click(screen.getByLabelText('Année:'));
    const years = (await screen.findAllByRole('option')).map((option) => option.textContent);
    expect(years.at(-1)).toBe('2014');
    expect(years).toHaveLength(12);
    await user.click(screen.getByRole('option', { name: '2014' }));
    expect(rowTexts().map((row) => row[0])).toEqual(['20/03/2014']);
  });

  it('refuses a certificate whose beneficiary is gone, downloading nothing and staying open', async () => {
    const { user, downloads } = await mount('initiale');
    // The opening selection includes the certificate with the missing beneficiary, and that one
    // record holds back the whole file, the two valid certificates included.
    await user.click(downloadButton());
    expect(
      await screen.findByText(
        "Bénéficiaire introuvable (certificat TEJ-00000004) : ce bénéficiaire n'est plus enregistré",
      ),
    ).toBeInTheDocument();
    expect(downloads).toEqual([]);
    expect(dialog()).toBeInTheDocument();
    // The ticks survive the refusal, so the faulty certificate can be unticked and the download
    // tried again.
    expect(summary()).toContain('3 certificats sélectionnés');
  });

  it('downloads the ticked certificates in list order, says so, closes, and keeps the period for the next opening', async () => {
    const { user, downloads, store } = await mount('initiale');
    // Row 0 is the certificate whose beneficiary is missing; unticking it leaves the two that can
    // be exported.
    await user.click(within(bodyRows()[0] as HTMLElement).getByRole('checkbox'));
    await user.click(downloadButton());
    expect(await screen.findByText('Fichier TEJ exporté: 1234567R-2025-03-0.xml')).toBeInTheDocument();
    // Indexes 2 and 3 are 'second' and 'first', given in list order although the former is dated
    // later.
    const expected = prepareTejExport({
      declarant,
      certificats: [certificats[2], certificats[3]] as Certificat[],
      year: 2025,
      month: 3,
      act: 0,
      findBeneficiaire: store.findBeneficiaire,
    });
    // If the preparation failed, the left side would be false and equal no array, so the test
    // cannot pass on an error.
    expect(expected.ok && downloads).toEqual([
      { xml: expected.ok ? expected.value.xml : '', fileName: '1234567R-2025-03-0.xml' },
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The file is logged with the summary of the same computation and the hash of its very text.
    const [logged] = store.listDepotLog().depots;
    expect(logged).toMatchObject({
      declarantId: declarant.id,
      annee: 2025,
      mois: 3,
      acte: 'initial',
      fileName: '1234567R-2025-03-0.xml',
      sha256: sha256Hex(downloads[0]?.xml ?? ''),
      xml: downloads[0]?.xml,
      tejReferences: ['TEJ-00000003', 'TEJ-00000001'],
      totals: expected.ok ? expected.value.summary.totals : {},
    });
    // The hashes are keyed by TEJ reference, in the same order as the certificates in the file.
    expect(Object.keys(logged?.certificatHashes ?? {})).toEqual(['TEJ-00000003', 'TEJ-00000001']);

    // The period is changed and the dialog then cancelled, which shows that the choice is kept
    // without a download, while the ticks start afresh.
    await user.click(screen.getByRole('button', { name: 'ouvrir' }));
    await pick(user, 'Mois:', 'Avril');
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'ouvrir' }));
    expect(await screen.findByLabelText('Mois:')).toHaveValue('Avril');
    expect(summary()).toContain('1 certificat sélectionné');
  });

  it('draws only part of a long month, yet counts, totals and downloads every certificate of it', async () => {
    // The remainder keeps the day between 1 and 28: n = 449 gives day 02 and the reference
    // TEJ-00000450.
    const month = Array.from({ length: 450 }, (_, n) =>
      aCertificat({
        id: `long-${n}`,
        datePaiement: `2025-03-${String((n % 28) + 1).padStart(2, '0')}`,
        tejReference: `TEJ-${String(n + 1).padStart(8, '0')}`,
      }),
    );
    const { user, downloads } = await mount('initiale', { certificats: month });
    // Only rows with a checkbox stand for certificates, so any other row in the table body is left
    // out of the count.
    expect(bodyRows().filter((row) => within(row).queryByRole('checkbox')).length).toBeLessThan(month.length);
    expect(summary()).toContain('450 certificats sélectionnés');
    expect(summary()).toMatch(/Total HT: 450\s000,000 TND/);
    await user.click(downloadButton());
    await screen.findByText('Fichier TEJ exporté: 1234567R-2025-03-0.xml');
    // Counting elements in the XML shows that the export follows the selection and not the rows
    // drawn on screen.
    expect(downloads[0]?.xml.match(/<Certificat>/g)).toHaveLength(450);
  });
});
