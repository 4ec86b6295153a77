/*
 * Checks the text that writeTejXml makes of a payload, from exact lines to general properties. The
 * layout tests compare indentation, element order, left-out parts, number forms and escapes.
 * Property tests then put arbitrary texts and numbers into payloads and have the result checked as
 * well-formed XML or against the schema. The write helper adds each accepted deposit to a shared
 * list that the last suite validates, so the layout tests have to run before it, in file order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { IdTaxpayerBlock } from './beneficiaire-block';
import { aBeneficiaireBlock, aCertificatBlock, anOperationBlock, aPayload } from './fixtures/payloads';
import { checkAgainstSchema, checkWellFormed, schemaSkipNote, xmllintSkipNote } from './fixtures/xmllint';
import type { CertificatBlock, OperationBlock, TejPayload } from './payload';
import { writeTejXml } from './write-tej-xml';

// Every deposit written by the layout tests below is checked against the schema at the end of the file.
const written: string[] = [];

/**
 * A refusal throws, so the calling test fails with the writer's message. Only deposits made
 * through this helper reach the shared list; the refusal test and the property tests call
 * writeTejXml directly and stay out of it.
 */
const write = (payload: TejPayload): string => {
  const result = writeTejXml(payload);
  if (!result.ok) throw new Error(`refused: ${result.message}`);
  written.push(result.value);
  return result.value;
};

const linesOf = (xml: string): string[] => xml.split('\n');

/** The lines from the start tag of the first `<name…>` to its end tag, both included. */
const elementLines = (xml: string, name: string): string[] => {
  const lines = linesOf(xml);
  // Matching the tag by its beginning lets a start tag carry attributes, as Operation does. It
  // also means the first element whose name starts with the given one is taken.
  const start = lines.findIndex((line) => line.trimStart().startsWith(`<${name}`));
  // The search starts at the start tag, so an earlier end tag of the same name is passed over.
  // When the element is absent both indexes are -1 and the slice is empty.
  const end = lines.findIndex((line, index) => index >= start && line.trimStart().startsWith(`</${name}>`));
  return lines.slice(start, end + 1);
};

/**
 * One certificate with one operation, so the first Operation found in the text is the one under
 * test.
 */
const withOperation = (operation: OperationBlock): TejPayload =>
  aPayload({ AjouterCertificats: [aCertificatBlock({ ListeOperations: [operation] })] });

describe('writeTejXml: text layout', () => {
  it('writes a deposit of cancellations only as the header and one section, without a final line feed', () => {
    const xml = write(
      aPayload({
        AjouterCertificats: undefined,
        AnnulerCertificats: [{ Ref_certif_chez_declarant: 'TEJ-00000007' }],
      }),
    );
    // The whole text is compared, so a line feed after the last end tag, or any trace of the
    // sections not given, would fail.
    expect(xml).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<DeclarationsRS VersionSchema="1.0">',
        '  <Declarant>',
        '    <TypeIdentifiant>1</TypeIdentifiant>',
        '    <Identifiant>1234567R</Identifiant>',
        '    <CategorieContribuable>PM</CategorieContribuable>',
        '  </Declarant>',
        '  <ReferenceDeclaration>',
        '    <ActeDepot>0</ActeDepot>',
        '    <AnneeDepot>2025</AnneeDepot>',
        '    <MoisDepot>03</MoisDepot>',
        '  </ReferenceDeclaration>',
        '  <AnnulerCertificats>',
        '    <Certificat>',
        '      <Ref_certif_chez_declarant>TEJ-00000007</Ref_certif_chez_declarant>',
        '    </Certificat>',
        '  </AnnulerCertificats>',
        '</DeclarationsRS>',
      ].join('\n'),
    );
  });

  // The payload names Annuler before Modifier, so the expected order cannot come from the order of
  // its keys. The empty Ajouter list must count as an absent one.
  it('leaves out empty sections and keeps the order Ajouter, Modifier, Annuler', () => {
    const xml = write(
      aPayload({
        AjouterCertificats: [],
        AnnulerCertificats: [{ Ref_certif_chez_declarant: 'TEJ-00000009' }],
        ModifierCertificats: [aCertificatBlock()],
      }),
    );
    // Two spaces and a start tag select the section lines alone: end tags have a slash where the
    // pattern wants a letter.
    expect(linesOf(xml).filter((line) => /^ {2}<\w+Certificats>$/.test(line))).toEqual([
      '  <ModifierCertificats>',
      '  <AnnulerCertificats>',
    ]);
  });

  it('writes an operation with ten child lines, one more for VAT withheld, seven more for a currency', () => {
    const plain = elementLines(write(withOperation(anOperationBlock())), 'Operation');
    // Twelve lines are the start tag, ten children and the end tag.
    expect(plain).toHaveLength(12);
    expect(plain[0]).toBe('      <Operation IdTypeOperation="RS7_000001">');
    expect(plain[11]).toBe('      </Operation>');

    const taxed = elementLines(
      write(
        withOperation(anOperationBlock({ TaxeAdditionnelle: { Code: 'RSTVA25', Taux: 25, Montant: 47500 } })),
      ),
      'Operation',
    );
    // The VAT withheld goes between MontantRS and MontantNetServi. The net stays at 1172150
    // although 47500 more is withheld, which shows that the writer copies amounts and does not
    // recompute them.
    expect(taxed.slice(9, 12)).toEqual([
      '        <MontantRS>17850</MontantRS>',
      '        <TaxeAdditionnelle Code="RSTVA25" Taux="25">47500</TaxeAdditionnelle>',
      '        <MontantNetServi>1172150</MontantNetServi>',
    ]);

    // The last amount is small on purpose: JavaScript turns 0.0000001 into "1e-7" by default, and
    // the text must hold plain decimals.
    const devise = {
      CodeDevise: 'EUR',
      TauxChange: 3.2,
      MontantRSDevise: 12.5,
      MontantTTCDevise: 100,
      MontantNetServiDevise: 0.0000001,
    };
    const inCurrency = elementLines(write(withOperation(anOperationBlock({ Devise: devise }))), 'Operation');
    // Nineteen is the plain twelve plus seven: the Devise start tag, its five children and its end
    // tag.
    expect(inCurrency).toHaveLength(19);
    expect(inCurrency.slice(10, 18)).toEqual([
      '        <MontantNetServi>1172150</MontantNetServi>',
      '        <Devise>',
      '          <CodeDevise>EUR</CodeDevise>',
      '          <TauxChange>3.2</TauxChange>',
      '          <MontantRSDevise>12.5</MontantRSDevise>',
      '          <MontantTTCDevise>100</MontantTTCDevise>',
      '          <MontantNetServiDevise>0.0000001</MontantNetServiDevise>',
      '        </Devise>',
    ]);
  });

  it('writes "0.00" and 0 for an operation whose payload has no VAT', () => {
    // The keys are deleted rather than set to zero, so the values expected below must come from
    // the writer's own defaults.
    const operation = anOperationBlock();
    delete operation.TauxTVA;
    delete operation.MontantTVA;
    const lines = elementLines(write(withOperation(operation)), 'Operation');
    // Unlike an absent activity, absent VAT keeps its two lines. The rate has two decimals while
    // the amount is a bare 0.
    expect(lines.slice(6, 8)).toEqual([
      '        <TauxTVA>0.00</TauxTVA>',
      '        <MontantTVA>0</MontantTVA>',
    ]);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('writes no Activite line, and no blank one, when the activity is %s', (_case, Activite) => {
    const xml = write(
      aPayload({
        AjouterCertificats: [aCertificatBlock({ Beneficiaire: aBeneficiaireBlock({ Activite }) })],
      }),
    );
    expect(xml).not.toContain('Activite');
    // Counted from the end: the address is sixth from last and InfosContact fifth, followed by its
    // two children and two end tags. Finding them side by side shows that no blank line was left
    // where the activity would stand.
    expect(elementLines(xml, 'Beneficiaire').slice(-6, -4)).toEqual([
      '        <Adresse>Sfax</Adresse>',
      '        <InfosContact>',
    ]);
  });

  it('writes the totals with their taxes and currencies at their depths', () => {
    // Each total has its own value, so two swapped fields would show. The figures do not add up,
    // and the writer is expected to write them all the same. Taxes become attributes of a
    // self-closing element, whereas a currency's totals become child elements.
    const certificat: CertificatBlock = aCertificatBlock({
      TotalPayement: {
        TotalMontantHT: 1,
        TotalMontantTVA: 2,
        TotalMontantTTC: 3,
        TotalMontantRS: 4,
        TotalTaxes: [
          { Code: 'RSTVA25', Montant: 5 },
          { Code: 'RSTVA100', Montant: 6 },
        ],
        TotalMontantNetServi: 7,
        TotalDevise: [{ Code: 'USD', TotalMontantRS: 0.3, TotalMontantTTC: 1.25, TotalMontantNetServi: 10 }],
      },
    });
    expect(elementLines(write(aPayload({ AjouterCertificats: [certificat] })), 'TotalPayement')).toEqual([
      '      <TotalPayement>',
      '        <TotalMontantHT>1</TotalMontantHT>',
      '        <TotalMontantTVA>2</TotalMontantTVA>',
      '        <TotalMontantTTC>3</TotalMontantTTC>',
      '        <TotalMontantRS>4</TotalMontantRS>',
      '        <TotalTaxes>',
      '          <TotalTaxeAdditionnelle Code="RSTVA25" Montant="5"/>',
      '          <TotalTaxeAdditionnelle Code="RSTVA100" Montant="6"/>',
      '        </TotalTaxes>',
      '        <TotalMontantNetServi>7</TotalMontantNetServi>',
      '        <TotalDevise>',
      '          <TotalMontantDevise Code="USD">',
      '            <TotalMontantRS>0.3</TotalMontantRS>',
      '            <TotalMontantTTC>1.25</TotalMontantTTC>',
      '            <TotalMontantNetServi>10</TotalMontantNetServi>',
      '          </TotalMontantDevise>',
      '        </TotalDevise>',
      '      </TotalPayement>',
    ]);
  });

  // Each row gives the element name, the block and the child texts in the order they must be
  // written. The kinds differ in their children: CIN has no country, and AutreIdentifiantFiscal
  // has no birth date.
  it.each<[string, IdTaxpayerBlock, string[]]>([
    [
      'CIN',
      {
        element: 'CIN',
        TypeIdentifiant: '2',
        Identifiant: '12345678',
        DateNaissance: '31/01/2000',
        CategorieContribuable: 'PP',
      },
      ['2', '12345678', '31/01/2000', 'PP'],
    ],
    [
      'Passeport',
      {
        element: 'Passeport',
        TypeIdentifiant: '3',
        Identifiant: 'X1',
        DateNaissance: '01/02/1990',
        Pays: 'FR',
        CategorieContribuable: 'PP',
      },
      ['3', 'X1', '01/02/1990', 'FR', 'PP'],
    ],
    [
      'CarteSejour',
      {
        element: 'CarteSejour',
        TypeIdentifiant: '4',
        Identifiant: 'Y2',
        DateNaissance: '01/02/1990',
        Pays: 'DZ',
        CategorieContribuable: 'PP',
      },
      ['4', 'Y2', '01/02/1990', 'DZ', 'PP'],
    ],
    [
      'AutreIdentifiantFiscal',
      {
        element: 'AutreIdentifiantFiscal',
        TypeIdentifiant: '5',
        Identifiant: 'Z3',
        Pays: 'DE',
        CategorieContribuable: 'PM',
      },
      ['5', 'Z3', 'DE', 'PM'],
    ],
  ])('writes a %s identifier with its children in order at depth 12', (element, IdTaxpayer, values) => {
    const xml = write(
      aPayload({
        AjouterCertificats: [aCertificatBlock({ Beneficiaire: aBeneficiaireBlock({ IdTaxpayer }) })],
      }),
    );
    const lines = elementLines(xml, 'IdTaxpayer');
    expect(lines[1]).toBe(`          <${element}>`);
    // The slice removes the start and end tags of both IdTaxpayer and the kind inside it. A child
    // at another depth, or with unequal tags, yields undefined and so fails the comparison too.
    expect(lines.slice(2, -2).map((line) => /^ {12}<(\w+)>(.*)<\/\1>$/.exec(line)?.[2])).toEqual(values);
  });

  it('escapes text values: an apostrophe is written &apos;', () => {
    const Beneficiaire = aBeneficiaireBlock({ NomEtPrenomOuRaisonSociale: 'R&D <Sud>', Adresse: "l'Ariana" });
    const xml = write(aPayload({ AjouterCertificats: [aCertificatBlock({ Beneficiaire })] }));
    // The element name is spelled differently from the payload field. The spelling here is the one
    // to keep: this deposit is also among those validated against the schema.
    expect(xml).toContain(
      '        <NometprenonOuRaisonsociale>R&amp;D &lt;Sud&gt;</NometprenonOuRaisonsociale>\n',
    );
    expect(xml).toContain('        <Adresse>l&apos;Ariana</Adresse>\n');
  });

  // A raw line feed would spread one element over two lines, and an XML parser would read a raw
  // carriage return back as a line feed. Character references avoid both.
  it('keeps a raw line break of an uncleaned reference inside its line', () => {
    const xml = write(
      aPayload({
        AjouterCertificats: undefined,
        AnnulerCertificats: [{ Ref_certif_chez_declarant: 'A\nB\r\tC' }],
      }),
    );
    expect(xml).toContain('      <Ref_certif_chez_declarant>A&#10;B&#13;&#9;C</Ref_certif_chez_declarant>\n');
  });

  it('refuses an identifier of none of the five kinds', () => {
    // The cast is needed because the type admits no such element; the test covers data that
    // reaches the writer despite the types.
    const IdTaxpayer = {
      element: 'Permis',
      TypeIdentifiant: '9',
      Identifiant: 'x',
    } as unknown as IdTaxpayerBlock;
    const payload = aPayload({
      ModifierCertificats: [aCertificatBlock({ Beneficiaire: aBeneficiaireBlock({ IdTaxpayer }) })],
    });
    // The refusal is returned as a result, not thrown, and applies to a corrected certificate as
    // well.
    expect(writeTejXml(payload)).toEqual({ ok: false, message: "Type d'identifiant inconnu" });
  });
});

// Any text at all: control characters, unpaired surrogates, markup, quotes, line breaks.
const anyText = fc.string({ unit: 'binary', maxLength: 30 });

type Texts = {
  nom: string;
  adresse: string;
  activite: string;
  numTel: string;
  identifiant: string;
  ref: string;
  cancelRef: string;
};

const textsArbitrary = fc.record<Texts>({
  nom: anyText,
  adresse: anyText,
  activite: anyText,
  numTel: anyText,
  identifiant: anyText,
  ref: anyText,
  cancelRef: anyText,
});

/** A full deposit whose free texts (the schema's plain strings) are the given ones. */
const depositWith = (texts: Texts): TejPayload => {
  // The optional parts are filled in too, so that the arbitrary texts are tried beside a tax and a
  // currency.
  const Beneficiaire = aBeneficiaireBlock({
    IdTaxpayer: {
      element: 'Passeport',
      TypeIdentifiant: '3',
      Identifiant: texts.identifiant,
      DateNaissance: '15/06/1985',
      Pays: 'FR',
      CategorieContribuable: 'PP',
    },
    NomEtPrenomOuRaisonSociale: texts.nom,
    Adresse: texts.adresse,
    Activite: texts.activite,
    InfosContact: { AdresseMail: 'x@example.tn', NumTel: texts.numTel },
  });
  const certificat = aCertificatBlock({
    Beneficiaire,
    Ref_certif_chez_declarant: texts.ref,
    ListeOperations: [
      anOperationBlock({
        TaxeAdditionnelle: { Code: 'RSTVA25', Taux: 25, Montant: 47500 },
        Devise: {
          CodeDevise: 'EUR',
          TauxChange: 3.4,
          MontantRSDevise: 5.25,
          MontantTTCDevise: 350,
          MontantNetServiDevise: 344.75,
        },
      }),
    ],
  });
  // The same certificate goes into two sections, so each of its texts is written twice; the
  // cancelled reference is written once.
  return aPayload({
    AjouterCertificats: [certificat],
    ModifierCertificats: [certificat],
    AnnulerCertificats: [{ Ref_certif_chez_declarant: texts.cancelRef }],
  });
};

/**
 * Gives a deposit with the same structure but harmless texts, whose line count is the expected
 * one. An empty activity has to stay empty: its line is left out, so an "x" there would add one
 * line in each of the two sections.
 */
const plainTexts = (texts: Texts): Texts => ({
  nom: 'x',
  adresse: 'x',
  activite: texts.activite === '' ? '' : 'x',
  numTel: 'x',
  identifiant: 'x',
  ref: 'x',
  cancelRef: 'x',
});

// When xmllint cannot be used, the suite is skipped and its title carries the reason.
describe.skipIf(xmllintSkipNote !== null)(`writeTejXml: any payload text ${xmllintSkipNote ?? ''}`, () => {
  it('gives well-formed XML with one line per element, whatever the texts', () => {
    fc.assert(
      fc.property(textsArbitrary, (texts) => {
        const xml = writeTejXml(depositWith(texts));
        const plain = writeTejXml(depositWith(plainTexts(texts)));
        // Returning false fails the property just as a thrown expectation does, so a refusal
        // counts as a failure here.
        if (!xml.ok || !plain.ok) return false;
        // A text that let a raw line feed through would make this deposit longer than the plain
        // one.
        expect(linesOf(xml.value)).toHaveLength(linesOf(plain.value).length);
        expect(linesOf(xml.value).every((line) => line.trim() !== '')).toBe(true);
        expect(checkWellFormed(xml.value)).toMatchObject({ ok: true });
        return true;
      }),
      { numRuns: 120 },
    );
  });

  it('gives well-formed XML even when codes, numbers and attributes are arbitrary', () => {
    // fc.double also produces NaN, infinities and negative zero. The property asks for well-formed
    // XML only, since such values have no reason to satisfy the schema.
    fc.assert(
      fc.property(
        anyText,
        anyText,
        anyText,
        fc.double(),
        fc.double(),
        (code, year, rate, amount, decimal) => {
          // The same arbitrary code is written once as an attribute and once as element text, so
          // both kinds of escaping are tried on it.
          const operation = anOperationBlock({
            IdTypeOperation: code,
            AnneeFacturation: year,
            TauxRS: rate,
            MontantHT: amount,
            Devise: {
              CodeDevise: code,
              TauxChange: decimal,
              MontantRSDevise: decimal,
              MontantTTCDevise: 1,
              MontantNetServiDevise: 1,
            },
          });
          const xml = writeTejXml(withOperation(operation));
          return xml.ok && checkWellFormed(xml.value).ok;
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe.skipIf(schemaSkipNote !== null)(`writeTejXml: the platform's schema ${schemaSkipNote ?? ''}`, () => {
  it('accepts every deposit written by the layout tests above', () => {
    // Without this check an empty list would let the loop below pass having validated nothing. The
    // layout tests write fifteen deposits, so running this test alone by name fails here.
    expect(written.length).toBeGreaterThan(10);
    // The verdict is matched in xmllint's output rather than read from a flag, so a failure prints
    // the schema errors themselves.
    for (const xml of written) expect(checkAgainstSchema(xml).output).toMatch(/validates$/);
  });

  // The codes, dates and amounts of depositWith stay fixed, so a rejection can only come from one
  // of the generated texts.
  it('accepts any free text in the fields where the schema takes any string', () => {
    fc.assert(
      fc.property(textsArbitrary, (texts) => {
        const xml = writeTejXml(depositWith(texts));
        return xml.ok && checkAgainstSchema(xml.value).ok;
      }),
      { numRuns: 60 },
    );
  });
});
