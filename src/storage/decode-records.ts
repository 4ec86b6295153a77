import type {
  Beneficiaire,
  CategorieContribuable,
  CertificateKind,
  Certificat,
  Declarant,
  Devise,
  Operation,
} from '../records/records.js';
import { CATEGORIES } from '../fiscal/categories.js';
import { isVatWithholdingShare } from '../fiscal/vat.js';

/**
 * The one place where what the store file holds is checked and given its record type. A field of the
 * wrong type takes its neutral value and its name is added to `replaced`; a value that cannot be a
 * record at all (not an object, or without an id text) decodes to null.
 */
type Fields = Readonly<Record<string, unknown>>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// A decimal number written as text ("1250.5") is still that number; nothing looser is read.
const DECIMAL_TEXT = /^\s*-?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/** Where a record's replaced fields are noted, and the path of the part being read ("operations[0]."). */
type Reading = { readonly fields: Fields; readonly replaced: string[]; readonly prefix: string };

const reading = (fields: Fields, replaced: string[], prefix = ''): Reading => ({ fields, replaced, prefix });

// A field left without a value is simply absent; only a value of the wrong type is noted.
const note = (from: Reading, field: string): void => {
  const value = from.fields[field];
  if (value !== undefined && value !== null) from.replaced.push(from.prefix + field);
};

const text = (from: Reading, field: string): string => {
  const value = from.fields[field];
  if (typeof value === 'string') return value;
  note(from, field);
  return '';
};

const optionalText = (from: Reading, field: string): string | undefined => {
  const value = from.fields[field];
  if (typeof value === 'string') return value;
  note(from, field);
  return undefined;
};

const amount = (from: Reading, field: string): number => {
  const value = from.fields[field];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value) + 0;
  note(from, field);
  return 0;
};

const optionalYear = (from: Reading, field: string): number | undefined => {
  const value = from.fields[field];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  note(from, field);
  return undefined;
};

const flag = (from: Reading, field: string, neutral: boolean): boolean => {
  const value = from.fields[field];
  if (typeof value === 'boolean') return value;
  note(from, field);
  return neutral;
};

const optionalFlag = (from: Reading, field: string): boolean | undefined => {
  const value = from.fields[field];
  if (typeof value === 'boolean') return value;
  note(from, field);
  return undefined;
};

const oneOf = <T extends string>(from: Reading, field: string, allowed: readonly T[], neutral: T): T => {
  const value = from.fields[field];
  if ((allowed as readonly unknown[]).includes(value)) return value as T;
  note(from, field);
  return neutral;
};

/** The id of a stored element that can be a record, else null. */
export const storedIdOf = (value: unknown): string | null =>
  isFields(value) && typeof value.id === 'string' && value.id !== '' ? value.id : null;

/** Drops the optional fields left without a value, so that a decoded record has the stored shape. */
const present = <T extends object>(record: T): T => {
  const kept: Record<string, unknown> = {};
  for (const field in record) {
    if (record[field] !== undefined) kept[field] = record[field];
  }
  return kept as T;
};

const KINDS: readonly CertificateKind[] = ['initiale', 'rectificatif', 'annulation'];

// The sound record is by far the common case: recognised by type checks alone and handed on as stored,
// with no copy, so that a start-up over tens of thousands of certificates does not build them twice.
const isText = (value: unknown): value is string => typeof value === 'string';
const isOptionalText = (value: unknown): boolean => value === undefined || typeof value === 'string';
const isAmount = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value);
const isFlag = (value: unknown): boolean => typeof value === 'boolean';

const isSoundDeclarant = (fields: Fields): boolean =>
  (fields.categorieContribuable === 'PM' || fields.categorieContribuable === 'PP') &&
  isText(fields.matriculeFiscal) &&
  isText(fields.raisonSociale) &&
  isText(fields.phone) &&
  isText(fields.email) &&
  isText(fields.address);

const isSoundBeneficiaire = (fields: Fields): boolean =>
  isText(fields.declarantId) &&
  isText(fields.typeId) &&
  isOptionalText(fields.taxId) &&
  isOptionalText(fields.dateNaissance) &&
  (fields.categorieContribuable === 'PM' || fields.categorieContribuable === 'PP') &&
  isFlag(fields.resident) &&
  isText(fields.nomPrenomOuRaisonSociale) &&
  isText(fields.activite) &&
  isText(fields.adresse) &&
  isText(fields.pays) &&
  isText(fields.telephone) &&
  isText(fields.email) &&
  isOptionalText(fields.raisonSociale) &&
  isOptionalText(fields.nomPrenom) &&
  isOptionalText(fields.reference);

const isSoundDevise = (value: unknown): boolean =>
  value === undefined ||
  (isFields(value) &&
    isText(value.codeDevise) &&
    isAmount(value.tauxChange) &&
    isAmount(value.montantRSDevise) &&
    isAmount(value.montantTTCDevise) &&
    isAmount(value.montantNetServiDevise));

const isSoundOperation = (value: unknown): boolean =>
  isFields(value) &&
  isText(value.operationType) &&
  (value.anneeFacturation === undefined || Number.isInteger(value.anneeFacturation)) &&
  isAmount(value.montantHT) &&
  isAmount(value.tauxTVA) &&
  isAmount(value.montantTVA) &&
  isAmount(value.montantTTC) &&
  isAmount(value.tauxRS) &&
  isAmount(value.montantRS) &&
  isAmount(value.montantNetServis) &&
  isFlag(value.CNPC) &&
  isFlag(value.priseEnCharge) &&
  isVatWithholdingShare(value.additionalTaxes) &&
  (value.isDevise === undefined || isFlag(value.isDevise)) &&
  isSoundDevise(value.devise);

const isSoundCertificat = (fields: Fields): boolean =>
  isText(fields.declarantId) &&
  isText(fields.benificaireId) &&
  isText(fields.datePaiement) &&
  Array.isArray(fields.operations) &&
  fields.operations.every(isSoundOperation) &&
  (fields.typeCertificat === undefined || (KINDS as readonly unknown[]).includes(fields.typeCertificat)) &&
  isOptionalText(fields.invoiceRef) &&
  isOptionalText(fields.originalTejReference) &&
  isText(fields.tejReference) &&
  (fields.rectif === undefined || isFlag(fields.rectif));

export const decodeDeclarant = (value: unknown, replaced: string[] = []): Declarant | null => {
  const id = storedIdOf(value);
  if (id === null || !isFields(value)) return null;
  if (isSoundDeclarant(value)) return value as Declarant;
  const read = reading(value, replaced);
  return {
    id,
    // A declarant without a category is a company until the form says otherwise.
    categorieContribuable: oneOf(read, 'categorieContribuable', CATEGORIES, 'PM'),
    matriculeFiscal: text(read, 'matriculeFiscal'),
    raisonSociale: text(read, 'raisonSociale'),
    phone: text(read, 'phone'),
    email: text(read, 'email'),
    address: text(read, 'address'),
  };
};

export const decodeBeneficiaire = (value: unknown, replaced: string[] = []): Beneficiaire | null => {
  const id = storedIdOf(value);
  if (id === null || !isFields(value)) return null;
  if (isSoundBeneficiaire(value)) return value as Beneficiaire;
  const read = reading(value, replaced);
  return present<Beneficiaire>({
    id,
    declarantId: text(read, 'declarantId'),
    typeId: text(read, 'typeId'),
    taxId: optionalText(read, 'taxId'),
    dateNaissance: optionalText(read, 'dateNaissance'),
    // No category rather than a guessed one: the form asks for it and the export refuses without it.
    categorieContribuable: oneOf<CategorieContribuable | ''>(read, 'categorieContribuable', CATEGORIES, ''),
    // A record without it opens checked in the form, so it is read as resident everywhere.
    resident: flag(read, 'resident', true),
    nomPrenomOuRaisonSociale: text(read, 'nomPrenomOuRaisonSociale'),
    activite: text(read, 'activite'),
    adresse: text(read, 'adresse'),
    pays: text(read, 'pays'),
    telephone: text(read, 'telephone'),
    email: text(read, 'email'),
    raisonSociale: optionalText(read, 'raisonSociale'),
    nomPrenom: optionalText(read, 'nomPrenom'),
    reference: optionalText(read, 'reference'),
  });
};

export const decodeDevise = (value: unknown, replaced: string[] = [], prefix = 'devise.'): Devise | null => {
  if (!isFields(value)) {
    if (value !== undefined && value !== null) replaced.push(prefix.replace(/\.$/, ''));
    return null;
  }
  const read = reading(value, replaced, prefix);
  return {
    codeDevise: text(read, 'codeDevise'),
    tauxChange: amount(read, 'tauxChange'),
    montantRSDevise: amount(read, 'montantRSDevise'),
    montantTTCDevise: amount(read, 'montantTTCDevise'),
    montantNetServiDevise: amount(read, 'montantNetServiDevise'),
  };
};

/**
 * A line, or null when it cannot be one. A number of VAT withheld other than 0, 25 or 100 refuses the
 * line rather than reading it as 0: its amounts deduct a VAT withholding that no filed tax code explains,
 * and reading it as another share would file other amounts than the ones saved.
 */
export const decodeOperation = (value: unknown, replaced: string[] = [], prefix = ''): Operation | null => {
  if (!isFields(value)) return null;
  if (isSoundOperation(value)) return value as Operation;
  const read = reading(value, replaced, prefix);
  const additionalTaxes = amount(read, 'additionalTaxes');
  if (!isVatWithholdingShare(additionalTaxes)) return null;
  const devise = decodeDevise(value.devise, replaced, `${prefix}devise.`);
  return present<Operation>({
    operationType: text(read, 'operationType'),
    anneeFacturation: optionalYear(read, 'anneeFacturation'),
    montantHT: amount(read, 'montantHT'),
    tauxTVA: amount(read, 'tauxTVA'),
    montantTVA: amount(read, 'montantTVA'),
    montantTTC: amount(read, 'montantTTC'),
    tauxRS: amount(read, 'tauxRS'),
    montantRS: amount(read, 'montantRS'),
    montantNetServis: amount(read, 'montantNetServis'),
    CNPC: flag(read, 'CNPC', false),
    priseEnCharge: flag(read, 'priseEnCharge', false),
    additionalTaxes,
    isDevise: optionalFlag(read, 'isDevise'),
    devise: devise ?? undefined,
  });
};

export const decodeCertificat = (value: unknown, replaced: string[] = []): Certificat | null => {
  const id = storedIdOf(value);
  if (id === null || !isFields(value)) return null;
  if (isSoundCertificat(value)) return value as Certificat;
  const read = reading(value, replaced);
  const stored = value.operations;
  const operations: Operation[] = [];
  if (Array.isArray(stored)) {
    stored.forEach((line: unknown, index) => {
      const operation = decodeOperation(line, replaced, `operations[${index}].`);
      if (operation) operations.push(operation);
      else replaced.push(`operations[${index}]`);
    });
  } else if (stored !== undefined && stored !== null) {
    replaced.push('operations');
  }
  return present<Certificat>({
    id,
    declarantId: text(read, 'declarantId'),
    benificaireId: text(read, 'benificaireId'),
    datePaiement: text(read, 'datePaiement'),
    operations,
    typeCertificat: oneOf<CertificateKind | ''>(read, 'typeCertificat', KINDS, '') || undefined,
    invoiceRef: optionalText(read, 'invoiceRef'),
    originalTejReference: optionalText(read, 'originalTejReference'),
    tejReference: text(read, 'tejReference'),
    rectif: optionalFlag(read, 'rectif'),
  });
};

export type RecordDecoder<T> = (value: unknown, replaced: string[]) => T | null;

/**
 * The records of one stored list, in stored order. Whatever is not a list reads as the empty list;
 * an element that is not a record is left out and a record with damaged fields is kept with neutral
 * values, each with a warning naming it, so that the whole list never fails for one bad element.
 */
export const decodeList = <T>(key: string, stored: unknown, decode: RecordDecoder<T>): T[] => {
  if (!Array.isArray(stored)) {
    if (stored !== undefined && stored !== null) {
      console.warn(`Stored "${key}" is not a list (${typeof stored}): read as empty`);
    }
    return [];
  }
  const records: T[] = [];
  stored.forEach((value: unknown, index) => {
    const replaced: string[] = [];
    const record = decode(value, replaced);
    if (record === null) {
      console.warn(`Skipped element ${index} of "${key}": not a record with an id`);
      return;
    }
    if (replaced.length > 0) {
      console.warn(
        `Record "${storedIdOf(value) ?? ''}" of "${key}": ${replaced.join(', ')} of the wrong type, read as neutral values`,
      );
    }
    records.push(record);
  });
  return records;
};
