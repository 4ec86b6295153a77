/*
 * Pins the limits beyond which a certificate's dates and amounts are called unusual, and the
 * wording shown for them. `today` is passed in as fixed text, so the results do not depend on the
 * day of the run. The title is tested apart, from hand-made values, because it is chosen from
 * their kinds and number.
 */
import { describe, expect, it } from 'vitest';
import type { Operation } from '../../records/records';
import { newOperationLine } from '../../fiscal/operation-line';
import { unusualValues, unusualValuesTitle, type UnusualValue } from './unusual-values';

/**
 * 1000 HT is far below the amount limit, so a case gets an amount message only by raising
 * `montantHT` itself.
 */
const line = (fields: Partial<Operation> = {}): Operation => ({
  ...newOperationLine(2025),
  montantHT: 1000,
  ...fields,
});

describe('unusualValues', () => {
  // From 2024-02-29 the limit is the text "2025-02-29", a day that does not exist but still sorts
  // between 2025-02-28 and 2025-03-01. For amounts, 10 000 000.001 is 10 000 000 001 millimes and
  // goes over the limit, while 10 000 000.0004 rounds to exactly 10 000 000 000 and does not. The
  // 1999 and 2000 cases set the year of invoicing too, because a later year would add a message of
  // its own.
  it.each<[string, string, Operation[], string, string[]]>([
    ['a payment of this year', '2025-06-15', [line()], '2025-06-15', []],
    ['a payment a year ahead to the day', '2026-06-15', [line()], '2025-06-15', []],
    [
      'a payment a year and a day ahead',
      '2026-06-16',
      [line()],
      '2025-06-15',
      ["Date de paiement au 16/06/2026 : plus d'un an après aujourd'hui"],
    ],
    ['a payment a year after a 29 February', '2025-02-28', [line()], '2024-02-29', []],
    [
      'a day after the common-year bound of a 29 February',
      '2025-03-01',
      [line()],
      '2024-02-29',
      ["Date de paiement au 01/03/2025 : plus d'un an après aujourd'hui"],
    ],
    [
      'a payment on the first day of 2000',
      '2000-01-01',
      [line({ anneeFacturation: 2000 })],
      '2025-06-15',
      [],
    ],
    [
      'a payment on the last day of 1999',
      '1999-12-31',
      [line({ anneeFacturation: 1999 })],
      '2025-06-15',
      ["Date de paiement au 31/12/1999 : antérieure à l'an 2000"],
    ],
    [
      'a year of invoicing after the payment year',
      '2025-01-10',
      [line({ anneeFacturation: 2025 }), line({ anneeFacturation: 2026 })],
      '2025-06-15',
      ["Ligne 2 : année de facturation 2026, postérieure à l'année du paiement (2025)"],
    ],
    [
      'a year of invoicing before the payment year',
      '2025-01-10',
      [line({ anneeFacturation: 2024 })],
      '2025-06-15',
      [],
    ],
    [
      'an HT of exactly ten million dinars',
      '2025-06-15',
      [line({ montantHT: 10_000_000 })],
      '2025-06-15',
      [],
    ],
    [
      'an HT a millime above ten million dinars',
      '2025-06-15',
      [line({ montantHT: 10_000_000.001 })],
      '2025-06-15',
      ['Ligne 1 : montant HT de 10\u202f000\u202f000,001 TND, au-delà de 10\u202f000\u202f000,000 TND'],
    ],
    [
      'an HT a fraction of a millime above, which rounds to the bound',
      '2025-06-15',
      [line({ montantHT: 10_000_000.0004 })],
      '2025-06-15',
      [],
    ],
  ])('%s', (_case, datePaiement, operations, today, expected) => {
    expect(unusualValues({ datePaiement, operations }, today).map((value) => value.message)).toEqual(
      expected,
    );
  });

  it('lists every unusual value of a certificate, the date first, then line by line', () => {
    const found = unusualValues(
      {
        datePaiement: '1998-03-02',
        operations: [line({ anneeFacturation: 2001, montantHT: 2e7 }), line({ anneeFacturation: 1998 })],
      },
      '2025-06-15',
    );
    expect(found.map((value) => value.kind)).toEqual(['date', 'date', 'amount']);
  });
});

describe('unusualValuesTitle', () => {
  // The messages can stay empty, since the title depends on kind and count alone.
  const amount: UnusualValue = { kind: 'amount', message: '' };
  const date: UnusualValue = { kind: 'date', message: '' };
  it.each<[UnusualValue[], string]>([
    [[amount], 'Montant inhabituel'],
    [[amount, amount], 'Montants inhabituels'],
    [[date], 'Valeur inhabituelle'],
    [[amount, date], 'Valeurs inhabituelles'],
  ])('%j is titled %s', (values, title) => {
    expect(unusualValuesTitle(values)).toBe(title);
  });
});
