/*
 * Tests the certificate list as a user meets it: paging, filters, the month PDF, deletion,
 * deposits and the history dialog. Each test mounts the list over a memory bridge seeded with its
 * own certificates, acts through the visible buttons, then checks the table, the store or the
 * spies passed as props. The numbered fixtures carry the expectations, since one number fixes a
 * certificate's id, date, payee, reference and amount. The history tests also publish the bridge
 * as the page global, because the dialog fetches it there and not from the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  PAGE_BRIDGE_GLOBAL,
  type HistoryEntry,
  type JsonValue,
  type RequestAnswer,
  type RequestArgs,
  type RequestName,
} from '../../bridge/contract';
import type { Beneficiaire, Certificat, Declarant } from '../../records/records';
import { renderWithMantine } from '../../app/test-render';
import { DeclarantProvider } from '../../storage/DeclarantProvider';
import { createMemoryBridge } from '../../storage/memory-bridge';
import { RecordStoreProvider } from '../../storage/RecordStoreProvider';
import { createRecordStore, type RecordStore } from '../../storage/record-store';
import { createStorageService } from '../../storage/storage-service';
import { CertificatList, type CertificatListProps } from './CertificatList';

const DECLARANT: Declarant = {
  id: 'd-1',
  categorieContribuable: 'PM',
  matriculeFiscal: '1234567R',
  raisonSociale: 'Atlas SA',
  phone: '',
  email: '',
  address: '',
};

/**
 * Both payees get the same taxId, so the tests tell them apart by id and name alone.
 */
const beneficiaire = (id: string, nomPrenomOuRaisonSociale: string): Beneficiaire => ({
  id,
  declarantId: DECLARANT.id,
  typeId: 'MF',
  taxId: '1234567R',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale,
  activite: '',
  adresse: 'Avenue Habib Bourguiba, Tunis',
  pays: 'TN',
  telephone: '71000000',
  email: `${id}@example.tn`,
});

/**
 * Amounts follow from montantHT at 19%: 200 gives 38 of TVA and 238 of TTC. montantRS is set to 0,
 * which is why the net equals the TTC.
 */
const line = (montantHT: number) => ({
  operationType: 'RS1_000001',
  anneeFacturation: 2025,
  montantHT,
  tauxTVA: 19,
  montantTVA: montantHT * 0.19,
  montantTTC: montantHT * 1.19,
  tauxRS: 1.5,
  montantRS: 0,
  montantNetServis: montantHT * 1.19,
  CNPC: false,
  priseEnCharge: false,
  additionalTaxes: 0,
});

/**
 * The number decides everything: 2 gives c-2, payee b-even, 2 March 2025, TEJ-00000002 and one
 * line of 200. A higher number therefore means a later date, which the order checks rely on, and n
 * has to stay within the 31 days of March. Values in fields are spread last and win.
 */
const certificat = (n: number, fields: Partial<Certificat> = {}): Certificat => ({
  id: `c-${n}`,
  declarantId: DECLARANT.id,
  benificaireId: n % 2 === 0 ? 'b-even' : 'b-odd',
  datePaiement: `2025-03-${String(n).padStart(2, '0')}`,
  operations: [line(100 * n)],
  typeCertificat: 'initiale',
  tejReference: `TEJ-${String(n).padStart(8, '0')}`,
  ...fields,
});

const BENEFICIAIRES = [beneficiaire('b-odd', 'Impair SARL'), beneficiaire('b-even', 'Pair SA')];

/**
 * Fresh spies for each mount, so the call counts of one test don't leak into another.
 */
const newActions = () => ({
  onEdit: vi.fn<(certificat: Certificat) => void>(),
  onInitiale: vi.fn<() => void>(),
  onRectif: vi.fn<() => void>(),
  onNew: vi.fn<() => void>(),
});

/**
 * Renders the list over a seeded store and hands back what a test needs to act on it. A null
 * currentId leaves out the declarant as well as the selection, giving the state with nobody to
 * choose. Props in extra are spread last, so they add to or replace the default spies.
 */
const mount = async (
  certificats: Certificat[],
  currentId: string | null = DECLARANT.id,
  extra: Partial<CertificatListProps> = {},
) => {
  const initial: Record<string, JsonValue> = {
    tej_declarants: (currentId === null ? [] : [DECLARANT]) as unknown as JsonValue,
    tej_benificaires: BENEFICIAIRES as unknown as JsonValue,
    tej_certificats: certificats as unknown as JsonValue,
  };
  if (currentId !== null) initial.tej_current_declarant_id = currentId;
  const bridge = createMemoryBridge(initial);
  const storage = createStorageService(bridge);
  // Must come before the store is used: the list reads certificates from the cache this call
  // fills.
  await storage.initializeCache();
  const store: RecordStore = createRecordStore(storage);
  const actions = newActions();
  const user = userEvent.setup();
  renderWithMantine(
    <RecordStoreProvider store={store}>
      <DeclarantProvider>
        <CertificatList
          onEdit={actions.onEdit}
          onTejExportInitiale={actions.onInitiale}
          onTejExportRectificatif={actions.onRectif}
          onNew={actions.onNew}
          {...extra}
        />
      </DeclarantProvider>
    </RecordStoreProvider>,
  );
  // The deposit button marks the list as ready for a declarant. Without one there is nothing to
  // wait for here, and the test awaits its own message.
  if (currentId !== null) await screen.findByRole('button', { name: 'Dépôt Initiale' });
  return { bridge, store, user, actions };
};

const range = () => screen.getByTestId('certificat-range').textContent;
// The certificate table, not the calendar a date field shows.
const certificatTable = () =>
  screen.getByRole('columnheader', { name: 'Référence' }).closest('table') as HTMLElement;
/**
 * Reads the reference, the second cell, of each row after the header. A row without a second cell
 * yields its whole text, so an unexpected row shows up in the failed comparison instead of
 * vanishing.
 */
const references = () =>
  within(certificatTable())
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).queryAllByRole('cell')[1]?.textContent ?? row.textContent);
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // Faking Date alone fixes "today" on 28 March 2025, the month of the days picked in the
  // calendar, while real timers still serve the async queries.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 28, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('CertificatList', () => {
  it('pages 23 certificates by payment date, latest first, down to "21-23 sur 23"', async () => {
    // 23 rows at ten a page make pages of 10, 10 and 3. With the latest first, the last page holds
    // days 3, 2 and 1.
    const { user } = await mount(Array.from({ length: 23 }, (_, i) => certificat(i + 1)));
    expect(range()).toBe('1-10 sur 23');
    expect(references()[0]).toBe('TEJ-00000023');
    await user.click(button('Dernière page'));
    expect(range()).toBe('21-23 sur 23');
    expect(references()).toEqual(['TEJ-00000003', 'TEJ-00000002', 'TEJ-00000001']);
    expect(button('Page suivante')).toBeDisabled();
    expect(button('Dernière page')).toBeDisabled();
    expect(button('Page précédente')).toBeEnabled();
  });

  it('filters by beneficiary and by "Du:", back on the first page each time, and "Effacer filtres" clears both', async () => {
    const { user } = await mount(Array.from({ length: 23 }, (_, i) => certificat(i + 1)));
    // Leaves the first page on purpose: the range starting at 1 after the next filter proves that
    // filtering resets the page.
    await user.click(button('Dernière page'));
    expect(screen.queryByRole('button', { name: 'Effacer filtres' })).toBeNull();

    await user.click(button('Bénéficiaire'));
    await user.click(screen.getByRole('option', { name: 'Pair SA' }));
    // The even numbers from 2 to 22 are 11 certificates, and 22 is the latest of them.
    expect(range()).toBe('1-10 sur 11');
    expect(references()[0]).toBe('TEJ-00000022');

    await user.click(button('Du'));
    await user.click(screen.getByRole('button', { name: '20 mars 2025' }));
    // 20 and 22: the chosen day itself is included.
    expect(references()).toEqual(['TEJ-00000022', 'TEJ-00000020']);
    expect(range()).toBe('1-2 sur 2');

    await user.click(button('Effacer filtres'));
    expect(range()).toBe('1-10 sur 23');
    expect(screen.queryByRole('button', { name: 'Effacer filtres' })).toBeNull();
  });

  it('hands "PDF du mois" every filtered row, beyond the page shown, with the chosen kind of file', async () => {
    const onMonthPdf = vi.fn<NonNullable<CertificatListProps['onMonthPdf']>>();
    // Number 4 is made corrective to show that this kind is handed over too; it appears among the
    // eleven expected references.
    const certificats = Array.from({ length: 23 }, (_, i) =>
      certificat(i + 1, i + 1 === 4 ? { typeCertificat: 'rectificatif' } : {}),
    );
    const { user } = await mount(certificats, DECLARANT.id, { onMonthPdf });
    await user.click(button('Bénéficiaire'));
    await user.click(screen.getByRole('option', { name: 'Pair SA' }));
    await user.click(button('PDF du mois'));
    await user.click(await screen.findByRole('menuitem', { name: /Un seul PDF/ }));
    // The empty fallback lets a missing call fail at the check of mode, not as an error while
    // destructuring.
    const [mode, source] = onMonthPdf.mock.calls[0] ?? [];
    expect(mode).toBe('pdf');
    expect(source?.listed.map((c) => c.tejReference)).toEqual(
      [22, 20, 18, 16, 14, 12, 10, 8, 6, 4, 2].map((n) => `TEJ-${String(n).padStart(8, '0')}`),
    );
    // The whole list goes with them, for the later versions and the cancellations of those references.
    expect(source?.certificats).toHaveLength(23);
    // Beneficiaries arrive as a map keyed by id, so a payee is looked up and not searched for.
    expect(source?.beneficiaires.get('b-even')?.id).toBe('b-even');
  });

  it('shows the rows as they now are under a filter: a certificate changed, one removed, one added, the filter changed', async () => {
    const onMonthPdf = vi.fn<NonNullable<CertificatListProps['onMonthPdf']>>();
    const { user, store } = await mount(
      Array.from({ length: 6 }, (_, i) => certificat(i + 1)),
      DECLARANT.id,
      { onMonthPdf },
    );
    await user.click(button('Bénéficiaire'));
    await user.click(screen.getByRole('option', { name: 'Pair SA' }));
    expect(references()).toEqual(['TEJ-00000006', 'TEJ-00000004', 'TEJ-00000002']);

    // Moved to the other beneficiary and to the front by its date; another removed; a new one added.
    act(() => {
      // These changes go straight to the store, outside any user event, so act is what gets the
      // list rendered again before the next check. c-1 enters the filter dated the 27th, c-4
      // leaves it, and the added certificate belongs to the other payee and must stay hidden.
      store.patchCertificat('c-1', { benificaireId: 'b-even', datePaiement: '2025-03-27' });
      store.removeCertificat('c-4');
      store.insertCertificat(
        {
          declarantId: DECLARANT.id,
          benificaireId: 'b-odd',
          datePaiement: '2025-03-09',
          operations: [line(900)],
          typeCertificat: 'initiale',
        },
        'TEJ-00000009',
      );
    });
    expect(references()).toEqual(['TEJ-00000001', 'TEJ-00000006', 'TEJ-00000002']);
    expect(range()).toBe('1-3 sur 3');
    const firstRow = within(certificatTable()).getAllByRole('row')[1] as HTMLElement;
    expect(within(firstRow).getByText('27/03/2025')).toBeTruthy();

    await user.click(button('PDF du mois'));
    await user.click(await screen.findByRole('menuitem', { name: /Un seul PDF/ }));
    expect(onMonthPdf.mock.calls[0]?.[1].listed.map((c) => c.id)).toEqual(['c-1', 'c-6', 'c-2']);
    // Six at the start, less c-4, plus the new one: still six. The filter narrows listed but not
    // certificates.
    expect(onMonthPdf.mock.calls[0]?.[1].certificats).toHaveLength(6);

    await user.click(button('Bénéficiaire'));
    await user.click(screen.getByRole('option', { name: 'Impair SARL' }));
    // c-1 has moved to the other payee, so the odd side is now 9, 5 and 3. Rows remembered from
    // before the change would still show 1.
    expect(references()).toEqual(['TEJ-00000009', 'TEJ-00000005', 'TEJ-00000003']);
    await user.click(button('PDF du mois'));
    await user.click(await screen.findByRole('menuitem', { name: /Un seul PDF/ }));
    expect(onMonthPdf.mock.calls[1]?.[1].listed.map((c) => c.tejReference)).toEqual([
      'TEJ-00000009',
      'TEJ-00000005',
      'TEJ-00000003',
    ]);
  });

  // Two separate reasons to disable the button. In the first case no run is going on, so the
  // cancellation alone must do it; in the second the certificate is an ordinary one, so the run
  // must.
  it.each([
    ['only a cancellation is listed', [certificat(1, { typeCertificat: 'annulation' })], false],
    ['a run is going on', [certificat(1)], true],
  ])('offers no "PDF du mois" while %s', async (_case, certificats, running) => {
    await mount(certificats, DECLARANT.id, { onMonthPdf: vi.fn(), monthPdfRunning: running });
    expect(button('PDF du mois')).toBeDisabled();
  });

  it('says so when no certificate passes the filters', async () => {
    // Dated 5 March, it falls before the 20 March chosen below, which leaves the filtered list
    // empty although the declarant has a certificate.
    const { user } = await mount([certificat(5)]);
    await user.click(button('Du'));
    await user.click(screen.getByRole('button', { name: '20 mars 2025' }));
    expect(screen.getByText('Aucun certificat trouvé')).toBeInTheDocument();
    expect(range()).toBe('0 résultat');
    expect(button('Page suivante')).toBeDisabled();
    expect(button('Dernière page')).toBeDisabled();
  });

  it('offers the first certificate to a declarant without any', async () => {
    const { user, actions } = await mount([]);
    expect(screen.getByText('Aucun certificat trouvé')).toBeInTheDocument();
    await user.click(button('Saisir un certificat'));
    expect(actions.onNew).toHaveBeenCalledOnce();
  });

  it('asks for a declarant when there is none', async () => {
    await mount([], null);
    expect(
      await screen.findByText('Veuillez sélectionner un déclarant pour voir les certificats.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('shows a cancellation with the cancelled certificate beneficiary and struck totals, explained on hover', async () => {
    // The cancellation has no payee and no lines of its own. The name, date and totals expected
    // below can come only from certificate 2, found through originalTejReference.
    const { user } = await mount([
      certificat(9, {
        typeCertificat: 'annulation',
        benificaireId: '',
        operations: [],
        originalTejReference: 'TEJ-00000002',
        datePaiement: '2025-03-20',
      }),
      certificat(2),
    ]);
    // Row 0 is the header. The cancellation is dated 20 March and certificate 2 is dated the 2nd,
    // so the cancellation comes first.
    const row = screen.getAllByRole('row')[1] as HTMLElement;
    expect(within(row).getByText('Annule:')).toBeInTheDocument();
    expect(within(row).getByText('Pair SA')).toBeInTheDocument();
    expect(within(row).getByText('Annulation')).toBeInTheDocument();
    const struck = row.querySelectorAll('s');
    // HT, TVA, withholding and net of the cancelled line of 200, in three decimals: 200, 38, 0 and
    // 238.
    expect([...struck].map((cell) => cell.textContent)).toEqual(['200,000', '38,000', '0,000', '238,000']);

    await user.hover(within(row).getByText('Annulation'));
    const tooltip = await screen.findByRole('tooltip');
    expect(tooltip).toHaveTextContent('Annulation de:');
    expect(tooltip).toHaveTextContent('Bénéficiaire: Pair SA');
    expect(tooltip).toHaveTextContent('Date: 02/03/2025');
    expect(tooltip).toHaveTextContent('Montant Net: 238,000');
  });

  it('hands the row certificate to the edit action and the deposit buttons to theirs', async () => {
    const stored = certificat(3);
    const { user, actions } = await mount([stored]);
    await user.click(button('Modifier'));
    expect(actions.onEdit).toHaveBeenCalledWith(
      expect.objectContaining({ id: stored.id, tejReference: stored.tejReference }),
    );
    await user.click(button('Dépôt Initiale'));
    await user.click(button('Dépôt Rectificatif'));
    expect(actions.onInitiale).toHaveBeenCalledOnce();
    expect(actions.onRectif).toHaveBeenCalledOnce();
  });

  it('deletes only after confirmation, and nothing else', async () => {
    // Both certificates carry TEJ-00000003, so a deletion keyed on the reference would take the
    // two. Only the id separates them.
    const { store, user } = await mount([
      certificat(4, {
        typeCertificat: 'rectificatif',
        originalTejReference: 'TEJ-00000003',
        tejReference: 'TEJ-00000003',
      }),
      certificat(3),
    ]);
    // The reference appears in both rows, so the date is needed as well: 03/03/2025 belongs to
    // c-3, while c-4 shows the 4th.
    const rowOf = (reference: string) =>
      screen
        .getAllByRole('row')
        .find(
          (row) => row.textContent?.includes(reference) && row.textContent.includes('03/03/2025'),
        ) as HTMLElement;

    await user.click(within(rowOf('TEJ-00000003')).getByRole('button', { name: 'Supprimer' }));
    const dialog = await screen.findByRole('dialog', { name: 'Supprimer le certificat ?' });
    expect(dialog).toHaveTextContent(
      'Cette action est irréversible. Le certificat sera définitivement supprimé.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // Cancelling the dialog must leave both records in the store.
    expect(store.listCertificatsOf(DECLARANT.id)).toHaveLength(2);

    await user.click(within(rowOf('TEJ-00000003')).getByRole('button', { name: 'Supprimer' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    expect(await screen.findByText('Certificat supprimé')).toBeInTheDocument();
    // Compared by id, because the reference of the survivor is the same as that of the deleted
    // certificate.
    expect(store.listCertificatsOf(DECLARANT.id).map((c) => c.id)).toEqual(['c-4']);
    expect(range()).toBe('1-1 sur 1');
    // The corrective certificate stays, now pointing at nothing.
    await act(async () => user.hover(screen.getByText('Rectif')));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Certificat original non trouvé');
  });

  // Separates the two stages of a deletion: the record leaves the cache at once, while the success
  // message depends on the write, which is made to fail here.
  it('says a certificate is deleted only once the Shell has the change on disk', async () => {
    const { bridge, store, user } = await mount([certificat(3)]);
    // The failed write is expected to log, so console.error is silenced to keep the test output
    // readable.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.failWhen = (name) => name === 'store:change';
    await user.click(screen.getByRole('button', { name: 'Supprimer' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Supprimer' }));
    await waitFor(() => expect(store.listCertificatsOf(DECLARANT.id)).toHaveLength(0));
    // Waits until the store has finished with the write. Checking before that would pass simply
    // because no message could have come yet.
    await act(() => store.saved());
    // A real pause of 20 ms, possible because only Date is faked, gives a wrongly sent message
    // time to appear before its absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('Certificat supprimé')).toBeNull();
    error.mockRestore();
  });
});

describe('the history of a certificate', () => {
  // The bridge is published as a global by these tests, so it is withdrawn after each one.
  afterEach(() => vi.unstubAllGlobals());

  const rowWith = (reference: string) =>
    within(certificatTable())
      .getAllByRole('row')
      .find((row) => row.textContent?.includes(reference)) as HTMLElement;

  // Opens the history of certificate 2 with the given entries, or with a request that is rejected.
  // A second certificate is listed so that the right row has to be used.
  const openHistory = async (entries: HistoryEntry[] | 'refused') => {
    const session = await mount([certificat(1), certificat(2)]);
    // Has to happen before the click, since the dialog looks up the page bridge as soon as it
    // mounts.
    vi.stubGlobal(PAGE_BRIDGE_GLOBAL, session.bridge);
    if (entries === 'refused') session.bridge.rejectWhen = (name) => name === 'store:history';
    else session.bridge.history.set('tej_certificats c-2', entries);
    await session.user.click(within(rowWith('TEJ-00000002')).getByRole('button', { name: 'Historique' }));
    return {
      ...session,
      dialog: await screen.findByRole('dialog', { name: 'Historique du certificat TEJ-00000002' }),
    };
  };

  // Times as the server gives them (UTC); the dialog shows the machine's own time.
  const at = (day: number, hour: number, minute: number) =>
    new Date(2026, 11, day, hour, minute).toISOString();

  it('lists its creation and each change oldest first, with the user and the local time', async () => {
    // Each time is built from local parts, turned into UTC, and shown as local again, so 09:05
    // comes back as 09:05 whatever the machine's time zone. Month 11 is December, as months count
    // from 0.
    const { bridge, dialog } = await openHistory([
      { version: 1, action: 'create', user: 'amel', at: at(29, 9, 5) },
      { version: 2, action: 'change', user: 'karim', at: at(30, 10, 21) },
      { version: 3, action: 'change', user: 'amel', at: at(30, 16, 0) },
    ]);
    const rows = await within(dialog).findAllByRole('row');
    // The header row has column headers and no cells, hence the empty array that opens the
    // expected list.
    expect(
      rows.map((row) =>
        within(row)
          .queryAllByRole('cell')
          .map((cell) => cell.textContent),
      ),
    ).toEqual([
      [],
      ['Créé', 'amel', '29/12/2026 à 09:05'],
      ['Modifié', 'karim', '30/12/2026 à 10:21'],
      ['Modifié', 'amel', '30/12/2026 à 16:00'],
    ]);
    // Exactly one request, for this certificate's collection and id: opening the dialog must not
    // read the other row's history.
    expect(bridge.requests.filter((request) => request.name === 'store:history').map((r) => r.args)).toEqual([
      ['tej_certificats', 'c-2'],
    ]);
  });

  // Neither case may show a table, but the texts must differ: an empty history is a valid answer,
  // a rejected request is not.
  it.each([
    ['an empty history', [] as HistoryEntry[], "Aucun historique n'est enregistré pour ce certificat."],
    ['a history that could not be read', 'refused' as const, "L'historique n'a pas pu être lu."],
  ])('says so for %s', async (_case, entries, text) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { dialog } = await openHistory(entries);
    expect(await within(dialog).findByText(text)).toBeInTheDocument();
    expect(within(dialog).queryByRole('table')).toBeNull();
    logged.mockRestore();
  });

  it('shows it is reading until the history comes', async () => {
    const session = await mount([certificat(2)]);
    // The promise executor runs at once, so release already holds the real resolve by the time it
    // is called; the no-op only satisfies the type until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Keeps the original method, bound to its bridge, before it is replaced below. Calling
    // session.bridge.invoke from the replacement would call itself without end.
    const invoke = session.bridge.invoke.bind(session.bridge);
    session.bridge.invoke = async <N extends RequestName>(
      name: N,
      ...args: RequestArgs<N>
    ): Promise<RequestAnswer<N>> => {
      // Holds back the history request alone; other requests go straight through.
      if (name === 'store:history') await held;
      return invoke(name, ...args);
    };
    vi.stubGlobal(PAGE_BRIDGE_GLOBAL, session.bridge);
    session.bridge.history.set('tej_certificats c-2', [
      { version: 1, action: 'create', user: 'amel', at: at(29, 9, 5) },
    ]);
    await session.user.click(screen.getByRole('button', { name: 'Historique' }));
    const dialog = await screen.findByRole('dialog', { name: 'Historique du certificat TEJ-00000002' });
    expect(within(dialog).getByLabelText("Lecture de l'historique")).toBeInTheDocument();
    // Lets the held request finish inside act, so the state change it causes is handled by React
    // before the loader is checked again.
    await act(async () => release());
    expect(await within(dialog).findByText('Créé')).toBeInTheDocument();
    expect(within(dialog).queryByLabelText("Lecture de l'historique")).toBeNull();
  });
});
