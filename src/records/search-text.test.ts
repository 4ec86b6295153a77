/*
 * Checks the search functions from the inside out: folding of accents and case, then the key that
 * also joins digits split by spaces, then the key of a typed query, and last containsSearch, which
 * looks for one key inside the other.
 */
import { describe, expect, it } from 'vitest';
import { containsSearch, foldText, isBlankSearch, searchKey, searchQueryKey } from './search-text';

describe('foldText', () => {
  it.each([
    ['Hédi', 'hedi'],
    ['MÜLLER', 'muller'],
    ['Société Générale', 'societe generale'],
    ['Œuvre Æsthetic', 'oeuvre aesthetic'],
    // A precomposed letter and a letter followed by its combining accent fold alike.
    ['e\u0301te\u0301', 'ete'],
    ['Çà et là', 'ca et la'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('searchKey', () => {
  // No-break spaces become plain ones first, and then a space between two digits goes; '1 250,500'
  // loses its space but keeps its comma.
  it.each([
    ['98 111 222', '98111222'],
    ['+216\u00a098\u202f111 222', '+21698111222'],
    ['1 250,500', '1250,500'],
    // Spaces between words, or between a word and a number, stay.
    ['Rue 5 Tunis', 'rue 5 tunis'],
    ['Sfax\u00a0Medina', 'sfax medina'],
    ['TEJ-0000 0001', 'tej-00000001'],
  ])('%j is compared as %j', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });

  it('a typed text loses the spaces it ends with after a digit only', () => {
    expect(searchQueryKey('98 ')).toBe('98');
    // The space after a letter is kept because it marks the end of a word: 'sfax ' finds 'Sfax
    // Medina' but not 'Sfaxien'.
    expect(searchQueryKey('sfax ')).toBe('sfax ');
  });
});

describe('containsSearch', () => {
  // Both sides are reduced before comparing: '98 111 222' becomes '98111222' and '98 1' becomes
  // '981', which it contains.
  it.each<[string, string, boolean]>([
    ['Hédi Ben Salah', 'hedi', true],
    ['Müller & Fils', 'muller', true],
    ['Société Atlas', 'SOCIETE', true],
    ['Sociétés de services', 'societe', true],
    ['98 111 222', '98111222', true],
    ['98111222', '98 111 222', true],
    ['98 111 222', '98 1', true],
    ['98 111 222', '98 ', true],
    ['98 111 222', '111 333', false],
    ['Hédi', 'hedy', false],
    ['Sfax Medina', 'sfax ', true],
    ['Sfaxien', 'sfax ', false],
  ])('%j holds %j: %s', (text, search, expected) => {
    expect(containsSearch(text, search)).toBe(expected);
  });

  it('tells a blank search', () => {
    expect([' ', '\u00a0\t', '', 'a'].map(isBlankSearch)).toEqual([true, true, true, false]);
  });
});
