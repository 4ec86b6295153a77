// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { runInSlices } from '../../components/run-in-slices';
import { sha256Hex } from '../../records/sha256';
import type { Beneficiaire, Certificat } from '../../records/records';
import { prepareTejExport, prepareTejExportSteps, type TejExportInput } from '../../tej/export-tej';
import { aBeneficiaire, aCertificat, aDeclarant, aLine, inCurrency } from '../../tej/fixtures/records';
import { checkAgainstSchema, schemaSkipNote } from '../../tej/fixtures/xmllint';
import { sha256HexAside } from './deposit-download';
import { xmlBlob, xmlBlobSteps } from './download-xml-file';

// Beneficiaries whose names need escaping, a character beyond the basic plane among them.
const beneficiaires: Beneficiaire[] = Array.from({ length: 40 }, (_, n) =>
  aBeneficiaire({
    id: `ben-${n}`,
    nomPrenomOuRaisonSociale: n % 7 === 0 ? `Société « L'Étoile » & Fils 𝔄 ${n}` : `Atlas Services ${n}`,
  }),
);

// Initial, corrective and cancelled certificates mixed, some lines in currency or with a tax.
const certificatsOf = (count: number): Certificat[] =>
  Array.from({ length: count }, (_, n) => {
    // The test for 11 comes first, so a number divisible by both, such as 0 or 55, is a
    // cancellation and not a corrective. Of 600 certificates, 55 are cancellations, 109 corrective
    // and 436 initial.
    const kind = n % 11 === 0 ? 'annulation' : n % 5 === 0 ? 'rectificatif' : 'initiale';
    // Days run from 01 to 28 and then start again, so each payment date is a real day of March
    // 2025, the month the export input asks for.
    return aCertificat({
      id: `cert-${n}`,
      benificaireId: `ben-${n % beneficiaires.length}`,
      datePaiement: `2025-03-${String((n % 28) + 1).padStart(2, '0')}`,
      typeCertificat: kind,
      tejReference: `TEJ-${String(n + 1).padStart(8, '0')}`,
      ...(kind === 'annulation'
        ? { originalTejReference: `TEJ-${String(90_000 + n).padStart(8, '0')}` }
        : {}),
      operations: [
        aLine({ montantHT: 1000 + n, additionalTaxes: n % 4 === 0 ? 25 : 0 }),
        aLine({ operationType: 'RS2_000002', ...(n % 3 === 0 ? inCurrency() : {}) }),
      ],
    });
  });

/**
 * Certificate n names beneficiary n % 40, so each lookup made through this map finds a record and
 * no export fails for want of one.
 */
const byId = new Map(beneficiaires.map((beneficiaire) => [beneficiaire.id, beneficiaire]));
const inputOf = (certificats: Certificat[], act: 0 | 1): TejExportInput => ({
  declarant: aDeclarant(),
  certificats,
  year: 2025,
  month: 3,
  act,
  findBeneficiaire: (id) => byId.get(id),
});

describe('a deposit prepared in slices', () => {
  it.each([
    ['initial certificates', 0, (all: Certificat[]) => all.filter((c) => c.typeCertificat === 'initiale')],
    [
      'corrective ones and cancellations',
      1,
      (all: Certificat[]) => all.filter((c) => c.typeCertificat !== 'initiale'),
    ],
  ] as const)('gives the file of the direct way, byte for byte: %s', async (_case, act, pick) => {
    // Both ways get the very same input object, so a difference in the results can only come from
    // the way the steps are run.
    const input = inputOf(pick(certificatsOf(600)), act);
    const direct = prepareTejExport(input);
    // Slices of no time at all: the page is handed back after every few certificates.
    const sliced = await runInSlices(prepareTejExportSteps(input), 0);
    expect(direct.ok).toBe(true);
    expect(sliced).toEqual(direct);
    // This only narrows the types for the lines below. A failed export can't slip out here, since
    // the two expectations above would already have failed the test.
    if (!direct.ok || !sliced.ok) return;
    expect(sliced.value.xml).toBe(direct.value.xml);
    // The schema check runs only where there is no skip note; elsewhere the comparison with the
    // direct way stands alone.
    if (schemaSkipNote === null) expect(checkAgainstSchema(sliced.value.xml).ok).toBe(true);
  });

  it('refuses as the direct way does, with the same message', async () => {
    // Of 300 certificates, 28 cancellations and 54 corrective ones are filtered out. The 218 left
    // are enough for index 200, broken below, to exist.
    const certificats = certificatsOf(300).filter((c) => c.typeCertificat === 'initiale');
    // Met deep in the work, after many slices.
    const broken = certificats.map((c, n) =>
      n === 200 ? { ...c, operations: [aLine({ operationType: 'RS9_999999' })] } : c,
    );
    const input = inputOf(broken, 0);
    const direct = prepareTejExport(input);
    // The refusal is pinned first: without it, two equal successes would pass the comparison that
    // follows.
    expect(direct.ok).toBe(false);
    expect(await runInSlices(prepareTejExportSteps(input), 0)).toEqual(direct);
  });

  it('encodes and hashes the file in pieces to the bytes and the hash of the whole', async () => {
    // A character beyond the basic plane astride the first piece's end, and accents throughout.
    const xml = `${'é'.repeat((1 << 18) - 1)}𝔄${'<a>Société</a>'.repeat(10_000)}`;
    // The reference bytes. The text has 262143 one-unit letters before the pair, whose halves are
    // then units 262143 and 262144, one on each side of the 1 << 18 mark.
    const whole = new Uint8Array(await xmlBlob(xml).arrayBuffer());
    const pieces = await runInSlices(xmlBlobSteps(xml), 0);
    expect(pieces.type).toBe('application/xml;charset=utf-8');
    expect(new Uint8Array(await pieces.arrayBuffer())).toEqual(whole);
    expect(await sha256HexAside(xml, pieces)).toBe(sha256Hex(xml));
  });
});
