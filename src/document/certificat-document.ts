import { computeCertificateTotals } from '../fiscal/certificate-totals';
import { formatAmount } from '../fiscal/format-amount';
import {
  beneficiaryDisplayName,
  type Beneficiaire,
  type Certificat,
  type Declarant,
} from '../records/records';
import { escapeXml, formatTejDate } from '../tej/text';
import { CERTIFICAT_DOCUMENT_STYLE, CERTIFICAT_PRINT_STYLE, DOCUMENT_CLASS } from './certificat-style';
import { operationLabel } from './operation-label';

export type CertificatDocumentInput = {
  certificat: Certificat;
  beneficiaire: Beneficiaire;
  declarant: Declarant;
};

const TITLE = "Certificat de Retenue d'Impôts";
const DECLARATION =
  "Je soussigné certifie exacte les renseignements figurants sur le présent certificat et m'expose aux sanctions prévues par la loi pour toute inéxacttude.";
const FOOTNOTE =
  "(1) Le certificat est délivré à l'occasion de chaque paiement pour les operations répéttivies, le certificat peut etre délivré trimestriellement.";

/** The page title, "Certificat de Retenue d'Impôts TEJ-00000042"; without a reference, the words alone. */
export const certificatDocumentTitle = (tejReference: string | undefined): string =>
  tejReference ? `${TITLE} ${tejReference}` : TITLE;

// Every record text goes through here: markup, ampersands and quotes come out as the characters typed.
const text = (value: string | undefined): string => escapeXml(value ?? '');

const orDash = (value: string | undefined): string =>
  value === undefined || value.trim() === '' ? '-' : value;

const amount = (dinars: number): string => `${formatAmount(dinars)} TND`;

// Read as digits, never through Date, so the machine's time zone cannot move the day.
const documentDate = (date: string): string => {
  const formatted = formatTejDate(date);
  return formatted.ok ? formatted.value : date;
};

/** What the beneficiary's two boxes hold: an identity card fills the left one, a matricule the right one. */
export const beneficiaryIdentifiers = (
  beneficiaire: Pick<Beneficiaire, 'typeId' | 'taxId'>,
): { idCard: string; identifier: string } => {
  const taxId = beneficiaire.taxId ?? '';
  switch (beneficiaire.typeId) {
    case 'CIN':
    case 'CARTE_SEJOUR':
      return { idCard: taxId, identifier: '-' };
    case 'MF':
      return { idCard: '', identifier: orDash(taxId) };
    default:
      return { idCard: '', identifier: '-' };
  }
};

const identifierBox = (value: string): string => `
<div class="certificat-identifier">
  <div class="certificat-identifier-caption">IDENTIFIANT</div>
  <table><thead><tr><th>Matricule fiscal - identifiant unique</th></tr></thead>
  <tbody><tr><td>${text(value)}</td></tr></tbody></table>
</div>`;

const withholdingTable = (certificat: Certificat): string => {
  const totals = computeCertificateTotals(certificat.operations);
  const rows = certificat.operations
    .map(
      (line) => `
    <tr><td>${text(operationLabel(line))}</td><td class="certificat-amount">${amount(line.montantTTC)}</td><td class="certificat-amount">${amount(line.montantRS)}</td><td class="certificat-amount">${amount(line.montantNetServis)}</td></tr>`,
    )
    .join('');
  return `
<table class="certificat-withholdings">
  <colgroup><col class="certificat-label-column"><col class="certificat-amount-column"><col class="certificat-amount-column"><col class="certificat-amount-column"></colgroup>
  <thead><tr><th>B. Retenues Effectuées sur:</th><th>Montant Brut</th><th>Retenue</th><th>Montant Net à payer</th></tr></thead>
  <tbody>${rows}
    <tr class="certificat-total"><td>Total</td><td class="certificat-amount">${amount(totals.totalTTC)}</td><td class="certificat-amount">${amount(totals.totalRS)}</td><td class="certificat-amount">${amount(totals.totalNetServis)}</td></tr>
  </tbody>
</table>`;
};

/** The document itself, one element: the preview shows it, the print window and the PDF take it as it is. */
export const certificatDocumentMarkup = ({
  certificat,
  beneficiaire,
  declarant,
}: CertificatDocumentInput): string => {
  const date = text(documentDate(certificat.datePaiement));
  const { idCard, identifier } = beneficiaryIdentifiers(beneficiaire);
  const invoiceLine = certificat.invoiceRef
    ? `<p class="certificat-invoice">N° de la Facture : ${text(certificat.invoiceRef)}</p>`
    : '';
  return `<div class="${DOCUMENT_CLASS}">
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
      <div class="certificat-section-title">A. Personne ou Organisme Payeur</div>${identifierBox(orDash(declarant.matriculeFiscal))}
    </div>
    <p><b>Dénomination de la personne ou de l'organisme payeur : </b><span class="certificat-payer-name">${text(declarant.raisonSociale)}</span></p>
    <p><b>Adresse : </b><span class="certificat-payer-address">${text(orDash(declarant.address))}</span></p>
  </section>${withholdingTable(certificat)}
  <section class="certificat-beneficiary">
    <div class="certificat-section-title">C. Bénéficiaire</div>
    <div class="certificat-section-head">
      <div>
        <div class="certificat-id-card-label">N° de la carte d'identité<br>ou de séjour pour les étrangers</div>
        <div class="certificat-id-card">${text(idCard)}</div>
      </div>${identifierBox(identifier)}
    </div>
    <div class="certificat-fields">
      <div class="certificat-field-label">Nom, prénom ou raison sociale</div><div class="certificat-beneficiary-name">${text(beneficiaryDisplayName(beneficiaire) ?? '')}</div>
      <div class="certificat-field-label">Adresse professionnelle</div><div class="certificat-beneficiary-address">${text(beneficiaire.adresse)}</div>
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
  certificatPageHtml(certificatDocumentTitle(input.certificat.tejReference), certificatDocumentMarkup(input));
