/*
 * Checks beneficiary blocks against the platform's XSD by running the external xmllint program, so
 * the test's verdict comes from the schema. A record goes through buildBeneficiaireBlock, the
 * resulting block is written as XML inside a fixed deposit, and the whole text is piped to
 * xmllint, whose complaints come back as a string. One table expects no complaint for records of
 * each identifier type. The other breaks one value by hand in a good block, and expects both the
 * schema and the builder to refuse it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Beneficiaire } from '../records/records';
import { escapeXml } from './text';
import {
  buildBeneficiaireBlock,
  idTaxpayerChildren,
  type BeneficiaireBlock,
  type IdTaxpayerBlock,
} from './beneficiaire-block';

// Each block built here is placed in an otherwise fixed, valid deposit and checked by the real xmllint
// against the platform's schema; the values that the builder refuses are shown to fail that same check.

const schema = fileURLToPath(
  new URL('../../../shared/tej-schema/TEJDeclarationRS_v1.0.xsd', import.meta.url),
);
/**
 * When the program isn't installed, spawnSync doesn't throw: it returns a null status, so this
 * becomes false and the suite is skipped.
 */
const xmllintPresent = spawnSync('xmllint', ['--version']).status === 0;
const canValidate = existsSync(schema) && xmllintPresent;

/**
 * The value goes through escapeXml but the name is written as given, so callers must pass a
 * literal element name.
 */
const element = (name: string, value: string) => `<${name}>${escapeXml(value)}</${name}>`;

/**
 * Children are written in a fixed order, and element names are spelled out where they differ from
 * the block's keys: NomEtPrenomOuRaisonSociale is written as NometprenonOuRaisonsociale. An
 * undefined Activite produces no element at all, rather than an empty one.
 */
const beneficiaireXml = (block: BeneficiaireBlock): string =>
  [
    '<Beneficiaire><IdTaxpayer>',
    `<${block.IdTaxpayer.element}>`,
    ...idTaxpayerChildren(block.IdTaxpayer).map(([name, value]) => element(name, value)),
    `</${block.IdTaxpayer.element}>`,
    '</IdTaxpayer>',
    element('Resident', block.Resident),
    element('NometprenonOuRaisonsociale', block.NomEtPrenomOuRaisonSociale),
    element('Adresse', block.Adresse),
    block.Activite === undefined ? '' : element('Activite', block.Activite),
    '<InfosContact>',
    element('AdresseMail', block.InfosContact.AdresseMail),
    element('NumTel', block.InfosContact.NumTel),
    '</InfosContact></Beneficiaire>',
  ].join('');

/**
 * The amounts agree with each other: 19% of 1000000 is 190000, which makes 1190000 with tax; 5% of
 * that is 59500, leaving 1130500 net. With a single operation, the totals repeat its amounts. Keep
 * the rest valid when editing, so that a complaint can be traced to the beneficiary.
 */
const deposit = (block: BeneficiaireBlock): string =>
  [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<DeclarationsRS VersionSchema="1.0">',
    '<Declarant><TypeIdentifiant>1</TypeIdentifiant><Identifiant>1234567R</Identifiant>',
    '<CategorieContribuable>PM</CategorieContribuable></Declarant>',
    '<ReferenceDeclaration><ActeDepot>0</ActeDepot><AnneeDepot>2025</AnneeDepot><MoisDepot>03</MoisDepot>',
    '</ReferenceDeclaration><AjouterCertificats><Certificat>',
    beneficiaireXml(block),
    '<DatePayement>07/03/2025</DatePayement><Ref_certif_chez_declarant>TEJ-00000001</Ref_certif_chez_declarant>',
    '<ListeOperations><Operation IdTypeOperation="RS1_000001"><AnneeFacturation>2025</AnneeFacturation>',
    '<CNPC>0</CNPC><P_Charge>0</P_Charge><MontantHT>1000000</MontantHT><TauxRS>5.00</TauxRS>',
    '<TauxTVA>19.00</TauxTVA><MontantTVA>190000</MontantTVA><MontantTTC>1190000</MontantTTC>',
    '<MontantRS>59500</MontantRS><MontantNetServi>1130500</MontantNetServi></Operation></ListeOperations>',
    '<TotalPayement><TotalMontantHT>1000000</TotalMontantHT><TotalMontantTVA>190000</TotalMontantTVA>',
    '<TotalMontantTTC>1190000</TotalMontantTTC><TotalMontantRS>59500</TotalMontantRS>',
    '<TotalMontantNetServi>1130500</TotalMontantNetServi></TotalPayement>',
    '</Certificat></AjouterCertificats></DeclarationsRS>',
  ].join('\n');

/** xmllint's complaints, empty when the file is valid. */
const schemaErrors = (xml: string): string => {
  // The final "-" makes xmllint read the document from standard input, so no temporary file is
  // needed.
  const run = spawnSync('xmllint', ['--noout', '--schema', schema, '-'], { input: xml, encoding: 'utf8' });
  // A run that fails without writing anything still yields a non-empty text, so it can't be
  // mistaken for a valid file.
  return run.status === 0 ? '' : run.stderr || `xmllint exited with ${String(run.status)}`;
};

/**
 * The texts are deliberately awkward: accents, an ampersand, angle brackets, a double hyphen, a
 * line break and a symbol, so every accepted case also exercises the cleaning.
 */
const base: Beneficiaire = {
  id: 'b1',
  declarantId: 'd1',
  typeId: 'MF',
  taxId: '1234567R/A/M/000',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: "Société L'Étoile & Fils, <Sud>",
  activite: 'Négoce -- AND import',
  adresse: 'Rue 5\n  Sfax ☀',
  pays: 'TN',
  telephone: '+216 (74) 000-000',
  email: 'prénom.nom+tej@example-mail.tn',
};
const foreigner: Partial<Beneficiaire> = { dateNaissance: '1990-05-02', pays: 'fr', resident: false };

/**
 * Unwraps a successful result; a refusal throws with the builder's own message, which shows why a
 * record expected to be good was turned down.
 */
const built = (beneficiaire: Beneficiaire): BeneficiaireBlock => {
  const result = buildBeneficiaireBlock(beneficiaire);
  if (!result.ok) throw new Error(`expected a block, got "${result.message}"`);
  return result.value;
};

describe.skipIf(!canValidate)(
  'beneficiary blocks against the platform schema (needs ../shared/tej-schema, xmllint)',
  () => {
    // Overrides are spread over the base record, so an explicit undefined matters: the last row
    // blanks taxId to make the builder turn to reference.
    it.each<[string, Partial<Beneficiaire>]>([
      ['matricule fiscal, full form stored', {}],
      [
        'letters written out in ASCII',
        { nomPrenomOuRaisonSociale: 'Œuvre Königstraße Ærø', adresse: 'ul. Łódzka 5, Đakovo' },
      ],
      ['matricule fiscal, three digits', { taxId: '123l', categorieContribuable: 'PP', activite: '' }],
      ['CIN', { typeId: 'CIN', taxId: '1234 5678', dateNaissance: '2000-01-31' }],
      ['passport', { typeId: 'PASSPORT', taxId: 'N° 12/34', ...foreigner }],
      ['residence card', { typeId: 'CARTE_SEJOUR', taxId: 'CS 9', ...foreigner, pays: 'DZ' }],
      [
        'other identifier from the reference',
        { typeId: 'AUTRE', taxId: undefined, reference: 'VAT DE1', ...foreigner },
      ],
    ])('%s is accepted', (_case, overrides) => {
      expect(schemaErrors(deposit(built({ ...base, ...overrides })))).toBe('');
    });

    const valid = built(base);
    const passportBlock = built({ ...base, typeId: 'PASSPORT', taxId: 'P1', ...foreigner });
    // Swaps the identifier and keeps the other fields of the passport block, so the rest of the
    // beneficiary stays valid.
    const withId = (IdTaxpayer: IdTaxpayerBlock): BeneficiaireBlock => ({ ...passportBlock, IdTaxpayer });

    // Each row holds a block broken by hand, the element the schema must name, and the record
    // overrides that lead the builder to the same fault. The casts are needed because the builder
    // would not produce such blocks itself.
    it.each<[string, BeneficiaireBlock, string, Partial<Beneficiaire>]>([
      [
        'a foreign identifier from Tunisia',
        withId({ ...passportBlock.IdTaxpayer, Pays: 'TN' } as IdTaxpayerBlock),
        'Pays',
        { typeId: 'PASSPORT', taxId: 'P1', ...foreigner, pays: 'TN' },
      ],
      [
        'a country code the platform does not list',
        withId({ ...passportBlock.IdTaxpayer, Pays: 'XX' } as IdTaxpayerBlock),
        'Pays',
        { typeId: 'PASSPORT', taxId: 'P1', ...foreigner, pays: 'XX' },
      ],
      [
        'a birth year before 1000',
        withId({ ...passportBlock.IdTaxpayer, DateNaissance: '01/01/0999' } as IdTaxpayerBlock),
        'DateNaissance',
        { typeId: 'PASSPORT', taxId: 'P1', ...foreigner, dateNaissance: '0999-01-01' },
      ],
      [
        'an e-mail the form lets through',
        { ...valid, InfosContact: { ...valid.InfosContact, AdresseMail: 'a@b.c' } },
        'AdresseMail',
        { email: 'a@b.c' },
      ],
      [
        'a damaged category',
        withId({ ...valid.IdTaxpayer, CategorieContribuable: 'XX' } as unknown as IdTaxpayerBlock),
        'CategorieContribuable',
        { categorieContribuable: 'XX' as Beneficiaire['categorieContribuable'] },
      ],
    ])('%s is refused by the schema and by the builder', (_case, block, faultyElement, overrides) => {
      // Matching the element's name, rather than any complaint, keeps an unrelated fault in the
      // deposit from passing for the expected one.
      expect(schemaErrors(deposit(block))).toContain(`Element '${faultyElement}'`);
      expect(buildBeneficiaireBlock({ ...base, ...overrides }).ok).toBe(false);
    });
  },
);
