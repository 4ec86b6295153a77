/*
 * Checks that amounts collapse to distinct digit layouts, and that a measured pixel width becomes
 * a CSS `max()` string.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount } from '../fiscal/format-amount';
import { amountShapes, measuredAmountWidth } from './amount-column-width';

describe('measuring a column of amounts', () => {
  it('measures one text per placing of the digits, whatever the digits', () => {
    const texts = [1000, 2000, 9999.999, 123.456, 0.5, 2_000_000].map(formatAmount);
    // The first three amounts share one shape, kept in first-seen order; any whitespace separator
    // is compared as a plain space.
    expect(amountShapes(texts).map((shape) => shape.replace(/\s/g, ' '))).toEqual([
      '0 000,000',
      '000,000',
      '0,000',
      '0 000 000,000',
    ]);
  });

  it.each([
    [101.2, '96px', 'max(96px, 103px)'],
    [102, '96px', 'max(96px, 103px)'],
    [80, '116px', 'max(116px, 81px)'],
  ])('a widest cell of %f px is given a whole pixel more, never less than %s', (measured, least, width) => {
    // 101.2 rounds up to 102, then gains 1: 103px. A whole 102 gains the same pixel.
    expect(measuredAmountWidth(measured, least)).toBe(width);
  });
});
