/*
 * Checks the totals against two sources of truth. The first suite replays deposit XML files into a
 * map keyed by reference, sums one payment month by operation type, and requires the same figures
 * from withholdingTotals run on the store records. The XML is read here with plain regular
 * expressions, so the expected side shares no code with the computed side. The second suite works
 * on small hand-made certificates and pins which version counts, where a range of months ends, how
 * rows are grouped, and what is listed as uncounted.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Beneficiaire, Certificat } from '../records/records';
import { DEPOSIT_FIXTURES } from './fixtures/deposits';
import { aBeneficiaire, aCancellation, aCertificat, aLine, lookupIn } from './fixtures/records';
import {
  filedCertificatsOf,
  withholdingTotals,
  type MonthRange,
  type WithholdingSums,
} from './withholding-totals';

/**
 * Fixture paths start from this module's own folder, so they resolve whatever directory the runner
 * is started from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const E2E_FIXTURES = path.resolve(HERE, '../../e2e/fixtures');

type FiledLine = {
  type: string;
  ht: number;
  tva: number;
  ttc: number;
  rs: number;
  retenueTva: number;
  net: number;
};
/**
 * The month is that of the payment date, as "2025-03", not the month of the deposit file the
 * certificate came in.
 */
type FiledCertificat = { month: string; lines: FiledLine[] };

/**
 * Attributes are allowed in the start tag because TaxeAdditionnelle carries some. The exact end
 * tag stops MontantRS from matching MontantRSDevise. An absent element counts as 0, as an absent
 * VAT amount does in the totals.
 */
const valueOf = (xml: string, element: string): number => {
  const match = new RegExp(`<${element}[^>]*>([^<]*)</${element}>`).exec(xml);
  return match?.[1] === undefined ? 0 : Number(match[1]);
};

const sectionOf = (xml: string, section: string): string =>
  new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';

/**
 * The lazy match ends each certificate at its own end tag; a greedy one would swallow everything
 * from the first certificate to the last.
 */
const certificatsOf = (section: string): string[] =>
  [...section.matchAll(/<Certificat>([\s\S]*?)<\/Certificat>/g)].map((m) => m[1] ?? '');

/**
 * The result is the key of the filed map, so additions, corrections and cancellations must all go
 * through this one function to meet on the same key.
 */
const referenceOf = (certificat: string): string =>
  /<Ref_certif_chez_declarant>([^<]*)</.exec(certificat)?.[1]?.replaceAll('&amp;', '&') ?? '';

const parsedCertificat = (certificat: string): FiledCertificat => {
  // The day is skipped and the parts are swapped: 10/03/2025 becomes 2025-03. A certificate
  // without a readable date gets a month that equals no requested one, so it drops out of the
  // sums.
  const [, month = '', year = ''] = /<DatePayement>\d{2}\/(\d{2})\/(\d{4})</.exec(certificat) ?? [];
  const lines = [...certificat.matchAll(/<Operation IdTypeOperation="([^"]+)">([\s\S]*?)<\/Operation>/g)].map(
    ([, type = '', body = '']): FiledLine => ({
      type,
      ht: valueOf(body, 'MontantHT'),
      tva: valueOf(body, 'MontantTVA'),
      ttc: valueOf(body, 'MontantTTC'),
      rs: valueOf(body, 'MontantRS'),
      retenueTva: valueOf(body, 'TaxeAdditionnelle'),
      net: valueOf(body, 'MontantNetServi'),
    }),
  );
  return { month: `${year}-${month}`, lines };
};

/** What the platform holds once the files are deposited in order: added, then modified or cancelled. */
const filedByFiles = (files: readonly string[]): Map<string, FiledCertificat> => {
  // One entry per reference: a modification overwrites the certificate it corrects instead of
  // adding to it.
  const filed = new Map<string, FiledCertificat>();
  for (const xml of files) {
    for (const section of ['AjouterCertificats', 'ModifierCertificats']) {
      for (const certificat of certificatsOf(sectionOf(xml, section))) {
        filed.set(referenceOf(certificat), parsedCertificat(certificat));
      }
    }
    // Cancellations are applied last within a file, and to the map left by the earlier files,
    // which is how a later month's file removes a certificate paid in an earlier month.
    for (const certificat of certificatsOf(sectionOf(xml, 'AnnulerCertificats'))) {
      filed.delete(referenceOf(certificat));
    }
  }
  return filed;
};

/**
 * Certificate counts are left out of the comparison by type; separate tests check them.
 */
type Sums = Omit<WithholdingSums, 'certificats'>;

const sumsByTypeOf = (filed: Map<string, FiledCertificat>, month: string): Record<string, Sums> => {
  const sums: Record<string, Sums> = {};
  for (const certificat of filed.values()) {
    if (certificat.month !== month) continue;
    for (const line of certificat.lines) {
      // The zeroed object is stored on the first line of a type and then changed in place, so the
      // additions below land in the record itself.
      const into = (sums[line.type] ??= { lines: 0, ht: 0, tva: 0, ttc: 0, rs: 0, retenueTva: 0, net: 0 });
      into.lines += 1;
      into.ht += line.ht;
      into.tva += line.tva;
      into.ttc += line.ttc;
      into.rs += line.rs;
      into.retenueTva += line.retenueTva;
      into.net += line.net;
    }
  }
  return sums;
};

/**
 * Both ends of a range are included, so a single month is the range from itself to itself.
 */
const monthOf = (year: number, month: number): MonthRange => ({ from: { year, month }, to: { year, month } });

const totalsByTypeOf = (
  certificats: readonly Certificat[],
  find: (id: string) => Beneficiaire | null | undefined,
  range: MonthRange,
): Record<string, Sums> => {
  const totals = withholdingTotals(certificats, find, range);
  // Checked first, so that a refused certificate fails here under its own message rather than as
  // an unexplained gap in the amounts.
  expect(totals.uncounted).toEqual([]);
  // Turning rows into a record drops their order, which toEqual would ignore anyway; the grouping
  // test below checks it.
  return Object.fromEntries(
    totals.byOperationType.map(({ operationType, certificats: _count, category: _category, ...sums }) => [
      operationType,
      sums,
    ]),
  );
};

describe('a month’s totals are those of its deposit, to the millime', () => {
  it.each(
    DEPOSIT_FIXTURES.filter((fixture) => fixture.input.act === 0 || fixture.name === 'corrective-deposit'),
  )('$fileName', ({ name, input }) => {
    const xml = readFileSync(path.join(HERE, 'fixtures', `${name}.xml`), 'utf8');
    // Padded to two digits to equal the month cut from the payment dates: 3 gives "2025-03", where
    // "2025-3" would match nothing and leave the expected sums empty.
    const month = `${input.year}-${String(input.month).padStart(2, '0')}`;
    expect(
      totalsByTypeOf(input.certificats, input.findBeneficiaire, monthOf(input.year, input.month)),
    ).toEqual(sumsByTypeOf(filedByFiles([xml]), month));
  });

  it('on the store the browser deposit test files, a certificate cancelled by a later month’s file left out', () => {
    const store = JSON.parse(readFileSync(path.join(E2E_FIXTURES, 'deposit-store.json'), 'utf8')) as {
      tej_certificats: Certificat[];
      tej_benificaires: Beneficiaire[];
    };
    // March must come before April: a cancellation only deletes what an earlier file has already
    // put in the map.
    const files = ['1234567R-2025-03-0.xml', '1234567R-2025-04-1.xml'].map((name) =>
      readFileSync(path.join(E2E_FIXTURES, name), 'utf8'),
    );
    const filed = filedByFiles(files);
    const find = lookupIn(store.tej_benificaires);
    for (const [year, month] of [
      [2025, 3],
      [2025, 4],
    ] as const) {
      const expected = sumsByTypeOf(filed, `${year}-${String(month).padStart(2, '0')}`);
      // Holds the totals of the month the loop is on, March on the first turn.
      const april = totalsByTypeOf(store.tej_certificats, find, monthOf(year, month));
      // The April initial file is not among the fixtures: only the March initial file's months compare whole.
      if (month === 3) expect(april).toEqual(expected);
      else expect(april.RS2_000001).toEqual(expected.RS2_000001);
    }
    const march = withholdingTotals(store.tej_certificats, find, monthOf(2025, 3));
    expect(march.total.certificats).toBe(5);
  });
});

describe('which certificates count', () => {
  const sg = aBeneficiaire({ id: 'b1' });
  const find = lookupIn([sg]);
  const initial = aCertificat({
    id: 'i',
    tejReference: 'TEJ-1',
    datePaiement: '2025-03-10',
    benificaireId: 'b1',
  });
  // Filed under the reference it corrects, so it competes with the initial certificate for the
  // single place of TEJ-1.
  const correction = aCertificat({
    id: 'r',
    typeCertificat: 'rectificatif',
    tejReference: 'TEJ-1',
    originalTejReference: 'TEJ-1',
    datePaiement: '2025-03-10',
    benificaireId: 'b1',
    operations: [aLine({ montantHT: 500 })],
  });
  const later = { ...correction, id: 'r2', operations: [aLine({ montantHT: 200 })] };

  // Lists run newest first, which filedCertificatsOf relies on: it keeps the first version it
  // meets of a reference. With the second list reversed, it would keep "i" instead of "r2".
  it.each([
    { case: 'an initial certificate alone', list: [initial], filed: ['i'] },
    {
      case: 'the newest correction in place of the certificate',
      list: [later, correction, initial],
      filed: ['r2'],
    },
    {
      case: 'no version of a cancelled reference, the cancellation dated any month',
      list: [
        aCancellation({ originalTejReference: 'TEJ-1', datePaiement: '2025-06-01' }),
        correction,
        initial,
      ],
      filed: [],
    },
  ])('$case', ({ list, filed }) => {
    expect(filedCertificatsOf(list).map((c) => c.id)).toEqual(filed);
  });

  it('counts the newest correction’s amounts, once, in the month of its payment', () => {
    const totals = withholdingTotals([later, correction, initial], find, monthOf(2025, 3));
    // The newest correction's HT of 200 is 200,000 millimes; adding the 500 of the older one would
    // show at once.
    expect(totals.total).toMatchObject({ certificats: 1, lines: 1, ht: 200_000 });
  });

  it('sums a range of months and leaves out the months outside it', () => {
    const list = [
      aCertificat({ id: 'a', tejReference: 'A', datePaiement: '2025-01-31', benificaireId: 'b1' }),
      aCertificat({ id: 'b', tejReference: 'B', datePaiement: '2025-02-01', benificaireId: 'b1' }),
      aCertificat({ id: 'c', tejReference: 'C', datePaiement: '2025-03-01', benificaireId: 'b1' }),
      aCertificat({ id: 'd', tejReference: 'D', datePaiement: '2024-12-31', benificaireId: 'b1' }),
    ];
    // The dates sit on the edges: 31 January and 1 February are inside, 31 December 2024 and 1
    // March fall one month outside. The two certificates kept bring 1,000,000 millimes each.
    const range = { from: { year: 2025, month: 1 }, to: { year: 2025, month: 2 } };
    expect(withholdingTotals(list, find, range).total).toMatchObject({
      certificats: 2,
      lines: 2,
      ht: 2_000_000,
    });
  });

  it('groups by operation type and by catalogue category in catalogue order, a certificate counted once per group', () => {
    const list = [
      aCertificat({
        id: 'a',
        tejReference: 'A',
        datePaiement: '2025-03-01',
        benificaireId: 'b1',
        operations: [
          aLine({ operationType: 'RS7_000001' }),
          aLine({ operationType: 'RS7_000001' }),
          aLine({ operationType: 'RS2_000001', tauxRS: 10 }),
        ],
      }),
    ];
    const totals = withholdingTotals(list, find, monthOf(2025, 3));
    // Two lines of RS7_000001 in one certificate give two lines but one certificate.
    expect(totals.byOperationType.map((row) => [row.operationType, row.certificats, row.lines])).toEqual([
      ['RS7_000001', 1, 2],
      ['RS2_000001', 1, 1],
    ]);
    expect(totals.total).toMatchObject({ certificats: 1, lines: 3 });
    const categories = totals.byCategory;
    // Each line goes into exactly one category and amounts are integers, so the categories add up
    // to the total without rounding.
    expect(categories.reduce((sum, row) => sum + row.rs, 0)).toBe(totals.total.rs);
    // Autres is the category given to codes the catalogue does not know.
    expect(categories.every((row) => row.category !== 'Autres')).toBe(true);
  });

  // The two refusals come from different steps: the orphan fails at the beneficiary lookup, the
  // empty one when its block is built. Neither stops the remaining certificate from being counted.
  it('lists apart, with the deposit’s message, a certificate the deposit would refuse', () => {
    const orphan = aCertificat({
      id: 'o',
      tejReference: 'TEJ-9',
      datePaiement: '2025-03-02',
      benificaireId: 'gone',
    });
    const empty = aCertificat({
      id: 'e',
      tejReference: 'TEJ-8',
      datePaiement: '2025-03-02',
      benificaireId: 'b1',
      operations: [],
    });
    const totals = withholdingTotals([orphan, empty, initial], find, monthOf(2025, 3));
    expect(totals.total.certificats).toBe(1);
    // Refusals keep the order of the list. They are identified by the record's id, while the
    // message quotes the reference.
    expect(totals.uncounted).toEqual([
      { certificatId: 'o', message: expect.stringContaining('Bénéficiaire introuvable (certificat TEJ-9)') },
      { certificatId: 'e', message: expect.stringContaining('au moins une opération') },
    ]);
  });
});
