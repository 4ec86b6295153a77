/*
 * Checks the search, paging and wording helpers behind the beneficiary table. Six sample records
 * are indexed once when the module loads, and the search cases query that one index and compare
 * ids, so editing a sample can shift several expected results. The paging cases work on plain
 * numbers and need no records. One case sends a damaged record through the storage decoder before
 * indexing it, which ties the search to what decoding lets through.
 */
import { describe, expect, it } from 'vitest';
import type { Beneficiaire } from '../../records/records';
import { decodeBeneficiaire } from '../../storage/decode-records';
import {
  buildSearchIndex,
  displayNameOf,
  emptyTableText,
  filterBeneficiaires,
  pageCountOf,
  pageLabel,
  pageRowsOf,
  shownPageIndex,
} from './beneficiaire-list';

/**
 * The overrides are spread last, so they win over the defaults. A record that gives no name is
 * called "Société" plus its id, and the default address, phone and e-mail are shared, so a search
 * for one of those would match several records.
 */
const beneficiaire = (id: string, fields: Partial<Beneficiaire> = {}): Beneficiaire => ({
  id,
  declarantId: 'd-1',
  typeId: 'MF',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: `Société ${id}`,
  activite: '',
  adresse: 'Avenue Habib Bourguiba',
  pays: 'TN',
  telephone: '00000000',
  email: 'contact@example.com',
  ...fields,
});

/**
 * The order matters: blank searches expect it back, and the name test reads positions 2 and 3.
 * Gamma and delta leave the main name empty so that the older name fields are used.
 */
const LIST = [
  beneficiaire('alpha', {
    nomPrenomOuRaisonSociale: 'Alpha Import',
    taxId: '1234567R/A/M/000',
    email: 'Compta@Alpha.tn',
  }),
  beneficiaire('beta', {
    nomPrenomOuRaisonSociale: 'Beta Conseil',
    activite: 'Audit Financier',
    telephone: '+216 71 222 333',
  }),
  beneficiaire('gamma', {
    nomPrenomOuRaisonSociale: '',
    raisonSociale: 'Gamma Old',
    adresse: 'Rue de Marseille, Tunis',
  }),
  beneficiaire('delta', { nomPrenomOuRaisonSociale: '', nomPrenom: 'Delta Person', reference: 'REF-77' }),
  beneficiaire('eps', { nomPrenomOuRaisonSociale: 'Société Epsilon', adresse: 'Sfax Medina' }),
  beneficiaire('hedi', {
    typeId: 'CIN',
    taxId: '08765432',
    categorieContribuable: 'PP',
    nomPrenomOuRaisonSociale: 'Hédi Müller',
    telephone: '98 111 222',
  }),
];
const EVERYONE = ['alpha', 'beta', 'gamma', 'delta', 'eps', 'hedi'];
const INDEX = buildSearchIndex(LIST);
/**
 * Comparing ids with toEqual checks the order of the results as well as their membership.
 */
const found = (search: string) => filterBeneficiaires(INDEX, search).map((b) => b.id);

describe('filterBeneficiaires', () => {
  // "societe" finds only eps because the other samples replace the default "Société" name.
  // "567r/a" sits inside 1234567R/A/M/000 once case is ignored.
  it.each([
    ['part of an e-mail, in another case', 'compta@ALPHA', ['alpha']],
    ['part of a taxId', '567r/a', ['alpha']],
    ['part of an address', 'marseille', ['gamma']],
    ['part of an activity', 'audit fin', ['beta']],
    ['part of a phone', '71 222', ['beta']],
    ['the older name fields', 'old', ['gamma']],
    ['the second older name field', 'delta per', ['delta']],
    ['the older reference', 'ref-77', ['delta']],
    ['a text nobody holds', 'zzz', []],
    ['spaces only: everyone, in order', '   ', EVERYONE],
    ['the empty text: everyone', '', EVERYONE],
    ['a trailing space only where the value has one', 'sfax ', ['eps']],
    ['a leading space is part of the text', ' import', ['alpha']],
    ['a name without its accents', 'hedi', ['hedi']],
    ['a name in capitals, accent left out', 'MULLER', ['hedi']],
    ['a company name without its accent', 'societe', ['eps']],
    ['an accent the record does not have', 'bêta', ['beta']],
    ['a phone without its spaces', '98111222', ['hedi']],
    ['a phone with other spaces', '+21671222333', ['beta']],
    ['a phone typed with a space that ends after a digit', '98 ', ['hedi']],
    ['a matricule without its separators', '1234567ram000', ['alpha']],
    ['a CIN', '08765432', ['hedi']],
  ])('%s (%j)', (_, search, expected) => {
    expect(found(search)).toEqual(expected);
  });

  // Every sample has the country TN, yet "tn" finds only alpha, through its e-mail ending in .tn.
  // Five samples have the category PM and "pm" finds none.
  it('does not search the country, the type or the category', () => {
    expect(found('tn')).toEqual(['alpha']);
    expect(found('pm')).toEqual([]);
  });

  it('ignores fields that are not texts in a damaged stored record', () => {
    const damaged = decodeBeneficiaire({ ...beneficiaire('x'), email: 42, taxId: null });
    expect(filterBeneficiaires(buildSearchIndex(damaged ? [damaged] : []), '42')).toEqual([]);
  });
});

describe('paging', () => {
  // Eleven rows at ten per page give 1.1, rounded up to 2. An empty list has zero pages, not one.
  it.each([
    [0, 10, 0],
    [10, 10, 1],
    [11, 10, 2],
    [50, 20, 3],
    [5000, 50, 100],
  ])('%i rows of %i per page make %i pages', (count, size, pages) => {
    expect(pageCountOf(count, size)).toBe(pages);
  });

  // With zero pages the last index would be -1: asking for 2 gives min(2, -1) = -1, which the
  // lower bound raises to 0.
  it.each([
    ['within the pages', 1, 3, 1],
    ['beyond the last page: the last page', 4, 3, 2],
    ['no page at all: the first', 2, 0, 0],
    ['never below the first', -1, 3, 0],
  ])('%s', (_, index, pages, shown) => {
    expect(shownPageIndex(index, pages)).toBe(shown);
  });

  // Indexes start at 0. Page 1 asks for rows 10 to 20, and slice stops at the end of the list,
  // leaving one row.
  it('slices the rows of a page and labels it from 1', () => {
    const rows = Array.from({ length: 11 }, (_, i) => i);
    expect(pageRowsOf(rows, 0, 10)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(pageRowsOf(rows, 1, 10)).toEqual([10]);
    expect(pageLabel(1, 2)).toBe('Page 2 sur 2');
  });
});

describe('texts', () => {
  it('falls back to the older names, then "Sans nom"', () => {
    expect(LIST.map(displayNameOf).slice(2, 4)).toEqual(['Gamma Old', 'Delta Person']);
    expect(displayNameOf(beneficiaire('n', { nomPrenomOuRaisonSociale: '' }))).toBe('Sans nom');
  });

  it('tells an empty list from an empty search, spaces counting as a search', () => {
    expect(emptyTableText('')).toBe('Aucun bénéficiaire enregistré.');
    expect(emptyTableText('  ')).toBe('Aucun bénéficiaire trouvé pour cette recherche.');
  });
});
