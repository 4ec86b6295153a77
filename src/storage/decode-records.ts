import type {
  Beneficiaire,
  Certificat,
  CertificateKind,
  Declarant,
  Devise,
  Operation,
} from '../records/records.js';
import { CATEGORIES } from '../fiscal/categories.js';
import { isVatWithholdingShare, VAT_WITHHOLDING_SHARES } from '../fiscal/vat.js';
import { isFields, SOUND_CHECKS, type Fields } from './sound-records.js';

/**
 * The one place where what the store file holds is checked and given its record type. Each record is
 * described once, by a table of its fields: the decoding of a damaged record reads it here, and the
 * check of a sound one is written from it into sound-records.ts (see its test).
 * A field of the wrong type takes its neutral value and its name is added to `replaced`; a value that
 * cannot be a record at all (not an object, or without an id text) decodes to null.
 */

/** What a stored value of the wrong type reads as, before its field gives it a neutral value. */
const WRONG: unique symbol = Symbol('wrong type');
type Read<V> = V | typeof WRONG;

type Kind<V> = {
  /** A value usable as it is stored: the conditions on the expression `value` of which one holds. */
  readonly sound: (value: string) => string[];
  /**
   * The stored value, or the form of another type that still means it (a number written as text);
   * a nested record or list notes its own damaged parts under the path `prefix` + `name`.
   */
  readonly read: (value: unknown, replaced: string[], prefix: string, name: string) => Read<V>;
  /** A record or list of records, whose damaged parts are named before its holder's own fields. */
  readonly nested?: true;
  /** A value that is read but refuses the whole record it is in (see `VAT_SHARE`). */
  readonly refuses?: (value: unknown) => boolean;
};

/** A kind with an obvious neutral value (empty text, 0, the empty list), which its required fields take. */
type WithNeutral<V> = Kind<V> & { readonly neutral: () => V };

/** An optional field left without a readable value is absent; a required one takes its neutral value. */
type OptionalField<V> = { readonly kind: Kind<V>; readonly optional: true };
type RequiredField<V> = { readonly kind: Kind<V>; readonly optional: false; readonly neutral: () => V };
type Field<V> = OptionalField<V> | RequiredField<V>;

/** Every field of `T` but its id, required or optional exactly as `T` declares it. */
type FieldTable<T> = {
  readonly [K in keyof T]-?: object extends Pick<T, K>
    ? OptionalField<Exclude<T[K], undefined>>
    : RequiredField<T[K]>;
};

const TEXT: WithNeutral<string> = {
  sound: (value) => [`typeof ${value} === 'string'`],
  read: (value) => (typeof value === 'string' ? value : WRONG),
  neutral: () => '',
};

// A decimal number written as text ("1250.5") is still that number; nothing looser is read.
const DECIMAL_TEXT = /^\s*-?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;
const AMOUNT: WithNeutral<number> = {
  sound: (value) => [`Number.isFinite(${value})`],
  read: (value) => {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value) + 0;
    return WRONG;
  },
  neutral: () => 0,
};

const YEAR: Kind<number> = {
  sound: (value) => [`Number.isInteger(${value})`],
  read: (value) => {
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
    return WRONG;
  },
};

const FLAG: Kind<boolean> = {
  sound: (value) => [`typeof ${value} === 'boolean'`],
  read: (value) => (typeof value === 'boolean' ? value : WRONG),
};

const anyOf = (value: string, allowed: readonly (string | number)[]): string[] =>
  allowed.map((item) => `${value} === ${typeof item === 'string' ? `'${item}'` : item}`);

const oneOf = <T extends string>(allowed: readonly T[]): Kind<T> => ({
  sound: (value) => anyOf(value, allowed),
  read: (value) => ((allowed as readonly unknown[]).includes(value) ? (value as T) : WRONG),
});

/**
 * The share of its VAT that a line withholds. A number other than 0, 25 or 100 refuses the line rather
 * than reading it as 0: its amounts deduct a VAT withholding that no filed tax code explains, and
 * reading it as another share would file other amounts than the ones saved.
 */
const VAT_SHARE: WithNeutral<number> = {
  ...AMOUNT,
  sound: (value) => anyOf(value, VAT_WITHHOLDING_SHARES),
  refuses: (value) => !isVatWithholdingShare(value),
};

function required<V>(of: WithNeutral<V>): RequiredField<V>;
function required<V, N>(of: Kind<V>, neutral: N): RequiredField<V | N>;
function required<V>(of: Kind<V> | WithNeutral<V>, neutral?: V): RequiredField<V> {
  if (neutral !== undefined) return { kind: of, optional: false, neutral: () => neutral };
  if (!('neutral' in of)) throw new Error('A required field of a kind without a neutral value needs one');
  return { kind: of, optional: false, neutral: of.neutral };
}

const optional = <V>(of: Kind<V>): OptionalField<V> => ({ kind: of, optional: true });

type RecordName = keyof typeof SOUND_CHECKS;

/** One field as the decoding reads it: every field in the same shape, for a loop that stays fast. */
type Column = {
  readonly name: string;
  /** Its place in the record type. */
  readonly at: number;
  readonly read: Kind<unknown>['read'];
  /** Null for an optional field. */
  readonly neutral: (() => unknown) | null;
  readonly refuses: ((value: unknown) => boolean) | null;
};

/** A record's table as the decoding walks it. */
type Shape = {
  readonly name: RecordName;
  /** Its fields in the order of the record type. */
  readonly fields: readonly (Field<unknown> & { readonly name: string })[];
  /**
   * Its fields in the order they are read: first those that can refuse the record, so that a refused
   * one notes nothing; then its nested records and lists; then its own fields. `replaced` names them
   * in that order.
   */
  readonly columns: readonly Column[];
  readonly isSound: (value: unknown) => boolean;
};

const shape = <T>(name: RecordName, table: FieldTable<T>): Shape => {
  const fields = Object.entries<Field<unknown>>(table).map(([field, description]) => ({
    ...description,
    name: field,
  }));
  const rank = (column: Column): number => {
    if (column.refuses) return 0;
    return fields[column.at]?.kind.nested ? 1 : 2;
  };
  const columns = fields
    .map((field, at): Column => ({
      name: field.name,
      at,
      read: field.kind.read,
      neutral: field.optional ? null : field.neutral,
      refuses: field.kind.refuses ?? null,
    }))
    .sort((a, b) => rank(a) - rank(b));
  return { name, fields, columns, isSound: SOUND_CHECKS[name] };
};

const soundCheckName = (of: Shape): string => `isSound${of.name}`;

/** The record the fields read as, after those of `record` (its id), or null when one refuses it. */
const decodeFields = (
  of: Shape,
  stored: Fields,
  replaced: string[],
  prefix: string,
  record: Record<string, unknown> = {},
): Fields | null => {
  const values = new Array<unknown>(of.fields.length);
  for (const column of of.columns) {
    const value = stored[column.name];
    let read = column.read(value, replaced, prefix, column.name);
    if (read === WRONG) {
      // A field left without a value is simply absent; only a value of the wrong type is noted.
      if (value !== undefined && value !== null) replaced.push(prefix + column.name);
      if (column.neutral === null) continue;
      read = column.neutral();
    }
    if (column.refuses?.(read) === true) return null;
    values[column.at] = read;
  }
  // Built in the order of the record type, without the optional fields left without a value.
  let at = 0;
  for (const { name } of of.fields) {
    const value = values[at];
    if (value !== undefined) record[name] = value;
    at += 1;
  }
  return record;
};

// The sound record is by far the common case: recognised by type checks alone and handed on as stored,
// with no copy, so that a start-up over tens of thousands of certificates does not build them twice.
const decodePart = <T>(of: Shape, value: unknown, replaced: string[], prefix: string): T | null => {
  if (!isFields(value)) return null;
  if (of.isSound(value)) return value as T;
  return decodeFields(of, value, replaced, prefix) as T | null;
};

const part = <T>(of: Shape): Kind<T> => ({
  sound: (value) => [`${soundCheckName(of)}(${value})`],
  read: (value, replaced, prefix, name) => decodePart<T>(of, value, replaced, `${prefix}${name}.`) ?? WRONG,
  nested: true,
});

/** A list of records: an element that cannot be one is left out and named. */
const listOf = <T>(of: Shape): WithNeutral<T[]> => ({
  sound: (value) => [`isListOf(${value}, ${soundCheckName(of)})`],
  read: (value, replaced, prefix, name) => {
    if (!Array.isArray(value)) return WRONG;
    const records: T[] = [];
    let index = 0;
    for (const element of value as unknown[]) {
      const record = decodePart<T>(of, element, replaced, `${prefix}${name}[${index}].`);
      if (record) records.push(record);
      else replaced.push(`${prefix}${name}[${index}]`);
      index += 1;
    }
    return records;
  },
  neutral: () => [],
  nested: true,
});

const DECLARANT = shape<Omit<Declarant, 'id'>>('Declarant', {
  // A declarant without a category is a company until the form says otherwise.
  categorieContribuable: required(oneOf(CATEGORIES), 'PM'),
  matriculeFiscal: required(TEXT),
  raisonSociale: required(TEXT),
  phone: required(TEXT),
  email: required(TEXT),
  address: required(TEXT),
});

const BENEFICIAIRE = shape<Omit<Beneficiaire, 'id'>>('Beneficiaire', {
  declarantId: required(TEXT),
  typeId: required(TEXT),
  taxId: optional(TEXT),
  dateNaissance: optional(TEXT),
  // No category rather than a guessed one: the form asks for it and the export refuses without it.
  categorieContribuable: required(oneOf(CATEGORIES), ''),
  // A record without it opens checked in the form, so it is read as resident everywhere.
  resident: required(FLAG, true),
  nomPrenomOuRaisonSociale: required(TEXT),
  activite: required(TEXT),
  adresse: required(TEXT),
  pays: required(TEXT),
  telephone: required(TEXT),
  email: required(TEXT),
  raisonSociale: optional(TEXT),
  nomPrenom: optional(TEXT),
  reference: optional(TEXT),
});

const DEVISE = shape<Devise>('Devise', {
  codeDevise: required(TEXT),
  tauxChange: required(AMOUNT),
  montantRSDevise: required(AMOUNT),
  montantTTCDevise: required(AMOUNT),
  montantNetServiDevise: required(AMOUNT),
});

const OPERATION = shape<Operation>('Operation', {
  operationType: required(TEXT),
  anneeFacturation: optional(YEAR),
  montantHT: required(AMOUNT),
  tauxTVA: required(AMOUNT),
  montantTVA: required(AMOUNT),
  montantTTC: required(AMOUNT),
  tauxRS: required(AMOUNT),
  montantRS: required(AMOUNT),
  montantNetServis: required(AMOUNT),
  CNPC: required(FLAG, false),
  priseEnCharge: required(FLAG, false),
  additionalTaxes: required(VAT_SHARE),
  isDevise: optional(FLAG),
  devise: optional(part<Devise>(DEVISE)),
});

const KINDS: readonly CertificateKind[] = ['initiale', 'rectificatif', 'annulation'];

const CERTIFICAT = shape<Omit<Certificat, 'id'>>('Certificat', {
  declarantId: required(TEXT),
  benificaireId: required(TEXT),
  datePaiement: required(TEXT),
  operations: required(listOf<Operation>(OPERATION)),
  typeCertificat: optional(oneOf(KINDS)),
  invoiceRef: optional(TEXT),
  originalTejReference: optional(TEXT),
  tejReference: required(TEXT),
  rectif: optional(FLAG),
});

/**
 * What sound-records.ts is written from: each record's check, as one list per field of conditions on
 * the stored `value`, of which one must hold.
 */
export const soundChecksOf = (): { name: RecordName; checkName: string; conditions: string[][] }[] =>
  // Nested records first, so that each check is written after those it calls.
  [DECLARANT, BENEFICIAIRE, DEVISE, OPERATION, CERTIFICAT].map((of) => ({
    name: of.name,
    checkName: soundCheckName(of),
    conditions: of.fields.map((field) => {
      const stored = `value.${field.name}`;
      const conditions = field.kind.sound(stored);
      return field.optional ? [`${stored} === undefined`, ...conditions] : conditions;
    }),
  }));

/** The id of a stored element that can be a record, else null. */
export const storedIdOf = (value: unknown): string | null =>
  isFields(value) && typeof value.id === 'string' && value.id !== '' ? value.id : null;

const decodeIdentified = <T>(of: Shape, value: unknown, replaced: string[]): T | null => {
  const id = storedIdOf(value);
  if (id === null || !isFields(value)) return null;
  if (of.isSound(value)) return value as T;
  return decodeFields(of, value, replaced, '', { id }) as T | null;
};

export const decodeDeclarant = (value: unknown, replaced: string[] = []): Declarant | null =>
  decodeIdentified<Declarant>(DECLARANT, value, replaced);

export const decodeBeneficiaire = (value: unknown, replaced: string[] = []): Beneficiaire | null =>
  decodeIdentified<Beneficiaire>(BENEFICIAIRE, value, replaced);

export const decodeCertificat = (value: unknown, replaced: string[] = []): Certificat | null =>
  decodeIdentified<Certificat>(CERTIFICAT, value, replaced);

export const decodeDevise = (value: unknown, replaced: string[] = [], prefix = 'devise.'): Devise | null => {
  if (!isFields(value) && value !== undefined && value !== null) replaced.push(prefix.replace(/\.$/, ''));
  return decodePart<Devise>(DEVISE, value, replaced, prefix);
};

/** A line, or null when it cannot be one (see `VAT_SHARE`). */
export const decodeOperation = (value: unknown, replaced: string[] = [], prefix = ''): Operation | null =>
  decodePart<Operation>(OPERATION, value, replaced, prefix);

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
