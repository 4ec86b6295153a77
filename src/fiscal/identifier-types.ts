import type { IdentifierTypeId } from '../records/records';

export type { IdentifierTypeId };

export type IdentifierTypeInfo = {
  code: IdentifierTypeId;
  /** where the type is chosen */
  selectLabel: string;
  /** where a beneficiary is listed */
  listLabel: string;
  fieldLabel: string;
  placeholder: string;
  /** the element under <IdTaxpayer> */
  tejElement: 'MatriculeFiscal' | 'CIN' | 'Passeport' | 'CarteSejour' | 'AutreIdentifiantFiscal';
  /** the <TypeIdentifiant> value */
  typeIdentifiant: '1' | '2' | '3' | '4' | '5';
};

/**
 * The five ways of identifying a beneficiary, by `typeId` code: the one table of their labels and of the
 * TEJ element and number each is filed under. Kept literal so that the deposit's types follow it.
 */
export const IdentifierType = {
  MF: {
    code: 'MF',
    selectLabel: 'Matricule Fiscal',
    listLabel: 'Matricule Fiscal',
    fieldLabel: 'Matricule Fiscal',
    placeholder: 'Ex: 1234567R ou 1234567R/A/M/000',
    tejElement: 'MatriculeFiscal',
    typeIdentifiant: '1',
  },
  CIN: {
    code: 'CIN',
    selectLabel: 'CIN',
    listLabel: 'CIN',
    fieldLabel: 'Numéro CIN',
    placeholder: 'Ex: 12345678',
    tejElement: 'CIN',
    typeIdentifiant: '2',
  },
  PASSPORT: {
    code: 'PASSPORT',
    selectLabel: 'Passeport',
    listLabel: 'Passeport',
    fieldLabel: 'Numéro de Passeport',
    placeholder: 'Numéro de passeport',
    tejElement: 'Passeport',
    typeIdentifiant: '3',
  },
  CARTE_SEJOUR: {
    code: 'CARTE_SEJOUR',
    selectLabel: 'Carte de Séjour',
    listLabel: 'Carte de Séjour',
    fieldLabel: 'Numéro Carte de Séjour',
    placeholder: 'Numéro de carte de séjour',
    tejElement: 'CarteSejour',
    typeIdentifiant: '4',
  },
  AUTRE: {
    code: 'AUTRE',
    selectLabel: 'Identifiant Etranger',
    listLabel: 'Autre',
    fieldLabel: 'Autre Identifiant',
    placeholder: 'Identifiant',
    tejElement: 'AutreIdentifiantFiscal',
    typeIdentifiant: '5',
  },
} as const satisfies Readonly<Record<IdentifierTypeId, IdentifierTypeInfo>>;

/** The elements under <IdTaxpayer>, one per identifier type. */
export type TejIdentifierElement = IdentifierTypeInfo['tejElement'];

export const TEJ_IDENTIFIER_ELEMENTS: ReadonlySet<string> = new Set(
  Object.values(IdentifierType).map((type) => type.tejElement),
);

/** The codes in the order in which the form offers them. */
export const IDENTIFIER_TYPE_CODES: readonly IdentifierTypeId[] = [
  'MF',
  'CIN',
  'PASSPORT',
  'CARTE_SEJOUR',
  'AUTRE',
];

export const IDENTIFIER_TYPES: readonly IdentifierTypeInfo[] = IDENTIFIER_TYPE_CODES.map(
  (code) => IdentifierType[code],
);

export const isIdentifierTypeId = (value: unknown): value is IdentifierTypeId =>
  typeof value === 'string' && (IDENTIFIER_TYPE_CODES as readonly string[]).includes(value);

/** Types that need a birth date and force the category "PP". */
export const PERSONAL_IDENTIFIER_TYPES: readonly IdentifierTypeId[] = ['CIN', 'PASSPORT', 'CARTE_SEJOUR'];

export const isPersonalIdentifierType = (value: unknown): boolean =>
  isIdentifierTypeId(value) && PERSONAL_IDENTIFIER_TYPES.includes(value);

/** The label of a stored code in the beneficiary list; an unknown code is shown as itself. */
export const identifierListLabel = (code: string | null | undefined): string =>
  isIdentifierTypeId(code) ? IdentifierType[code].listLabel : (code ?? '');

/** The identifier field's label; "Identifiant" while no type is chosen. */
export const identifierFieldLabel = (code: string | null | undefined): string =>
  isIdentifierTypeId(code) ? IdentifierType[code].fieldLabel : 'Identifiant';

/** The identifier field's placeholder; "Identifiant" while no type is chosen. */
export const identifierPlaceholder = (code: string | null | undefined): string =>
  isIdentifierTypeId(code) ? IdentifierType[code].placeholder : 'Identifiant';
