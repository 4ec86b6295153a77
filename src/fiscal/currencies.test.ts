/*
 * Checks the currencies and VAT rates on offer, their order and their labels. Where the platform's
 * schema is present, it also checks that each currency code appears there.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CURRENCIES, currencyLabel, isCurrencyCode } from './currencies';
import { VAT_RATES, vatRateLabel } from './vat';

const schemaFile = fileURLToPath(
  new URL('../../../shared/tej-schema/TEJISOPaysDevises.xsd', import.meta.url),
);
const hasSchema = existsSync(schemaFile);

describe('CURRENCIES', () => {
  it('offers 39 distinct currencies, euro first, without the dinar', () => {
    const codes = CURRENCIES.map((currency) => currency.code);
    expect(codes).toHaveLength(39);
    expect(new Set(codes).size).toBe(39);
    // Only the first three and the last code are pinned; the order between them can change without
    // failing this test.
    expect(codes.slice(0, 3)).toEqual(['EUR', 'USD', 'GBP']);
    expect(codes.at(-1)).toBe('VND');
    expect(codes).not.toContain('TND');
  });

  it('labels each as code and name', () => {
    expect(currencyLabel(CURRENCIES[1])).toBe('USD - Dollar américain');
    expect(isCurrencyCode('EUR')).toBe(true);
    expect(isCurrencyCode('TND')).toBe(false);
  });

  it.skipIf(!hasSchema)(
    'holds only codes the platform accepts (skipped without ../shared/tej-schema)',
    () => {
      const xsd = readFileSync(schemaFile, 'utf8');
      const type = xsd.slice(xsd.indexOf('name="TypeCodeDevise"'));
      const accepted = new Set([...type.matchAll(/enumeration value="([A-Z]{3})"/g)].map((m) => m[1]));
      // If the type's name were not found, indexOf would give -1, the slice would keep one
      // character and the set would be empty. This line makes that failure plain.
      expect(accepted.size).toBeGreaterThan(100);
      // The check goes one way: the platform may accept codes that are not offered. Filtering, not
      // counting, makes a failure show the refused entries.
      expect(CURRENCIES.filter((currency) => !accepted.has(currency.code))).toEqual([]);
    },
  );
});

describe('VAT_RATES', () => {
  it('offers 0, 7, 13 and 19 in that order, shown with a percent sign', () => {
    expect(VAT_RATES).toEqual([0, 7, 13, 19]);
    expect(VAT_RATES.map(vatRateLabel)).toEqual(['0%', '7%', '13%', '19%']);
  });
});
