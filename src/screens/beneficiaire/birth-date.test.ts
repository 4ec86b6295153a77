/*
 * Tables of typed texts against the expected result for the birth date helpers: the strict reader
 * gives null for what is no whole day, while the form's wrapper keeps such text as typed.
 */
import { describe, expect, it } from 'vitest';
import { birthCalendarStart, birthDateOfTyped, parseTypedBirthDate } from './birth-date';

describe('parseTypedBirthDate', () => {
  // 1900 divides by 100 but not by 400, so it has no 29 February, while 2000 has one.
  it.each([
    ['17/05/1990', '1990-05-17'],
    ['1/2/1980', '1980-02-01'],
    [' 29/02/2000 ', '2000-02-29'],
    ['31.01.2000', '2000-01-31'],
    ['29/02/1900', null],
    ['31/04/1990', null],
    ['00/01/1990', null],
    ['17/13/1990', null],
    ['17/05/90', null],
    ['1990-05-17', null],
    ['17/05/199', null],
    ['', null],
  ])('%s reads as %s', (typed, stored) => {
    expect(parseTypedBirthDate(typed)).toBe(stored);
  });
});

describe('birthDateOfTyped', () => {
  it.each([
    ['17/05/1990', '1990-05-17'],
    ['15/03/1850', '1850-03-15'],
    ['31/02/1980', '31/02/1980'],
    ['17/05', '17/05'],
    ['  ', ''],
    ['', ''],
  ])('the form holds %j as %j', (typed, held) => {
    expect(birthDateOfTyped(typed)).toBe(held);
  });
});

describe('birthCalendarStart', () => {
  it('opens thirty years back, on the first of January', () => {
    expect(birthCalendarStart('2026-03-15')).toBe('1996-01-01');
  });
});
