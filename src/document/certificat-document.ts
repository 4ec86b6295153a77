import { computeVatWithholding } from '../fiscal/amounts';
import { computeCertificateTotals } from '../fiscal/certificat-totals';
import { formatAmount } from '../fiscal/format-amount';
import { IdentifierType, isIdentifierTypeId } from '../fiscal/identifier-types';
import { withoutBidiControls } from '../records/bidi';
import {
  beneficiaryDisplayName,
  certificateKindOf,
  type Beneficiaire,
  type Certificat,
  type Declarant,
  type Operation,
} from '../records/records';
import { escapeXml, formatTejDate, sanitizeTejText } from '../tej/text';
import { CERTIFICAT_DOCUMENT_STYLE, CERTIFICAT_PRINT_STYLE, DOCUMENT_CLASS } from './certificat-style';
import { operationLabel, rateText } from './operation-label';

/** The cancelling certificate that names a certificate's reference. */
export type CertificatAnnulation = Pick<Certificat, 'tejReference' | 'datePaiement'>;

export type CertificatDocumentInput = {
  certificat: Certificat;
  beneficiaire: Beneficiaire;
  declarant: Declarant;
  /** Set when the certificate's reference was cancelled: the page is then marked "ANNULÉ". */
  annulation?: CertificatAnnulation | null;
};

const TITLE = "Certificat de Retenue d'Impôts";
const DECLARATION =
  "Je soussigné certifie exacte les renseignements figurants sur le présent certificat et m'expose aux sanctions prévues par la loi pour toute inéxacttude.";
const FOOTNOTE =
  "(1) Le certificat est délivré à l'occasion de chaque paiement pour les operations répéttivies, le certificat peut etre délivré trimestriellement.";

/**
 * The TEJ reference a certificate's document stands for: a corrective certificate's is the reference it
 * corrects, which it normally carries as its own too.
 */
export const documentReferenceOf = (
  certificat: Pick<Certificat, 'tejReference' | 'originalTejReference' | 'typeCertificat' | 'rectif'>,
): string =>
  certificateKindOf(certificat) === 'rectificatif' && certificat.originalTejReference
    ? certificat.originalTejReference
    : certificat.tejReference;

/** Whether a certificate has a document: an initial or a corrective one, stored with its kind. */
export const hasCertificatDocument = (certificat: Pick<Certificat, 'typeCertificat'>): boolean =>
  certificat.typeCertificat === 'initiale' || certificat.typeCertificat === 'rectificatif';

/** What a certificate's titles add to its reference: " (rectificatif)", " (annulé)", or nothing. */
export const certificatTitleSuffix = (
  certificat: Pick<Certificat, 'typeCertificat' | 'rectif'>,
  annulation?: CertificatAnnulation | null,
): string => {
  const marks = [
    ...(certificateKindOf(certificat) === 'rectificatif' ? ['rectificatif'] : []),
    ...(annulation ? ['annulé'] : []),
  ];
  return marks.length === 0 ? '' : ` (${marks.join(', ')})`;
};

/** The page title, "Certificat de Retenue d'Impôts TEJ-00000042"; without a reference, the words alone. */
export const certificatDocumentTitle = ({
  certificat,
  annulation,
}: Pick<CertificatDocumentInput, 'certificat' | 'annulation'>): string =>
  `${certificat.tejReference ? `${TITLE} ${documentReferenceOf(certificat)}` : TITLE}${certificatTitleSuffix(certificat, annulation)}`;

// Every record text goes through here: markup, ampersands and quotes come out as the characters typed,
// and no control stored in an older record can reorder the page.
const text = (value: string | undefined): string => escapeXml(withoutBidiControls(value ?? ''));

// A record's field, isolated from its neighbours: right-to-left letters in a name cannot pull the label
// or the next field into their order.
const field = (value: string | undefined): string => `<bdi>${text(value)}</bdi>`;

const orDash = (value: string | undefined): string =>
  value === undefined || value.trim() === '' ? '-' : value;

const amount = (dinars: number): string => `${formatAmount(dinars)} TND`;

// Read as digits, never through Date, so the machine's time zone cannot move the day.
const documentDate = (date: string): string => {
  const formatted = formatTejDate(date);
  return formatted.ok ? formatted.value : date;
};

/** An identifier as the document prints it: what kind it is, and its text. */
export type ShownIdentifier = { kind: string; value: string };

// The identifier as the deposit files it, so that the paper and the file agree; the stored text when
// cleaning would leave nothing to show.
const filedForm = (stored: string, filed: string): string => (filed === '' ? stored : filed);

/**
 * What the beneficiary's two boxes hold. An identity card or a residence card fills the left box; any
 * other identifier fills the right one, with its kind unless it is the matricule the box is headed for.
 * The foreign identifiers are written as the deposit carries them (the form keeps a CIN to its eight
 * digits already); an unknown type, filed as a foreign identifier, is shown under its own code.
 */
export const beneficiaireIdentifiers = (
  beneficiaire: Pick<Beneficiaire, 'typeId' | 'taxId' | 'reference'>,
): { idCard: ShownIdentifier | null; identifier: ShownIdentifier | null } => {
  const taxId = (beneficiaire.taxId ?? '').trim();
  const typeId = beneficiaire.typeId;
  const kind = isIdentifierTypeId(typeId) ? IdentifierType[typeId].selectLabel : typeId;
  switch (typeId) {
    case 'MF':
      return { idCard: null, identifier: taxId === '' ? null : { kind: '', value: taxId } };
    case 'CIN':
      return { idCard: taxId === '' ? null : { kind, value: taxId }, identifier: null };
    case 'CARTE_SEJOUR':
      return {
        idCard: taxId === '' ? null : { kind, value: filedForm(taxId, sanitizeTejText(taxId)) },
        identifier: null,
      };
    case 'PASSPORT':
      return {
        idCard: null,
        identifier: taxId === '' ? null : { kind, value: filedForm(taxId, sanitizeTejText(taxId)) },
      };
    default: {
      const stored = taxId !== '' ? taxId : (beneficiaire.reference ?? '').trim();
      const shownKind = kind === '' ? IdentifierType.AUTRE.selectLabel : kind;
      return {
        idCard: null,
        identifier:
          stored === '' ? null : { kind: shownKind, value: filedForm(stored, sanitizeTejText(stored)) },
      };
    }
  }
};

// One element, so that a box laid out as a flex container keeps the space between the kind and the value.
const identifierText = (shown: ShownIdentifier | null, empty: string): string => {
  if (shown === null) return text(empty);
  const value = `<span class="certificat-identifier-value">${field(shown.value)}</span>`;
  return shown.kind === ''
    ? `<span>${value}</span>`
    : `<span><span class="certificat-identifier-kind">${text(shown.kind)} :</span> ${value}</span>`;
};

const identifierBox = (shown: string): string => `
<div class="certificat-identifier">
  <div class="certificat-identifier-caption">IDENTIFIANT</div>
  <table><thead><tr><th>Matricule fiscal - identifiant unique</th></tr></thead>
  <tbody><tr><td>${shown}</td></tr></tbody></table>
</div>`;

const vatWithheldOf = (line: Operation): number =>
  computeVatWithholding(line.montantTVA, line.additionalTaxes);

const amountCell = (dinars: number): string => `<td class="certificat-amount">${amount(dinars)}</td>`;

// The share of the VAT withheld beside its amount, so that brut less both withholdings reads as the net.
const vatWithheldCell = (line: Operation): string => {
  const withheld = vatWithheldOf(line);
  if (!(withheld > 0)) return '<td class="certificat-amount certificat-vat-withheld">-</td>';
  return `<td class="certificat-amount certificat-vat-withheld">${amount(withheld)}<div class="certificat-vat-rate">${rateText(line.additionalTaxes)} % de la TVA</div></td>`;
};

/**
 * The withholdings, one row per line and the total row. A column of the VAT withheld stands between the
 * withholding and the net when some line withholds VAT: without it the row would not add up.
 */
const withholdingTable = (certificat: Certificat): string => {
  const totals = computeCertificateTotals(certificat.operations);
  const withVat = certificat.operations.some((line) => vatWithheldOf(line) > 0);
  const rows = certificat.operations
    .map(
      (line) => `
    <tr><td>${text(operationLabel(line))}</td>${amountCell(line.montantTTC)}${amountCell(line.montantRS)}${withVat ? vatWithheldCell(line) : ''}${amountCell(line.montantNetServis)}</tr>`,
    )
    .join('');
  const amountColumns = withVat ? 4 : 3;
  const columns = '<col class="certificat-amount-column">'.repeat(amountColumns);
  return `
<table class="certificat-withholdings${withVat ? ' certificat-with-vat' : ''}">
  <colgroup><col class="certificat-label-column">${columns}</colgroup>
  <thead><tr><th>B. Retenues Effectuées sur:</th><th>Montant Brut</th><th>Retenue</th>${withVat ? '<th>Retenue TVA</th>' : ''}<th>Montant Net à payer</th></tr></thead>
  <tbody>${rows}
    <tr class="certificat-total"><td>Total</td>${amountCell(totals.totalTTC)}${amountCell(totals.totalRS)}${withVat ? `<td class="certificat-amount certificat-vat-withheld">${amount(totals.totalRetenueTVA)}</td>` : ''}${amountCell(totals.totalNetServis)}</tr>
  </tbody>
</table>`;
};

// A corrective certificate names the certificate it replaces; a cancelled one says so before anything else.
const statusBlocks = (
  certificat: Certificat,
  annulation: CertificatAnnulation | null | undefined,
): string => {
  const blocks: string[] = [];
  if (annulation) {
    const by = annulation.tejReference ? ` par le certificat ${field(annulation.tejReference)}` : '';
    blocks.push(`<div class="certificat-cancelled" role="note">
  <div class="certificat-cancelled-mark">ANNULÉ</div>
  <div>Certificat annulé${by} du ${text(documentDate(annulation.datePaiement))}</div>
</div>`);
  }
  if (certificateKindOf(certificat) === 'rectificatif') {
    const corrected = documentReferenceOf(certificat);
    blocks.push(`<div class="certificat-corrective">
  <div class="certificat-corrective-title">Certificat rectificatif</div>
  <div>Rectifie et remplace le certificat N° ${field(corrected)}</div>
</div>`);
  }
  return blocks.join('\n');
};

/** The document itself, one element: the preview shows it, the print window and the PDF take it as it is. */
export const certificatDocumentMarkup = ({
  certificat,
  beneficiaire,
  declarant,
  annulation,
}: CertificatDocumentInput): string => {
  const date = text(documentDate(certificat.datePaiement));
  const { idCard, identifier } = beneficiaireIdentifiers(beneficiaire);
  const invoiceLine = certificat.invoiceRef
    ? `<p class="certificat-invoice">N° de la Facture : ${field(certificat.invoiceRef)}</p>`
    : '';
  return `<div class="${DOCUMENT_CLASS}">
${statusBlocks(certificat, annulation)}
<div class="certificat-heading">
  <div class="certificat-heading-block">
    <div class="certificat-heading-lead">République Tunisienne</div>
    <div>Ministère du Plan et des Finances</div>
    <div>Direction Générale du Contrôle Fiscal</div>
  </div>
  <div class="certificat-heading-block certificat-heading-title">
    <div>Certificat de Retenue d'Impôts</div>
    <div>sur le Revenu</div>
    <div>ou d'Impôt sur les Sociétés</div>
  </div>
</div>
<div class="certificat-references">
  ${invoiceLine}
  <p class="certificat-withholding-date">Retenue effectuée le ou pendant (1) : ${date}</p>
</div>
<div class="certificat-frame">
  <section class="certificat-payer">
    <div class="certificat-section-head">
      <div class="certificat-section-title">A. Personne ou Organisme Payeur</div>${identifierBox(field(orDash(declarant.matriculeFiscal)))}
    </div>
    <p><b>Dénomination de la personne ou de l'organisme payeur : </b><span class="certificat-payer-name">${field(declarant.raisonSociale)}</span></p>
    <p><b>Adresse : </b><span class="certificat-payer-address">${field(orDash(declarant.address))}</span></p>
  </section>${withholdingTable(certificat)}
  <section class="certificat-beneficiary">
    <div class="certificat-section-title">C. Bénéficiaire</div>
    <div class="certificat-section-head">
      <div>
        <div class="certificat-id-card-label">N° de la carte d'identité<br>ou de séjour pour les étrangers</div>
        <div class="certificat-id-card">${identifierText(idCard, '')}</div>
      </div>${identifierBox(identifierText(identifier, '-'))}
    </div>
    <div class="certificat-fields">
      <div class="certificat-field-label">Nom, prénom ou raison sociale</div><div class="certificat-beneficiary-name">${field(beneficiaryDisplayName(beneficiaire) ?? '')}</div>
      <div class="certificat-field-label">Adresse professionnelle</div><div class="certificat-beneficiary-address">${field(beneficiaire.adresse)}</div>
    </div>
  </section>
  <div class="certificat-signature">
    <p>${text(DECLARATION)}</p>
    <div class="certificat-signature-place"><span>TUNIS LE</span> <span>${date}</span></div>
    <div class="certificat-stamp">CACHET ET SIGNATURE DU PAYEUR</div>
    <div class="certificat-stamp-space"></div>
  </div>
</div>
<p class="certificat-footnote">${text(FOOTNOTE)}</p>
</div>`;
};

/** A complete French page around the document's markup, with its style sheet: what the print window is given. */
export const certificatPageHtml = (title: string, markup: string): string => `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="UTF-8">
<title>${text(title)}</title>
<style>${CERTIFICAT_DOCUMENT_STYLE}${CERTIFICAT_PRINT_STYLE}</style>
</head>
<body>
${markup}
</body>
</html>`;

/** The certificate's whole HTML page, from its three records. */
export const certificatDocumentPage = (input: CertificatDocumentInput): string =>
  certificatPageHtml(certificatDocumentTitle(input), certificatDocumentMarkup(input));

export { text as documentText, field as documentField, documentDate };
