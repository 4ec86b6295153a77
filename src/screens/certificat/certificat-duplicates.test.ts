/*
 * Fixes which stored certificate counts as repeated by the one being saved, and the wording of the
 * warning about it. A table runs `twinOf` with one saved certificate against small lists that each
 * vary a detail. A separate test then asks about several lists in turn, to show that an answer
 * depends on the list passed and not on one indexed earlier.
 */
import { describe, expect, it } from 'vitest';
import type { Certificat } from '../../records/records';
import { prepareTwinCheck, twinOf, twinWarning } from './certificat-duplicates';

/**
 * The defaults match `saved`, so a case names only the fields that matter to it. The reference
 * ends with the id: '1' gives TEJ-00000001.
 */
const certificat = (id: string, fields: Partial<Certificat> = {}): Certificat => ({
  id,
  declarantId: 'd-1',
  benificaireId: 'b-1',
  datePaiement: '2025-03-07',
  operations: [],
  typeCertificat: 'initiale',
  invoiceRef: 'F-1',
  tejReference: `TEJ-0000000${id}`,
  ...fields,
});

/**
 * The spaces around the invoice are deliberate: the stored ones have none, so a match needs the
 * trimming.
 */
const saved = { benificaireId: 'b-1', datePaiement: '2025-03-07', invoiceRef: ' F-1 ' };

describe('twinOf: the stored certificate that a saved one repeats', () => {
  // Each row holds its title, the stored list, the certificate being edited (undefined for a new
  // one) and the reference of the expected twin (undefined for none).
  it.each<[string, Certificat[], Pick<Certificat, 'id' | 'tejReference'> | undefined, string | undefined]>([
    ['the same beneficiary, date and trimmed invoice', [certificat('1')], undefined, 'TEJ-00000001'],
    ['another beneficiary', [certificat('1', { benificaireId: 'b-2' })], undefined, undefined],
    ['another date', [certificat('1', { datePaiement: '2025-03-08' })], undefined, undefined],
    ['another invoice', [certificat('1', { invoiceRef: 'F-2' })], undefined, undefined],
    [
      'a stored one without an invoice, for one with',
      [certificat('1', { invoiceRef: undefined })],
      undefined,
      undefined,
    ],
    [
      'one a cancellation names, even typed in small letters',
      [
        certificat('1'),
        certificat('9', { typeCertificat: 'annulation', originalTejReference: ' tej-00000001' }),
      ],
      undefined,
      undefined,
    ],
    ['the certificate being edited', [certificat('1')], { id: '1', tejReference: 'TEJ-00000001' }, undefined],
    [
      'a corrective certificate of the one being edited',
      [certificat('r', { typeCertificat: 'rectificatif', tejReference: 'TEJ-00000001' }), certificat('1')],
      { id: '1', tejReference: 'TEJ-00000001' },
      undefined,
    ],
    [
      'another certificate, while one is edited',
      [certificat('1'), certificat('2')],
      { id: '2', tejReference: 'TEJ-00000002' },
      'TEJ-00000001',
    ],
    ['the first in store order of two twins', [certificat('3'), certificat('1')], undefined, 'TEJ-00000003'],
  ])('%s', (_case, certificats, editing, expected) => {
    expect(twinOf(saved, certificats, editing)?.tejReference).toBe(expected);
  });

  it('answers for the list as it is: each list the store hands out, and a list changed since a check', () => {
    // Frozen, so it cannot change in place, unlike the open list further down. Certificate 1
    // belongs to b-2, which leaves 2 as the twin.
    const stored = Object.freeze([certificat('1', { benificaireId: 'b-2' }), certificat('2')]);
    prepareTwinCheck(stored);
    expect(twinOf(saved, stored)?.tejReference).toBe('TEJ-00000002');
    // A change hands out a new list: the twin moved to another beneficiary, a new one came first.
    const changed = Object.freeze([
      certificat('3', { invoiceRef: 'F-1' }),
      certificat('1', { benificaireId: 'b-2' }),
      certificat('2', { benificaireId: 'b-3' }),
    ]);
    expect(twinOf(saved, changed)?.tejReference).toBe('TEJ-00000003');
    // `slice` returns an unfrozen copy, hence the second freeze. Without certificate 3, only b-2
    // and b-3 remain and b-1 has no candidate.
    expect(twinOf(saved, Object.freeze(changed.slice(1)))).toBeUndefined();
    // The first list is asked about again after two later ones, so an index that only remembered
    // the latest list would fail here.
    expect(twinOf(saved, stored)?.tejReference).toBe('TEJ-00000002');
    // A list that can change in place is looked at again at each check.
    const open = [certificat('4')];
    expect(twinOf(saved, open)?.tejReference).toBe('TEJ-00000004');
    // The array stays the same object while its content changes; an index kept for that array
    // would still return the certificate with the old date.
    open[0] = certificat('4', { datePaiement: '2025-03-08' });
    expect(twinOf(saved, open)).toBeUndefined();
  });
});

describe('twinWarning', () => {
  // The second case has no invoice, where the sentence must say so instead of claiming a shared
  // reference.
  it.each([
    [
      'F-1',
      'Doublon possible : le certificat TEJ-00000001 a déjà le même bénéficiaire, la même date de paiement et la même référence facture.',
    ],
    [
      undefined,
      'Doublon possible : le certificat TEJ-00000001 a déjà le même bénéficiaire, la même date de paiement, sans référence facture.',
    ],
  ])('names the stored certificate (invoice %s)', (invoiceRef, expected) => {
    expect(twinWarning({ tejReference: 'TEJ-00000001', invoiceRef })).toBe(expected);
  });
});
