// The records the benchmarks store, each built from its number so that every run holds the same ones.
// A builder's options are where the benchmarks' records differ: each keeps the records its figures were
// first taken on.
import type { Depot } from '../../src/records/depot';
import type { Beneficiaire, Certificat, Declarant, Operation } from '../../src/records/records';
import { certificatFingerprint } from '../../src/tej/deposit-summary';

export const DECLARANT_ID = 'd0000000-0000-4000-8000-000000000001';

const padded = (n: number, width: number): string => String(n).padStart(width, '0');

export const beneficiaireId = (n: number): string => `b0000000-0000-4000-8000-${padded(n, 12)}`;
export const certificatId = (n: number): string => `00000000-0000-4000-8000-${padded(n, 12)}`;
/** The n-th certificate's reference, counted from 0. */
export const tejReferenceOf = (n: number): string => `TEJ-${padded(n + 1, 8)}`;

/** The one declarant of a bench's store: a company of Tunis, by default without phone or e-mail. */
export const declarant = ({
  id = DECLARANT_ID,
  matriculeFiscal = '1234567R/A/M/000',
  phone = '',
  email = '',
  address = 'Tunis',
}: Partial<Omit<Declarant, 'categorieContribuable' | 'raisonSociale'>> = {}): Declarant => ({
  id,
  categorieContribuable: 'PM',
  matriculeFiscal,
  raisonSociale: 'Société de démonstration',
  phone,
  email,
  address,
});

/** A declarant with a phone and an e-mail, as the deposit benches store it. */
export const declarantWithContact = (id = DECLARANT_ID): Declarant =>
  declarant({ id, phone: '71000000', email: 'contact@exemple.tn' });

/** A supplier, a person known by a CIN, of the declarant's. */
export const fournisseur = (n: number): Beneficiaire => ({
  id: beneficiaireId(n),
  declarantId: DECLARANT_ID,
  typeId: 'CIN',
  taxId: String(10_000_000 + n),
  dateNaissance: '1980-01-01',
  categorieContribuable: 'PP',
  resident: true,
  nomPrenomOuRaisonSociale: `Fournisseur ${n}`,
  activite: 'Commerce de gros',
  adresse: `${n} avenue de la République, Sfax`,
  pays: 'TN',
  telephone: `71 ${padded(n, 6)}`,
  email: `fournisseur${n}@exemple.tn`,
});

/** A company of Sfax, the payee of the document benches. */
export const atlasServices = (id: string, taxId: string, name: string): Beneficiaire => ({
  id,
  declarantId: DECLARANT_ID,
  typeId: 'MF',
  taxId,
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: name,
  activite: 'Services',
  adresse: 'Route de Gabès, Sfax',
  pays: 'TN',
  telephone: '74000000',
  email: 'atlas@example.tn',
});

/** A line without VAT whose withholding is the rate's share of the amount, rounded down to the millime. */
export const flatLine = (operationType: string, tauxRS: number, amount: number): Operation => {
  const rs = Math.floor(amount * tauxRS * 10) / 1000;
  return {
    operationType,
    anneeFacturation: 2025,
    montantHT: amount,
    tauxTVA: 0,
    montantTVA: 0,
    montantTTC: amount,
    tauxRS,
    montantRS: rs,
    montantNetServis: Math.round((amount - rs) * 1000) / 1000,
    CNPC: false,
    priseEnCharge: false,
    additionalTaxes: 0,
  };
};

/**
 * The line-th line of the n-th certificate of a large store: VAT at 19 % and 1.5 % withheld, each amount
 * rounded to the hundredth as the bench chooses (down, or to the nearest).
 */
export const vatLine = (
  n: number,
  line: number,
  round: (value: number) => number = Math.floor,
): Operation => {
  const montantHT = 1000 + ((n * 7 + line) % 9000) + 0.125;
  const montantTVA = round(montantHT * 19) / 100;
  const montantTTC = montantHT + montantTVA;
  const montantRS = round(montantTTC * 1.5) / 100;
  return {
    operationType: `RS1_00000${(line % 6) + 1}`,
    anneeFacturation: 2025,
    montantHT,
    tauxTVA: 19,
    montantTVA,
    montantTTC,
    tauxRS: 1.5,
    montantRS,
    montantNetServis: montantTTC - montantRS,
    CNPC: false,
    priseEnCharge: false,
    additionalTaxes: 0,
    isDevise: false,
  };
};

/** A line of the deposited year: the same VAT and withholding on every line, the amount before VAT aside. */
export const depositedLine = (n: number, line: number): Operation => ({
  operationType: 'RS7_000001',
  anneeFacturation: 2025,
  montantHT: 1000 + ((n * 7 + line) % 9000) + 0.125,
  tauxTVA: 19,
  montantTVA: 190.02,
  montantTTC: 1190.145,
  tauxRS: 1.5,
  montantRS: 17.852,
  montantNetServis: 1172.293,
  CNPC: false,
  priseEnCharge: false,
  additionalTaxes: 0,
});

/** The month of 2025 a certificate is paid in: one in five in March, the others over the other months. */
export const marchOneInFive = (n: number): number =>
  n % 5 === 0 ? 3 : ([1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12][n % 11] ?? 1);

export type CertificatShape = {
  /** The line-th line of the n-th certificate. */
  operation: (n: number, line: number) => Operation;
  lines: number;
  /** The month of 2025 it is paid in; by default n spread over the year. */
  month?: (n: number) => number;
  /** With an invoice reference, "FAC-2025-n". */
  invoiced?: boolean;
  declarantId?: string;
  /** By default one of 500 suppliers, `fournisseur(n % 500)`. */
  benificaireId?: (n: number) => string;
};

/** The n-th initial certificate of a store, paid on a day from the 1st to the 28th. */
export const certificatOf = (
  n: number,
  {
    operation,
    lines,
    month = (k) => (k % 12) + 1,
    invoiced = false,
    declarantId = DECLARANT_ID,
    benificaireId = (k) => beneficiaireId(k % 500),
  }: CertificatShape,
): Certificat => ({
  id: certificatId(n),
  declarantId,
  benificaireId: benificaireId(n),
  datePaiement: `2025-${padded(month(n), 2)}-${padded((n % 28) + 1, 2)}`,
  operations: Array.from({ length: lines }, (_, line) => operation(n, line)),
  typeCertificat: 'initiale',
  ...(invoiced ? { invoiceRef: `FAC-2025-${n}` } : {}),
  tejReference: tejReferenceOf(n),
});

/**
 * Every month of 2025 deposited, each marked as made on 2026-01-15: month m holds the certificates at
 * positions m - 1, m + 11, … of the list, with their fingerprints.
 */
export const depositedYear = (certificats: readonly Certificat[], declarantId: string): Depot[] =>
  Array.from({ length: 12 }, (_, index) => {
    const filed = certificats.filter((_one, n) => n % 12 === index);
    return {
      id: `depot-${String(index)}`,
      declarantId,
      annee: 2025,
      mois: index + 1,
      acte: 'initial',
      fileName: `1234567R-2025-${String(index + 1).padStart(2, '0')}-0.xml`,
      savedAt: '2026-01-10T09:00:00.000Z',
      tejReferences: filed.map((one) => one.tejReference),
      totals: {
        montantHT: 0,
        montantTVA: 0,
        montantTTC: 0,
        montantRS: 0,
        montantRetenueTVA: 0,
        montantNetServis: 0,
      },
      sha256: '0'.repeat(64),
      xml: '',
      certificatHashes: Object.fromEntries(
        filed.map((one) => [one.tejReference, certificatFingerprint(one)]),
      ),
      deposeLe: '2026-01-15',
    };
  });

/** The lists as stored: a bench may store a record the types would not allow. */
export type StoreLists = {
  declarant: Declarant;
  beneficiaires: readonly object[];
  certificats: readonly object[];
  depots?: readonly object[];
};

/** A store file's content on one declarant, chosen as the current one. */
export const storeContent = ({ declarant: one, beneficiaires, certificats, depots }: StoreLists) => ({
  tej_declarants: [one],
  tej_benificaires: beneficiaires,
  tej_certificats: certificats,
  ...(depots ? { tej_depots: depots } : {}),
  tej_current_declarant_id: one.id,
});

/**
 * The store of the start-up and store benches: `size` certificates, newest first (numbered size down to
 * 1), to a declarant without phone or e-mail.
 */
export const storeOfSize = (
  size: number,
  certificat: (n: number) => object,
  beneficiaires: readonly object[] = [],
) =>
  storeContent({
    declarant: declarant({ matriculeFiscal: '1234567A/P/M/000' }),
    beneficiaires,
    certificats: Array.from({ length: size }, (_, n) => certificat(size - n)),
  });
