/*
 * Runs the search against the real operation type catalogue rather than made-up records, so a
 * change of its rates, texts or order shows up here. Results are compared as flat lists of ids, in
 * sequence where the whole answer is known, and the first case also checks the category headings.
 */
import { describe, expect, it } from 'vitest';
import { OperationTypeCatalogue } from '../../fiscal/catalogue';
import { rateSummaries } from '../../fiscal/rate-rules';
import { searchOperationTypes } from './operation-type-search';

/**
 * Flattening goes group by group, so it gives the catalogue's order only while the entries of one
 * category stand side by side.
 */
const idsFound = (search: string) =>
  searchOperationTypes(rateSummaries(), search).flatMap((group) =>
    group.entries.map((entry) => entry.idOpType),
  );

describe('searching the operation types', () => {
  it('lists every type, grouped in catalogue order, for an empty or blank search', () => {
    const all = OperationTypeCatalogue.map((type) => type.idOpType);
    expect(idsFound('')).toEqual(all);
    expect(idsFound('   ')).toEqual(all);
    expect(searchOperationTypes(rateSummaries(), '').map((group) => group.category)).toEqual([
      'Loyers',
      'Acquisitions des marchandises, matériel équipements et de services',
      'Rémunération des activités non commerciales',
      'Revenus des capitaux mobiliers',
      'Cession de valeurs mobilières',
      'Dividendes',
      'Cessions FC et immeubles',
      'Jetons de présences et tantièmes',
      ...new Set(OperationTypeCatalogue.slice(28).map((type) => type.category)),
    ]);
  });

  // "17,64 %" loses its sign and outer space and swaps its comma, leaving "17.64", while "-5" is
  // no rate fragment and so does not reach the rates containing 5.
  it.each<[string, string[]]>([
    ['  LOYERS ', ['RS1_000001', 'RS1_000002']],
    ['dividendes', ['RS5_000001', 'RS5_000002', 'RS5_000003']],
    ['hôtels', ['RS1_000001']],
    ['HOTELS', ['RS1_000001']],
    ['societes anonymes', ['RS8_000001', 'RS8_000002', 'RS8_000003']],
    // The designation's line breaks read as spaces.
    ['dans les sociétés immobilieres', ['RS6_000002', 'RS6_000003', 'RS6_000005']],
    [
      'rs9',
      [
        'RS9_000001',
        'RS9_000002',
        'RS9_000003',
        'RS9_000004',
        'RS9_000005',
        'RS9_000006',
        'RS9_000007',
        'RS9_000008',
      ],
    ],
    ['rs3_000004', ['RS3_000004']],
    ['17.64', ['RS9_000002', 'RS9_000006']],
    ['17,64 %', ['RS9_000002', 'RS9_000006']],
    ['0.5%', ['RS7_000003']],
    ['zzz', []],
    ['-5', []],
  ])('"%s" finds %j', (search, ids) => {
    expect(idsFound(search)).toEqual(ids);
  });

  it('a number finds every type whose written rate contains it', () => {
    const found = idsFound('5');
    const expected = rateSummaries()
      .filter((s) => s.uniqueRates.some((rate) => String(rate).includes('5')))
      .map((s) => s.idOpType);
    // Containment, not equality: "5" may also be found in an id such as RS5_000001, whatever its
    // rates.
    expect(found).toEqual(expect.arrayContaining(expected));
    for (const id of ['RS1_000001', 'RS7_000001', 'RS7_000003', 'RS6_000001', 'RS3_000005'])
      expect(found).toContain(id);
    expect(found).not.toContain('RS2_000002');
  });

  // Without its sign the fragment is empty, and any written rate contains the empty text; only a
  // type with no rate at all has nothing to match.
  it('"%" alone finds every type that has a rate', () => {
    expect(idsFound('%')).toEqual(
      rateSummaries()
        .filter((s) => s.uniqueRates.length > 0)
        .map((s) => s.idOpType),
    );
  });
});
