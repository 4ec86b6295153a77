/*
 * Checks the ordering, filtering, paging and row texts of the certificate list, first on small
 * hand-written lists and then on random ones. The fixed cases share the builders at the top, which
 * fill in a complete record and let a test override what matters to it. The random cases compare
 * two routes to one answer: the sorted list, beneficiary index and reference index carried from
 * one list to the next, and the same answers worked out afresh by plain sorts and scans. The last
 * test drives a real record store over an in-memory bridge, so that each list comes from an actual
 * save, removal or outside change.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../bridge/contract';
import { certificateKindOf, type Beneficiaire, type Certificat, type Operation } from '../../records/records';
import { createMemoryBridge } from '../../storage/memory-bridge';
import { CERTIFICATS, createRecordStore } from '../../storage/record-store';
import { createStorageService } from '../../storage/storage-service';
import { twinOf } from './certificat-duplicates';
import {
  sortedAfterChange,
  sortedByPaymentDate,
  beneficiaireFilterOptions,
  buildReferenceIndex,
  filterCertificats,
  prepareBeneficiaireFilter,
  NO_FILTERS,
  pageCountOf,
  pageRowsOf,
  rangeText,
  rowViewOf,
  searchBeneficiaireFilter,
  shownPageIndex,
  sortByPaymentDate,
  type CertificatFilters,
} from './certificat-list';

/**
 * The rates are fixed labels: the amounts come from the caller and are not computed from them. A
 * consistent line has net = HT + TVA - RS, as in line(500, 95, 7.5, 587.5), where the TTC is 595
 * and 595 - 7.5 = 587.5.
 */
const line = (
  montantHT: number,
  montantTVA: number,
  montantRS: number,
  montantNetServis: number,
): Operation => ({
  operationType: 'RS1_000001',
  anneeFacturation: 2025,
  montantHT,
  tauxTVA: 19,
  montantTVA,
  montantTTC: montantHT + montantTVA,
  tauxRS: 1.5,
  montantRS,
  montantNetServis,
  CNPC: false,
  priseEnCharge: false,
  additionalTaxes: 0,
});

/**
 * The overrides are spread last, so an explicit undefined counts too: typeCertificat: undefined
 * removes 'initiale', which is how the older records below are made. The default reference
 * contains the id, so two records share a reference only when a test asks for it.
 */
const certificat = (id: string, fields: Partial<Certificat> = {}): Certificat => ({
  id,
  declarantId: 'd-1',
  benificaireId: 'b-1',
  datePaiement: '2025-03-07',
  operations: [],
  typeCertificat: 'initiale',
  tejReference: `TEJ-${id}`,
  ...fields,
});

const beneficiaire = (id: string, nomPrenomOuRaisonSociale: string): Beneficiaire => ({
  id,
  declarantId: 'd-1',
  typeId: 'MF',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale,
  activite: '',
  adresse: 'Avenue Habib Bourguiba',
  pays: 'TN',
  telephone: '00000000',
  email: 'contact@example.com',
});

// Grouping of thousands in "fr-TN" amounts.
const NNBSP = '\u202f';

const ids = (list: readonly Certificat[]) => list.map((c) => c.id);

describe('order and filters', () => {
  // Store order is newest created first: a1 was created after a2, and so on.
  const LIST = [
    certificat('a1', { datePaiement: '2025-03-07', benificaireId: 'b-1' }),
    certificat('a2', { datePaiement: '2025-04-30', benificaireId: 'b-2' }),
    certificat('a3', { datePaiement: '2025-03-07', benificaireId: 'b-2' }),
    certificat('a4', { datePaiement: '2025-03-01', benificaireId: 'b-1' }),
    certificat('a5', { datePaiement: '2025-03-07T00:00:00.000Z', benificaireId: 'b-1' }),
    certificat('a6', { datePaiement: 'not a date', benificaireId: 'b-1' }),
    certificat('a7', { datePaiement: '2024-12-31', benificaireId: 'b-3' }),
  ];
  // This array is not frozen, so filterCertificats scans it in full; the frozen list that
  // sortedByPaymentDate returns goes through the beneficiary index instead. The filter cases below
  // run on both.
  const SORTED = sortByPaymentDate(LIST);

  it('puts the latest payment day first, keeps store order within a day, unreadable dates last', () => {
    // a5 carries a time, but its day is the first ten characters, so it ties with a1 and a3 and
    // follows them by store position. a6 has the day '', which compares lower than any written
    // date and therefore ends the list.
    expect(ids(SORTED)).toEqual(['a2', 'a1', 'a3', 'a5', 'a4', 'a7', 'a6']);
  });

  // Days are compared as "yyyy-MM-dd" text, where alphabetical order is calendar order. Setting
  // either bound drops a6, whose day is unreadable: for b-1 up to 2025-03-06, a1 and a5 are too
  // late and a6 has no day, which leaves a4.
  it.each<[string, Partial<CertificatFilters>, string[]]>([
    ['no filter lists everything', {}, ['a2', 'a1', 'a3', 'a5', 'a4', 'a7', 'a6']],
    ['"Du:" includes its own day', { fromDay: '2025-03-07' }, ['a2', 'a1', 'a3', 'a5']],
    ['"Au:" includes its own day', { toDay: '2025-03-07' }, ['a1', 'a3', 'a5', 'a4', 'a7']],
    ['a single day', { fromDay: '2025-03-07', toDay: '2025-03-07' }, ['a1', 'a3', 'a5']],
    ['bounds in the wrong order keep nothing', { fromDay: '2025-04-01', toDay: '2025-03-01' }, []],
    ['a beneficiary', { benificaireId: 'b-2' }, ['a2', 'a3']],
    ['a beneficiary and a day', { benificaireId: 'b-1', toDay: '2025-03-06' }, ['a4']],
    ['across a year end', { fromDay: '2024-12-31', toDay: '2025-03-01' }, ['a4', 'a7']],
    ['a beneficiary without certificates', { benificaireId: 'b-9' }, []],
  ])('%s', (_case, filters, expected) => {
    expect(ids(filterCertificats(SORTED, { ...NO_FILTERS, ...filters }))).toEqual(expected);
    // The list as the screen holds it, indexed by beneficiary once prepared.
    const held = sortedByPaymentDate(LIST);
    // Preparing changes the cost of a filter and not its result: the index it makes lists each
    // beneficiary's certificates in the sorted order, and the day bounds are then applied to that
    // shorter list.
    prepareBeneficiaireFilter(held);
    expect(ids(filterCertificats(held, { ...NO_FILTERS, ...filters }))).toEqual(expected);
  });

  // Guards against an index that outlives its list: the second list is sorted from the first, so
  // rows of the old one could leak into the new one, or the other way round.
  it('keeps the rows of the list as it is after a change, a removal, another beneficiary picked', () => {
    const picked = { ...NO_FILTERS, benificaireId: 'b-2' };
    const before = sortedByPaymentDate(LIST);
    prepareBeneficiaireFilter(before);
    expect(ids(filterCertificats(before, picked))).toEqual(['a2', 'a3']);
    // a1 given to b-2, a2 removed, a new one of b-2 first in store order.
    const changed = [
      certificat('a8', { datePaiement: '2025-03-07', benificaireId: 'b-2' }),
      certificat('a1', { datePaiement: '2025-03-07', benificaireId: 'b-2' }),
      ...LIST.slice(2),
    ];
    // slice keeps the same objects for a3 to a7, and identity is how a comparison of the two lists
    // recognises what stayed. The rebuilt a1 is a new object, so it counts as one record gone and
    // one added.
    const after = sortedByPaymentDate(changed);
    // All three are paid on 2025-03-07, so store order decides: a8, then a1, then a3.
    expect(ids(filterCertificats(after, picked))).toEqual(['a8', 'a1', 'a3']);
    expect(ids(filterCertificats(after, { ...NO_FILTERS, benificaireId: 'b-1' }))).toEqual([
      'a5',
      'a4',
      'a6',
    ]);
    // The earlier list must still answer as before, so deriving the next list and its index may
    // not modify the arrays they start from.
    expect(ids(filterCertificats(before, picked))).toEqual(['a2', 'a3']);
  });
});

describe('the beneficiary filter', () => {
  // Gives four options: the one that lifts the filter, with value '' and no search entry, then the
  // three beneficiaries. b-3 has an empty name and is therefore labelled "Sans nom".
  const options = beneficiaireFilterOptions('Tous les bénéficiaires', [
    { ...beneficiaire('b-1', 'Hédi Müller'), typeId: 'CIN', taxId: '08765432', telephone: '98 111 222' },
    { ...beneficiaire('b-2', 'Société Atlas'), taxId: '1234567/A/M/000' },
    beneficiaire('b-3', ''),
  ]);

  // Case, accents, and the separators in identifiers and phone numbers do not matter: "1234567am"
  // finds 1234567/A/M/000. The "all" option is matched by its label alone, so "tous" finds it
  // while a name or number does not.
  it.each([
    ['', ['', 'b-1', 'b-2', 'b-3']],
    ['hedi', ['b-1']],
    ['SOCIETE', ['b-2']],
    ['1234567am', ['b-2']],
    ['08765432', ['b-1']],
    ['98111222', ['b-1']],
    ['sans nom', ['b-3']],
    ['tous', ['']],
    ['zzz', []],
  ])('%j lists %j', (search, values) => {
    expect(searchBeneficiaireFilter(options, search).map((option) => option.value)).toEqual(values);
  });
});

describe('paging', () => {
  // Page indexes start at 0 and the shown ranks at 1. Page 2 of 10 rows starts at 2 * 10 + 1 = 21
  // and ends at min(30, 23) = 23. An empty list has its own text, since the formula would give
  // "1-0".
  it.each<[number, number, number, string]>([
    [0, 10, 23, '1-10 sur 23'],
    [1, 10, 23, '11-20 sur 23'],
    [2, 10, 23, '21-23 sur 23'],
    [0, 25, 23, '1-23 sur 23'],
    [1, 50, 120, '51-100 sur 120'],
    [0, 10, 0, '0 résultat'],
  ])('page %i of %i rows, %i certificates: %s', (pageIndex, pageSize, count, expected) => {
    expect(rangeText(pageIndex, pageSize, count)).toBe(expected);
  });

  // 23 / 10 rounds up to 3 pages, and the slice from 20 to 30 simply stops at the end of the
  // array.
  it('holds the last three of 23 rows on the third page, and that page is the last', () => {
    const rows = Array.from({ length: 23 }, (_, i) => i);
    expect(pageCountOf(23, 10)).toBe(3);
    expect(pageRowsOf(rows, 2, 10)).toEqual([20, 21, 22]);
  });

  it('falls back to the last page when the list shrinks below the page shown', () => {
    // With 3 pages the last index is 2, so 4 becomes 2. With no page at all the last index would
    // be -1, which is raised to 0 so that slicing still starts at the beginning.
    expect(shownPageIndex(4, 3)).toBe(2);
    expect(shownPageIndex(0, 0)).toBe(0);
  });
});

describe('rows', () => {
  // Neither 'b-gone' nor the empty id of the cancellations is in this map, so both resolve to
  // "Inconnu".
  const BENEFICIAIRES = new Map([
    ['b-1', beneficiaire('b-1', 'Atlas Distribution')],
    ['b-2', beneficiaire('b-2', 'Salma Gharbi')],
  ]);
  // The two small lines test the sums in millimes: 0.1 + 0.2 is not exactly 0.3 in floating point,
  // yet HT must read 1000,300, and the net 1175 + 0.118 + 0.235 must read 1175,353.
  const original = certificat('o1', {
    tejReference: 'TEJ-00000001',
    benificaireId: 'b-2',
    datePaiement: '2025-02-14',
    operations: [line(1000, 190, 15, 1175), line(0.1, 0.019, 0.001, 0.118), line(0.2, 0.038, 0.003, 0.235)],
  });
  // A correction carries the reference of the certificate it corrects as its own, so TEJ-00000001
  // belongs to two records. Its beneficiary and amounts differ from the original's, so each
  // expectation below shows which of the two was picked.
  const corrective = certificat('r1', {
    typeCertificat: 'rectificatif',
    tejReference: 'TEJ-00000001',
    originalTejReference: 'TEJ-00000001',
    benificaireId: 'b-1',
    operations: [line(500, 95, 7.5, 587.5)],
  });
  // A cancellation has its own reference and neither beneficiary nor operations; what its row
  // shows has to come from the certificate it names.
  const cancelling = certificat('x1', {
    typeCertificat: 'annulation',
    tejReference: 'TEJ-00000002',
    originalTejReference: 'TEJ-00000001',
    benificaireId: '',
  });
  const typedByHand = certificat('x2', {
    typeCertificat: 'annulation',
    tejReference: 'TEJ-00000003',
    originalTejReference: 'TEJ-99999999',
    benificaireId: '',
  });
  const older = certificat('old', { typeCertificat: undefined, benificaireId: 'b-gone', tejReference: '' });
  // Marked as a correction by the rectif flag alone, without a stored kind. Its own reference is
  // TEJ-oldr, so it is not grouped under TEJ-00000001.
  const olderCorrective = certificat('oldr', {
    typeCertificat: undefined,
    rectif: true,
    originalTejReference: 'TEJ-00000001',
  });
  // Store order, newest first: the correction was made after the original.
  const STORE = [typedByHand, cancelling, corrective, olderCorrective, original, older];
  // In store order TEJ-00000001 holds the correction, then the original. first therefore gives the
  // correction and firstOriginal skips it to give the original.
  const index = buildReferenceIndex(STORE);
  const view = (row: Certificat) => rowViewOf(row, index, BENEFICIAIRES);

  it('shows an initial certificate with its own beneficiary, summed totals in millimes and its document', () => {
    // An initial certificate names no other one, so the index is not consulted and the tooltip
    // stays null.
    expect(view(original)).toMatchObject({
      date: '14/02/2025',
      reference: 'TEJ-00000001',
      kind: 'initiale',
      cancelling: false,
      beneficiaireName: 'Salma Gharbi',
      totals: { ht: `1${NNBSP}000,300`, tva: '190,057', rs: '15,004', net: `1${NNBSP}175,353` },
      struckTotals: false,
      tooltip: null,
      hasDocument: true,
    });
  });

  it('shows a cancellation with the cancelled certificate: its beneficiary and its totals struck through', () => {
    // Beneficiary and totals are read from the record that first finds, the correction with 500
    // HT, and struckTotals tells that they are not the row's own.
    expect(view(cancelling)).toMatchObject({
      kind: 'annulation',
      cancelling: true,
      beneficiaireName: 'Atlas Distribution',
      originalReference: 'TEJ-00000001',
      totals: { ht: '500,000', net: '587,500' },
      struckTotals: true,
      hasDocument: false,
    });
  });

  it('names the newest certificate of the reference for a cancellation, the corrected one for a correction', () => {
    expect(view(cancelling).tooltip).toEqual({
      found: true,
      heading: 'Annulation de:',
      lines: ['Bénéficiaire: Atlas Distribution', 'Date: 07/03/2025', 'Montant Net: 587,500'],
    });
    expect(view(corrective).tooltip).toEqual({
      found: true,
      heading: 'Rectification de:',
      lines: ['Bénéficiaire: Salma Gharbi', 'Date: 14/02/2025', `Montant Net: 1${NNBSP}175,353`],
    });
    // Naming another certificate replaces the shown values for a cancellation only; a correction
    // keeps its own beneficiary and totals beside a tooltip about the original.
    expect(view(corrective)).toMatchObject({
      beneficiaireName: 'Atlas Distribution',
      totals: { ht: '500,000' },
      hasDocument: true,
    });
  });

  it('shows a cancellation of a reference typed by hand as unknown, with zero totals', () => {
    // With no certificate found, the row falls back to its own empty beneficiary and empty
    // operations. cancelling is false here although the kind is 'annulation', because it also
    // requires the named certificate to exist.
    expect(view(typedByHand)).toMatchObject({
      cancelling: false,
      beneficiaireName: 'Inconnu',
      totals: { ht: '0,000', tva: '0,000', rs: '0,000', net: '0,000' },
      struckTotals: false,
      tooltip: { found: false, text: 'Certificat original non trouvé' },
    });
  });

  it('shows an older record without a kind as initial, without a document, "-" for a missing reference', () => {
    expect(view(older)).toMatchObject({
      kind: 'initiale',
      reference: '-',
      beneficiaireName: 'Inconnu',
      hasDocument: false,
    });
    // The kind is worked out from the flag, but hasDocument reads the stored typeCertificat, so a
    // recognised older correction still has no document.
    expect(view(olderCorrective)).toMatchObject({ kind: 'rectificatif', hasDocument: false });
  });

  // The group of TEJ-00000001 now holds the correction itself, which firstOriginal passes over.
  // Without that rule the row would find itself as its own original.
  it('finds nothing for a correction once the corrected certificate is gone, even beside another correction', () => {
    const without = buildReferenceIndex([corrective, olderCorrective]);
    expect(rowViewOf(corrective, without, BENEFICIAIRES).tooltip).toEqual({
      found: false,
      text: 'Certificat original non trouvé',
    });
  });
});

describe('the sorted list after a change', () => {
  // Few distinct days, so that ties are frequent and store order gets tested: multiples of 7 are
  // unreadable and the others fall on one of 15 days. For example 8 gives month 8 % 3 + 1 = 3 and
  // day 8 % 5 + 10 = 13, thus 2025-03-13.
  const day = (n: number) => (n % 7 === 0 ? 'pas une date' : `2025-0${(n % 3) + 1}-${String((n % 5) + 10)}`);

  it('is what sorting the changed list again gives, whatever was added, changed or removed', () => {
    fc.assert(
      fc.property(
        fc.array(fc.nat(40), { maxLength: 30 }),
        fc.array(
          fc.record({ kind: fc.constantFrom('add', 'change', 'remove'), at: fc.nat(), day: fc.nat(40) }),
          {
            maxLength: 8,
          },
        ),
        (days, edits) => {
          const before = days.map((n, index) => certificat(`c${index}`, { datePaiement: day(n) }));
          let after = [...before];
          edits.forEach((edit, index) => {
            // Wraps any number onto an existing position; the empty list is handled apart because
            // a remainder by 0 is NaN.
            const at = after.length === 0 ? 0 : edit.at % after.length;
            // An added record goes first, as in the store, and a changed one is a new object at
            // the same position. Untouched records keep their identity, which sortedAfterChange
            // relies on to find the shared head and tail.
            if (edit.kind === 'add')
              after = [certificat(`n${index}`, { datePaiement: day(edit.day) }), ...after];
            else if (edit.kind === 'change' && after[at])
              after = after.map((one, i) => (i === at ? { ...one, datePaiement: day(edit.day) } : one));
            else if (edit.kind === 'remove') after = after.filter((_, i) => i !== at);
          });
          // All edits are handed over as one change. At most 30 records and 8 additions stay under
          // the 64 past which the function sorts everything again, so the binary placement is what
          // is tested here.
          expect(sortedAfterChange(before, sortByPaymentDate(before), after)).toEqual(
            sortByPaymentDate(after),
          );
        },
      ),
      { numRuns: 300 },
    );
  });

  it('is kept for a list shown again', () => {
    const list = Object.freeze([certificat('a', { datePaiement: '2025-01-02' }), certificat('b')]);
    // Compared by identity: the result is cached under the list object, so a second call must
    // return the very same array and not an equal one.
    expect(sortedByPaymentDate(list)).toBe(sortedByPaymentDate(list));
  });
});

describe("the list's order and indexes after a store's changes", () => {
  // pick is any natural number, brought into range when the edit is applied, because the length of
  // the list is not known when the edits are generated.
  type Edit =
    | { kind: 'insert'; day: number; who: number }
    | { kind: 'corrective'; pick: number; day: number }
    | { kind: 'cancel'; pick: number }
    | { kind: 'patch'; pick: number; day: number; who: number }
    | { kind: 'remove'; pick: number }
    | { kind: 'elsewhere'; pick: number; day: number; insert: boolean };
  const edit: fc.Arbitrary<Edit> = fc.oneof(
    fc.record({ kind: fc.constant('insert' as const), day: fc.nat(40), who: fc.nat(2) }),
    fc.record({ kind: fc.constant('corrective' as const), pick: fc.nat(), day: fc.nat(40) }),
    fc.record({ kind: fc.constant('cancel' as const), pick: fc.nat() }),
    fc.record({ kind: fc.constant('patch' as const), pick: fc.nat(), day: fc.nat(40), who: fc.nat(2) }),
    fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
    fc.record({
      kind: fc.constant('elsewhere' as const),
      pick: fc.nat(),
      day: fc.nat(40),
      insert: fc.boolean(),
    }),
  );
  const day = (n: number) => (n % 9 === 0 ? 'pas une date' : `2025-0${(n % 3) + 1}-${String((n % 5) + 10)}`);
  const who = (n: number) => `b-${n}`;
  // Has no id and no reference, which inserted records get from the store. Equal numbers give the
  // same payment date and invoice reference, so repeated numbers offer twinOf records that agree
  // on both.
  const fieldsOf = (n: number, benificaireId: string) => ({
    declarantId: 'd-1',
    benificaireId,
    datePaiement: day(n),
    operations: [line(100, 19, 1.785, 117.215)],
    typeCertificat: 'initiale' as const,
    invoiceRef: `F-${n}`,
  });

  /** What the list's helpers answer for the store's list, and what they answer for a fresh read of it. */
  const viewOf = (certificats: readonly Certificat[]) => {
    // Uses the cached route on purpose: sortedByPaymentDate remembers the last list it sorted, so
    // each call in a run may build on the result of the previous edit.
    const sorted = sortedByPaymentDate(certificats);
    const references = buildReferenceIndex(certificats);
    return {
      sorted: sorted.map((one) => one.id),
      byBeneficiaire: [0, 1, 2].map((n) =>
        filterCertificats(sorted, { ...NO_FILTERS, benificaireId: who(n) }).map((one) => one.id),
      ),
      references: certificats.map((one) => [
        references.first(one.tejReference)?.id,
        references.firstOriginal(one.tejReference)?.id,
      ]),
      twins: certificats.map((one) => twinOf(one, certificats, one)?.id),
    };
  };
  const freshViewOf = (certificats: readonly Certificat[]) => {
    // Copies: no index made for the store's own records or lists can answer for them.
    const copies = certificats.map((one) => ({ ...one }));
    // sortByPaymentDate keeps nothing between calls, which makes it the yardstick for the cached
    // route.
    const sorted = sortByPaymentDate(copies);
    const at = (one: Certificat | undefined) => (one === undefined ? undefined : copies.indexOf(one));
    // States the index's two rules as a plain scan: the first record of the reference in store
    // order, or the first one that is not a correction.
    const firstOf = (reference: string, original: boolean) =>
      copies.find(
        (one) => one.tejReference === reference && (!original || certificateKindOf(one) !== 'rectificatif'),
      );
    return {
      sorted: sorted.map((one) => one.id),
      byBeneficiaire: [0, 1, 2].map((n) =>
        sorted.filter((one) => one.benificaireId === who(n)).map((one) => one.id),
      ),
      references: copies.map((one) => [
        certificats[at(firstOf(one.tejReference, false)) ?? -1]?.id,
        certificats[at(firstOf(one.tejReference, true)) ?? -1]?.id,
      ]),
      twins: copies.map((one) => twinOf(one, copies, one)?.id),
    };
  };

  it('are those a fresh read gives, after any sequence of saves, removals and changes made elsewhere', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.nat(40), { maxLength: 12 }),
        fc.array(edit, { maxLength: 20 }),
        async (days, edits) => {
          // References fall as the position rises, matching a store that lists the newest first:
          // of three records, the first has TEJ-00000003 and the last TEJ-00000001.
          const initial = days.map((n, index) => ({
            ...fieldsOf(n, who(n % 3)),
            id: `c-${index}`,
            tejReference: `TEJ-${String(days.length - index).padStart(8, '0')}`,
          }));
          const bridge = createMemoryBridge({ [CERTIFICATS]: initial as unknown as JsonValue });
          const storage = createStorageService(bridge, bridge.events);
          await storage.initializeCache();
          const store = createRecordStore(storage);
          let made = 0;
          for (const one of edits) {
            // Read again for each edit, since the previous one may have replaced, added or removed
            // records. With an empty list nothing is picked, and the edits that need a record do
            // nothing.
            const listed = store.listCertificatsOf('d-1');
            const picked = 'pick' in one && listed.length > 0 ? listed[one.pick % listed.length] : undefined;
            if (one.kind === 'insert') store.insertCertificat(fieldsOf(one.day, who(one.who)));
            else if (one.kind === 'corrective' && picked)
              store.insertCertificat(
                {
                  ...fieldsOf(one.day, picked.benificaireId),
                  typeCertificat: 'rectificatif',
                  originalTejReference: picked.tejReference,
                },
                picked.tejReference,
              );
            else if (one.kind === 'cancel' && picked)
              store.insertCertificat({
                ...fieldsOf(0, ''),
                operations: [],
                typeCertificat: 'annulation',
                originalTejReference: picked.tejReference,
              });
            else if (one.kind === 'patch' && picked)
              // A new date moves the certificate in the list; a new beneficiary moves it between filters.
              store.patchCertificat(picked.id, { datePaiement: day(one.day), benificaireId: who(one.who) });
            else if (one.kind === 'remove' && picked) store.removeCertificat(picked.id);
            else if (one.kind === 'elsewhere') {
              // Waits for the store's own saves first, so that the version read below as the base
              // of the outside change is not overtaken by a write still on its way.
              await store.saved();
              const put = [];
              if (picked)
                put.push({
                  record: { ...picked, datePaiement: day(one.day) } as never,
                  base: store.versionOf(CERTIFICATS, picked.id),
                });
              // A record new to the store has no earlier version, hence base 0. The counter keeps
              // the ids of these records distinct within one run.
              if (one.insert) {
                made += 1;
                put.push({
                  record: {
                    ...fieldsOf(one.day, who(made % 3)),
                    id: `e-${made}`,
                    tejReference: `TEJ-9${made}`,
                  } as never,
                  base: 0,
                });
              }
              if (put.length > 0) bridge.changeElsewhere([{ key: CERTIFICATS, put, remove: [] }]);
            }
            const certificats = store.listCertificatsOf('d-1');
            // Compared after each edit and not just at the end: an index is made from the one
            // before it, so this shows the first step that goes wrong, and a later edit cannot
            // hide it.
            expect(viewOf(certificats)).toEqual(freshViewOf(certificats));
          }
        },
      ),
      { numRuns: 200 },
    );
    vi.restoreAllMocks();
  });
});
