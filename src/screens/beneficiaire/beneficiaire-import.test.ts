/*
 * Checks how a beneficiary spreadsheet becomes a preview: which rows are to import, in error or
 * duplicates, with what message, and which records come out. Most cases start from one of three
 * valid base rows, change a cell or two, and pass through tableOf and previewOf, which build a
 * sheet and run the real column matching and import on it. Later tests start from CSV bytes or
 * hand-made headers, so decoding and matching are covered too. The last ones tie the downloadable
 * template to the import and to the copy kept in the repository.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Beneficiaire } from '../../records/records';
import { matchColumns } from '../../spreadsheet/columns';
import { readSpreadsheet } from '../../spreadsheet/read-spreadsheet';
import type { Cell, SheetTable } from '../../spreadsheet/sheet';
import type { BeneficiaireFields } from '../../storage/record-store';
import {
  alreadyStored,
  BENEFICIAIRE_IMPORT_SPECS,
  beneficiaireTemplateCsv,
  CIN_ZERO_RESTORED,
  CIN_ZEROS_RESTORED,
  previewBeneficiaireImport,
  sameAsLine,
  severalIdentifiers,
  TYPE_NEEDED_FOR_IDENTIFIANT,
  unknownValue,
  type BeneficiaireImportField,
} from './beneficiaire-import';
import { FOREIGN_COUNTRY_REQUIRED, LOCKED_BY_MATRICULE } from './beneficiaire-rules';
import { PLACEHOLDER_EMAIL, PLACEHOLDER_PHONE } from './contact-placeholders';
import { beneficiaireFixture } from './test-store';

/**
 * Fixed so that results do not depend on the day of the run. Several cases sit around it:
 * 16/06/2025 is one day too late, 01/02/24 reads as 2024, and 15/06/79 reads as 1979 because 2079
 * would be in the future.
 */
const TODAY = '2025-06-15';
/**
 * The template's own headers, in the order of the specs, so the default sheet matches column for
 * column.
 */
const LABELS = BENEFICIAIRE_IMPORT_SPECS.map((spec) => spec.label);

/**
 * Cells keyed by import field, not by position, so a case names only what it fills. Null or an
 * absent key both make an empty cell.
 */
type RowCells = Partial<Record<BeneficiaireImportField, Cell>>;

const tableOf = (rows: readonly RowCells[], headers: readonly string[] = LABELS): SheetTable => ({
  headers,
  rows: rows.map((cells, index) => ({
    line: index + 2,
    cells: BENEFICIAIRE_IMPORT_SPECS.map((spec) => cells[spec.field] ?? null),
  })),
});

/**
 * Runs the real matchColumns instead of a hand-written match, so a label that no longer matched
 * its own spec would break these cases as well. Without a second argument the declarant has no
 * beneficiaries, and duplicates can come only from the file itself.
 */
const previewOf = (rows: readonly RowCells[], existing: readonly Beneficiaire[] = []) => {
  const table = tableOf(rows);
  return previewBeneficiaireImport(table, matchColumns(table.headers, BENEFICIAIRE_IMPORT_SPECS), {
    declarantId: 'd-1',
    existing,
    today: TODAY,
  });
};

/**
 * Valid contact details spread into the three base rows, so that a case about identifiers or dates
 * does not fail on an address or a phone.
 */
const contact = { adresse: '12 rue de Marseille, Tunis', telephone: '71 123 456', email: 'a@exemple.tn' };
/**
 * R is the control letter that goes with 1234567; the case with 1234567A expects a message naming
 * it. The short matricule implies no category, so 'PM' has to be given. Residency and country are
 * left out, and the first case expects resident true and TN.
 */
const company: RowCells = {
  typeId: 'MF',
  matricule: '1234567R',
  categorie: 'PM',
  nom: 'Alpha SARL',
  ...contact,
};
/**
 * Leaves the category out: a CIN row is expected to come out as PP by itself. The leading zero
 * matters, since the cases on lost zeros must arrive back at this same 01234567.
 */
const person: RowCells = {
  typeId: 'CIN',
  cin: '01234567',
  nom: 'Ben Salah Mohamed',
  dateNaissance: '15/03/1980',
  ...contact,
};
/**
 * The birth date is in ISO form while the person's is dd/mm/yyyy, so both notations are read. The
 * country must be foreign: the same row with Tunisie is one of the error cases.
 */
const traveller: RowCells = {
  typeId: 'Passeport',
  passeport: 'AB123456',
  nom: 'Jeanne Martin',
  dateNaissance: '1975-07-02',
  resident: 'non',
  pays: 'France',
  ...contact,
};

describe('previewBeneficiaireImport: rows to import', () => {
  // Each case lists only the record fields it is about. The two CIN cases differ by cell type: the
  // number 1234567 gets the plural note on a numeric cell, the text '1234567' the singular one on
  // seven digits, and both give 01234567. Where a coupling replaces a value that the form's rules
  // accept, the row still imports with a note, as when matricule 1234567R/A/P/000 turns PM into
  // PP.
  it.each<{ name: string; row: RowCells; record: Partial<BeneficiaireFields>; message?: string }>([
    {
      name: 'a company by short matricule',
      row: company,
      record: { typeId: 'MF', taxId: '1234567R', categorieContribuable: 'PM', resident: true, pays: 'TN' },
    },
    {
      name: 'a resident person by CIN, country fixed to Tunisia',
      row: person,
      record: { typeId: 'CIN', taxId: '01234567', dateNaissance: '1980-03-15', categorieContribuable: 'PP' },
    },
    {
      name: 'a foreigner by passport, the country by its French name',
      row: traveller,
      record: {
        typeId: 'PASSPORT',
        taxId: 'AB123456',
        resident: false,
        pays: 'FR',
        categorieContribuable: 'PP',
      },
    },
    {
      name: 'a residence card, type and values in other case and without accents',
      row: {
        ...traveller,
        typeId: 'CARTE DE SEJOUR',
        passeport: null,
        identifiant: 'CS-77',
        resident: 'OUI',
        pays: 'algerie',
        categorie: 'personne physique',
      },
      record: {
        typeId: 'CARTE_SEJOUR',
        taxId: 'CS-77',
        resident: true,
        pays: 'DZ',
        categorieContribuable: 'PP',
      },
    },
    {
      name: 'another foreign identifier, a company, its birth date ignored',
      row: {
        typeId: 'autre',
        identifiant: 'US-99-123',
        categorie: 'Personne Morale',
        nom: 'Acme Inc.',
        dateNaissance: '01/01/1990',
        resident: 'Non',
        pays: 'us',
        ...contact,
      },
      record: {
        typeId: 'AUTRE',
        taxId: 'US-99-123',
        categorieContribuable: 'PM',
        pays: 'US',
        resident: false,
      },
    },
    {
      name: 'the type from the one identifier column filled: a matricule',
      row: { ...company, typeId: null },
      record: { typeId: 'MF', taxId: '1234567R' },
    },
    {
      name: 'the type from the one identifier column filled: a CIN',
      row: { ...person, typeId: '' },
      record: { typeId: 'CIN', taxId: '01234567' },
    },
    {
      name: 'a type given with its identifier in the generic column',
      row: { ...company, matricule: null, identifiant: '1234567R' },
      record: { typeId: 'MF', taxId: '1234567R' },
    },
    {
      name: 'a CIN that Excel stored as a number, its leading zero restored',
      row: { ...person, cin: 1234567, dateNaissance: new Date(Date.UTC(1980, 2, 15)) },
      record: { taxId: '01234567', dateNaissance: '1980-03-15' },
      message: CIN_ZEROS_RESTORED,
    },
    {
      name: 'a CIN and a birth date as a CSV saved from a workbook writes them',
      row: { ...person, cin: '1234567', dateNaissance: '15/06/79' },
      record: { taxId: '01234567', dateNaissance: '1979-06-15' },
      message: CIN_ZERO_RESTORED,
    },
    {
      name: 'a two-digit birth year of this century',
      row: { ...person, dateNaissance: '01/02/24' },
      record: { dateNaissance: '2024-02-01' },
    },
    {
      name: 'the category that a full matricule implies, over the one given',
      row: { ...company, matricule: '1234567R/A/P/000', categorie: 'PM' },
      record: { categorieContribuable: 'PP' },
      message: `Catégorie: PM remplacé par PP (${LOCKED_BY_MATRICULE})`,
    },
    {
      name: 'a resident company filed abroad: the country is Tunisia, as the form fixes it',
      row: { ...company, pays: 'FR' },
      record: { pays: 'TN' },
      message: 'Pays: France remplacé par Tunisie',
    },
    {
      name: 'no phone or e-mail: the stand-ins the form saves',
      row: { ...company, telephone: null, email: null, activite: 'Négoce' },
      record: { telephone: PLACEHOLDER_PHONE, email: PLACEHOLDER_EMAIL, activite: 'Négoce' },
    },
    {
      name: 'text decoded from Windows-1252 kept as written',
      row: { ...company, nom: 'Société Générale d’Électricité', adresse: 'Rue de l’Église, Ariana' },
      record: {
        nomPrenomOuRaisonSociale: 'Société Générale d’Électricité',
        adresse: 'Rue de l’Église, Ariana',
      },
    },
    {
      name: 'a name and an address without their bidirectional controls',
      row: { ...company, nom: '\u202egnp.exe\u202c SARL', adresse: '\u2067Rue 5\u2069, Sfax' },
      record: { nomPrenomOuRaisonSociale: 'gnp.exe SARL', adresse: 'Rue 5, Sfax' },
    },
  ])('$name', ({ row, record, message = '' }) => {
    const preview = previewOf([row]);
    // The message defaults to empty text, so a case that names none also proves that the row
    // carries no note.
    expect(preview.rows[0]).toMatchObject({ line: 2, status: 'importer', message });
    expect(preview.items).toHaveLength(1);
    // A partial match: fields not listed in the case are not checked.
    expect(preview.items[0]).toMatchObject({ declarantId: 'd-1', ...record });
  });
});

describe('previewBeneficiaireImport: rows in error', () => {
  // These rows fail at different stages. Unreadable cells stop a row first, then the form's rules,
  // and last the deposit's check, which alone refuses the empty identifier of type Autre. The
  // six-digit CIN is text, and only seven digits are taken for a lost zero, so '123456' reaches
  // the rule on eight digits unchanged.
  it.each<{ name: string; row: RowCells; message: string }>([
    {
      name: 'an unknown type',
      row: { ...company, typeId: 'Permis' },
      message: unknownValue('typeId', 'Permis', 'MF, CIN, Passeport, Carte de séjour ou Autre'),
    },
    {
      name: 'two identifiers and no type',
      row: { ...company, typeId: null, cin: '01234567' },
      message: severalIdentifiers(['matricule', 'cin']),
    },
    {
      name: 'the generic identifier alone',
      row: { ...company, typeId: null, matricule: null, identifiant: 'X1' },
      message: TYPE_NEEDED_FOR_IDENTIFIANT,
    },
    {
      name: 'no identifier at all',
      row: { ...company, typeId: null, matricule: null },
      message: "Type d'identifiant: Le type d'identifiant est requis",
    },
    {
      name: 'a CIN of six digits, more than one lost zero',
      row: { ...person, cin: '123456' },
      message: 'Identifiant: Le CIN doit contenir exactement 8 chiffres',
    },
    {
      name: 'a two-digit birth year that places the day after today',
      row: { ...person, dateNaissance: '16/06/25' },
      message: 'Date de naissance: La date de naissance ne peut pas être dans le futur',
    },
    {
      name: 'a matricule with a wrong key',
      row: { ...company, matricule: '1234567A' },
      message: 'Identifiant: Clé de contrôle incorrecte. Clé attendue : R.',
    },
    {
      name: 'a CIN filed as a company',
      row: { ...person, categorie: 'PM' },
      message: "Catégorie: La catégorie doit être Personne Physique pour ce type d'identifiant",
    },
    {
      name: 'a passport of Tunisia',
      row: { ...traveller, pays: 'Tunisie' },
      message: `Pays: ${FOREIGN_COUNTRY_REQUIRED}`,
    },
    {
      name: 'a passport without country',
      row: { ...traveller, pays: null },
      message: 'Pays: Le pays est requis',
    },
    {
      name: 'a passport without birth date',
      row: { ...traveller, dateNaissance: null },
      message: "Date de naissance: La date de naissance est requise pour ce type d'identifiant",
    },
    {
      name: 'a birth date after today',
      row: { ...person, dateNaissance: '16/06/2025' },
      message: 'Date de naissance: La date de naissance ne peut pas être dans le futur',
    },
    {
      name: 'a day that does not exist',
      row: { ...person, dateNaissance: '31/02/1980' },
      message: unknownValue('dateNaissance', '31/02/1980', 'jj/mm/aaaa'),
    },
    {
      name: 'residency neither yes nor no',
      row: { ...company, resident: 'peut-être' },
      message: unknownValue('resident', 'peut-être', 'oui ou non'),
    },
    {
      name: 'an unknown country',
      row: { ...traveller, pays: 'Atlantide' },
      message: unknownValue('pays', 'Atlantide', 'code ISO à deux lettres ou nom du pays'),
    },
    {
      name: 'an unknown category',
      row: { ...company, categorie: 'SARL' },
      message: unknownValue('categorie', 'SARL', 'PP ou PM'),
    },
    {
      name: 'a short matricule without category',
      row: { ...company, categorie: null },
      message: 'Catégorie: La catégorie est requise',
    },
    {
      name: 'a one-letter name',
      row: { ...company, nom: 'A' },
      message: 'Raison Sociale: Minimum 2 caractères requis',
    },
    {
      name: 'a short address',
      row: { ...company, adresse: 'Tun' },
      message: 'Adresse: Minimum 5 caractères requis',
    },
    { name: 'a bad e-mail', row: { ...company, email: 'contact@' }, message: 'Email: Email invalide' },
    {
      name: 'a phone without digit',
      row: { ...company, telephone: 'n/a' },
      message: 'Téléphone: Le téléphone doit contenir au moins un chiffre',
    },
    {
      name: 'another identifier left empty, which the deposit refuses though the form saves it',
      row: { ...traveller, typeId: 'Autre', passeport: null, categorie: 'PM' },
      message: "L'export TEJ refusera ce bénéficiaire : Identifiant du bénéficiaire est requis",
    },
  ])('$name', ({ row, message }) => {
    const preview = previewOf([row]);
    expect(preview.rows[0]?.status).toBe('erreur');
    // Contained, not equal: a row may break several rules, and their messages are joined with ' ;
    // '.
    expect(preview.rows[0]?.message).toContain(message);
    // A row in error must leave no record behind, since items is what gets imported.
    expect(preview.items).toEqual([]);
  });

  // Problems are gathered over the whole row before it is refused, so the user can correct both
  // cells in one go. They come in reading order, type before residency.
  it('lists every unreadable cell of a row, and its cells as written', () => {
    const preview = previewOf([{ ...company, typeId: 'Permis', resident: '?', nom: 'Gamma' }]);
    // An exact match, so no message from the form's rules may slip in: they do not run on a row
    // with unreadable cells. With no type recognised, the cells show 'Permis' as typed and the
    // first identifier column filled.
    expect(preview.rows[0]).toEqual({
      line: 2,
      status: 'erreur',
      message: [
        unknownValue('typeId', 'Permis', 'MF, CIN, Passeport, Carte de séjour ou Autre'),
        unknownValue('resident', '?', 'oui ou non'),
      ].join(' ; '),
      cells: ['Gamma', 'Permis', '1234567R'],
    });
  });
});

describe('previewBeneficiaireImport: duplicates', () => {
  // The second record sets no name, so the 'Société b-cin' expected below is the one the fixture
  // gives it.
  const stored = [
    beneficiaireFixture('b-mf', { typeId: 'MF', taxId: '1234567R', nomPrenomOuRaisonSociale: 'Alpha' }),
    beneficiaireFixture('b-cin', { typeId: 'CIN', taxId: '01234567', categorieContribuable: 'PP' }),
  ];

  // Duplicates are found on the identity computed from the record, not on the raw cell:
  // 1234567r/a/m/000 meets the stored 1234567R, and the number 1234567 meets 01234567 once its
  // zero is back. The third row carries the same text as the stored matricule but under type
  // Autre, and is no duplicate because the type counts too.
  it('skips a payee the declarant has, a matricule in long form or a CIN as a number included', () => {
    const preview = previewOf(
      [
        { ...company, matricule: '1234567r/a/m/000' },
        { ...person, cin: 1234567 },
        {
          ...company,
          typeId: 'Autre',
          matricule: null,
          identifiant: '1234567R',
          pays: 'FR',
          resident: 'non',
        },
      ],
      stored,
    );
    // The duplicate message replaces the row's own, which is why the second row no longer mentions
    // its restored zero.
    expect(preview.rows.map((row) => [row.status, row.message])).toEqual([
      ['doublon', alreadyStored('Alpha')],
      ['doublon', alreadyStored('Société b-cin')],
      ['importer', ''],
    ]);
    expect(preview.items.map((item) => item.typeId)).toEqual(['AUTRE']);
  });

  it('imports the first of the same payee in the file; a faulty first row does not count', () => {
    const preview = previewOf([
      { ...traveller, adresse: 'X' },
      { ...traveller, passeport: 'ab123456' },
      { ...traveller, passeport: 'AB 123456' },
      { ...traveller, passeport: 'AB123456', nom: 'Autre nom' },
    ]);
    expect(preview.rows.map((row) => [row.line, row.status, row.message])).toEqual([
      [2, 'erreur', 'Adresse: Minimum 5 caractères requis'],
      [3, 'importer', ''],
      [4, 'importer', ''],
      [5, 'doublon', sameAsLine(3)],
    ]);
    expect(preview.counts).toEqual({ importer: 2, doublon: 1, erreur: 1 });
    // The comparison ignores case, yet the record keeps the identifier as the file wrote it.
    expect(preview.items.map((item) => item.taxId)).toEqual(['ab123456', 'AB 123456']);
  });
});

describe('a file as Excel in French saves it', () => {
  it('reads a Windows-1252 CSV with other headers to the same records', async () => {
    // Headers here are a mix of aliases and labels in other case, and there is no e-mail, phone or
    // country column, so absent columns are covered too.
    const text = [
      'TYPE;MF;Raison sociale;CATEGORIE;Adresse;Activité',
      'Matricule fiscal;1234567R;Société Générale Électrique;Personne morale;Rue de l’Église, Ariana;Négoce',
    ].join('\r\n');
    // Windows-1252: one byte per accented letter, 0x92 for the typographic apostrophe.
    const bytes = Uint8Array.from(
      [...text].map((character) => (character === '’' ? 0x92 : character.charCodeAt(0))),
    );
    // Accented letters stored as single bytes are not valid UTF-8 here, so the reader has to
    // recognise the encoding; the accents and the apostrophe expected below would be lost
    // otherwise.
    const read = await readSpreadsheet({ name: 'tiers.csv', bytes });
    // Narrows the result for the lines below, and makes a failed read show the reader's own
    // message.
    if (!read.ok) throw new Error(read.message);
    const match = matchColumns(read.value.headers, BENEFICIAIRE_IMPORT_SPECS);
    const preview = previewBeneficiaireImport(read.value, match, {
      declarantId: 'd-1',
      existing: [],
      today: TODAY,
    });
    expect(preview.rows[0]).toMatchObject({ line: 2, status: 'importer' });
    expect(preview.items[0]).toMatchObject({
      typeId: 'MF',
      categorieContribuable: 'PM',
      nomPrenomOuRaisonSociale: 'Société Générale Électrique',
      adresse: 'Rue de l’Église, Ariana',
      activite: 'Négoce',
    });
  });
});

describe('a CSV saved from a workbook in French', () => {
  it('reads its two-digit years and gives a CIN saved as a number its leading zero', async () => {
    // No type and no category column: the type comes from the CIN column being the only identifier
    // filled. The second CIN already has eight digits and must pass without a note.
    const text = [
      'CIN;Nom ou raison sociale;Date de naissance;Adresse',
      '1234567;Ben Salah Mohamed;15/06/79;5 avenue Habib Bourguiba, Sousse',
      '07654321;Trabelsi Sami;3/1/05;8 rue de Rome, Tunis',
    ].join('\r\n');
    const read = await readSpreadsheet({ name: 'tiers.csv', bytes: new TextEncoder().encode(text) });
    if (!read.ok) throw new Error(read.message);
    const preview = previewBeneficiaireImport(
      read.value,
      matchColumns(read.value.headers, BENEFICIAIRE_IMPORT_SPECS),
      { declarantId: 'd-1', existing: [], today: TODAY },
    );
    expect(preview.rows.map((row) => [row.line, row.status, row.message])).toEqual([
      [2, 'importer', CIN_ZERO_RESTORED],
      [3, 'importer', ''],
    ]);
    // Days come before months: 3/1/05 is 3 January 2005, not 1 March. 79 falls back to 1979, while
    // 05 stays in this century because 2005 is already past.
    expect(preview.items.map((item) => [item.taxId, item.dateNaissance])).toEqual([
      ['01234567', '1979-06-15'],
      ['07654321', '2005-01-03'],
    ]);
  });
});

describe('column matching', () => {
  // The headers mix labels and aliases, with a typographic apostrophe in the first and accents
  // dropped or case changed in others.
  it('finds the columns under other headers, whatever their accents and case', () => {
    const headers = [
      'TYPE D’IDENTIFIANT',
      'mf',
      'raison sociale',
      'CATEGORIE',
      'résident',
      'Email',
      'ADRESSE',
      'Tél',
    ];
    // Null stands for a column the file does not have; the import then reads its cells as empty.
    expect(matchColumns(headers, BENEFICIAIRE_IMPORT_SPECS)).toMatchObject({
      typeId: 0,
      matricule: 1,
      nom: 2,
      categorie: 3,
      resident: 4,
      email: 5,
      adresse: 6,
      telephone: 7,
      cin: null,
      pays: null,
    });
  });

  // The row's line is 7, not 2, which also shows that the preview repeats the sheet's line number
  // instead of counting rows.
  it('reads a row by the matching given, not by the column order', () => {
    const table: SheetTable = {
      headers: ['Adresse', 'Nom', 'MF', 'Cat'],
      rows: [{ line: 7, cells: ['Rue de Rome, Tunis', 'Beta', '1234567R', 'PM'] }],
    };
    // 'Cat' is neither the label nor an alias of the category column, so its index is set by hand.
    // Left without a category, a short matricule would make the row an error.
    const match = { ...matchColumns(table.headers, BENEFICIAIRE_IMPORT_SPECS), categorie: 3 };
    const preview = previewBeneficiaireImport(table, match, {
      declarantId: 'd-1',
      existing: [],
      today: TODAY,
    });
    // The sheet has no type column: 'Matricule Fiscal' is the list label of the type implied by
    // the MF column.
    expect(preview.rows[0]).toMatchObject({
      line: 7,
      status: 'importer',
      cells: ['Beta', 'Matricule Fiscal', '1234567R'],
    });
  });
});

describe('the template', () => {
  // Feeds the template's text back through the import, so an example that breaks a rule, or a
  // column added to the specs but not to the examples, shows up here.
  it('holds the columns and examples of each kind, which all import', () => {
    const text = beneficiaireTemplateCsv();
    // The byte order mark lets Excel read the file as UTF-8. It is cut off below, or it would
    // stick to the first header.
    expect(text.startsWith('\uFEFF')).toBe(true);
    // Plain splitting is enough as long as no example holds a semicolon or a line break. A line
    // end after the last example would give a fourth, empty row and fail the status check.
    const [header, ...examples] = text.slice(1).split('\r\n');
    expect(header?.split(';')).toEqual(LABELS);
    // Turns positions back into fields, so tableOf can lay the row out again. Blank cells arrive
    // as empty text instead of null, and count as not filled.
    const rows = examples.map((line) =>
      Object.fromEntries(
        line.split(';').map((value, index) => [BENEFICIAIRE_IMPORT_SPECS[index]?.field, value]),
      ),
    );
    const preview = previewOf(rows);
    expect(preview.rows.map((row) => row.status)).toEqual(['importer', 'importer', 'importer']);
    // The examples use display names such as 'Passeport', while the records must hold the type
    // codes.
    expect(preview.items.map((item) => item.typeId)).toEqual(['MF', 'CIN', 'PASSPORT']);
  });

  it('is the file kept in the repository', () => {
    // The path starts from this test's own folder, so the working directory of the run does not
    // matter. Node keeps the byte order mark when it decodes UTF-8, so the mark is compared as
    // well.
    const kept = readFileSync(
      path.resolve(import.meta.dirname, '../../../docs/modeles/modele-beneficiaires.csv'),
      'utf8',
    );
    // A change to the labels, their order or the examples must also be written to the kept file,
    // down to its line ends.
    expect(kept).toBe(beneficiaireTemplateCsv());
  });
});
