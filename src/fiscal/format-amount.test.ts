/*
 * Checks how amounts are displayed: grouping, three decimals, and plain zero for NaN or anything
 * that rounds to it.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount } from './format-amount';

/**
 * Written as an escape because it looks like an ordinary space in an editor.
 */
const NNBSP = '\u202f';

describe('formatAmount', () => {
  it.each([
    [1234567.5, `1${NNBSP}234${NNBSP}567,500`],
    [0, '0,000'],
    [-19, '-19,000'],
    [17.85, '17,850'],
    [-0, '0,000'],
    [-0.0001, '0,000'],
    [Number.NaN, '0,000'],
  ])('shows %s as %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });
});
