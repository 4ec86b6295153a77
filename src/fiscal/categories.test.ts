/*
 * Pins the two category codes, their labels and order, and then the shape rule for e-mail
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_OPTIONS, isCategory } from './categories';
import { isEmailAddress } from './email';

describe('taxpayer categories', () => {
  // Null and 1 are tried because the guard takes any value: it has to answer false for them, not
  // throw.
  it.each([
    ['PM', true],
    ['PP', true],
    ['pm', false],
    ['', false],
    [null, false],
    [1, false],
  ])('%j is a category: %s', (value, expected) => {
    expect(isCategory(value)).toBe(expected);
  });

  it('offers the company first, each with its code', () => {
    // toEqual compares position by position, so swapping the two codes fails here.
    expect(CATEGORY_OPTIONS).toEqual([
      { value: 'PM', label: 'Personne Morale (PM)' },
      { value: 'PP', label: 'Personne Physique (PP)' },
    ]);
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['contact@example.tn', true],
    ['a.b+c@sous.domaine.tn', true],
    ['contact@example', false],
    ['contact @example.tn', false],
    ['contact@@example.tn', false],
    ['@example.tn', false],
    ['', false],
  ])('%j has the shape of an address: %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});
