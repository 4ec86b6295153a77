import { describe, expect, it } from 'vitest';
import { pageEnd } from './certificat-pdf';

describe('pageEnd', () => {
  it.each([
    ['the rest of a picture that fits', 0, 1000, 800, [300, 700], 800],
    ['under the last row that fits', 0, 1000, 2500, [300, 700, 990, 1010], 990],
    ['a row ending exactly at the page foot', 0, 1000, 2500, [1000], 1000],
    ['from a later page, never at or before its top', 990, 1000, 2500, [990, 1500, 1995], 1500],
    ['the full page when no row ends on it', 0, 1000, 2500, [1200], 1000],
    ['the full page when the only break is its top', 1000, 1000, 2500, [1000, 2100], 2000],
  ])('ends a page %s', (_case, top, pageHeight, total, breaks, expected) => {
    expect(pageEnd(top, pageHeight, total, breaks)).toBe(expected);
  });
});
