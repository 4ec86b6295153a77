/*
 * Checks the two steps that size the amount columns: rows become lists of formatted texts, then
 * each list and the least width at the same index become a CSS width.
 */
import { describe, expect, it } from 'vitest';
import { estimatedAmountWidth } from '../../components/amount-column-width';
import { formatAmount } from '../../fiscal/format-amount';
import { amountColumnTexts, LEAST_AMOUNT_WIDTHS } from './amount-columns';

const row = (ht: number, tva: number, rs: number, net: number) => ({
  totals: { ht: formatAmount(ht), tva: formatAmount(tva), rs: formatAmount(rs), net: formatAmount(net) },
});

describe('amount columns of a page', () => {
  it('gives each column its texts, and without measuring widens it to the widest by character count', () => {
    const texts = amountColumnTexts([row(1000, 190, 17.85, 1172.15), row(9_876_543.21, 1_876_543.2, 5, 1)]);
    expect(texts[2]).toEqual([formatAmount(17.85), formatAmount(5)]);
    // A mark counts 0.6 of a digit: "17,850" gives 5 + 0.6 = 5.6ch, and "1 172,150" gives 7 + 2 ×
    // 0.6 = 8.2ch.
    const widths = texts.map((column, index) =>
      estimatedAmountWidth(column, LEAST_AMOUNT_WIDTHS[index] ?? ''),
    );
    // "9 876 543,210": ten digits and three narrower marks.
    expect(widths).toEqual([
      'max(104px, calc(11.8ch + 1.75rem))',
      'max(88px, calc(11.8ch + 1.75rem))',
      'max(88px, calc(5.6ch + 1.75rem))',
      'max(104px, calc(8.2ch + 1.75rem))',
    ]);
  });

  // No text competes with the least width, so it stands alone, without `max()`.
  it('gives an empty page the usual widths', () => {
    expect(
      amountColumnTexts([]).map((column, index) =>
        estimatedAmountWidth(column, LEAST_AMOUNT_WIDTHS[index] ?? ''),
      ),
    ).toEqual(['104px', '88px', '88px', '104px']);
  });
});
