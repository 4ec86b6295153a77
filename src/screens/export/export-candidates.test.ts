/*
 * Covers the logic behind the export dialog without rendering it: which certificates a period and
 * mode list, how boxes are ticked, and what the rows and summary show. One shared list of
 * certificates serves the period cases and the ticking cases; the row cases build their own
 * certificates and look beneficiaries up in a small map. The functions return new values, so the
 * shared list can be reused from test to test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Certificat } from '../../records/records';
import { aBeneficiaire, aCancellation, aCertificat, aLine } from '../../tej/fixtures/records';
import {
  allTicked,
  candidateRow,
  exportCandidates,
  isEveryTicked,
  periodOf,
  selectionLabel,
  selectionSummary,
  tickedInOrder,
  tickedOf,
  toggleAll,
  toggleTicked,
  yearChoices,
} from './export-candidates';

// Newest first, as the store lists them.
const stored: Certificat[] = [
  aCancellation({ id: 'annul-apr', datePaiement: '2025-04-01' }),
  aCancellation({ id: 'annul-mar', datePaiement: '2025-03-31' }),
  aCertificat({ id: 'rectif-mar', typeCertificat: 'rectificatif', datePaiement: '2025-03-15' }),
  aCertificat({ id: 'old-rectif-mar', typeCertificat: undefined, rectif: true, datePaiement: '2025-03-02' }),
  aCertificat({ id: 'init-mar-31', datePaiement: '2025-03-31' }),
  aCertificat({ id: 'old-init-mar', typeCertificat: undefined, datePaiement: '2025-03-01' }),
  aCertificat({ id: 'init-feb-28', datePaiement: '2025-02-28' }),
  aCertificat({ id: 'init-mar-2024', datePaiement: '2024-03-10' }),
  aCertificat({ id: 'undated', datePaiement: '' }),
];

/**
 * Reduces a list to its ids while keeping its order, so the comparisons below check order as well
 * as content.
 */
const ids = (list: readonly Certificat[]) => list.map((certificat) => certificat.id);

describe('export candidates', () => {
  // The neighbours in the list test the edges: 31 March and 1 April fall in different months,
  // March 2024 is not March 2025, and the undated certificate appears nowhere. The two "old"
  // entries have no typeCertificat, so their kind has to come from the `rectif` flag or its
  // absence.
  it.each([
    { mode: 'initiale', year: 2025, month: 3, expected: ['init-mar-31', 'old-init-mar'] },
    {
      mode: 'rectificatif',
      year: 2025,
      month: 3,
      expected: ['annul-mar', 'rectif-mar', 'old-rectif-mar'],
    },
    { mode: 'initiale', year: 2025, month: 2, expected: ['init-feb-28'] },
    { mode: 'rectificatif', year: 2025, month: 4, expected: ['annul-apr'] },
    { mode: 'initiale', year: 2024, month: 3, expected: ['init-mar-2024'] },
    { mode: 'rectificatif', year: 2025, month: 2, expected: [] },
  ] as const)('$mode of $month/$year lists $expected in store order', ({ mode, year, month, expected }) => {
    expect(ids(exportCandidates(stored, { year, month }, mode))).toEqual(expected);
  });

  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The zones run from fourteen hours ahead of UTC to several behind it. A payment day treated as
  // a moment in time could move to a neighbouring day in one of them; read as a calendar date it
  // stays put.
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'UTC', 'Africa/Tunis'])(
    'lists the last day of a month under that month in %s',
    (timeZone) => {
      process.env.TZ = timeZone;
      // Month ends that also close a year or fall on a leap day, where a shift of one day would
      // change the month, the year or both.
      const lastDays = [
        aCertificat({ id: 'jan', datePaiement: '2025-01-31' }),
        aCertificat({ id: 'dec', datePaiement: '2024-12-31' }),
        aCertificat({ id: 'feb-leap', datePaiement: '2024-02-29' }),
      ];
      expect(ids(exportCandidates(lastDays, { year: 2025, month: 1 }, 'initiale'))).toEqual(['jan']);
      expect(ids(exportCandidates(lastDays, { year: 2024, month: 12 }, 'initiale'))).toEqual(['dec']);
      expect(ids(exportCandidates(lastDays, { year: 2024, month: 2 }, 'initiale'))).toEqual(['feb-leap']);
    },
  );

  it('offers the current year and the ten before it, and starts on the local month', () => {
    expect(yearChoices(2025)).toEqual([2025, 2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017, 2016, 2015]);
    // Month index 2 is March in a Date, and periodOf adds one. One minute before midnight on the
    // last day, a UTC reading could already be in April for zones behind UTC.
    expect(periodOf(new Date(2025, 2, 31, 23, 59))).toEqual({ year: 2025, month: 3 });
  });

  it('offers besides every year a certificate is paid in, newest first, each once', () => {
    // Each entry tries one rule: 2014 comes twice, 2025 is already among the default years, 2027
    // lies after the current year, and the last text has no year to add.
    const paid = ['2014-06-30', '2025-01-02', '2009-12-31', '2014-01-01', '2027-03-01', 'not a date'].map(
      (datePaiement, n) => aCertificat({ id: `paid-${n}`, datePaiement }),
    );
    // Only paid years join the default eleven: 2014 and 2009 are added, while 2010 to 2013 between
    // them are not filled in.
    expect(yearChoices(2025, paid)).toEqual([
      2027, 2025, 2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017, 2016, 2015, 2014, 2009,
    ]);
  });
});

describe('ticking', () => {
  // Holds three candidates in store order: annul-mar, rectif-mar, old-rectif-mar.
  const candidates = exportCandidates(stored, { year: 2025, month: 3 }, 'rectificatif');

  it('starts with every candidate ticked, and a box toggles its row alone', () => {
    const all = allTicked(candidates);
    expect(isEveryTicked(candidates, all)).toBe(true);
    const without = toggleTicked(all, 'rectif-mar');
    expect([...without].sort()).toEqual(['annul-mar', 'old-rectif-mar']);
    expect(isEveryTicked(candidates, without)).toBe(false);
    // Ticking the row again puts its id at the end of the set; toEqual ignores the order of a set,
    // so it still equals the first one.
    expect(toggleTicked(without, 'rectif-mar')).toEqual(all);
    // The set given is never changed in place: React compares it by identity.
    expect(all.size).toBe(3);
  });

  // Only a full selection is cleared. A partial one is completed first, so clearing it takes two
  // clicks on the box.
  it.each([
    { case: 'all ticked', ticked: ['annul-mar', 'rectif-mar', 'old-rectif-mar'], after: [] },
    {
      case: 'some ticked',
      ticked: ['rectif-mar'],
      after: ['annul-mar', 'rectif-mar', 'old-rectif-mar'],
    },
    { case: 'none ticked', ticked: [], after: ['annul-mar', 'rectif-mar', 'old-rectif-mar'] },
  ])('select-all with $case gives $after', ({ ticked, after }) => {
    expect([...toggleAll(candidates, new Set(ticked))].sort()).toEqual([...after].sort());
  });

  it('a ticking holds for the candidates it was made on; a new list of them ticks every one', () => {
    const ticking = { of: candidates, ticked: new Set(['annul-mar']) };
    // toBe, not toEqual: for the same list the very same set comes back.
    expect(tickedOf(ticking, candidates)).toBe(ticking.ticked);
    // Filtering again gives a new array with the same certificates. The ticking is tied to the
    // array's identity and not to its content, so the single tick is dropped and all three rows
    // are ticked.
    const again = exportCandidates(stored, { year: 2025, month: 3 }, 'rectificatif');
    expect([...tickedOf(ticking, again)].sort()).toEqual(['annul-mar', 'old-rectif-mar', 'rectif-mar']);
  });

  it('shows select-all unticked without candidates, and keeps the list order for the file', () => {
    // `every` is true for an empty array, so the box would show ticked over an empty list without
    // the separate length check.
    expect(isEveryTicked([], new Set())).toBe(false);
    // The set names the ids in the opposite order to the list; the result follows the list.
    expect(ids(tickedInOrder(candidates, new Set(['old-rectif-mar', 'annul-mar'])))).toEqual([
      'annul-mar',
      'old-rectif-mar',
    ]);
  });
});

describe('rows and summary', () => {
  // The second entry has both newer name fields empty, which leaves only `nomPrenom` to show.
  const beneficiaires = new Map([
    ['named', aBeneficiaire({ id: 'named', nomPrenomOuRaisonSociale: 'Atlas Services' })],
    [
      'older',
      aBeneficiaire({
        id: 'older',
        nomPrenomOuRaisonSociale: '',
        raisonSociale: '',
        nomPrenom: 'Ali Ben Salah',
      }),
    ],
  ]);
  // Gives undefined for an id not in the map, which is how the "gone" case stands for a deleted
  // beneficiary.
  const find = (id: string) => beneficiaires.get(id);

  // A cancellation shows the reference of the certificate it cancels in the beneficiary column,
  // with "-" when that reference is empty; the other kinds show a name, with "Inconnu" when none
  // is found.
  it.each([
    {
      case: 'a named beneficiary',
      certificat: aCertificat({ benificaireId: 'named' }),
      shown: 'Atlas Services',
    },
    {
      case: 'an older name field',
      certificat: aCertificat({ benificaireId: 'older' }),
      shown: 'Ali Ben Salah',
    },
    { case: 'a deleted beneficiary', certificat: aCertificat({ benificaireId: 'gone' }), shown: 'Inconnu' },
    {
      case: 'a cancellation',
      certificat: aCancellation({ originalTejReference: 'TEJ-00000007' }),
      shown: 'TEJ-00000007',
    },
    {
      case: 'a cancellation without reference',
      certificat: aCancellation({ originalTejReference: '' }),
      shown: '-',
    },
  ])('names $case as "$shown"', ({ certificat, shown }) => {
    expect(candidateRow(certificat, find).beneficiaire).toBe(shown);
  });

  it('shows the payment day as dd/MM/yyyy and a cancellation with zero amounts', () => {
    const row = candidateRow(aCancellation({ datePaiement: '2025-03-31' }), find);
    expect(row).toMatchObject({ date: '31/03/2025', kind: 'annulation', ht: 0, tva: 0, rs: 0, net: 0 });
  });

  // Zero takes the plural here, so only a count of exactly 1 drops the s from both words.
  it.each([
    [0, '0 certificats sélectionnés'],
    [1, '1 certificat sélectionné'],
    [2, '2 certificats sélectionnés'],
    [3, '3 certificats sélectionnés'],
  ])('counts %i as «%s»', (count, label) => {
    expect(selectionLabel(count)).toBe(label);
  });

  it('sums the ticked rows in exact millimes', () => {
    // 0.1 + 0.2 in dinars is not 0.3 as floats; the summary must show 0,300.
    const tenths = [0.1, 0.2, 0.001].map((montantHT, index) =>
      candidateRow(
        aCertificat({
          id: `c${index}`,
          benificaireId: 'named',
          operations: [aLine({ montantHT, montantRS: montantHT, montantNetServis: montantHT * 2 })],
        }),
        find,
      ),
    );
    // Each row is converted to millimes before the sum: 100 + 200 gives 300, and the doubled net
    // amounts 200 + 400 give 600. The third row, worth one millime, is not ticked and must leave
    // no trace in the totals.
    expect(selectionSummary(tenths, new Set(['c0', 'c1']))).toEqual({
      count: 2,
      label: '2 certificats sélectionnés',
      ht: 300,
      rs: 300,
      net: 600,
    });
    expect(selectionSummary(tenths, new Set())).toEqual({
      count: 0,
      label: '0 certificats sélectionnés',
      ht: 0,
      rs: 0,
      net: 0,
    });
  });
});
