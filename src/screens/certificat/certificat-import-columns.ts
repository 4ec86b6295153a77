import type { ImportNoun, ImportTemplate } from '../../components/import/import-preview';
import { templateCsv, type ColumnSpec } from '../../spreadsheet/columns';

/** The values a certificate row carries, one column each. */
export type CertificatImportField =
  | 'datePaiement'
  | 'beneficiaire'
  | 'invoiceRef'
  | 'operationType'
  | 'anneeFacturation'
  | 'montantHT'
  | 'tauxTVA'
  | 'tauxRS'
  | 'CNPC'
  | 'priseEnCharge'
  | 'additionalTaxes'
  | 'codeDevise'
  | 'tauxChange';

/** The columns in the template's order; a label is the template's header, aliases are other usual names. */
export const CERTIFICAT_IMPORT_COLUMNS: readonly ColumnSpec<CertificatImportField>[] = [
  { field: 'datePaiement', label: 'Date de paiement', aliases: ['Date paiement', 'Date'], required: true },
  {
    field: 'beneficiaire',
    label: 'Identifiant du bénéficiaire',
    aliases: ['Identifiant', 'Matricule fiscal', 'Matricule', 'MF', 'CIN', 'Bénéficiaire'],
    required: true,
  },
  {
    field: 'invoiceRef',
    label: 'Référence facture',
    aliases: ['Réf. facture', 'N° facture', 'Numéro de facture', 'Facture'],
  },
  {
    field: 'operationType',
    label: "Type d'opération",
    aliases: ['Code opération', 'Type opération', 'Type'],
    required: true,
  },
  { field: 'anneeFacturation', label: 'Année de facturation', aliases: ['Année'] },
  { field: 'montantHT', label: 'Montant HT', aliases: ['HT'], required: true },
  { field: 'tauxTVA', label: 'Taux TVA', aliases: ['TVA %', 'TVA'], required: true },
  { field: 'tauxRS', label: 'Taux RS', aliases: ['Taux retenue', 'Retenue à la source %'] },
  { field: 'CNPC', label: 'CNPC' },
  { field: 'priseEnCharge', label: 'Prise en charge', aliases: ['P. charge'] },
  { field: 'additionalTaxes', label: 'Retenue TVA', aliases: ['Retenue sur TVA', 'RS TVA'] },
  { field: 'codeDevise', label: 'Devise', aliases: ['Code devise'] },
  { field: 'tauxChange', label: 'Taux de change', aliases: ['Change'] },
];

// Two lines of one certificate (same beneficiary, date and invoice), a line in euros paid abroad, and a
// line with VAT withheld; the payees are the beneficiary template's, so the two templates import together.
// prettier-ignore
const EXAMPLES: readonly (readonly string[])[] = [
  ['15/01/2025', '1234567R/A/M/000', 'F-2025-001', 'RS1_000002', '2025', '1 000,000', '19', '', 'non', 'non', 'Aucune', '', ''],
  ['15/01/2025', '1234567R/A/M/000', 'F-2025-001', 'RS7_000001', '2024', '2 500,500', '7', '', 'non', 'non', 'Aucune', '', ''],
  ['20/01/2025', '19AB12345', 'INV-88', 'RS9_000001', '', '3 400,000', '0', '15', 'non', 'non', 'Aucune', 'EUR', '3,4'],
  ['31/01/2025', '01234567', 'NH-2025-014', 'RS2_000002', '', '1 200,000', '19', '', 'non', 'non', '25%', '', ''],
];

/** The template the dialog downloads, also kept in the repository as docs/modeles/modele-certificats.csv. */
export const CERTIFICAT_TEMPLATE: ImportTemplate = {
  fileName: 'modele-certificats.csv',
  text: templateCsv(
    CERTIFICAT_IMPORT_COLUMNS.map((column) => column.label),
    EXAMPLES,
  ),
};

export const CERTIFICAT_NOUN: ImportNoun = { one: 'certificat', many: 'certificats' };
