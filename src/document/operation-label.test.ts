/*
 * Runs a table of operations through `operationLabel` and compares the whole resulting string, so
 * the designation, the single space and the percent sign are pinned together. The rows go from
 * whole and fractional rates to types that fall back on the fixed designation. The catalogue isn't
 * mocked, so a changed wording there fails here too.
 */
import { describe, expect, it } from 'vitest';
import { operationLabel } from './operation-label';

describe('operationLabel', () => {
  it.each([
    [
      'a designation over several lines, on one line with its rate of 1.5',
      { operationType: 'RS7_000001', tauxRS: 1.5 },
      "Montants égaux ou supérieurs à 1.000 D y compris la TVA au titre des acquisitions des marchandises, matériel équipements et de services, auprès des personnes physiques et des personnes morales soumis à l'IS au taux autres que 15% et 10% 1.5%",
    ],
    [
      'a whole rate',
      { operationType: 'RS1_000002', tauxRS: 10 },
      'Loyers servis à des résidents établis 10%',
    ],
    [
      'a rate of two decimals',
      { operationType: 'RS1_000002', tauxRS: 33.33 },
      'Loyers servis à des résidents établis 33.33%',
    ],
    [
      'a rate below one',
      { operationType: 'RS1_000002', tauxRS: 0.5 },
      'Loyers servis à des résidents établis 0.5%',
    ],
    [
      'a rate left with a float tail',
      { operationType: 'RS1_000002', tauxRS: 0.1 + 0.2 },
      'Loyers servis à des résidents établis 0.3%',
    ],
    [
      'a type the catalogue does not know',
      { operationType: 'RS99_000001', tauxRS: 7 },
      'RETENUE SUR LE MARCHÉ 7%',
    ],
    ['no type at all', { operationType: '', tauxRS: 1.5 }, 'RETENUE SUR LE MARCHÉ 1.5%'],
  ])('labels %s', (_case, line, expected) => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004; `toFixed(6)` makes it "0.300000" and the
    // way back through `Number` drops the zeros, hence "0.3%".
    expect(operationLabel(line)).toBe(expected);
  });
});
