/*
 * Pins the deposit file name built from a matricule, a year, a month and an act, and the refusal
 * of a matricule with no valid short form.
 */
import { describe, expect, it } from 'vitest';
import { tejFileName } from './file-name';

describe('tejFileName', () => {
  it.each([
    ['1234567R', 2025, 3, 0, '1234567R-2025-03-0.xml'],
    ['1234567R', 2025, 3, 1, '1234567R-2025-03-1.xml'],
    ['1234567r/a/m/000', 2025, 12, 0, '1234567R-2025-12-0.xml'],
    ['123456 7R', 2024, 1, 1, '1234567R-2024-01-1.xml'],
  ] as const)('names the deposit of %s for %i-%i, act %i, %s', (matricule, year, month, act, expected) => {
    expect(tejFileName(matricule, year, month, act)).toEqual({ ok: true, value: expected });
  });

  // An empty or null matricule comes back as the same refusal as a malformed one; nothing is
  // thrown.
  it.each([[''], [null], ['1234567A'], ['ABCDEFGH']])('refuses the matricule %j', (matricule) => {
    expect(tejFileName(matricule, 2025, 3, 0)).toEqual({
      ok: false,
      message: 'Matricule fiscal invalide pour le fichier TEJ',
    });
  });
});
