/*
 * Covers the path of a matricule from typed text to its uses: normalising, splitting into parts,
 * checking the key, wording the error, shortening and deriving the category. Most cases go through
 * validateMatricule, whose order of checks decides which single error is reported when several
 * parts are wrong. Tables fix the known results, and generated texts then check that the functions
 * agree with one another and do not throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  categoryFromMatricule,
  computeCheckKey,
  isValidMatricule,
  matriculeErrorMessage,
  normalizeMatricule,
  toShortMatricule,
  validateMatricule,
} from './matricule';

/**
 * Repeated here in full rather than imported, so a change to the wording shown to users has to be
 * made in both places.
 */
const INVALID_FORMAT =
  'Format invalide. Attendu : 7 chiffres + 1 lettre (ex : 1234567R), ou format complet 7 chiffres + clé + TVA + catégorie + 3 chiffres (ex : 1234567RAM000).';

describe('computeCheckKey', () => {
  // The digits are weighted 7 down to 1 and the sum modulo 23 picks the letter. For 1234567 the
  // sum is 7+12+15+16+15+12+7 = 84, and 84 mod 23 = 15, which is R; for 0000123 it is 3+4+3 = 10,
  // which is L.
  it.each([
    ['1234567', 'R'],
    ['0000000', 'A'],
    ['9999999', 'Z'],
    ['0000123', 'L'],
  ])('%s has the key %s', (digits, key) => {
    expect(computeCheckKey(digits)).toBe(key);
  });

  it.each([['123'], ['12345678'], ['123456a'], ['']])('has no key for %j', (digits) => {
    expect(computeCheckKey(digits)).toBeNull();
  });

  it('never yields I, O or U', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^\d{7}$/), (digits) => {
        // The class holds exactly the 23 letters of the key alphabet, so a null result or a letter
        // outside it fails.
        expect(computeCheckKey(digits)).toMatch(/^[A-HJ-NP-TV-Z]$/);
      }),
    );
  });
});

describe('normalizeMatricule', () => {
  // An accented letter is removed, not turned into its base letter: "é" leaves no "E" behind.
  it('keeps ASCII letters and digits only, upper-cased', () => {
    expect(normalizeMatricule(' 1234567r/a-m.000 ')).toBe('1234567RAM000');
    expect(normalizeMatricule('12é34ع')).toBe('1234');
    expect(normalizeMatricule(undefined)).toBe('');
  });
});

describe('validateMatricule', () => {
  // "123L" is valid because the digits are padded before the key is computed: 0000123 gives L.
  it.each([
    ['1234567R', 'SHORT'],
    ['1234567r', 'SHORT'],
    ['1234567 R', 'SHORT'],
    ['1234567/R', 'SHORT'],
    ['1234567-R', 'SHORT'],
    ['123L', 'SHORT'],
    ['1234567R/A/M/000', 'FULL'],
    ['1234567RAM000', 'FULL'],
    ['1234567r/a/m/000', 'FULL'],
    ['1234567ram000', 'FULL'],
  ])('%s is a valid %s form', (text, format) => {
    expect(validateMatricule(text)).toMatchObject({ valid: true, format });
  });

  it('gives the components, padded, with empty full-form parts for the short form', () => {
    expect(validateMatricule('1234567R/A/M/001')).toEqual({
      valid: true,
      format: 'FULL',
      components: {
        taxIdentifier: '1234567',
        checkKey: 'R',
        vatCode: 'A',
        categoryCode: 'M',
        secondaryEstablishment: '001',
      },
    });
    expect(validateMatricule('123l')).toEqual({
      valid: true,
      format: 'SHORT',
      components: {
        taxIdentifier: '0000123',
        checkKey: 'L',
        vatCode: '',
        categoryCode: '',
        secondaryEstablishment: '',
      },
    });
  });

  // "///" is not blank, so it passes the required check and fails on format once normalising has
  // removed everything. I, O and U are refused before any comparison, so they report an invalid
  // key and never a mismatch. In "1234567UXX000" the key, VAT and category letters are all wrong,
  // and the key is reported because it is checked first.
  it.each([
    ['', 'E_REQUIRED'],
    ['   \t', 'E_REQUIRED'],
    [undefined, 'E_REQUIRED'],
    ['12345678', 'E_INVALID_FORMAT'],
    ['12345678R', 'E_INVALID_FORMAT'],
    ['1234567RAM00', 'E_INVALID_FORMAT'],
    ['1234567RAM0000', 'E_INVALID_FORMAT'],
    ['///', 'E_INVALID_FORMAT'],
    ['R1234567', 'E_INVALID_FORMAT'],
    ['1234567I', 'E_CHECK_KEY_INVALID'],
    ['1234567O', 'E_CHECK_KEY_INVALID'],
    ['1234567U', 'E_CHECK_KEY_INVALID'],
    ['1234567IAM000', 'E_CHECK_KEY_INVALID'],
    ['1234567UXX000', 'E_CHECK_KEY_INVALID'],
    ['1234567RXM000', 'E_VAT_CODE_INVALID'],
    ['1234567RAX000', 'E_CATEGORY_CODE_INVALID'],
  ])('%j gives %s', (text, error) => {
    expect(validateMatricule(text)).toEqual({ valid: false, error });
  });

  // The expected key belongs to the padded digits, so "123A" and "0000123B" both expect L.
  it.each([
    ['1234567A', 'R'],
    ['123A', 'L'],
    ['0000123B', 'L'],
    // The key is judged before the VAT letter.
    ['1234567AXM000', 'R'],
  ])('%s is a key mismatch expecting %s', (text, expectedCheckKey) => {
    expect(validateMatricule(text)).toEqual({
      valid: false,
      error: 'E_CHECK_KEY_MISMATCH',
      expectedCheckKey,
    });
  });
});

describe('matriculeErrorMessage', () => {
  it.each([
    ['1234567R', null],
    ['', 'Le matricule fiscal est requis.'],
    ['12345678', INVALID_FORMAT],
    ['1234567O', 'Clé de contrôle invalide (les lettres I, O et U ne sont pas autorisées).'],
    ['1234567A', 'Clé de contrôle incorrecte. Clé attendue : R.'],
    [
      '1234567RXM000',
      'Code TVA invalide. Valeurs autorisées : A (assujetti obligatoire), B (assujetti par option), D (assujetti partiel par option), N (non assujetti), P (assujetti partiel).',
    ],
    [
      '1234567RAX000',
      'Code catégorie invalide. Valeurs autorisées : C (commerçant/industriel), M (personne morale), N (employeur non soumis), P (profession libérale), E (établissement secondaire).',
    ],
  ])('%j shows %j', (text, message) => {
    expect(matriculeErrorMessage(text)).toBe(message);
  });

  // Both functions read the same validation result, so a text has no message exactly when it is
  // valid.
  it('agrees with isValidMatricule', () => {
    expect(isValidMatricule('1234567R')).toBe(true);
    expect(isValidMatricule('1234567A')).toBe(false);
  });
});

describe('toShortMatricule', () => {
  // Shortening does not validate: "1234567RXX000" loses its wrong VAT and category letters and
  // still gives a usable short form. With eight leading digits no key directly follows the first
  // seven, so the first eight characters are returned as they are.
  it.each([
    ['1234567R/A/M/000', '1234567R'],
    ['1234567ram000', '1234567R'],
    ['123L', '0000123L'],
    ['1234567RXX000', '1234567R'],
    ['12345678R', '12345678'],
    ['R1234567', 'R1234567'],
    ['', ''],
  ])('%j reduces to %j', (text, short) => {
    expect(toShortMatricule(text)).toBe(short);
  });

  // Cutting "12345678R" leaves eight digits and no key, so the surplus digit cannot silently turn
  // into a different valid matricule.
  it('fails validation when the text had too many digits', () => {
    expect(isValidMatricule(toShortMatricule('12345678R'))).toBe(false);
  });
});

describe('categoryFromMatricule', () => {
  // N and E are valid category letters that imply no category, and the short form carries none.
  // "1234567A/A/M/000" gives null despite its M, because the key is wrong.
  it.each([
    ['1234567R/A/M/000', 'PM'],
    ['1234567R/A/C/000', 'PP'],
    ['1234567R/A/P/000', 'PP'],
    ['1234567R/A/N/000', null],
    ['1234567R/A/E/000', null],
    ['1234567R', null],
    ['1234567A/A/M/000', null],
    ['', null],
  ])('%j implies %j', (text, category) => {
    expect(categoryFromMatricule(text)).toBe(category);
  });
});

describe('matricule functions on any input', () => {
  // The third source draws from a few characters that matter to the format, which makes near-valid
  // texts far more likely than the two broad Unicode sources do.
  const anyText = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 300 }),
    fc.string({ unit: 'binary', maxLength: 300 }),
    fc.string({
      unit: fc.constantFrom('1', '2', '0', 'R', 'a', 'M', '/', ' ', 'I', '٣', 'é', '\u0000'),
      maxLength: 20,
    }),
  );

  it('never throw and stay consistent', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const result = validateMatricule(text);
        expect(isValidMatricule(text)).toBe(result.valid);
        expect(matriculeErrorMessage(text) === null).toBe(result.valid);
        expect(normalizeMatricule(text)).toMatch(/^[A-Z0-9]*$/);
        expect(toShortMatricule(text).length).toBeLessThanOrEqual(8);
        expect([null, 'PM', 'PP']).toContain(categoryFromMatricule(text));
        // Any valid text, padded or not, must reduce to the full eight-character form.
        if (result.valid) expect(toShortMatricule(text)).toMatch(/^\d{7}[A-Z]$/);
      }),
      { numRuns: 2000 },
    );
  });

  it('handle a very long text', () => {
    // Everything before the last eight characters is dropped by normalising, so only "1234567R" is
    // left to validate.
    const long = `${'١٢٣ 🚀 '.repeat(100_000)}1234567R`;
    expect(validateMatricule(long)).toMatchObject({ valid: true });
    expect(validateMatricule('1'.repeat(1_000_000))).toEqual({ valid: false, error: 'E_INVALID_FORMAT' });
  });
});
