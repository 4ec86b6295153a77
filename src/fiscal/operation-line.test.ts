/*
 * Checks the defaults of a new operation line, the year it takes from the clock, and that lines
 * share no state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newOperationLine } from './operation-line';

describe('newOperationLine', () => {
  // Restores the real clock even when an assertion fails, so the fixed year cannot leak into other
  // tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts on the first type at its resident rate, 19 % VAT and no amount', () => {
    expect(newOperationLine(2024)).toStrictEqual({
      operationType: 'RS1_000001',
      additionalTaxes: 0,
      CNPC: false,
      priseEnCharge: false,
      montantHT: 0,
      tauxTVA: 19,
      montantTVA: 0,
      montantTTC: 0,
      tauxRS: 5,
      montantRS: 0,
      montantNetServis: 0,
      anneeFacturation: 2024,
    });
  });

  it('takes the current year when none is given', () => {
    vi.useFakeTimers();
    // A mid-year local date keeps the expected year the same in every time zone.
    vi.setSystemTime(new Date(2031, 5, 15));
    expect(newOperationLine()).toMatchObject({ anneeFacturation: 2031, tauxRS: 5 });
  });

  it('gives a fresh record each time', () => {
    const line = newOperationLine(2024);
    line.montantHT = 10;
    expect(newOperationLine(2024).montantHT).toBe(0);
  });
});
