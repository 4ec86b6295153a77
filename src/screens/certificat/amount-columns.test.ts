import { describe, expect, it } from 'vitest';
import { formatAmount } from '../../fiscal/format-amount';
import { amountColumnWidths } from './amount-columns';

const row = (ht: number, tva: number, rs: number, net: number) => ({
  totals: { ht: formatAmount(ht), tva: formatAmount(tva), rs: formatAmount(rs), net: formatAmount(net) },
});

describe('amountColumnWidths', () => {
  it('keeps each column at least its usual width, and widens it to the widest amount of the page', () => {
    const widths = amountColumnWidths([row(1000, 190, 17.85, 1172.15), row(9_876_543.21, 1_876_543.2, 5, 1)]);
    // "9 876 543,210": ten digits and three narrower marks.
    expect(widths.ht).toBe('max(116px, calc(11.8ch + 1.25rem))');
    expect(widths.tva).toBe('max(96px, calc(11.8ch + 1.25rem))');
    expect(widths.rs).toBe('max(96px, calc(5.6ch + 1.25rem))');
    expect(widths.net).toBe('max(116px, calc(8.2ch + 1.25rem))');
  });

  it('gives an empty page the usual widths', () => {
    expect(amountColumnWidths([])).toEqual({ ht: '116px', tva: '96px', rs: '96px', net: '116px' });
  });
});
