/*
 * Turns computed totals and payee years into plain sheet descriptions, and builds the names of the
 * exported files. Nothing is written here: the callers pass the sheets to the CSV or workbook
 * writer and add the extension to the base names. A sheet's cells are matched to its columns by
 * position, so both must change together. Amounts stay in integer millimes, marked by the column's
 * kind. The statement names follow the order of the payees, since the ZIP export pairs them by
 * index.
 */
import { toShortMatricule } from '../../fiscal/matricule';
import type { Declarant } from '../../records/records';
import type { ReportCell, ReportColumn, ReportSheet } from '../../spreadsheet/report-table';
import type { PayeesOfYear } from '../../tej/payee-year';
import {
  operationTypeLabel,
  rangeLabel,
  type MonthOfYear,
  type MonthRange,
  type WithholdingSums,
  type WithholdingTotals,
} from '../../tej/withholding-totals';

/**
 * Shared by the totals sheets and the payees sheet; the order must match sumCells.
 */
const SUM_COLUMNS: readonly ReportColumn[] = [
  { header: 'Certificats', kind: 'count' },
  { header: 'Lignes', kind: 'count' },
  { header: 'Montant HT', kind: 'millimes' },
  { header: 'Montant TVA', kind: 'millimes' },
  { header: 'Montant brut (TTC)', kind: 'millimes' },
  { header: 'Retenue à la source', kind: 'millimes' },
  { header: 'Retenue TVA', kind: 'millimes' },
  { header: 'Montant net servi', kind: 'millimes' },
];

/**
 * Yields the eight cells in the order of SUM_COLUMNS. Swapping two of them would put amounts under
 * the wrong header without a type error.
 */
const sumCells = (sums: WithholdingSums): ReportCell[] => [
  sums.certificats,
  sums.lines,
  sums.ht,
  sums.tva,
  sums.ttc,
  sums.rs,
  sums.retenueTva,
  sums.net,
];

/**
 * 3 becomes "03" and 12 stays as it is, so file names sort by month.
 */
const pad = (n: number): string => String(n).padStart(2, '0');

const monthText = ({ year, month }: MonthOfYear): string => `${year}-${pad(month)}`;

/** "Retenues-1234567R-2025-03", or "…-2025-01-a-2025-03" for a range; the extension is the caller's. */
export const totalsFileBase = (declarant: Pick<Declarant, 'matriculeFiscal'>, range: MonthRange): string => {
  // Both ends are turned into text first, so that one comparison covers year and month together.
  const from = monthText(range.from);
  const to = monthText(range.to);
  const period = from === to ? from : `${from}-a-${to}`;
  // The fallback keeps the name well formed when no short matricule comes out.
  return `Retenues-${toShortMatricule(declarant.matriculeFiscal) || 'declarant'}-${period}`;
};

/** "Beneficiaires-1234567R-2025". */
export const payeesFileBase = (declarant: Pick<Declarant, 'matriculeFiscal'>, year: number): string =>
  `Beneficiaires-${toShortMatricule(declarant.matriculeFiscal) || 'declarant'}-${year}`;

/** The by-type table, the one a CSV holds: each type with its category, then the total. */
export const totalsByTypeSheet = (totals: WithholdingTotals, range: MonthRange): ReportSheet => ({
  name: "Par type d'opération",
  title: `Retenues à la source de ${rangeLabel(range)}, par type d'opération`,
  columns: [
    { header: 'Catégorie', kind: 'text', width: 40 },
    { header: 'Code', kind: 'text', width: 14 },
    { header: "Type d'opération", kind: 'text', width: 60 },
    ...SUM_COLUMNS,
  ],
  rows: [
    ...totals.byOperationType.map((row) => [
      row.category,
      row.operationType,
      operationTypeLabel(row.operationType),
      ...sumCells(row),
    ]),
    ['Total', '', '', ...sumCells(totals.total)],
  ],
});

/**
 * Has a single text column before the sums, so its total row needs no blank cells, unlike the
 * by-type one.
 */
export const totalsByCategorySheet = (totals: WithholdingTotals, range: MonthRange): ReportSheet => ({
  name: 'Par catégorie',
  title: `Retenues à la source de ${rangeLabel(range)}, par catégorie de revenus`,
  columns: [{ header: 'Catégorie', kind: 'text', width: 50 }, ...SUM_COLUMNS],
  rows: [
    ...totals.byCategory.map((row) => [row.category, ...sumCells(row)]),
    ['Total', ...sumCells(totals.total)],
  ],
});

/** The workbook of the totals: by category, then by type. */
export const totalsSheets = (totals: WithholdingTotals, range: MonthRange): ReportSheet[] => [
  totalsByCategorySheet(totals, range),
  totalsByTypeSheet(totals, range),
];

/** The operation types of the year, in order of first appearance over the payees. */
const typesOfYear = ({ payees }: PayeesOfYear): string[] => {
  // A Set keeps insertion order: a first payee with RS7 then RS2 and a second with RS7 give RS7,
  // RS2. The columns therefore depend on the order of the payees.
  const types = new Set<string>();
  for (const payee of payees) for (const row of payee.byOperationType) types.add(row.operationType);
  return [...types];
};

/** One row per payee: identifier as filed, counts, amounts, and the withholding of each operation type. */
export const payeesSheet = (year: PayeesOfYear): ReportSheet => {
  // Computed once for the headers and the rows, which keeps each row as wide as the header.
  const types = typesOfYear(year);
  return {
    name: 'Bénéficiaires',
    title: `Retenues à la source de l'année ${year.year}, par bénéficiaire`,
    columns: [
      { header: 'Nom, prénom ou raison sociale', kind: 'text', width: 36 },
      { header: "Type d'identifiant", kind: 'text', width: 18 },
      { header: 'Identifiant', kind: 'text', width: 16 },
      ...SUM_COLUMNS,
      ...types.map((type): ReportColumn => ({ header: `Retenue ${type}`, kind: 'millimes' })),
    ],
    rows: year.payees.map((payee) => {
      // Looks up the withholding by type, so a type this payee lacks yields 0 in its column
      // instead of shifting the later cells to the left.
      const byType = new Map(payee.byOperationType.map((row) => [row.operationType, row.rs]));
      return [
        payee.name,
        payee.identifier.label,
        payee.identifier.identifiant,
        ...sumCells(payee.total),
        ...types.map((type) => byType.get(type) ?? 0),
      ];
    }),
  };
};

/** One row per certificate of the year, under its payee. */
export const payeeCertificatsSheet = (year: PayeesOfYear): ReportSheet => ({
  name: 'Certificats',
  title: `Certificats de l'année ${year.year}`,
  columns: [
    { header: 'Nom, prénom ou raison sociale', kind: 'text', width: 36 },
    { header: 'Identifiant', kind: 'text', width: 16 },
    { header: 'Référence TEJ', kind: 'text', width: 16 },
    { header: 'Date de paiement', kind: 'text', width: 14 },
    { header: 'Montant HT', kind: 'millimes' },
    { header: 'Montant brut (TTC)', kind: 'millimes' },
    { header: 'Retenue à la source', kind: 'millimes' },
    { header: 'Retenue TVA', kind: 'millimes' },
    { header: 'Montant net servi', kind: 'millimes' },
  ],
  rows: year.payees.flatMap((payee) =>
    payee.certificats.map((row) => {
      // Reorders the text without going through a Date, so no time zone can move the day:
      // "2025-03-09" gives "09/03/2025". The defaults keep a missing part from printing as
      // "undefined".
      const [y = '', m = '', d = ''] = row.datePaiement.split('-');
      return [
        payee.name,
        payee.identifier.identifiant,
        row.reference,
        `${d}/${m}/${y}`,
        row.ht,
        row.ttc,
        row.rs,
        row.retenueTva,
        row.net,
      ];
    }),
  ),
});

/** The statement file of one payee inside the ZIP, unique among the others. */
export const statementEntryNamesOf = (year: PayeesOfYear): string[] => {
  // Holds the names already given, in lower case, since "Atlas.pdf" and "ATLAS.pdf" would
  // overwrite each other when extracted on a file system that ignores case.
  const taken = new Set<string>();
  return year.payees.map((payee) => {
    // NFD splits an accented letter into its base and a mark, which the next step drops; then each
    // run of white space and characters that Windows forbids in file names becomes one hyphen.
    // "0000001B-Société A / B" gives "0000001B-Societe-A-B". The cut to 80 comes last, so removed
    // marks don't use up the length.
    const stem = `${payee.identifier.identifiant}-${payee.name}`
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[\\/:*?"<>|\s]+/g, '-')
      .slice(0, 80);
    const base = `Releve-${year.year}-${stem || 'beneficiaire'}`;
    let name = `${base}.pdf`;
    // Numbering starts at 2 for the second of two equal names and goes up until one is free. The
    // cut to 80 can also make two long names equal, and the suffix is added after it, so it is
    // never cut off.
    for (let n = 2; taken.has(name.toLowerCase()); n += 1) name = `${base} (${n}).pdf`;
    taken.add(name.toLowerCase());
    return name;
  });
};
