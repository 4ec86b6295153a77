// Written from the field tables of decode-records.ts by its test: change the tables, then run
// `npx vitest run src/storage/sound-records.test.ts -u`. Each check is a chain of plain property
// reads, which the engine runs far faster over tens of thousands of records than a generic loop.

export type Fields = Readonly<Record<string, unknown>>;

/**
 * Arrays and null are turned away explicitly because typeof answers 'object' for both. The record
 * checks below put this call first in their chains: && stops there on a null or undefined value,
 * whose property reads would otherwise throw.
 */
export const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * An empty list passes, since every() answers true when there is nothing to test; a missing or
 * non-array value fails before every() is reached.
 */
const isListOf = (value: unknown, isSound: (element: unknown) => boolean): boolean =>
  Array.isArray(value) && value.every(isSound);

/**
 * Only the kind of each value is tested, so empty strings pass, and neither id nor an unknown
 * extra field affects the answer.
 */
export const isSoundDeclarant = (value: unknown): boolean =>
  isFields(value) &&
  (value.categorieContribuable === 'PM' || value.categorieContribuable === 'PP') &&
  typeof value.matriculeFiscal === 'string' &&
  typeof value.raisonSociale === 'string' &&
  typeof value.phone === 'string' &&
  typeof value.email === 'string' &&
  typeof value.address === 'string';

/**
 * An optional field may be absent or undefined but not null: { taxId: null } fails both halves of
 * its pair and makes the whole record unsound.
 */
export const isSoundBeneficiaire = (value: unknown): boolean =>
  isFields(value) &&
  typeof value.declarantId === 'string' &&
  typeof value.typeId === 'string' &&
  (value.taxId === undefined || typeof value.taxId === 'string') &&
  (value.dateNaissance === undefined || typeof value.dateNaissance === 'string') &&
  (value.categorieContribuable === 'PM' || value.categorieContribuable === 'PP') &&
  typeof value.resident === 'boolean' &&
  typeof value.nomPrenomOuRaisonSociale === 'string' &&
  typeof value.activite === 'string' &&
  typeof value.adresse === 'string' &&
  typeof value.pays === 'string' &&
  typeof value.telephone === 'string' &&
  typeof value.email === 'string' &&
  (value.raisonSociale === undefined || typeof value.raisonSociale === 'string') &&
  (value.nomPrenom === undefined || typeof value.nomPrenom === 'string') &&
  (value.reference === undefined || typeof value.reference === 'string');

/**
 * Number.isFinite does not convert its argument, so the string '3.2' fails along with NaN and
 * Infinity, while 0 and negative amounts pass.
 */
export const isSoundDevise = (value: unknown): boolean =>
  isFields(value) &&
  typeof value.codeDevise === 'string' &&
  Number.isFinite(value.tauxChange) &&
  Number.isFinite(value.montantRSDevise) &&
  Number.isFinite(value.montantTTCDevise) &&
  Number.isFinite(value.montantNetServiDevise);

/**
 * isDevise and devise are tested independently: isDevise true without a devise passes, and a
 * malformed devise fails even when isDevise is false. anneeFacturation must be whole when given,
 * so 2024 passes and 2024.5 does not. additionalTaxes is compared strictly, so the string '25'
 * fails.
 */
export const isSoundOperation = (value: unknown): boolean =>
  isFields(value) &&
  typeof value.operationType === 'string' &&
  (value.anneeFacturation === undefined || Number.isInteger(value.anneeFacturation)) &&
  Number.isFinite(value.montantHT) &&
  Number.isFinite(value.tauxTVA) &&
  Number.isFinite(value.montantTVA) &&
  Number.isFinite(value.montantTTC) &&
  Number.isFinite(value.tauxRS) &&
  Number.isFinite(value.montantRS) &&
  Number.isFinite(value.montantNetServis) &&
  typeof value.CNPC === 'boolean' &&
  typeof value.priseEnCharge === 'boolean' &&
  (value.additionalTaxes === 0 || value.additionalTaxes === 25 || value.additionalTaxes === 100) &&
  (value.isDevise === undefined || typeof value.isDevise === 'boolean') &&
  (value.devise === undefined || isSoundDevise(value.devise));

/**
 * One unsound operation makes the whole certificate unsound, and through isSoundOperation so does
 * one unsound devise. The type and the references are not compared with each other: a
 * 'rectificatif' without originalTejReference still passes.
 */
export const isSoundCertificat = (value: unknown): boolean =>
  isFields(value) &&
  typeof value.declarantId === 'string' &&
  typeof value.benificaireId === 'string' &&
  typeof value.datePaiement === 'string' &&
  isListOf(value.operations, isSoundOperation) &&
  (value.typeCertificat === undefined ||
    value.typeCertificat === 'initiale' ||
    value.typeCertificat === 'rectificatif' ||
    value.typeCertificat === 'annulation') &&
  (value.invoiceRef === undefined || typeof value.invoiceRef === 'string') &&
  (value.originalTejReference === undefined || typeof value.originalTejReference === 'string') &&
  typeof value.tejReference === 'string' &&
  (value.rectif === undefined || typeof value.rectif === 'boolean');

/**
 * Devise and Operation have entries of their own although isSoundCertificat already reaches them
 * through its operations.
 */
export const SOUND_CHECKS = {
  Declarant: isSoundDeclarant,
  Beneficiaire: isSoundBeneficiaire,
  Devise: isSoundDevise,
  Operation: isSoundOperation,
  Certificat: isSoundCertificat,
};
