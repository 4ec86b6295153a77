/*
 * Checks how one spreadsheet cell is read as text, number, date or yes/no, mostly through tables
 * pairing a cell with its expected reading. The number, date and boolean readers share one result
 * shape: a null value for an empty cell, and ok false for a cell that holds something else.
 * Two-digit years are placed against a fixed day, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { cellBoolean, cellDate, cellNumber, cellText, yearOfTwoDigits } from './cell-values';
import type { Cell } from './sheet';

const NOT_READ = { ok: false };
/**
 * Takes a month from 1 and builds the date in UTC, because the readers take a date cell's UTC day;
 * a local-time date could land on the neighbouring day in some time zones.
 */
const utcDay = (year: number, month: number, day: number, hours = 0) =>
  new Date(Date.UTC(year, month - 1, day, hours));

describe('cellText', () => {
  // Numbers are rounded to 15 significant digits and then freed of any exponent. For 1.5e-7 the
  // digits are 15 and the point falls at 1 - 7 = -6, so six zeros go between "0." and 15.
  it.each<[Cell, string]>([
    ['  Société Études  ', 'Société Études'],
    [null, ''],
    [1234.5, '1234.5'],
    [0.1 + 0.2, '0.3'],
    [190.00000000000003, '190'],
    [-0, '0'],
    [12345678901234, '12345678901234'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [0.0125, '0.0125'],
    [true, 'oui'],
    [false, 'non'],
    [utcDay(2025, 3, 5), '2025-03-05'],
    [new Date(Number.NaN), ''],
  ])('%j reads as %j', (cell, text) => {
    expect(cellText(cell)).toBe(text);
  });
});

describe('cellNumber', () => {
  // A lone comma or point is the decimal mark, so '1,234' is 1.234 and not a thousand; it groups
  // digits only when the other mark follows as the decimal one.
  it.each<[Cell, number]>([
    [1234.5, 1234.5],
    ['1234.5', 1234.5],
    ['1234,5', 1234.5],
    [' 1234,567 ', 1234.567],
    ['1 234,567', 1234.567],
    ['1\u00a0234.567', 1234.567],
    ['12\u202f345\u202f678,5', 12345678.5],
    ['1 234', 1234],
    ['1.234,567', 1234.567],
    ['1.234.567,5', 1234567.5],
    ['1,234.567', 1234.567],
    ['1,234', 1.234],
    ['1.234', 1.234],
    [',5', 0.5],
    ['-12,5', -12.5],
    ['+7', 7],
    ['0', 0],
    ['1,', 1],
  ])('%j is the number %s', (cell, value) => {
    expect(cellNumber(cell)).toEqual({ ok: true, value });
  });

  it.each<[Cell]>([[null], [''], ['   ']])('%j is an empty cell', (cell) => {
    expect(cellNumber(cell)).toEqual({ ok: true, value: null });
  });

  // Groups must hold exactly three digits, and a repeated separator with no decimal mark after it
  // is refused rather than guessed. Booleans and dates are turned away by their type.
  it.each<[Cell]>([
    ['12 34'],
    ['1 2345,5'],
    ['1.234.567'],
    ['1,234,567'],
    ['1,234,56.7'],
    ['1.23,4'],
    ['1e5'],
    ['12 DT'],
    ['abc'],
    ['-'],
    ['--1'],
    [true],
    [utcDay(2025, 1, 1)],
    [Number.NaN],
  ])('%j is not a number', (cell) => {
    expect(cellNumber(cell)).toEqual(NOT_READ);
  });
});

describe('cellDate', () => {
  const TODAY = '2026-12-30';
  // Serials 59 and 61 sit on either side of Excel's phantom 29 February 1900. 59 gets one day
  // added and 61 none, so they give 28 February and 1 March, which are consecutive real days.
  it.each<[Cell, string]>([
    [utcDay(2025, 3, 5), '2025-03-05'],
    [utcDay(2024, 2, 29, 18), '2024-02-29'],
    [25569, '1970-01-01'],
    [45721, '2025-03-05'],
    [45721.75, '2025-03-05'],
    [61, '1900-03-01'],
    [59, '1900-02-28'],
    [1, '1900-01-01'],
    ['05/03/2025', '2025-03-05'],
    ['5/3/2025', '2025-03-05'],
    ['05-03-2025', '2025-03-05'],
    ['05.03.2025', '2025-03-05'],
    [' 29/02/2024 ', '2024-02-29'],
    ['2025-03-05', '2025-03-05'],
    ['05/03/25', '2025-03-05'],
    ['15/06/79', '1979-06-15'],
    ['1/2/00', '2000-02-01'],
    ['31.12.26', '2026-12-31'],
    ['01-01-27', '1927-01-01'],
    ['29/02/24', '2024-02-29'],
  ])('%j is the day %s', (cell, day) => {
    expect(cellDate(cell, TODAY)).toEqual({ ok: true, value: day });
  });

  // Both separators must be the same and the year must have two or four digits. Serial 60 is the
  // phantom day, and 3e6 falls past the year 9999.
  it.each<[Cell]>([
    ['29/02/2025'],
    ['31/04/2025'],
    ['00/01/2025'],
    ['05/13/2025'],
    ['2025-02-30'],
    ['29/02/25'],
    ['05/03/025'],
    ['05/03/-25'],
    ['05/03-2025'],
    ['2025/03/05'],
    ['5 mars 2025'],
    [60],
    [0],
    [-1],
    [3e6],
    [true],
    [new Date(Number.NaN)],
  ])('%j is not a day', (cell) => {
    expect(cellDate(cell, TODAY)).toEqual(NOT_READ);
  });

  it('reads an empty cell as no date', () => {
    expect(cellDate(' ', TODAY)).toEqual({ ok: true, value: null });
  });

  it('reads no two-digit year without a today to place it', () => {
    expect(cellDate('15/06/79', '')).toEqual(NOT_READ);
    expect(cellDate('15/06/1979', '')).toEqual({ ok: true, value: '1979-06-15' });
  });
});

describe('yearOfTwoDigits: the latest year ending in them, not after this one', () => {
  // Only the year of today counts, so 26 is 2026 even on 1 January. For 27 in 2026 the difference
  // -1 wraps to 99, and 2026 - 99 is 1927.
  it.each<[number, string, number]>([
    [79, '2026-12-30', 1979],
    [24, '2026-12-30', 2024],
    [26, '2026-01-01', 2026],
    [27, '2026-12-31', 1927],
    [0, '2026-06-15', 2000],
    [99, '2000-01-01', 1999],
    [0, '2000-01-01', 2000],
  ])('%i in %s is %i', (twoDigits, today, year) => {
    expect(yearOfTwoDigits(twoDigits, today)).toBe(year);
  });
});

describe('cellBoolean', () => {
  it.each<[Cell, boolean | null]>([
    ...['oui', 'OUI', 'Oùi', 'o', 'Vrai', 'true', 'Yes', '1', 'x', 'X', ' oui '].map(
      (cell): [Cell, boolean] => [cell, true],
    ),
    ...['non', 'N', 'faux', 'FALSE', 'no', '0'].map((cell): [Cell, boolean] => [cell, false]),
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [null, null],
    ['', null],
  ])('%j reads as %s', (cell, value) => {
    expect(cellBoolean(cell)).toEqual({ ok: true, value });
  });

  it.each<[Cell]>([['peut-être'], ['oui non'], ['2'], [2], [utcDay(2025, 1, 1)]])(
    '%j is not yes or no',
    (cell) => {
      expect(cellBoolean(cell)).toEqual(NOT_READ);
    },
  );
});
