import {
  countStatuses,
  type ImportNoun,
  type ImportPreview,
  type ImportPreviewRow,
  type ImportTemplate,
} from '../../components/import/import-preview';
import { countOf } from '../../components/import/import-dialog-state';
import { CATEGORY_OPTIONS, categoryName, CATEGORIES } from '../../fiscal/categories';
import { CountryList, countryName } from '../../fiscal/countries';
import {
  IDENTIFIER_TYPES,
  identifierListLabel,
  isPersonalIdentifierType,
  type IdentifierTypeId,
} from '../../fiscal/identifier-types';
import { withoutBidiControls } from '../../records/bidi';
import { beneficiaryDisplayName, type Beneficiaire, type CategorieContribuable } from '../../records/records';
import { cellBoolean, cellDate, cellText } from '../../spreadsheet/cell-values';
import { normalizeHeader, templateCsv, type ColumnMatch, type ColumnSpec } from '../../spreadsheet/columns';
import type { Cell, SheetRow, SheetTable } from '../../spreadsheet/sheet';
import type { BeneficiaireFields } from '../../storage/record-store';
import { buildBeneficiaireBlock } from '../../tej/beneficiaire-block';
import {
  beneficiaireErrors,
  beneficiaireIdentity,
  buildBeneficiaireRecord,
  categoryLockOf,
  categoryLockText,
  coupleValues,
  errorSummaryLines,
  exportRefusalWarning,
  fieldDisplayName,
  initialFormValues,
  TYPE_REQUIRED,
  type BeneficiaireErrors,
  type BeneficiaireFormValues,
} from './beneficiaire-rules';

export type BeneficiaireImportField =
  | 'typeId'
  | 'matricule'
  | 'cin'
  | 'passeport'
  | 'identifiant'
  | 'nom'
  | 'categorie'
  | 'dateNaissance'
  | 'resident'
  | 'pays'
  | 'adresse'
  | 'activite'
  | 'telephone'
  | 'email';

/** The columns of a beneficiary file, in the template's order; labels are the template's headers. */
export const BENEFICIAIRE_IMPORT_SPECS: readonly ColumnSpec<BeneficiaireImportField>[] = [
  { field: 'typeId', label: "Type d'identifiant", aliases: ['Type', 'Type identifiant', 'Type ID'] },
  { field: 'matricule', label: 'Matricule fiscal', aliases: ['MF', 'Matricule', 'Identifiant fiscal'] },
  { field: 'cin', label: 'CIN', aliases: ['Numéro CIN', 'N° CIN', "Carte d'identité"] },
  { field: 'passeport', label: 'Passeport', aliases: ['Numéro de passeport', 'N° passeport'] },
  { field: 'identifiant', label: 'Identifiant', aliases: ['Carte de séjour', 'Autre identifiant'] },
  {
    field: 'nom',
    label: 'Nom ou raison sociale',
    aliases: ['Raison sociale', 'Nom', 'Nom et prénom', 'Nom et prénom ou raison sociale', 'Dénomination'],
    required: true,
  },
  { field: 'categorie', label: 'Catégorie', aliases: ['Catégorie contribuable', 'PP/PM'] },
  { field: 'dateNaissance', label: 'Date de naissance', aliases: ['Né le', 'Naissance'] },
  { field: 'resident', label: 'Résident', aliases: ['Résidence'] },
  { field: 'pays', label: 'Pays', aliases: ['Code pays'] },
  { field: 'adresse', label: 'Adresse', required: true },
  { field: 'activite', label: 'Activité', aliases: ['Profession'] },
  { field: 'telephone', label: 'Téléphone', aliases: ['Tél', 'Tel', 'GSM', 'Numéro de téléphone'] },
  { field: 'email', label: 'E-mail', aliases: ['Email', 'Adresse e-mail', 'Courriel', 'Mail'] },
];

/** The template's rows: a company by matricule, a resident person by CIN, a foreigner by passport. */
const TEMPLATE_EXAMPLES: readonly (readonly string[])[] = [
  [
    'Matricule fiscal',
    '1234567R/A/M/000',
    '',
    '',
    '',
    'Société Exemple SARL',
    'PM',
    '',
    'oui',
    'TN',
    '12 rue de Marseille, 1000 Tunis',
    'Commerce de gros',
    '71 123 456',
    'contact@exemple.tn',
  ],
  [
    'CIN',
    '',
    '01234567',
    '',
    '',
    'Ben Salah Mohamed',
    'PP',
    '15/03/1980',
    'oui',
    'TN',
    '5 avenue Habib Bourguiba, 4000 Sousse',
    'Consultant',
    '98 765 432',
    '',
  ],
  [
    'Passeport',
    '',
    '',
    '19AB12345',
    '',
    'Jeanne Martin',
    'PP',
    '02/07/1975',
    'non',
    'France',
    '8 rue de la Paix, 75002 Paris',
    'Architecte',
    '',
    'jeanne.martin@exemple.fr',
  ],
];

export const beneficiaireTemplateCsv = (): string =>
  templateCsv(
    BENEFICIAIRE_IMPORT_SPECS.map((spec) => spec.label),
    TEMPLATE_EXAMPLES,
  );

export const BENEFICIAIRE_TEMPLATE: ImportTemplate = {
  fileName: 'modele-beneficiaires.csv',
  text: beneficiaireTemplateCsv(),
};

export const BENEFICIAIRE_NOUN: ImportNoun = { one: 'bénéficiaire', many: 'bénéficiaires' };

/** "1 bénéficiaire importé", "12 bénéficiaires importés". */
export const importedMessage = (count: number): string =>
  `${countOf(count, BENEFICIAIRE_NOUN)} ${count >= 2 ? 'importés' : 'importé'}`;

export const IMPORT_NOT_WRITTEN = "Les bénéficiaires n'ont pas pu être enregistrés : aucun n'a été importé.";

export const IMPORT_PREVIEW_COLUMNS: readonly string[] = [
  'Nom ou raison sociale',
  "Type d'identifiant",
  'Identifiant',
];

// Values are compared as headers are: accents, case, spaces and punctuation aside.
const lookup = <T>(entries: ReadonlyArray<readonly [string, T]>): ReadonlyMap<string, T> =>
  new Map(entries.map(([text, value]) => [normalizeHeader(text), value]));

const IDENTIFIER_TYPE_NAMES = lookup<IdentifierTypeId>([
  ...IDENTIFIER_TYPES.flatMap((type) =>
    [type.code, type.selectLabel, type.listLabel, type.fieldLabel].map((text) => [text, type.code] as const),
  ),
  ['Matricule', 'MF'],
  ['Passport', 'PASSPORT'],
  ['Carte de séjour', 'CARTE_SEJOUR'],
  ['Autre identifiant', 'AUTRE'],
]);

const CATEGORY_NAMES = lookup<CategorieContribuable>(
  CATEGORIES.flatMap((code) => [
    [code, code] as const,
    [categoryName(code), code] as const,
    ...CATEGORY_OPTIONS.filter((option) => option.value === code).map(
      (option) => [option.label, code] as const,
    ),
  ]),
);

const COUNTRY_NAMES = lookup<string>(
  CountryList.flatMap((country) => [[country.name, country.code] as const]),
);
const COUNTRY_CODES: ReadonlySet<string> = new Set(CountryList.map((country) => country.code));

const IDENTIFIER_COLUMNS = ['matricule', 'cin', 'passeport', 'identifiant'] as const;
type IdentifierColumn = (typeof IDENTIFIER_COLUMNS)[number];

const COLUMN_OF_TYPE: Readonly<Record<IdentifierTypeId, IdentifierColumn>> = {
  MF: 'matricule',
  CIN: 'cin',
  PASSPORT: 'passeport',
  CARTE_SEJOUR: 'identifiant',
  AUTRE: 'identifiant',
};

// The "Identifiant" column serves both residence cards and other identifiers: it alone cannot tell the type.
const TYPE_OF_COLUMN: Readonly<Record<IdentifierColumn, IdentifierTypeId | null>> = {
  matricule: 'MF',
  cin: 'CIN',
  passeport: 'PASSPORT',
  identifiant: null,
};

const LABEL_OF: Readonly<Record<BeneficiaireImportField, string>> = Object.fromEntries(
  BENEFICIAIRE_IMPORT_SPECS.map((spec) => [spec.field, spec.label]),
) as Record<BeneficiaireImportField, string>;

const CIN_DIGITS = 8;
const LOST_LEADING_ZERO = /^\d{7}$/;

export const unknownValue = (field: BeneficiaireImportField, text: string, expected: string): string =>
  `${LABEL_OF[field]}: valeur non reconnue « ${text} » (${expected})`;

export const TYPE_NEEDED_FOR_IDENTIFIANT =
  "Type d'identifiant: requis avec la colonne Identifiant (Carte de séjour ou Identifiant étranger)";

export const severalIdentifiers = (columns: readonly IdentifierColumn[]): string =>
  `Type d'identifiant: à préciser, plusieurs identifiants sont remplis (${columns.map((column) => LABEL_OF[column]).join(', ')})`;

export const alreadyStored = (name: string): string => `Déjà enregistré : ${name}`;
export const sameAsLine = (line: number): string => `Même identifiant que la ligne ${line}`;
export const CIN_ZEROS_RESTORED = 'CIN: zéros de tête rétablis (cellule numérique)';
export const CIN_ZERO_RESTORED = 'CIN: zéro de tête rétabli (7 chiffres dans le fichier)';

/** What the import reads of one row before the form's rules judge it. */
type RowReading = {
  values: BeneficiaireFormValues;
  /** Form fields that the file gave a value for; the others keep the form's initial value. */
  given: ReadonlySet<keyof BeneficiaireFormValues>;
  /** Cells the import cannot read: they make the row an error. */
  problems: string[];
  notes: string[];
  /** The identifier as written, for the rows table. */
  identifierText: string;
  typeText: string;
};

/** The cells of one row by the field of their column, empty where the file has no such column. */
type RowCells = {
  cell: (field: BeneficiaireImportField) => Cell;
  text: (field: BeneficiaireImportField) => string;
};

const rowCells = (row: SheetRow, match: ColumnMatch<BeneficiaireImportField>): RowCells => {
  const cell = (field: BeneficiaireImportField): Cell => {
    const index = match[field];
    return index === null ? null : (row.cells[index] ?? null);
  };
  return { cell, text: (field) => cellText(cell(field)) };
};

/** What a cell gives the row: a value, a problem that makes the row an error, or nothing. */
type Found<T> = { value: T } | { problem: string } | null;

/** The type named in its column, else the one that the only identifier column filled implies. */
const identifierTypeOf = (cells: RowCells): Found<IdentifierTypeId> => {
  const typeText = cells.text('typeId');
  if (typeText !== '') {
    const named = IDENTIFIER_TYPE_NAMES.get(normalizeHeader(typeText));
    if (named !== undefined) return { value: named };
    return { problem: unknownValue('typeId', typeText, 'MF, CIN, Passeport, Carte de séjour ou Autre') };
  }
  const filled = IDENTIFIER_COLUMNS.filter((column) => cells.text(column) !== '');
  if (filled.length > 1) return { problem: severalIdentifiers(filled) };
  if (filled[0] === undefined) return null;
  const implied = TYPE_OF_COLUMN[filled[0]];
  return implied === null ? { problem: TYPE_NEEDED_FOR_IDENTIFIANT } : { value: implied };
};

/**
 * The identifier of a type: its own column first; the generic "Identifiant" column serves a file that has
 * only that one. A CIN that a spreadsheet read as a number gets its leading zeros back, with a note.
 */
const identifierOf = (cells: RowCells, typeId: IdentifierTypeId): { text: string; note: string | null } => {
  const own = COLUMN_OF_TYPE[typeId];
  const cell = cells.cell(cells.text(own) !== '' ? own : 'identifiant');
  const text = cellText(cell);
  if (typeId !== 'CIN') return { text, note: null };
  // Excel turns a CIN typed as a number into one without its leading zeros.
  if (typeof cell === 'number' && Number.isInteger(cell) && cell >= 0) {
    const digits = String(cell);
    if (digits.length < CIN_DIGITS)
      return { text: digits.padStart(CIN_DIGITS, '0'), note: CIN_ZEROS_RESTORED };
  } else if (typeof cell === 'string' && LOST_LEADING_ZERO.test(text)) {
    // A CSV saved from such a workbook writes that number: seven digits are a CIN less its zero.
    return { text: `0${text}`, note: CIN_ZERO_RESTORED };
  }
  return { text, note: null };
};

/** The identifier as the rows table shows it when the row has no type: the first one filled. */
const firstIdentifierText = (cells: RowCells): string => {
  const column = IDENTIFIER_COLUMNS.find((field) => cells.text(field) !== '');
  return column === undefined ? '' : cells.text(column);
};

const categoryOf = (cells: RowCells): Found<CategorieContribuable> => {
  const text = cells.text('categorie');
  if (text === '') return null;
  const category = CATEGORY_NAMES.get(normalizeHeader(text));
  return category === undefined
    ? { problem: unknownValue('categorie', text, 'PP ou PM') }
    : { value: category };
};

// A birth date is asked only for a person's identifier; the form keeps none for the other types.
const birthDateOf = (cells: RowCells, typeId: IdentifierTypeId | '', today: string): Found<string> => {
  if (!isPersonalIdentifierType(typeId)) return null;
  const birth = cellDate(cells.cell('dateNaissance'), today);
  if (!birth.ok) return { problem: unknownValue('dateNaissance', cells.text('dateNaissance'), 'jj/mm/aaaa') };
  return birth.value === null ? null : { value: birth.value };
};

const residentOf = (cells: RowCells): Found<boolean> => {
  const resident = cellBoolean(cells.cell('resident'));
  if (!resident.ok) return { problem: unknownValue('resident', cells.text('resident'), 'oui ou non') };
  return resident.value === null ? null : { value: resident.value };
};

const paysOf = (cells: RowCells): Found<string> => {
  const text = cells.text('pays');
  if (text === '') return null;
  const code = text.toUpperCase();
  const pays = COUNTRY_CODES.has(code) ? code : COUNTRY_NAMES.get(normalizeHeader(text));
  return pays === undefined
    ? { problem: unknownValue('pays', text, 'code ISO à deux lettres ou nom du pays') }
    : { value: pays };
};

const TEXT_COLUMNS = [
  ['adresse', 'adresse'],
  ['activite', 'activite'],
  ['telephone', 'telephone'],
  ['email', 'email'],
] as const;

const readRow = (row: SheetRow, match: ColumnMatch<BeneficiaireImportField>, today: string): RowReading => {
  const cells = rowCells(row, match);
  const values = initialFormValues();
  const given = new Set<keyof BeneficiaireFormValues>();
  const problems: string[] = [];
  const notes: string[] = [];
  const give = <K extends keyof BeneficiaireFormValues>(
    field: K,
    found: Found<BeneficiaireFormValues[K]>,
  ) => {
    if (found === null) return;
    if ('problem' in found) problems.push(found.problem);
    else {
      values[field] = found.value;
      given.add(field);
    }
  };

  const type = identifierTypeOf(cells);
  give('typeId', type);
  const typeId = type !== null && 'value' in type ? type.value : '';
  let identifierText = firstIdentifierText(cells);
  if (typeId !== '') {
    const identifier = identifierOf(cells, typeId);
    identifierText = identifier.text;
    if (identifier.note !== null) notes.push(identifier.note);
    if (identifier.text !== '') give('taxId', { value: identifier.text });
  }
  // Names and addresses lose the direction controls that a file may carry.
  const nom = cells.text('nom');
  if (nom !== '') give('nomPrenomOuRaisonSociale', { value: withoutBidiControls(nom) });
  give('categorieContribuable', categoryOf(cells));
  give('dateNaissance', birthDateOf(cells, typeId, today));
  give('resident', residentOf(cells));
  give('pays', paysOf(cells));
  for (const [column, field] of TEXT_COLUMNS) {
    const text = cells.text(column);
    if (text !== '') give(field, { value: column === 'adresse' ? withoutBidiControls(text) : text });
  }

  const typeText = typeId === '' ? cells.text('typeId') : identifierListLabel(typeId);
  return { values, given, problems, notes, identifierText, typeText };
};

const shownValue = (
  field: keyof BeneficiaireFormValues,
  value: BeneficiaireFormValues[typeof field],
): string => (field === 'pays' && typeof value === 'string' ? countryName(value) : String(value));

/**
 * The form's couplings applied to what the file gave. A given value the couplings replace is an error when
 * the form's rules refuse it as given (a CIN filed as a company), and a note otherwise (the category that
 * a full matricule implies).
 */
const coupleGiven = (
  reading: RowReading,
  today: string,
): { values: BeneficiaireFormValues; conflicts: BeneficiaireErrors; notes: string[] } => {
  const { values: raw, given } = reading;
  const { values } = coupleValues(raw, raw.typeId);
  const conflicts: BeneficiaireErrors = {};
  const notes: string[] = [];
  const changed = [...given].filter((field) => values[field] !== raw[field]);
  // Most rows need no coupling: the rules run on the values as given only when one was replaced.
  const rawErrors = changed.length === 0 ? {} : beneficiaireErrors(raw, today);
  for (const field of changed) {
    const refusal = rawErrors[field];
    if (refusal !== undefined) {
      conflicts[field] = refusal;
      continue;
    }
    const lock = field === 'categorieContribuable' ? categoryLockText(categoryLockOf(values)) : null;
    const name = fieldDisplayName(field, values.categorieContribuable);
    const change = `${shownValue(field, raw[field])} remplacé par ${shownValue(field, values[field])}`;
    notes.push(`${name}: ${change}${lock === null ? '' : ` (${lock})`}`);
  }
  return { values, conflicts, notes };
};

export type BeneficiaireImportContext = {
  declarantId: string;
  /** The declarant's beneficiaries: an identifier among them makes a row a duplicate. */
  existing: readonly Beneficiaire[];
  /** "yyyy-MM-dd": a birth date may not pass it. */
  today: string;
};

type JudgedRow = { row: ImportPreviewRow; record: BeneficiaireFields | null; identity: string };

const judgeRow = (
  row: SheetRow,
  match: ColumnMatch<BeneficiaireImportField>,
  context: BeneficiaireImportContext,
): JudgedRow => {
  const reading = readRow(row, match, context.today);
  const cells = [reading.values.nomPrenomOuRaisonSociale, reading.typeText, reading.identifierText];
  const refused = (lines: readonly string[]): JudgedRow => ({
    row: { line: row.line, status: 'erreur', message: lines.join(' ; '), cells },
    record: null,
    identity: '',
  });
  if (reading.problems.length > 0) return refused(reading.problems);

  const { values, conflicts, notes } = coupleGiven(reading, context.today);
  const errors = { ...beneficiaireErrors(values, context.today), ...conflicts };
  const lines = errorSummaryLines(errors, values.categorieContribuable);
  if (lines.length > 0) return refused(lines);

  const record = buildBeneficiaireRecord(values, context.declarantId);
  // The rules above refuse a row without a type or a category, so a record is always built here.
  if (record === null) return refused([`${fieldDisplayName('typeId', '')}: ${TYPE_REQUIRED}`]);
  // The form only warns of what the deposit refuses; an import brings in nothing the deposit refuses.
  const block = buildBeneficiaireBlock(record);
  if (!block.ok) return refused([exportRefusalWarning(block.message)]);
  return {
    row: { line: row.line, status: 'importer', message: [...reading.notes, ...notes].join(' ; '), cells },
    record,
    identity: beneficiaireIdentity(record),
  };
};

/**
 * Every row of the file judged by the beneficiary form's rules and the deposit's check, then against the
 * declarant's beneficiaries and the earlier rows to import: the rows to import and their records, in file order.
 */
export const previewBeneficiaireImport = (
  table: SheetTable,
  match: ColumnMatch<BeneficiaireImportField>,
  context: BeneficiaireImportContext,
): ImportPreview<BeneficiaireFields> => {
  const stored = new Map<string, Beneficiaire>();
  for (const beneficiaire of context.existing) {
    const identity = beneficiaireIdentity(beneficiaire);
    if (identity !== '' && !stored.has(identity)) stored.set(identity, beneficiaire);
  }
  const earlier = new Map<string, number>();
  const rows: ImportPreviewRow[] = [];
  const items: BeneficiaireFields[] = [];
  for (const sheetRow of table.rows) {
    const { row, record, identity } = judgeRow(sheetRow, match, context);
    if (record === null) {
      rows.push(row);
      continue;
    }
    const twin = stored.get(identity);
    const line = earlier.get(identity);
    if (twin !== undefined) {
      const name = beneficiaryDisplayName(twin) ?? 'Sans nom';
      rows.push({ ...row, status: 'doublon', message: alreadyStored(name) });
    } else if (line !== undefined) {
      rows.push({ ...row, status: 'doublon', message: sameAsLine(line) });
    } else {
      earlier.set(identity, row.line);
      rows.push(row);
      items.push(record);
    }
  }
  return { columns: IMPORT_PREVIEW_COLUMNS, rows, counts: countStatuses(rows), items };
};
