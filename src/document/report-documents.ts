/*
 * Builds two printable pages as HTML strings, the totals of a month range and one payee's year,
 * along with their titles. The sums arrive already computed: the code here formats and lays them
 * out, and adds nothing up. Both pages share the heading, the payer's section and the cell
 * helpers, and are wrapped in the certificate's document class so that its style applies. Texts
 * from the records go through `documentText` or `documentField` on their way into the markup,
 * while ready-made rows are inserted as they are.
 */
import { formatAmount } from '../fiscal/format-amount';
import type { Declarant } from '../records/records';
import type { PayeeYear } from '../tej/payee-year';
import {
  operationTypeLabel,
  rangeLabel,
  type MonthRange,
  type WithholdingSums,
  type WithholdingTotals,
} from '../tej/withholding-totals';
import { documentDate, documentField, documentText } from './certificat-document';
import { DOCUMENT_CLASS } from './certificat-style';

// Amounts come in integer millimes; the page shows dinars.
const millimes = (value: number): string =>
  `<td class="certificat-amount">${formatAmount(value / 1000)}</td>`;
/**
 * Takes a plain count, not millimes: the number is printed as it stands, without the division by
 * 1000.
 */
const count = (value: number): string => `<td class="certificat-amount">${value}</td>`;

/**
 * Title and subtitle go through `documentText` here, so callers pass them as plain text, not as
 * markup.
 */
const heading = (title: string, subtitle: string): string => `
<div class="certificat-heading">
  <div class="certificat-heading-block">
    <div class="certificat-heading-lead">République Tunisienne</div>
    <div>Ministère du Plan et des Finances</div>
    <div>Direction Générale du Contrôle Fiscal</div>
  </div>
  <div class="certificat-heading-block certificat-heading-title">
    <div>${documentText(title)}</div>
    <div>${documentText(subtitle)}</div>
  </div>
</div>`;

/**
 * `section` is the letter printed before the title. It goes into the markup as given, so it must
 * stay a literal such as the 'A' both pages pass.
 */
const payer = (declarant: Declarant, section: string): string => `
  <section class="certificat-payer">
    <div class="certificat-section-title">${section}. Personne ou Organisme Payeur</div>
    <div class="certificat-fields">
      <div class="certificat-field-label">Dénomination</div><div class="certificat-payer-name">${documentField(declarant.raisonSociale)}</div>
      <div class="certificat-field-label">Matricule fiscal</div><div>${documentField(declarant.matriculeFiscal)}</div>
      <div class="certificat-field-label">Adresse</div><div>${documentField(declarant.address)}</div>
    </div>
  </section>`;

/**
 * These seven headers stand in the order in which `sumCells` writes its cells. A column added,
 * moved or removed here needs the same change there, and in the column widths of `sumsTable`.
 */
const SUM_HEADERS =
  '<th>Certificats</th><th>Lignes</th><th>Montant HT</th><th>Montant brut</th><th>Retenue</th><th>Retenue TVA</th><th>Montant net servi</th>';

/**
 * Two counts come first, then five amounts in millimes, matching `SUM_HEADERS`. The first cell of
 * the row, its label, is left to the caller.
 */
const sumCells = (sums: WithholdingSums): string =>
  `${count(sums.certificats)}${count(sums.lines)}${millimes(sums.ht)}${millimes(sums.ttc)}${millimes(sums.rs)}${millimes(sums.retenueTva)}${millimes(sums.net)}`;

/**
 * `rows` must be finished table rows, since they are inserted untouched; only the caption is
 * treated as text. The total is handed in, not summed from the rows. The widths make up the whole
 * table: 30 for the label, 2 × 7 for the counts and 5 × 11.2 for the amounts give 100 %.
 */
const sumsTable = (caption: string, rows: string, total: WithholdingSums): string => `
<table class="certificat-withholdings report-table">
  <colgroup><col style="width:30%">${'<col style="width:7%">'.repeat(2)}${'<col style="width:11.2%">'.repeat(5)}</colgroup>
  <thead><tr><th>${documentText(caption)}</th>${SUM_HEADERS}</tr></thead>
  <tbody>${rows}
    <tr class="certificat-total"><td>Total</td>${sumCells(total)}</tr>
  </tbody>
</table>`;

/**
 * `range` only labels the page. The totals are not checked against it, so the caller must have
 * computed them for that same range.
 */
export type TotalsDocumentInput = { declarant: Declarant; range: MonthRange; totals: WithholdingTotals };

/** The title of the month's totals, "Retenues à la source de mars 2025". */
export const totalsDocumentTitle = (range: MonthRange): string =>
  `Retenues à la source de ${rangeLabel(range)}`;

/** The totals of the monthly return on a page in the certificate's style: by category, then by type. */
export const totalsDocumentMarkup = ({ declarant, range, totals }: TotalsDocumentInput): string => {
  // Each row carries the same sums as the overall total, so `sumCells` serves for both. Rows keep
  // the order given by `totals`; with none, the table still shows its header and its total.
  const byCategory = totals.byCategory
    .map((row) => `\n    <tr><td>${documentText(row.category)}</td>${sumCells(row)}</tr>`)
    .join('');
  const byType = totals.byOperationType
    .map(
      (row) =>
        `\n    <tr><td>${documentText(`${row.operationType} – ${operationTypeLabel(row.operationType)}`)}</td>${sumCells(row)}</tr>`,
    )
    .join('');
  // Tells the reader which certificates the totals leave out. With no such certificate the
  // paragraph is absent; with two, it reads "2 certificat(s) non compté(s) : " and then both
  // messages, separated by a semicolon.
  const uncounted =
    totals.uncounted.length === 0
      ? ''
      : `<p class="certificat-footnote">${totals.uncounted.length} certificat(s) non compté(s) : ${totals.uncounted
          .map((entry) => documentText(entry.message))
          .join(' ; ')}</p>`;
  // Both tables receive `totals.total`, so they close on the same figures however the rows are
  // grouped. The note on uncounted certificates sits below the frame, outside the tables.
  return `<div class="${DOCUMENT_CLASS}">
${heading('Retenues à la source', `Période : ${rangeLabel(range)}`)}
<div class="certificat-frame">${payer(declarant, 'A')}
  <div class="certificat-section-title" style="margin-top:18px">B. Par catégorie de revenus</div>${sumsTable('Catégorie', byCategory, totals.total)}
  <div class="certificat-section-title">C. Par type d'opération</div>${sumsTable("Type d'opération", byType, totals.total)}
</div>
${uncounted}
</div>`;
};

/**
 * `year` is only printed, in the title and the heading; the payee's figures must already be those
 * of that year.
 */
export type PayeeStatementInput = { declarant: Declarant; year: number; payee: PayeeYear };

/** "Relevé annuel 2025 – Atlas Services". */
export const payeeStatementTitle = ({ year, payee }: Pick<PayeeStatementInput, 'year' | 'payee'>): string =>
  `Relevé annuel ${year} – ${payee.name}`;

/** A payee's year on an A4 page in the certificate's style: the certificates, then the withholding by type. */
export const payeeStatementMarkup = ({ declarant, year, payee }: PayeeStatementInput): string => {
  // Nothing is sorted here: the certificates appear in the order `payee` holds them. The six cells
  // of a row match the six columns declared below, whose widths are 22 + 14 + 4 × 16 = 100 %.
  const certificats = payee.certificats
    .map(
      (row) =>
        `\n    <tr><td>${documentField(row.reference)}</td><td>${documentText(documentDate(row.datePaiement))}</td>${millimes(row.ttc)}${millimes(row.rs)}${millimes(row.retenueTva)}${millimes(row.net)}</tr>`,
    )
    .join('');
  // Only the two withheld amounts are shown by type, so these rows have three cells and don't go
  // through `sumCells`.
  const types = payee.byOperationType
    .map(
      (row) =>
        `\n    <tr><td>${documentText(`${row.operationType} – ${operationTypeLabel(row.operationType)}`)}</td>${millimes(row.rs)}${millimes(row.retenueTva)}</tr>`,
    )
    .join('');
  // One total closes both tables: all its amounts under the certificates, only the two
  // withholdings under the types. The plural mark appears above one, so 1 gives "Total (1
  // certificat)" and 2 gives "Total (2 certificats)".
  const { total } = payee;
  return `<div class="${DOCUMENT_CLASS}">
${heading('Relevé annuel des retenues à la source', `Année ${year}`)}
<div class="certificat-frame">${payer(declarant, 'A')}
  <section class="certificat-beneficiary" style="margin-top:18px">
    <div class="certificat-section-title">B. Bénéficiaire</div>
    <div class="certificat-fields">
      <div class="certificat-field-label">Nom, prénom ou raison sociale</div><div class="certificat-beneficiary-name">${documentField(payee.name)}</div>
      <div class="certificat-field-label">${documentText(payee.identifier.label)}</div><div class="certificat-beneficiary-identifier">${documentField(payee.identifier.identifiant)}</div>
      <div class="certificat-field-label">Adresse professionnelle</div><div>${documentField(payee.beneficiaire.adresse)}</div>
    </div>
  </section>
  <table class="certificat-withholdings report-table">
    <colgroup><col style="width:22%"><col style="width:14%">${'<col style="width:16%">'.repeat(4)}</colgroup>
    <thead><tr><th>C. Certificats</th><th>Date de paiement</th><th>Montant brut</th><th>Retenue</th><th>Retenue TVA</th><th>Montant net servi</th></tr></thead>
    <tbody>${certificats}
      <tr class="certificat-total"><td>Total (${total.certificats} certificat${total.certificats > 1 ? 's' : ''})</td><td></td>${millimes(total.ttc)}${millimes(total.rs)}${millimes(total.retenueTva)}${millimes(total.net)}</tr>
    </tbody>
  </table>
  <table class="certificat-withholdings report-table">
    <colgroup><col style="width:64%"><col style="width:18%"><col style="width:18%"></colgroup>
    <thead><tr><th>D. Retenues par type d'opération</th><th>Retenue</th><th>Retenue TVA</th></tr></thead>
    <tbody>${types}
      <tr class="certificat-total"><td>Total</td>${millimes(total.rs)}${millimes(total.retenueTva)}</tr>
    </tbody>
  </table>
  <div class="certificat-signature">
    <div class="certificat-stamp">CACHET ET SIGNATURE DU PAYEUR</div>
    <div class="certificat-stamp-space"></div>
  </div>
</div>
</div>`;
};
