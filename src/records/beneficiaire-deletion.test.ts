/*
 * Checks the French refusal text, or null, that beneficiaireDeletionRefusal gives for beneficiary
 * 'b-1' against small in-memory lists. Two builders make the certificates and one table compares
 * whole messages, so wording, reference order, the cut after five and punctuation are held
 * together.
 */
import { describe, expect, it } from 'vitest';
import { beneficiaireDeletionRefusal } from './beneficiaire-deletion';
import type { Certificat } from './records';

/**
 * The id derives from the reference, so certificates sharing a reference need their own id in
 * `fields`, which is spread last and overrides the defaults.
 */
const certificat = (
  tejReference: string,
  benificaireId = 'b-1',
  fields: Partial<Certificat> = {},
): Certificat => ({
  id: `c-${tejReference}`,
  declarantId: 'd-1',
  benificaireId,
  datePaiement: '2025-03-07',
  operations: [],
  typeCertificat: 'initiale',
  tejReference,
  ...fields,
});

/**
 * Pads to eight digits: 3 gives TEJ-00000003, while 100000000 already has nine and stays whole. As
 * the highest number it sorts last and falls behind the ellipsis.
 */
const refs = (...numbers: number[]): Certificat[] =>
  numbers.map((n) => certificat(`TEJ-${String(n).padStart(8, '0')}`));

describe('beneficiaireDeletionRefusal', () => {
  // The count is of certificates but the list is of distinct references, so the corrective row
  // says 2 and shows one reference.
  it.each<[string, Certificat[], string | null]>([
    ['no certificate at all', [], null],
    [
      'certificates of other beneficiaries and cancellations only',
      [certificat('TEJ-00000001', 'b-2'), certificat('TEJ-00000002', '', { typeCertificat: 'annulation' })],
      null,
    ],
    [
      'one certificate',
      refs(3),
      "Suppression impossible : 1 certificat nomme ce bénéficiaire (TEJ-00000003). Supprimez-le ou changez son bénéficiaire d'abord.",
    ],
    [
      'two certificates, listed by number whatever their order in the store',
      refs(7, 3),
      "Suppression impossible : 2 certificats nomment ce bénéficiaire (TEJ-00000003, TEJ-00000007). Supprimez-les ou changez leur bénéficiaire d'abord.",
    ],
    [
      'seven certificates: five references, then an ellipsis',
      refs(100000000, 12, 9, 11, 10, 13, 14),
      "Suppression impossible : 7 certificats nomment ce bénéficiaire (TEJ-00000009, TEJ-00000010, TEJ-00000011, TEJ-00000012, TEJ-00000013, …). Supprimez-les ou changez leur bénéficiaire d'abord.",
    ],
    [
      'an initial certificate and its corrective one, which share a reference',
      [...refs(4), certificat('TEJ-00000004', 'b-1', { id: 'r', typeCertificat: 'rectificatif' })],
      "Suppression impossible : 2 certificats nomment ce bénéficiaire (TEJ-00000004). Supprimez-les ou changez leur bénéficiaire d'abord.",
    ],
    [
      'an older certificate without a reference',
      [certificat('')],
      "Suppression impossible : 1 certificat nomme ce bénéficiaire. Supprimez-le ou changez son bénéficiaire d'abord.",
    ],
  ])('%s', (_case, certificats, expected) => {
    expect(beneficiaireDeletionRefusal('b-1', certificats)).toBe(expected);
  });
});
