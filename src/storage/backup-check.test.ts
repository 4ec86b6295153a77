/*
 * Feeds `checkBackupText` one sound store and a series of faulty texts, each as the JSON a backup
 * file would hold. The edited cases start from a copy of the same `STORE` and spoil one thing in
 * it, so the reason returned can be tied to that fault. No bridge or storage service is needed,
 * because the check works on the text alone.
 */
import { describe, expect, it } from 'vitest';
import { checkBackupText } from './backup-check.js';

const declarant = {
  id: 'd1',
  categorieContribuable: 'PM',
  matriculeFiscal: '1234567APM000',
  raisonSociale: 'Société Test',
  phone: '',
  email: '',
  address: 'Tunis',
};
const certificat = (id: string, datePaiement: string) => ({
  id,
  declarantId: 'd1',
  benificaireId: 'b1',
  datePaiement,
  operations: [],
  tejReference: id.toUpperCase(),
});
/**
 * The amounts agree with each other: 119 less 1.785 less half of the 19 of VAT (9.5) leaves
 * 107.715. Only the share of 50 gets the line refused, as it is not 0, 25 or 100.
 */
const withholdingHalfOfVat = {
  operationType: 'RS1_000001',
  montantHT: 100,
  tauxTVA: 19,
  montantTVA: 19,
  montantTTC: 119,
  tauxRS: 1.5,
  montantRS: 1.785,
  montantNetServis: 107.715,
  CNPC: false,
  priseEnCharge: false,
  additionalTaxes: 50,
};
/**
 * Each level wraps the value in one more list: `nested(2)` is `[[0]]`, two levels deep.
 */
const nested = (levels: number): unknown => {
  let value: unknown = 0;
  for (let n = 0; n < levels; n += 1) value = [value];
  return value;
};

/**
 * The newest date sits in the middle, so taking the first or the last certificate would give a
 * wrong answer. The beneficiary list is absent, which is accepted and counts as 0.
 */
const STORE = {
  theme: 'dark',
  tej_declarants: [declarant],
  tej_certificats: [
    certificat('c1', '2026-01-31'),
    certificat('c2', '2026-03-02'),
    certificat('c3', '2025-12-01'),
  ],
};

describe('checking a backup before a restore', () => {
  it('takes a value nested as deep as the store keeps', () => {
    expect(checkBackupText(JSON.stringify({ ...STORE, theme: nested(1000) })).ok).toBe(true);
  });

  it('counts what a sound backup holds and finds its newest payment date', () => {
    const text = JSON.stringify(STORE);
    expect(checkBackupText(text)).toEqual({
      ok: true,
      text,
      summary: { declarants: 1, beneficiaires: 0, certificats: 3, newestPaymentDate: '2026-03-02' },
    });
  });

  // The deep clone keeps a change made for one case out of `STORE` and so out of the others.
  const edited = (change: (store: typeof STORE) => unknown) => JSON.stringify(change(structuredClone(STORE)));

  // A list's own levels count too: the list, the certificate in it and a note of 999 levels make
  // 1001. Records are numbered from 1 in the reasons, so the one appended at index 3 is n° 4.
  it.each([
    ['an empty file', '  ', 'le fichier est vide.'],
    [
      'a truncated file',
      JSON.stringify(STORE).slice(0, 60),
      "le fichier n'est pas un JSON valide (tronqué ou modifié).",
    ],
    ['a foreign JSON file', '{"name":"ravelin","version":"1.0.55"}', "n'est pas une sauvegarde Ravelin"],
    ['a JSON list', '[1,2]', "n'est pas une sauvegarde Ravelin"],
    [
      'a record list that is not a list',
      edited((s) => ({ ...s, tej_benificaires: {} })),
      "la liste des bénéficiaires n'en est pas une.",
    ],
    [
      'a record without an id',
      edited((s) => ({ ...s, tej_certificats: [...s.tej_certificats, { datePaiement: '2026-01-01' }] })),
      'Certificat n° 4 illisible (sans identifiant).',
    ],
    [
      'a hand-edited amount of the wrong type',
      edited((s) => ({ ...s, tej_declarants: [{ ...declarant, raisonSociale: 42 }] })),
      "Déclarant « d1 » : raisonSociale d'un type invalide.",
    ],
    [
      'a line withholding a share of its VAT that no tax code files',
      edited((s) => ({
        ...s,
        tej_certificats: [{ ...certificat('c1', '2026-01-31'), operations: [withholdingHalfOfVat] }],
      })),
      "Certificat « c1 » : operations[0] d'un type invalide.",
    ],
    [
      'a copied record',
      edited((s) => ({ ...s, tej_certificats: [...s.tej_certificats, certificat('c2', '2026-03-03')] })),
      "deux certificats portent l'identifiant « c2 ».",
    ],
    [
      'a value nested past what the store keeps',
      edited((s) => ({ ...s, theme: nested(1001) })),
      'la valeur « theme » est imbriquée sur 1001 niveaux, au-delà des 1000 que Ravelin enregistre.',
    ],
    [
      'a certificate nested past what the store keeps',
      edited((s) => ({ ...s, tej_certificats: [{ ...certificat('c9', '2026-01-01'), note: nested(999) }] })),
      'la liste des certificats est imbriquée sur 1001 niveaux',
    ],
  ])('refuses %s with its reason', (_case, text, reason) => {
    const check = checkBackupText(text);
    expect(check.ok).toBe(false);
    // `reason` exists only on the refused variant, hence the narrowing; the table may give just a
    // part of the full sentence.
    expect(check.ok ? '' : check.reason).toContain(reason);
  });
});
