import type { Beneficiaire, Operation } from '../../records/records';
import { beneficiaryDisplayName } from '../../records/records';
import { yearOfCalendarDate } from '../../records/calendar-date';
import { roundDinars } from '../../fiscal/amounts';
import { OperationTypeCatalogue } from '../../fiscal/catalogue';
import { isCurrencyCode } from '../../fiscal/currencies';
import { ok, refuse, type Result } from '../../fiscal/result';
import { VAT_RATES, VAT_WITHHOLDING_SHARES } from '../../fiscal/vat';
import { cellBoolean, cellDate, cellNumber, cellText, type CellRead } from '../../spreadsheet/cell-values';
import type { ColumnMatch } from '../../spreadsheet/columns';
import type { Cell, SheetRow } from '../../spreadsheet/sheet';
import { identifierKey } from '../../tej/identifier-key';
import type { CertificatImportField } from './certificat-import-columns';
import { buildImportLine, type ImportLineInputs } from './certificat-import-line';

/** One row once read: the certificate it belongs to, and its line or the first reason it has none. */
export type ImportRowReading = {
  line: number;
  /** The identifier as written. */
  identifier: string;
  /** null when the identifier names none of the declarant's beneficiaries. */
  beneficiaire: Beneficiaire | null;
  /** "yyyy-MM-dd"; null when the cell is not a date. */
  datePaiement: string | null;
  /** Trimmed; empty is a reference like any other. */
  invoiceRef: string;
  operation: Result<Operation>;
  /** Cells as written, shown where the row has no line. */
  written: Readonly<Record<'datePaiement' | 'operationType', string>>;
  /** The HT as a number where it reads as one, whether or not the row has a line. */
  montantHT: number | null;
};

const quoted = (text: string): string => `« ${text} »`;

export const IDENTIFIER_MISSING = 'Identifiant du bénéficiaire manquant';
export const beneficiaireIntrouvable = (identifier: string): string =>
  `Bénéficiaire introuvable : ${identifier}`;
export const identifierShared = (identifier: string, names: readonly string[]): string =>
  `Plusieurs bénéficiaires portent l'identifiant ${identifier} : ${names.join(', ')}`;
export const DATE_MISSING = 'Date de paiement manquante';
export const TYPE_MISSING = "Type d'opération manquant";
export const HT_MISSING = 'Montant HT manquant';
export const TVA_MISSING = 'Taux TVA manquant';

const invalid = (label: string, cell: Cell, expected = ''): string =>
  `${label} invalide : ${quoted(cellText(cell))}${expected === '' ? '' : ` (${expected})`}`;

/** Finds the declarant's beneficiary an identifier cell names, as the deposit identifies payees. */
export type BeneficiaireFinder = (cell: Cell) => Result<Beneficiaire>;

const indexKey = (typeId: string, key: string): string => `${typeId}\u0000${key}`;

/**
 * A matricule in its short or long form, a CIN, a passport number…: a beneficiary is named when the text
 * gives its identifier's key under its own type. A number cell that lost a CIN's leading zeros still names
 * it, and so does a text of seven digits.
 */
export const beneficiaireFinder = (beneficiaires: readonly Beneficiaire[]): BeneficiaireFinder => {
  const byKey = new Map<string, Beneficiaire[]>();
  for (const beneficiaire of beneficiaires) {
    const key = identifierKey(beneficiaire.typeId, beneficiaire.taxId);
    if (key === '') continue;
    const at = indexKey(beneficiaire.typeId, key);
    const found = byKey.get(at);
    if (found) found.push(beneficiaire);
    else byKey.set(at, [beneficiaire]);
  }
  const typeIds = [...new Set(beneficiaires.map((beneficiaire) => beneficiaire.typeId))];
  // A file names the same payees again and again.
  const answers = new Map<string, Result<Beneficiaire>>();

  return (cell) => {
    const text = cellText(cell);
    if (text === '') return refuse(IDENTIFIER_MISSING);
    const asked = `${typeof cell}:${text}`;
    const known = answers.get(asked);
    if (known) return known;
    const answer = find(cell, text);
    answers.set(asked, answer);
    return answer;
  };

  function find(cell: Cell, text: string): Result<Beneficiaire> {
    // A CSV saved from such a workbook writes the number as its digits: seven of them lost one zero.
    const lostZeros =
      (typeof cell === 'number' && /^\d{1,7}$/.test(text)) ||
      (typeof cell === 'string' && /^\d{7}$/.test(text));
    const texts = lostZeros ? [text, text.padStart(8, '0')] : [text];
    const named = new Set<Beneficiaire>();
    for (const typeId of typeIds) {
      for (const written of texts) {
        const key = identifierKey(typeId, written);
        for (const beneficiaire of byKey.get(indexKey(typeId, key)) ?? []) named.add(beneficiaire);
      }
    }
    const [first, ...others] = named;
    if (!first) return refuse(beneficiaireIntrouvable(text));
    if (others.length > 0) {
      const names = [first, ...others].map((b) => beneficiaryDisplayName(b) ?? 'Sans nom');
      return refuse(identifierShared(text, names));
    }
    return ok(first);
  }
};

const OPERATION_TYPES: ReadonlySet<string> = new Set(OperationTypeCatalogue.map((type) => type.idOpType));

/** A percentage as written ("19", "19,00", "19 %") or as a cell formatted in percent (0.19). */
const readPercent = (cell: Cell): CellRead<number> =>
  cellNumber(typeof cell === 'string' ? cell.replace(/\s*%\s*$/, '') : cell);

/**
 * One of the rates offered: as written, or a percent-formatted cell's fraction of it (0.19 for 19 %),
 * which no offered rate could be mistaken for.
 */
const offeredRate = (value: number, offered: readonly number[]): number | null => {
  if (offered.includes(value)) return value;
  const percent = Math.round(value * 100);
  return value > 0 && value <= 1 && Math.abs(value * 100 - percent) < 1e-9 && offered.includes(percent)
    ? percent
    : null;
};

const NO_VAT_WITHHOLDING = 'aucune';

const readOffered = (
  cell: Cell,
  offered: readonly number[],
  label: string,
  expected: string,
): Result<number | null> => {
  const read = readPercent(cell);
  if (!read.ok) return refuse(invalid(label, cell, expected));
  if (read.value === null) return ok(null);
  const rate = offeredRate(read.value, offered);
  return rate === null ? refuse(invalid(label, cell, expected)) : ok(rate);
};

const readFlag = (cell: Cell, label: string): Result<boolean | null> => {
  const read = cellBoolean(cell);
  return read.ok ? ok(read.value) : refuse(invalid(label, cell, 'oui ou non'));
};

const readDevise = (currencyCell: Cell, rateCell: Cell): Result<ImportLineInputs['devise']> => {
  const code = cellText(currencyCell).toUpperCase();
  const rate = cellNumber(rateCell);
  if (!rate.ok) return refuse(invalid('Taux de change', rateCell));
  if (code === '' || code === 'TND') {
    // A dinar line may say so with a rate of 1; any other rate would be a currency left out.
    return rate.value === null || rate.value === 1
      ? ok(null)
      : refuse(`Taux de change sans devise : ${quoted(cellText(rateCell))}`);
  }
  if (!isCurrencyCode(code)) return refuse(`Devise non acceptée : ${quoted(cellText(currencyCell))}`);
  if (rate.value === null) return refuse(`Taux de change manquant pour la devise ${code}`);
  if (!(rate.value > 0)) return refuse(invalid('Taux de change', rateCell, 'supérieur à 0'));
  return ok({ codeDevise: code, tauxChange: rate.value });
};

type CellOf = (field: CertificatImportField) => Cell;

/** Every value of the line, in the columns' order; the first that cannot be read refuses the row. */
const readLineInputs = (cellOf: CellOf, datePaiement: string): Result<ImportLineInputs> => {
  const typeText = cellText(cellOf('operationType')).toUpperCase();
  if (typeText === '') return refuse(TYPE_MISSING);
  if (!OPERATION_TYPES.has(typeText)) {
    return refuse(`Type d'opération inconnu : ${quoted(cellText(cellOf('operationType')))}`);
  }

  const yearCell = cellOf('anneeFacturation');
  const year = cellNumber(yearCell);
  if (!year.ok || (year.value !== null && !Number.isInteger(year.value))) {
    return refuse(invalid('Année de facturation', yearCell));
  }

  const htCell = cellOf('montantHT');
  const ht = cellNumber(htCell);
  if (!ht.ok) return refuse(invalid('Montant HT', htCell));
  if (ht.value === null) return refuse(HT_MISSING);

  const tva = readOffered(cellOf('tauxTVA'), VAT_RATES, 'Taux TVA', '0, 7, 13 ou 19');
  if (!tva.ok) return tva;
  if (tva.value === null) return refuse(TVA_MISSING);

  const rsCell = cellOf('tauxRS');
  const rs = readPercent(rsCell);
  if (!rs.ok) return refuse(invalid('Taux RS', rsCell));

  const cnpc = readFlag(cellOf('CNPC'), 'CNPC');
  if (!cnpc.ok) return cnpc;
  const pcharge = readFlag(cellOf('priseEnCharge'), 'Prise en charge');
  if (!pcharge.ok) return pcharge;

  const withholdingCell = cellOf('additionalTaxes');
  const withholding =
    cellText(withholdingCell).toLowerCase() === NO_VAT_WITHHOLDING
      ? ok(0)
      : readOffered(withholdingCell, VAT_WITHHOLDING_SHARES, 'Retenue TVA', 'Aucune, 25 % ou 100 %');
  if (!withholding.ok) return withholding;

  const devise = readDevise(cellOf('codeDevise'), cellOf('tauxChange'));
  if (!devise.ok) return devise;

  return ok({
    operationType: typeText,
    anneeFacturation: year.value ?? yearOfCalendarDate(datePaiement) ?? 0,
    // Millimes are the smallest amount: a formula's result of more decimals is the amount to the millime.
    montantHT: roundDinars(ht.value),
    tauxTVA: tva.value,
    tauxRS: rs.value,
    CNPC: cnpc.value,
    priseEnCharge: pcharge.value,
    additionalTaxes: withholding.value ?? 0,
    devise: devise.value,
  });
};

/** Reads one row: which certificate it belongs to and the line it adds, or the first reason it cannot. */
export const readImportRow = (
  row: SheetRow,
  match: ColumnMatch<CertificatImportField>,
  findBeneficiaire: BeneficiaireFinder,
  today: string,
): ImportRowReading => {
  const cellOf: CellOf = (field) => {
    const index = match[field];
    return index === null ? null : (row.cells[index] ?? null);
  };
  const identifierCell = cellOf('beneficiaire');
  const beneficiaire = findBeneficiaire(identifierCell);
  const dateCell = cellOf('datePaiement');
  const date = cellDate(dateCell, today);
  const ht = cellNumber(cellOf('montantHT'));
  const reading = {
    line: row.line,
    identifier: cellText(identifierCell),
    beneficiaire: beneficiaire.ok ? beneficiaire.value : null,
    datePaiement: date.ok ? date.value : null,
    invoiceRef: cellText(cellOf('invoiceRef')),
    written: {
      datePaiement: cellText(dateCell),
      operationType: cellText(cellOf('operationType')),
    },
    montantHT: ht.ok ? ht.value : null,
  };
  const refused = (message: string): ImportRowReading => ({ ...reading, operation: refuse(message) });

  if (!beneficiaire.ok) return refused(beneficiaire.message);
  if (!date.ok) return refused(invalid('Date de paiement', dateCell, 'jj/mm/aaaa'));
  if (date.value === null) return refused(DATE_MISSING);
  const inputs = readLineInputs(cellOf, date.value);
  if (!inputs.ok) return refused(inputs.message);
  return { ...reading, operation: buildImportLine(inputs.value, beneficiaire.value.resident) };
};
