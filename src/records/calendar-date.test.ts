/*
 * Checks both directions: a Date written as text from its local fields, and text accepted only
 * when it names an existing day, from which the year is read.
 */
import { describe, expect, it } from 'vitest';
import { calendarDateOf, isCalendarDate, yearOfCalendarDate } from './calendar-date';

describe('calendar dates', () => {
  it('writes the local day, not the UTC one, with padded fields', () => {
    // Just before midnight local time: an ISO (UTC) conversion would give another day east or west of UTC.
    expect(calendarDateOf(new Date(2025, 2, 7, 23, 59, 59))).toBe('2025-03-07');
    // Month 11 is December, since Date counts months from 0.
    expect(calendarDateOf(new Date(2024, 11, 31, 0, 0, 1))).toBe('2024-12-31');
  });

  // A century year is leap only when 400 divides it: 2000 and 0400 pass, 1900 and 2100 fail.
  it.each([
    ['2025-03-07', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2100-02-29', false],
    ['0400-02-29', true],
    ['2025-13-01', false],
    ['2025-04-31', false],
    ['2025-00-10', false],
    ['2025-3-7', false],
    ['2025-03-07T00:00', false],
    ['', false],
  ])('%j is a calendar date: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });

  it('reads the year of a date, none for other text', () => {
    expect(yearOfCalendarDate('2024-06-15')).toBe(2024);
    expect(yearOfCalendarDate('15/06/2024')).toBeNull();
  });
});
