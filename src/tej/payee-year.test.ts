/*
 * Checks the yearly summary per payee in two ways. The first compares it with the XML fixtures of
 * whole deposits, so that the summary and the file can't drift apart unnoticed. The second builds
 * a small list by hand to check grouping, order, the year limit and cancellations.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { correctiveDeposit, initialDeposit } from './fixtures/deposits';
import { aBeneficiaire, aCancellation, aCertificat, aLine, lookupIn } from './fixtures/records';
import { payeesOfYear } from './payee-year';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/**
 * Reads the certificates back from a fixture with plain patterns. A block without a taxpayer
 * identifier, such as a cancellation that holds only a reference, gives an undefined identifiant
 * and NaN amounts, and the caller filters it out.
 */
const filedOf = (name: string) =>
  [
    ...readFileSync(path.join(HERE, 'fixtures', `${name}.xml`), 'utf8').matchAll(
      /<Certificat>([\s\S]*?)<\/Certificat>/g,
    ),
  ].map(([, body = '']) => ({
    identifiant: /<IdTaxpayer>[\s\S]*?<Identifiant>([^<]*)</.exec(body)?.[1],
    rs: Number(/<TotalMontantRS>(\d+)</.exec(body)?.[1]),
    net: Number(/<TotalMontantNetServi>(\d+)</.exec(body)?.[1]),
    ht: Number(/<TotalMontantHT>(\d+)</.exec(body)?.[1]),
  }));

describe('the year per payee', () => {
  // One side has a row per payee and the other a row per certificate, so a fixture used here must
  // hold a single full certificate per payee. Both sides are sorted by identifier because the
  // summary is ordered by name.
  it.each([initialDeposit, correctiveDeposit])(
    'carries the identifier and amounts of $fileName',
    ({ name, input }) => {
      const { payees, uncounted } = payeesOfYear(input.certificats, input.findBeneficiaire, input.year);
      expect(uncounted).toEqual([]);
      const shown = payees
        .map((payee) => ({
          identifiant: payee.identifier.identifiant,
          rs: payee.total.rs,
          net: payee.total.net,
          ht: payee.total.ht,
        }))
        .sort((a, b) => String(a.identifiant).localeCompare(String(b.identifiant)));
      const filed = filedOf(name)
        .filter((c) => c.identifiant !== undefined)
        .sort((a, b) => String(a.identifiant).localeCompare(String(b.identifiant)));
      expect(shown).toEqual(filed);
    },
  );

  const atlas = aBeneficiaire({ id: 'b1', nomPrenomOuRaisonSociale: 'Atlas Services' });
  const zitouna = aBeneficiaire({
    id: 'b2',
    nomPrenomOuRaisonSociale: 'Zitouna',
    typeId: 'CIN',
    taxId: '01234567',
    categorieContribuable: 'PP',
    dateNaissance: '1990-01-01',
  });
  const find = lookupIn([atlas, zitouna]);

  // Atlas keeps A1 and A2: O is paid the year before, and X is cancelled, although the
  // cancellation itself is dated 2026. Two default lines withhold 17850 each, which gives 35700,
  // and 10% of 100000 adds 10000 under the other operation type.
  it('groups a year’s certificates by payee, by date, with the withholding by operation type', () => {
    const list = [
      aCertificat({ id: 'z', tejReference: 'Z', benificaireId: 'b2', datePaiement: '2025-02-01' }),
      aCertificat({
        id: 'a2',
        tejReference: 'A2',
        benificaireId: 'b1',
        datePaiement: '2025-05-01',
        operations: [aLine(), aLine({ operationType: 'RS2_000001', tauxRS: 10, tauxTVA: 0, montantHT: 100 })],
      }),
      aCertificat({ id: 'a1', tejReference: 'A1', benificaireId: 'b1', datePaiement: '2025-01-15' }),
      aCertificat({ id: 'old', tejReference: 'O', benificaireId: 'b1', datePaiement: '2024-12-31' }),
      aCertificat({ id: 'x', tejReference: 'X', benificaireId: 'b1', datePaiement: '2025-03-01' }),
      aCancellation({ originalTejReference: 'X', datePaiement: '2026-01-05' }),
    ];
    const { payees } = payeesOfYear(list, find, 2025);
    expect(payees.map((p) => [p.name, p.identifier.label, p.identifier.identifiant])).toEqual([
      ['Atlas Services', 'Matricule Fiscal', '7654321C'],
      ['Zitouna', 'CIN', '01234567'],
    ]);
    const [first] = payees;
    expect(first?.certificats.map((c) => c.reference)).toEqual(['A1', 'A2']);
    expect(first?.byOperationType).toEqual([
      { operationType: 'RS7_000001', rs: 35_700, retenueTva: 0 },
      { operationType: 'RS2_000001', rs: 10_000, retenueTva: 0 },
    ]);
    expect(first?.total).toMatchObject({ certificats: 2, lines: 3, rs: 45_700, ht: 2_100_000 });
    // The payee's net and the nets of its certificates are summed separately, so they are checked
    // against each other.
    expect(first?.total.net).toBe(first?.certificats.reduce((sum, c) => sum + c.net, 0));
  });
});
