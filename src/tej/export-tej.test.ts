/*
 * Runs the TEJ export from its input to the finished file and compares the outcome with stored XML
 * files, with the platform's schema and with the exact refusal messages. `capture` goes through
 * `exportTej` with a download that only records, while `fileOf` stops at the prepared file and
 * throws on a refusal. The refusal tests start from a fresh `draft`, whose records they then
 * change in place, so that one fault or several can be set against an otherwise valid deposit.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { OperationTypeCatalogue } from '../fiscal/catalogue';
import { TEJ_FOREIGN_COUNTRY_CODES } from '../fiscal/countries';
import { CURRENCIES } from '../fiscal/currencies';
import { ok, type Result } from '../fiscal/result';
import type { Beneficiaire, Certificat } from '../records/records';
import { buildTejPayload } from './deposit';
import { exportTej, prepareTejExport, type TejExportInput, type TejFile } from './export-tej';
import { DEPOSIT_FIXTURES, initialDeposit } from './fixtures/deposits';
import {
  aBeneficiaire,
  aCancellation,
  aCertificat,
  aDeclarant,
  aLine,
  inCurrency,
  lookupIn,
} from './fixtures/records';
import { checkAgainstSchema, schemaSkipNote } from './fixtures/xmllint';

/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 */
const expectedXml = (name: string): string =>
  readFileSync(new URL(`./fixtures/${name}.xml`, import.meta.url), 'utf8');

/**
 * The recorded list shows both what was handed to the download and, when it stays empty, that a
 * refusal handed over nothing.
 */
const capture = (input: TejExportInput): { result: Result<string>; downloads: TejFile[] } => {
  const downloads: TejFile[] = [];
  const result = exportTej(input, (xml, fileName) => downloads.push({ xml, fileName }));
  return { result, downloads };
};

/**
 * A refusal is thrown with its message, so a test that expected a file fails with the reason and
 * not on a missing property.
 */
const fileOf = (input: TejExportInput): TejFile => {
  const file = prepareTejExport(input);
  if (!file.ok) throw new Error(`refused: ${file.message}`);
  return file.value;
};

describe('exportTej: whole deposits, byte for byte', () => {
  it.each(DEPOSIT_FIXTURES)('$name is written as the hand-written file and downloaded once', (fixture) => {
    const { result, downloads } = capture(fixture.input);
    expect(result).toEqual(ok(fixture.fileName));
    expect(downloads).toHaveLength(1);
    expect(downloads[0]?.fileName).toBe(fixture.fileName);
    // `toBe` on the whole text: indentation, line ends and element order count as much as the
    // values.
    expect(downloads[0]?.xml).toBe(expectedXml(fixture.name));
  });

  // Exports the same input twice; the comparison covers the name, the text and the summary, so a
  // value that changes from run to run would show here.
  it('gives the same file for the same certificates, exported again', () => {
    const [first, second] = [0, 1].map(() => fileOf(initialDeposit.input));
    expect(second).toEqual(first);
  });
});

// A non-null note skips the whole group, and the same note is put in the group's title so that the
// report tells why.
describe.skipIf(schemaSkipNote !== null)(
  `exportTej: deposits against the platform's schema ${schemaSkipNote ?? ''}`,
  () => {
    it.each(DEPOSIT_FIXTURES)('$name validates', (fixture) => {
      const outcome = checkAgainstSchema(fileOf(fixture.input).xml);
      // Without the `m` flag `$` matches only at the very end of the output. This is checked
      // before `ok` so that a failure prints what the validator said.
      expect(outcome.output).toMatch(/validates$/);
      expect(outcome.ok).toBe(true);
    });

    it('validates a VAT withholding that rounds down to 0 millimes, filed with its tax at 0', () => {
      // Worked in millimes: 0.01 is 10, VAT at 19 % is 1.9 and is written 1, the total is 11. The
      // withholding at 1.5 % and the 25 % of a VAT of 1 both stay under one millime and become 0,
      // so the net is still 11.
      const { xml } = fileOf({
        ...initialDeposit.input,
        certificats: [
          aCertificat({
            operations: [aLine({ montantHT: 0.01, tauxTVA: 19, tauxRS: 1.5, additionalTaxes: 25 })],
          }),
        ],
        findBeneficiaire: lookupIn([aBeneficiaire()]),
      });
      expect(xml).toContain('<MontantTVA>1</MontantTVA>');
      // The tax is kept with an amount of 0, on the line and in the totals, and is not left out.
      expect(xml).toContain('<TaxeAdditionnelle Code="RSTVA25" Taux="25">0</TaxeAdditionnelle>');
      expect(xml).toContain('<TotalTaxeAdditionnelle Code="RSTVA25" Montant="0"/>');
      expect(xml).toContain('<MontantNetServi>11</MontantNetServi>');
      expect(checkAgainstSchema(xml).output).toMatch(/validates$/);
    });

    it('validates a deposit using every operation type, currency and foreign country we accept', () => {
      // One line per operation type, the currencies taken in turn and started again when they run
      // out. The 'EUR' fallback would serve only if `CURRENCIES` were empty.
      const lines = OperationTypeCatalogue.map((type, index) =>
        aLine({
          operationType: type.idOpType,
          ...inCurrency({ codeDevise: CURRENCIES[index % CURRENCIES.length]?.code ?? 'EUR' }),
        }),
      );
      // Adds the currencies the lines above did not reach. With 3 types and 5 currencies, the last
      // 2 are added here; with more types than currencies the slice is empty.
      const moreCurrencies = CURRENCIES.slice(lines.length).map(({ code }) =>
        aLine(inCurrency({ codeDevise: code })),
      );
      const kinds = ['PASSPORT', 'CARTE_SEJOUR', 'AUTRE'] as const;
      // One beneficiary per foreign country, the three identifier kinds in rotation: a country is
      // tried with one kind, not with all three.
      const travellers = TEJ_FOREIGN_COUNTRY_CODES.map((pays, index) =>
        aBeneficiaire({
          id: `ben-${pays}`,
          typeId: kinds[index % kinds.length],
          taxId: `ID-${pays}`,
          dateNaissance: '1980-05-17',
          categorieContribuable: 'PP',
          resident: false,
          pays,
        }),
      );
      // The first certificate keeps the default reference TEJ-00000001, so the travellers'
      // references start at 2: index 0 gives TEJ-00000002.
      const certificats = [
        aCertificat({ operations: [...lines, ...moreCurrencies] }),
        ...travellers.map((traveller, index) =>
          aCertificat({
            id: traveller.id,
            benificaireId: traveller.id,
            tejReference: `TEJ-${String(index + 2).padStart(8, '0')}`,
          }),
        ),
      ];
      const { xml } = fileOf({
        declarant: aDeclarant(),
        certificats,
        year: 2025,
        month: 3,
        findBeneficiaire: lookupIn([aBeneficiaire(), ...travellers]),
      });
      // The space after `<Operation` keeps longer element names out of the count. The first
      // certificate has as many lines as the longer of the two lists, and each traveller's
      // certificate adds one.
      expect(xml.match(/<Operation /g)).toHaveLength(
        Math.max(OperationTypeCatalogue.length, CURRENCIES.length) + travellers.length,
      );
      expect(checkAgainstSchema(xml).output).toMatch(/validates$/);
    });
  },
);

// A deposit with one initial, one corrective and one cancelling certificate; each fault below breaks it in
// one place. A row applies its own fault and every later one, so it shows that its refusal comes first.
const ben = (id: string): Beneficiaire => aBeneficiaire({ id });
/**
 * Holds the same objects as `input`, so a fault can change a record directly and the export will
 * see it.
 */
type Draft = {
  input: TejExportInput;
  initial: Certificat;
  corrective: Certificat;
  cancellation: Certificat;
  beneficiaires: Beneficiaire[];
};

/**
 * Builds new records at each call, because the faults mutate them. The list runs cancellation,
 * corrective, initial, the reverse of the order in which the sections are built, so a refusal that
 * followed list order there would be noticed.
 */
const draft = (): Draft => {
  const initial = aCertificat({ id: 'i', benificaireId: 'ben-i', tejReference: 'TEJ-00000001' });
  const corrective = aCertificat({
    id: 'r',
    typeCertificat: 'rectificatif',
    benificaireId: 'ben-r',
    tejReference: 'TEJ-00000002',
  });
  const cancellation = aCancellation({ id: 'x' });
  const beneficiaires = [ben('ben-i'), ben('ben-r')];
  return {
    initial,
    corrective,
    cancellation,
    beneficiaires,
    input: {
      declarant: aDeclarant(),
      certificats: [cancellation, corrective, initial],
      year: 2025,
      month: 3,
      act: 1,
      // Searches the array at the time of the call, so a beneficiary removed or replaced after the
      // draft was made is seen as such.
      findBeneficiaire: (id) => beneficiaires.find((b) => b.id === id),
    },
  };
};

/**
 * Withholds more than the total. On 1000 before tax, VAT is 190 and the total 1190; 100 % of the
 * total and 100 % of the VAT take 1380, leaving a net of -190. The block is still built, and the
 * refusal comes from the later check of the payload.
 */
const negativeNet = { tauxRS: 100, tauxTVA: 19, additionalTaxes: 100 };

/**
 * The rows must stay in the order in which the export meets them: declarant, list, beneficiary
 * lookup, then the blocks of the initial certificate and of the corrective one, and last the check
 * of the whole payload. A row's message can show the effect of later rows: « محمد » appears until
 * the row that sets this name is no longer applied, and « sans référence » until the row that
 * spoils the reference is passed.
 */
const FAULTS: ReadonlyArray<readonly [string, (d: Draft) => void]> = [
  [
    'Matricule fiscal du déclarant invalide ou manquant',
    (d) => (d.input.declarant.matriculeFiscal = '1234567R/X/M/000'),
  ],
  ['Aucun certificat à exporter', (d) => (d.input.certificats = [])],
  [
    "Bénéficiaire introuvable (certificat TEJ-00000002) : ce bénéficiaire n'est plus enregistré",
    (d) => d.beneficiaires.splice(1, 1),
  ],
  [
    // The reference spoilt by a later fault is said to be missing.
    'Le certificat doit contenir au moins une opération (certificat sans référence « محمد »)',
    (d) => (d.initial.operations = []),
  ],
  [
    "Nom du bénéficiaire est requis pour l'export TEJ RS (certificat sans référence « محمد »)",
    (d) => (d.beneficiaires[0] = aBeneficiaire({ id: 'ben-i', nomPrenomOuRaisonSociale: 'محمد' })),
  ],
  [
    "Date invalide pour l'export TEJ RS (certificat sans référence « Atlas Services »)",
    (d) => (d.initial.datePaiement = '2025-02-30'),
  ],
  [
    "Les montants négatifs ne sont pas autorisés dans l'export TEJ RS (certificat sans référence « Atlas Services »)",
    (d) => (d.initial.operations = [aLine({ montantHT: -5 })]),
  ],
  [
    "Référence TEJ du certificat est requis pour l'export TEJ RS (certificat sans référence « Atlas Services »)",
    (d) => (d.initial.tejReference = ' , '),
  ],
  [
    'Le certificat doit contenir au moins une opération (certificat TEJ-00000002 « Atlas Services »)',
    (d) => (d.corrective.operations = []),
  ],
  [
    'Les montants TEJ RS doivent être des entiers non-négatifs (AjouterCertificats, certificat TEJ-00000001 « Atlas Services », opération 2)',
    (d) => (d.initial.operations = [aLine(), aLine(negativeNet)]),
  ],
  [
    'Les montants TEJ RS doivent être des entiers non-négatifs (ModifierCertificats, certificat TEJ-00000002 « Atlas Services », opération 1)',
    (d) => (d.corrective.operations = [aLine(negativeNet)]),
  ],
  [
    'Référence du certificat requise (AnnulerCertificats, annulation sans référence)',
    (d) => Object.assign(d.cancellation, { originalTejReference: '', tejReference: '' }),
  ],
];

describe('exportTej: the first refusal met, in the order of the steps', () => {
  // The starting point of the rows below: with no fault applied the draft is exported, so a
  // refusal there comes from the faults.
  it('exports the unbroken deposit', () => {
    expect(capture(draft().input).result).toEqual(ok('1234567R-2025-03-1.xml'));
  });

  it.each(FAULTS.map(([message], index) => [index + 1, message, index] as const))(
    'fault %i and all later ones: %s',
    (_row, message, index) => {
      const d = draft();
      // Applied from last to first, so that the row's own fault is set last and wins over a later
      // one on the same field. Rows 4, 7 and 10 all replace `initial.operations`; in row 4 the
      // empty list must be what remains. `slice` gives a copy, so `reverse` leaves `FAULTS` in
      // order.
      for (const [, apply] of FAULTS.slice(index).reverse()) apply(d);
      const { result, downloads } = capture(d.input);
      expect(result).toEqual({ ok: false, message });
      expect(downloads).toEqual([]);
    },
  );

  // Both beneficiaries are found, so the refusal comes from building the blocks, where the added
  // section is finished before the modified one is begun, although the corrective certificate
  // stands earlier in the list.
  it('names the initial certificate first when both a corrective and an initial one are faulty, whatever the list order', () => {
    const d = draft();
    d.corrective.datePaiement = '';
    d.initial.operations = [];
    expect(capture(d.input).result).toEqual({
      ok: false,
      message:
        'Le certificat doit contenir au moins une opération (certificat TEJ-00000001 « Atlas Services »)',
    });
  });

  // Two faults at once: the list is empty too, and the message shows that the matricule is looked
  // at first.
  it('refuses the empty matricule of a declarant before anything else', () => {
    const d = draft();
    d.input.declarant.matriculeFiscal = '';
    d.input.certificats = [];
    expect(capture(d.input).result).toEqual({
      ok: false,
      message: 'Matricule fiscal du déclarant invalide ou manquant',
    });
  });

  it('refuses a deposit whose certificates fall in no section', () => {
    const d = draft();
    // The cast is needed because the type does not admit this kind. Its beneficiary is looked up
    // as usual, but no section takes the record, so the payload has none and the check of the
    // payload refuses it.
    const unknownKind = { ...d.initial, typeCertificat: 'brouillon' } as unknown as Certificat;
    d.input.certificats = [unknownKind];
    expect(capture(d.input).result).toEqual({
      ok: false,
      message: 'Le payload TEJ RS doit inclure au moins un certificat à ajouter, modifier ou annuler',
    });
  });
});

describe('exportTej never throws', () => {
  // The error is caught around the preparation steps, and its own text is not passed on to the
  // user.
  it('turns a failing beneficiary lookup into the general message', () => {
    const d = draft();
    d.input.findBeneficiaire = () => {
      throw new Error('store unavailable');
    };
    expect(capture(d.input).result).toEqual({ ok: false, message: "Erreur lors de l'export TEJ" });
  });

  // The file is ready by then and the draft is valid; this error is caught by a second `try`,
  // around the call to the download.
  it('turns a failing download into the general message', () => {
    const result = exportTej(draft().input, () => {
      throw new Error('no download facility');
    });
    expect(result).toEqual({ ok: false, message: "Erreur lors de l'export TEJ" });
  });
});

// Calls the builder directly. It repeats checks that the export makes earlier, so its own refusals
// for these cases cannot be reached through `exportTej`.
describe('buildTejPayload', () => {
  // The wording differs from « Aucun certificat à exporter », which the export gives for an empty
  // list before it gets here.
  it('refuses an empty list', () => {
    expect(buildTejPayload(aDeclarant(), [], 2025, 3, 0)).toEqual({
      ok: false,
      message: "Au moins un certificat est requis pour l'export TEJ RS",
    });
  });

  it('refuses a declarant whose short form is not a valid matricule', () => {
    const pairs = [{ certificat: aCertificat(), beneficiaire: aBeneficiaire() }];
    expect(buildTejPayload(aDeclarant({ matriculeFiscal: '1234567A' }), pairs, 2025, 3, 0)).toEqual({
      ok: false,
      message: 'Matricule fiscal du déclarant invalide ou manquant',
    });
  });

  it('refuses a full certificate given without its beneficiary', () => {
    // The builder does no lookup: the null beneficiary of the pair causes the refusal, not the id
    // 'gone'.
    const pairs = [{ certificat: aCertificat({ benificaireId: 'gone' }), beneficiaire: null }];
    expect(buildTejPayload(aDeclarant(), pairs, 2025, 3, 0)).toEqual({
      ok: false,
      message: "Bénéficiaire introuvable (certificat TEJ-00000001) : ce bénéficiaire n'est plus enregistré",
    });
  });
});

describe('exportTej: sections, act and references', () => {
  // Matches opening tags indented by two spaces at the start of a line and keeps that indentation,
  // which is why the expected values begin with spaces. `match` gives null when nothing is found,
  // hence the empty array.
  const sectionsOf = (xml: string): string[] =>
    xml.match(/^ {2}<(Ajouter|Modifier|Annuler)Certificats>/gm) ?? [];
  // In file order, added and modified certificates as well as cancellations, which use the same
  // element.
  const refsOf = (xml: string): string[] =>
    [...xml.matchAll(/<Ref_certif_chez_declarant>(.*)<\/Ref_certif_chez_declarant>/g)].map(
      (match) => match[1] ?? '',
    );
  const beneficiaires = lookupIn([aBeneficiaire()]);
  const input = (certificats: Certificat[], act: 0 | 1 = 0): TejExportInput => ({
    declarant: aDeclarant(),
    certificats,
    year: 2025,
    month: 3,
    act,
    findBeneficiaire: beneficiaires,
  });

  it('writes the short form of a declarant stored in full form', () => {
    const { xml, fileName } = fileOf({
      ...input([aCertificat()]),
      declarant: aDeclarant({ matriculeFiscal: '1234567R/A/M/000' }),
    });
    // Matches consecutive lines with their indentation, so the short form must stand in the
    // declarant's own block.
    expect(xml).toContain(
      '    <Identifiant>1234567R</Identifiant>\n    <CategorieContribuable>PM</CategorieContribuable>\n  </Declarant>',
    );
    expect(fileName).toBe('1234567R-2025-03-0.xml');
  });

  it('writes a corrective deposit with act 1 and names its file -1.xml', () => {
    const { xml, fileName } = fileOf(
      input([aCertificat({ typeCertificat: 'rectificatif' }), aCancellation()], 1),
    );
    expect(sectionsOf(xml)).toEqual(['  <ModifierCertificats>', '  <AnnulerCertificats>']);
    expect(xml).toContain('<ActeDepot>1</ActeDepot>');
    expect(fileName).toBe('1234567R-2025-03-1.xml');
  });

  // With no `typeCertificat`, the kind comes from the `rectif` flag: true files the certificate as
  // corrective, and its absence as initial.
  it.each([
    [
      'without typeCertificat and with rectif',
      { typeCertificat: undefined, rectif: true },
      '  <ModifierCertificats>',
    ],
    ['without either', { typeCertificat: undefined }, '  <AjouterCertificats>'],
  ])('files an older certificate %s', (_case, fields, section) => {
    expect(sectionsOf(fileOf(input([aCertificat(fields)])).xml)).toEqual([section]);
  });

  it('cancels the reference typed for the cancellation, with no beneficiary, line or date', () => {
    const find = vi.fn(beneficiaires);
    // The two references differ to show which one is filed. The date 'x' would be refused in a
    // full certificate, but a cancellation's block holds only the reference, so it is not read.
    const cancellation = aCancellation({
      tejReference: 'TEJ-00000099',
      originalTejReference: 'TEJ-00000007',
      datePaiement: 'x',
    });
    const { xml } = fileOf({ ...input([cancellation]), findBeneficiaire: find });
    expect(refsOf(xml)).toEqual(['TEJ-00000007']);
    // Pairing gives a cancellation a null beneficiary without calling the lookup.
    expect(find).not.toHaveBeenCalled();
  });

  it('keeps list order within each section', () => {
    // Given as 3, 1, 2, an order that neither sorting by reference nor sorting by id would
    // produce.
    const certificats = ['1', '2', '3'].map((n) => aCertificat({ id: n, tejReference: `TEJ-0000000${n}` }));
    expect(
      refsOf(fileOf(input([certificats[2], certificats[0], certificats[1]] as Certificat[])).xml),
    ).toEqual(['TEJ-00000003', 'TEJ-00000001', 'TEJ-00000002']);
  });

  // The lookup knows only the default beneficiary, so this id finds none; the message must carry
  // the reference the user can see in the lists.
  it('names a certificate whose beneficiary was deleted by its reference, never by the stored id', () => {
    const result = prepareTejExport(
      input([
        aCertificat({ tejReference: 'TEJ-00000007', benificaireId: 'b6f1c2d4-0000-4000-8000-000000000000' }),
      ]),
    );
    expect(result).toEqual({
      ok: false,
      message: "Bénéficiaire introuvable (certificat TEJ-00000007) : ce bénéficiaire n'est plus enregistré",
    });
  });

  it('refuses two cancellations of one reference in one file, naming both cancellations', () => {
    // The cancellation's own reference also serves as its id, and it is by this reference that the
    // refusal names it.
    const cancelling = (tejReference: string, originalTejReference: string) =>
      aCancellation({ id: tejReference, tejReference, originalTejReference });
    // The first and third cancel the same certificate: the trailing space of the third does not
    // make it another reference. The one between them cancels a different certificate, so the
    // repeat is found without the two being neighbours, and TEJ-00000010 is not named.
    const result = prepareTejExport(
      input(
        [
          cancelling('TEJ-00000009', 'TEJ-00000003'),
          cancelling('TEJ-00000010', 'TEJ-00000004'),
          cancelling('TEJ-00000011', 'TEJ-00000003 '),
        ],
        1,
      ),
    );
    expect(result).toEqual({
      ok: false,
      message:
        'Le certificat TEJ-00000003 est annulé deux fois dans ce dépôt (AnnulerCertificats, annulation TEJ-00000009 et annulation TEJ-00000011) : une seule annulation par certificat',
    });
  });
});
