/*
 * Checks the country list for completeness, French names and order, along with the lookups by
 * code. A last test compares the foreign codes with those of the platform's schema, which lies
 * outside the project folder and may be absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CountryList, TEJ_FOREIGN_COUNTRY_CODES, countryName, isTejForeignCountry } from './countries';

const countryCodesFile = fileURLToPath(
  new URL('../../../shared/tej-schema/TEJISOPaysDevises.xsd', import.meta.url),
);
/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are collected.
 */
const schemaPresent = existsSync(countryCodesFile);

describe('CountryList', () => {
  it('holds every foreign code and Tunisia, once each, as two capital letters', () => {
    const codes = CountryList.map((country) => country.code);
    expect(new Set(codes).size).toBe(codes.length);
    // The one extra entry is Tunisia, which the foreign codes leave out.
    expect(codes.length).toBe(TEJ_FOREIGN_COUNTRY_CODES.length + 1);
    expect(codes).toContain('TN');
    for (const code of codes) expect(code).toMatch(/^[A-Z]{2}$/);
  });

  it('names every country in French, in alphabetical order', () => {
    expect(countryName('TN')).toBe('Tunisie');
    expect(countryName('DE')).toBe('Allemagne');
    // The dot accepts a straight or a typographic apostrophe, since the name comes from the
    // runtime's own language data.
    expect(countryName('CI')).toMatch(/^Côte d.Ivoire$/);
    // A name equal to its code would mean that the lookup had fallen back to the code.
    for (const country of CountryList) expect(country.name).not.toBe(country.code);
    const names = CountryList.map((country) => country.name);
    expect(names).toEqual([...names].sort((left, right) => left.localeCompare(right, 'fr')));
  });

  it('shows an unknown stored code as itself', () => {
    expect(countryName('XK1')).toBe('XK1');
    expect(countryName('')).toBe('');
    expect(countryName(undefined)).toBe('');
  });

  it('does not take Tunisia as a foreign country', () => {
    expect(isTejForeignCountry('TN')).toBe(false);
    expect(isTejForeignCountry('FR')).toBe(true);
    expect(isTejForeignCountry('fr')).toBe(false);
  });
});

describe.skipIf(!schemaPresent)(
  'foreign countries against the platform schema (needs ../shared/tej-schema)',
  () => {
    it('are exactly the country codes the platform lists', () => {
      const schema = readFileSync(countryCodesFile, 'utf8');
      // Keeps the text from the country type up to the currency type, so that currency codes are
      // not matched as well. This relies on the countries coming first in the schema.
      const countries = schema.slice(schema.indexOf('"TypeCodesPays"'), schema.indexOf('"TypeCodeDevise"'));
      const listed = [...countries.matchAll(/enumeration value="([^"]+)"/g)].map((match) => match[1]);
      // The shared constant is copied before sorting, as sort works in place.
      expect([...TEJ_FOREIGN_COUNTRY_CODES].sort()).toEqual(listed.sort());
    });
  },
);
