import type { Beneficiaire, Certificat, Declarant, Operation } from '../../records/records';
import { beneficiaryDisplayName } from '../../records/records';
import { yearOfCalendarDate } from '../../records/calendar-date';
import { formatAmount } from '../../fiscal/format-amount';
import { countOf } from '../../components/import/import-dialog-state';
import {
  countStatuses,
  type ImportPreview,
  type ImportRowStatus,
} from '../../components/import/import-preview';
import type { ColumnMatch } from '../../spreadsheet/columns';
import type { SheetTable } from '../../spreadsheet/sheet';
import type { CertificatFields } from '../../storage/record-store';
import { nextTejReferenceOf } from '../../storage/tej-reference';
import { checkDepositLine, createDepositCertificatCheck } from '../../tej/deposit-checks';
import { planSave, profileOf, type CertificatFormState } from './certificat-rules';
import { CERTIFICAT_NOUN, type CertificatImportField } from './certificat-import-columns';
import { certificatKey, storedCertificatKeys } from './certificat-duplicates';
import { beneficiaireFinder, readImportRow, type ImportRowReading } from './certificat-import-row';
import { shownDateOf } from './certificat-list';

/** The certificates to insert are the items, in file order: each takes the next reference in that order. */
export type CertificatImportPreview = ImportPreview<CertificatFields>;

export type CertificatImportContext = {
  declarant: Pick<Declarant, 'id'>;
  /** The declarant's beneficiaries, whom the identifiers are matched to. */
  beneficiaires: readonly Beneficiaire[];
  /** The declarant's certificates, which a row may repeat. */
  certificats: readonly Certificat[];
  /** The reference the first new certificate takes. */
  nextReference: string;
  /** "yyyy-MM-dd" */
  today: string;
};

export const IMPORT_PREVIEW_COLUMNS: readonly string[] = [
  'Date',
  'Bénéficiaire',
  'Facture',
  'Type',
  'Montant HT',
];

/** "1 certificat importé", "12 certificats importés". */
export const importedMessage = (count: number): string =>
  `${countOf(count, CERTIFICAT_NOUN)} ${count >= 2 ? 'importés' : 'importé'}`;

export const IMPORT_NOT_WRITTEN = "Les certificats n'ont pas pu être enregistrés : aucun n'a été importé.";

export const alreadyStored = (reference: string): string => `Certificat déjà enregistré : ${reference}`;

/** For the sound rows of a certificate that is not imported because of other rows. */
export const faultyLines = (lines: readonly number[], sameInvoice = false): string => {
  const many = lines.length > 1;
  const which = many ? `les lignes ${lines.join(', ')}` : `la ligne ${lines.join('')}`;
  const why = sameInvoice ? ', de même référence facture,' : '';
  return `Certificat non importé : ${which}${why} ${many ? 'sont' : 'est'} en erreur`;
};

const linesWhere = (lines: readonly number[]): string =>
  lines.length > 1 ? `lignes ${lines.join(', ')}` : `ligne ${lines.join('')}`;

export const newCertificatMessage = (reference: string, position: number, count: number): string =>
  count === 1
    ? `Nouveau certificat ${reference}`
    : `Nouveau certificat ${reference} (ligne ${position} sur ${count})`;

const formStateOf = (
  beneficiaire: Beneficiaire,
  datePaiement: string,
  invoiceRef: string,
  operations: Operation[],
): CertificatFormState => ({
  typeCertificat: 'initiale',
  originalTejReference: '',
  datePaiement,
  invoiceRef,
  benificaireId: beneficiaire.id,
  operations,
  derivedFor: profileOf(beneficiaire),
});

/** A row whose line stands on its own: read, saved by the form's rules, taken by the deposit. */
const ownFault = (reading: ImportRowReading, context: CertificatImportContext): string | null => {
  const { operation, beneficiaire, datePaiement } = reading;
  if (!operation.ok) return operation.message;
  if (beneficiaire === null || datePaiement === null) return null;
  const state = formStateOf(beneficiaire, datePaiement, reading.invoiceRef, [operation.value]);
  const saved = planSave({
    state,
    declarant: context.declarant,
    certificats: context.certificats,
    today: context.today,
  });
  if (!saved.ok) return saved.message;
  const deposited = checkDepositLine(
    operation.value,
    yearOfCalendarDate(datePaiement) ?? 0,
    linesWhere([reading.line]),
  );
  return deposited.ok ? null : deposited.message;
};

/** The row as read where it could be, else as written; an HT that is no number is left out. */
const cellsOf = (reading: ImportRowReading): string[] => {
  const line = reading.operation.ok ? reading.operation.value : null;
  const montantHT = line?.montantHT ?? reading.montantHT;
  return [
    reading.datePaiement === null ? reading.written.datePaiement : shownDateOf(reading.datePaiement),
    beneficiaryDisplayName(reading.beneficiaire) ?? reading.identifier,
    reading.invoiceRef,
    line?.operationType ?? reading.written.operationType,
    montantHT === null ? '' : formatAmount(montantHT),
  ];
};

type Group = { key: string; rows: number[]; beneficiaire: Beneficiaire; datePaiement: string };

/**
 * The file's rows as certificates: rows of one beneficiary, payment date and invoice reference make one
 * initial certificate, its lines in file order. A certificate is imported whole or not at all: one faulty
 * row keeps every row of its certificate out, and so does a faulty row whose beneficiary or date cannot
 * be read but whose invoice reference it shares. A certificate the declarant already has is a duplicate.
 */
export const previewCertificatImport = (
  table: SheetTable,
  match: ColumnMatch<CertificatImportField>,
  context: CertificatImportContext,
): CertificatImportPreview => {
  const find = beneficiaireFinder(context.beneficiaires);
  const readings = table.rows.map((row) => readImportRow(row, match, find, context.today));
  const faults = readings.map((reading) => ownFault(reading, context));

  const groups = new Map<string, Group>();
  readings.forEach((reading, index) => {
    const { beneficiaire, datePaiement } = reading;
    if (beneficiaire === null || datePaiement === null) return;
    const key = certificatKey(beneficiaire.id, datePaiement, reading.invoiceRef);
    const group = groups.get(key);
    if (group) group.rows.push(index);
    else groups.set(key, { key, rows: [index], beneficiaire, datePaiement });
  });

  // Rows whose certificate cannot be told, by the invoice they name.
  const untold = new Map<string, ImportRowReading[]>();
  readings.forEach((reading) => {
    if (reading.invoiceRef === '' || (reading.beneficiaire !== null && reading.datePaiement !== null)) return;
    const list = untold.get(reading.invoiceRef);
    if (list) list.push(reading);
    else untold.set(reading.invoiceRef, [reading]);
  });
  const untoldLinesOf = (group: Group, invoiceRef: string): number[] =>
    (untold.get(invoiceRef) ?? [])
      .filter(
        (reading) =>
          (reading.beneficiaire === null || reading.beneficiaire.id === group.beneficiaire.id) &&
          (reading.datePaiement === null || reading.datePaiement === group.datePaiement) &&
          (reading.beneficiaire !== null || reading.datePaiement !== null),
      )
      .map((reading) => reading.line);

  const stored = storedCertificatKeys(context.certificats);
  const checkDepositCertificat = createDepositCertificatCheck();
  const statuses: { status: ImportRowStatus; message: string }[] = readings.map((_, index) => ({
    status: 'erreur',
    message: faults[index] ?? '',
  }));
  const certificats: CertificatFields[] = [];
  let reference = context.nextReference;

  for (const group of groups.values()) {
    const invoiceRef = readings[group.rows[0] ?? 0]?.invoiceRef ?? '';
    const setAll = (status: ImportRowStatus, message: (position: number) => string) =>
      group.rows.forEach((index, position) => {
        statuses[index] = { status, message: message(position) };
      });
    const ownFaults = group.rows.filter((index) => faults[index] !== null);
    const sound = group.rows.filter((index) => faults[index] === null);
    // The faulty rows keep their own message; the sound ones say why their certificate stays out.
    const markSound = (status: ImportRowStatus, message: string) =>
      sound.forEach((index) => {
        statuses[index] = { status, message };
      });

    const existing = stored.get(group.key);
    if (existing !== undefined) {
      markSound('doublon', alreadyStored(existing));
      continue;
    }
    if (ownFaults.length > 0) {
      markSound('erreur', faultyLines(ownFaults.map((index) => readings[index]?.line ?? 0)));
      continue;
    }
    const untoldLines = untoldLinesOf(group, invoiceRef);
    if (untoldLines.length > 0) {
      markSound('erreur', faultyLines(untoldLines, true));
      continue;
    }

    const operations = group.rows.flatMap((index) => {
      const operation = readings[index]?.operation;
      return operation?.ok ? [operation.value] : [];
    });
    const state = formStateOf(group.beneficiaire, group.datePaiement, invoiceRef, operations);
    const saved = planSave({
      state,
      declarant: context.declarant,
      certificats: context.certificats,
      today: context.today,
    });
    // Without a certificate being edited, a valid plan is always an insertion.
    if (!saved.ok || saved.plan.action !== 'insert') {
      setAll('erreur', () => (saved.ok ? '' : saved.message));
      continue;
    }
    const fields = saved.plan.fields;
    const deposited = checkDepositCertificat(
      { ...fields, id: '', tejReference: reference },
      group.beneficiaire,
      yearOfCalendarDate(group.datePaiement) ?? 0,
      linesWhere(group.rows.map((index) => readings[index]?.line ?? 0)),
    );
    if (!deposited.ok) {
      setAll('erreur', () => deposited.message);
      continue;
    }
    const given = reference;
    setAll('importer', (position) => newCertificatMessage(given, position + 1, group.rows.length));
    certificats.push(fields);
    reference = nextTejReferenceOf([{ tejReference: reference }]);
  }

  const rows = readings.map((reading, index) => ({
    line: reading.line,
    ...(statuses[index] ?? { status: 'erreur' as const, message: '' }),
    cells: cellsOf(reading),
  }));
  return { columns: IMPORT_PREVIEW_COLUMNS, rows, counts: countStatuses(rows), items: certificats };
};
