/*
 * Builds records for tests, each a complete object whose fields the caller may replace. The
 * default ids link up: the payee and the certificate name the default declarant, and the
 * certificate names the default payee. The fields given are spread last, so they win, and nothing
 * is derived again from them.
 */
import type { Beneficiaire, Certificat, Declarant, Operation } from '../records/records';

// Records for the document's tests: sound defaults, overridden field by field.

export const aDeclarant = (fields: Partial<Declarant> = {}): Declarant => ({
  id: 'decl-1',
  categorieContribuable: 'PM',
  matriculeFiscal: '1234567R/A/M/000',
  raisonSociale: 'Ravelin Conseil',
  phone: '71000000',
  email: 'contact@ravelin.tn',
  address: '12 rue de Marseille, Tunis',
  ...fields,
});

export const aBeneficiaire = (fields: Partial<Beneficiaire> = {}): Beneficiaire => ({
  id: 'ben-1',
  declarantId: 'decl-1',
  typeId: 'MF',
  taxId: '7654321C/A/M/000',
  categorieContribuable: 'PM',
  resident: true,
  nomPrenomOuRaisonSociale: 'Atlas Services',
  activite: 'Services',
  adresse: 'Route de Gabès, Sfax',
  pays: 'TN',
  telephone: '74000000',
  email: 'atlas@example.tn',
  ...fields,
});

/**
 * The default amounts agree: 1000 + 190 = 1190, of which 1.5 % is 17.85, leaving 1172.15. A test
 * that overrides `montantHT` alone keeps the other amounts as they are.
 */
export const aLine = (fields: Partial<Operation> = {}): Operation => ({
  operationType: 'RS7_000001',
  montantHT: 1000,
  tauxTVA: 19,
  montantTVA: 190,
  montantTTC: 1190,
  tauxRS: 1.5,
  montantRS: 17.85,
  montantNetServis: 1172.15,
  CNPC: false,
  priseEnCharge: false,
  additionalTaxes: 0,
  ...fields,
});

/**
 * An `operations` override replaces the whole list, the default line included.
 */
export const aCertificat = (fields: Partial<Certificat> = {}): Certificat => ({
  id: 'cert-1',
  declarantId: 'decl-1',
  benificaireId: 'ben-1',
  datePaiement: '2025-03-31',
  operations: [aLine()],
  typeCertificat: 'initiale',
  invoiceRef: 'F-2025-017',
  tejReference: 'TEJ-00000042',
  ...fields,
});
