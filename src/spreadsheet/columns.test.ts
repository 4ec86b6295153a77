/*
 * Covers matching a file's headers to fields and writing a template file that can be read back.
 * Headers and spec names go through the same normalization before they are compared, so the
 * matching cases lean on the spellings checked first. The last test passes the written template
 * through the spreadsheet reader, tying the two directions together.
 */
import { describe, expect, it } from 'vitest';
import { matchColumns, normalizeHeader, templateCsv, type ColumnSpec } from './columns';
import { readSpreadsheet } from './read-spreadsheet';

describe('normalizeHeader', () => {
  it.each([
    [['E-mail', 'Email', 'e mail', ' E_MAIL '], 'email'],
    [
      ['Type d’identifiant ', "type d'identifiant", 'type didentifiant', 'TYPE  D‘IDENTIFIANT'],
      'typedidentifiant',
    ],
    [['Bénéficiaire', 'BENEFICIAIRE', 'bénéficiaire.'], 'beneficiaire'],
    [['Date de paiement (jj/mm/aaaa)'], 'datedepaiementjjmmaaaa'],
    [['Montant TTC 2'], 'montantttc2'],
    [['Nœud'], 'noeud'],
    [['  ', '-'], ''],
  ])('reads %j as %j', (headers, normalized) => {
    for (const header of headers) expect(normalizeHeader(header)).toBe(normalized);
  });
});

type Field = 'matricule' | 'nom' | 'email';
const SPECS: readonly ColumnSpec<Field>[] = [
  { field: 'matricule', label: 'Matricule fiscal', aliases: ['MF', 'Matricule'], required: true },
  { field: 'nom', label: 'Nom ou raison sociale', aliases: ['Nom', 'Raison sociale'] },
  { field: 'email', label: 'E-mail', aliases: ['Courriel'] },
];

describe('matchColumns', () => {
  // Expected values are header positions counted from 0, with null for a field that no header
  // names. A label is looked for among all the headers before any alias is tried, which is why
  // 'Matricule fiscal' at 1 beats 'MF' at 0.
  it.each<[string, string[], Record<Field, number | null>]>([
    [
      'labels in another order and spelling',
      ['e mail', 'NOM OU RAISON SOCIALE', 'Matricule  fiscal'],
      { matricule: 2, nom: 1, email: 0 },
    ],
    ['aliases', ['Raison sociale', 'Courriel', 'MF'], { matricule: 2, nom: 0, email: 1 }],
    ['missing columns', ['Adresse', 'Nom'], { matricule: null, nom: 1, email: null }],
    [
      'the label before an earlier alias',
      ['MF', 'Matricule fiscal'],
      { matricule: 1, nom: null, email: null },
    ],
    ['a repeated header, the first one', ['Nom', 'Nom'], { matricule: null, nom: 0, email: null }],
    ['no headers', [], { matricule: null, nom: null, email: null }],
  ])('matches %s', (_case, headers, expected) => {
    expect(matchColumns(headers, SPECS)).toEqual(expected);
  });

  it('gives a header to one field only, the first spec asking for it', () => {
    const specs: ColumnSpec<'first' | 'second'>[] = [
      { field: 'first', label: 'Nom' },
      { field: 'second', label: 'Raison sociale', aliases: ['Nom'] },
    ];
    expect(matchColumns(['Nom'], specs)).toEqual({ first: 0, second: null });
    // The first field takes index 0, so the second, finding no header for its label, falls to its
    // alias and gets the next unused match, 'nom' at 1.
    expect(matchColumns(['Nom', 'nom'], specs)).toEqual({ first: 0, second: 1 });
  });

  it('never matches an empty header', () => {
    expect(matchColumns(['', 'x'], [{ field: 'f', label: '' }])).toEqual({ f: null });
  });
});

describe('templateCsv', () => {
  const headers = ['Matricule fiscal', 'Nom; prénom', 'Adresse'];
  const examples = [['1234567A/P/M/000', 'Société "Études"', '12 rue de Sfax\nTunis']];

  it('writes a byte-order mark, semicolons and Windows line ends, quoting where needed', () => {
    // Quotes go only around fields holding a semicolon, a quote or a line break, and inner quotes
    // are doubled. The line break inside the address stays a bare \n, while rows are separated by
    // \r\n.
    expect(templateCsv(headers, examples)).toBe(
      '\uFEFFMatricule fiscal;"Nom; prénom";Adresse\r\n1234567A/P/M/000;"Société ""Études""";"12 rue de Sfax\nTunis"',
    );
  });

  it('reads back as the same table', async () => {
    const bytes = new TextEncoder().encode(templateCsv(headers, examples));
    expect(await readSpreadsheet({ name: 'modele.csv', bytes })).toEqual({
      ok: true,
      value: { headers, rows: [{ line: 2, cells: examples[0] }] },
    });
  });
});
