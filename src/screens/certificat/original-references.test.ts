/*
 * Follows the choice of an original certificate: selection by kind, narrowing by typed reference,
 * then the line that describes it.
 */
import { describe, expect, it } from 'vitest';
import type { Certificat } from '../../records/records';
import { filterOriginals, originalDetailLine, originalsOf } from './original-references';

/**
 * Without `fields` the record has no `typeCertificat`, as older ones do; the spread comes last so
 * that a case can set one.
 */
const certificat = (tejReference: string, fields: Partial<Certificat> = {}): Certificat => ({
  id: tejReference,
  declarantId: 'd-1',
  benificaireId: 'b-1',
  datePaiement: '2025-03-07',
  operations: [],
  tejReference,
  ...fields,
});

describe('the originals a corrective or cancelling certificate may name', () => {
  it('are the initial certificates, older records without kind included, in store order', () => {
    const list = [
      certificat('TEJ-00000005', { typeCertificat: 'annulation' }),
      certificat('TEJ-00000004'),
      certificat('TEJ-00000003', { typeCertificat: 'rectificatif' }),
      certificat('TEJ-00000002', { rectif: true }),
      certificat('TEJ-00000001', { typeCertificat: 'initiale' }),
    ];
    // TEJ-00000002 has no `typeCertificat` either, yet its `rectif` flag keeps it out: a missing
    // kind alone does not make an initial certificate.
    expect(originalsOf(list).map((c) => c.tejReference)).toEqual(['TEJ-00000004', 'TEJ-00000001']);
  });

  it.each([
    ['', ['TEJ-00000012', 'TEJ-00000011', 'TEJ-00000002']],
    ['  ', ['TEJ-00000012', 'TEJ-00000011', 'TEJ-00000002']],
    ['tej-0000001', ['TEJ-00000012', 'TEJ-00000011']],
    [' 12 ', ['TEJ-00000012']],
    ['tej-0000 0012', ['TEJ-00000012']],
    ['TEJ-9', []],
  ])('matching %j', (search, expected) => {
    // A space inside the typed text does not count either: "tej-0000 0012" still finds
    // TEJ-00000012.
    const originals = [certificat('TEJ-00000012'), certificat('TEJ-00000011'), certificat('TEJ-00000002')];
    expect(filterOriginals(originals, search).map((c) => c.tejReference)).toEqual(expected);
  });

  it('describe each original by its beneficiary and its stored date text', () => {
    expect(originalDetailLine('Société Alpha', '2025-03-07')).toBe('Société Alpha - 2025-03-07');
    // A null name gives the fallback label instead of the word "null".
    expect(originalDetailLine(null, '2025-03-07')).toBe('Bénéficiaire inconnu - 2025-03-07');
  });
});
