import { OperationTypeCatalogue } from '../fiscal/catalogue';
import { isCurrencyCode } from '../fiscal/currencies';
import { ok, refuse, type Result } from '../fiscal/result';
import { isExistingDay } from '../records/calendar-date';
import { formatTejDecimal } from './number-text';
import { tejReferenceKey } from '../records/tej-reference-key';
import type {
  AnnulerCertificatBlock,
  CertificatBlock,
  DepositSection,
  FullCertificatSection,
  OperationBlock,
  TejPayload,
} from './payload';
import { runSteps, type Steps } from './steps';

const OPERATION_TYPES: ReadonlySet<string> = new Set(OperationTypeCatalogue.map((type) => type.idOpType));

// The platform's patterns, anchored as schema patterns are.
const SHORT_MATRICULE = /^\d{7}[A-Z]$/;
const DEPOSIT_YEAR = /^20\d{2}$/;
const DEPOSIT_MONTH = /^(0[1-9]|1[0-2])$/;
const PAYMENT_DATE = /^(\d{2})\/(\d{2})\/((?:19|20)\d{2})$/;
const RATE = /^\d{1,3}\.\d{2}$/;
// The schema validator takes decimals of 24 digits at most, leading zeros of the whole part not counted.
const MAX_DECIMAL_DIGITS = 24;

const isPaymentDate = (text: string): boolean => {
  const match = PAYMENT_DATE.exec(text);
  if (!match) return false;
  const [, day = '', month = '', year = ''] = match;
  return isExistingDay({ year: Number(year), month: Number(month), day: Number(day) });
};

const isRate = (text: string | undefined): boolean =>
  text === undefined || (RATE.test(text) && Number(text) <= 100);

const isWholeNonNegative = (amount: number | undefined): boolean =>
  amount === undefined || (Number.isInteger(amount) && amount >= 0);

// Beyond 2^53 a double no longer holds every millime, and its sums are wrong.
const isWithinRange = (amount: number | undefined): boolean =>
  amount === undefined || amount <= Number.MAX_SAFE_INTEGER;

const decimalDigits = (text: string): number => {
  const [whole = '', fraction = ''] = text.replace('-', '').split('.');
  return whole.replace(/^0+/, '').length + fraction.length;
};

const isWritableDecimal = (value: number): boolean =>
  Number.isFinite(value) && decimalDigits(formatTejDecimal(value)) <= MAX_DECIMAL_DIGITS;

const amountsOf = (operation: OperationBlock): Array<number | undefined> => [
  operation.MontantHT,
  operation.MontantTTC,
  operation.MontantRS,
  operation.MontantNetServi,
  operation.MontantTVA,
  operation.TaxeAdditionnelle?.Montant,
];

/** The deposit's check of one operation's amounts: whole millimes, none below 0. */
export const checkOperationAmounts = (operation: OperationBlock, where: string): Result<void> =>
  amountsOf(operation).every(isWholeNonNegative)
    ? ok(undefined)
    : refuse(`Les montants TEJ RS doivent être des entiers non-négatifs (${where})`);

/** The platform's own limits on one operation, beyond the amounts' check. */
export const checkOperationLimits = (operation: OperationBlock, where: string): Result<void> => {
  if (!amountsOf(operation).every(isWithinRange))
    return refuse(`Montant trop élevé pour l'export TEJ RS (${where})`);
  if (!OPERATION_TYPES.has(operation.IdTypeOperation)) {
    return refuse(`Type d'opération inconnu pour l'export TEJ RS: ${operation.IdTypeOperation} (${where})`);
  }
  if (!DEPOSIT_YEAR.test(operation.AnneeFacturation)) {
    return refuse(`Année de facturation invalide pour l'export TEJ RS (2000 à 2099) (${where})`);
  }
  if (!isRate(operation.TauxRS))
    return refuse(`Taux de retenue invalide pour l'export TEJ RS (0 à 100) (${where})`);
  if (!isRate(operation.TauxTVA))
    return refuse(`Taux de TVA invalide pour l'export TEJ RS (0 à 100) (${where})`);
  const devise = operation.Devise;
  if (devise) {
    if (!isCurrencyCode(devise.CodeDevise)) {
      return refuse(`Code devise non accepté par TEJ: ${devise.CodeDevise} (${where})`);
    }
    const values = [
      devise.TauxChange,
      devise.MontantRSDevise,
      devise.MontantTTCDevise,
      devise.MontantNetServiDevise,
    ];
    if (!values.every(isWritableDecimal))
      return refuse(`Montants en devise invalides pour l'export TEJ RS (${where})`);
  }
  return ok(undefined);
};

type CertificatCheck = (block: CertificatBlock, where: string) => Result<void>;

/** The deposit's own checks of a full certificate: contact, lines, amounts. */
export const checkCertificat: CertificatCheck = (block, where) => {
  const contact = block.Beneficiaire.InfosContact;
  if (contact.AdresseMail === '') return refuse(`Email du bénéficiaire requis (${where})`);
  if (contact.NumTel === '') return refuse(`Téléphone du bénéficiaire requis (${where})`);
  if (block.ListeOperations.length === 0) return refuse(`Au moins une opération requise (${where})`);
  for (const [index, operation] of block.ListeOperations.entries()) {
    const checked = checkOperationAmounts(operation, `${where}, opération ${String(index + 1)}`);
    if (!checked.ok) return checked;
  }
  return ok(undefined);
};

/** The platform's limits on a full certificate: each operation's, the payment date, the totals. */
export const checkCertificatLimits: CertificatCheck = (block, where) => {
  for (const [index, operation] of block.ListeOperations.entries()) {
    const checked = checkOperationLimits(operation, `${where}, opération ${String(index + 1)}`);
    if (!checked.ok) return checked;
  }
  if (!isPaymentDate(block.DatePayement)) {
    return refuse(`Date de paiement invalide pour l'export TEJ RS (années 1900 à 2099) (${where})`);
  }
  const totals = block.TotalPayement;
  const sums = [
    totals.TotalMontantHT,
    totals.TotalMontantTVA,
    totals.TotalMontantTTC,
    totals.TotalMontantRS,
    totals.TotalMontantNetServi,
    ...(totals.TotalTaxes ?? []).map((taxe) => taxe.Montant),
  ];
  const currencySums = (totals.TotalDevise ?? []).flatMap((devise) => [
    devise.TotalMontantRS,
    devise.TotalMontantTTC,
    devise.TotalMontantNetServi,
  ]);
  if (!sums.every(isWithinRange) || !currencySums.every(isWritableDecimal)) {
    return refuse(`Total trop élevé pour l'export TEJ RS (${where})`);
  }
  return ok(undefined);
};

/**
 * How the refusals name each block of a section, in file order ("certificat TEJ-00000003 « Alpha »"); a
 * block without one is named by its number within its section.
 */
export type DepositSubjects = Partial<Record<DepositSection, readonly string[]>>;

const nameOf = (subjects: DepositSubjects, section: DepositSection, index: number): string =>
  subjects[section]?.[index] ?? `certificat ${String(index + 1)}`;

const whereOf = (subjects: DepositSubjects, section: DepositSection, index: number): string =>
  `${section}, ${nameOf(subjects, section, index)}`;

/** Each block of the two full sections, in file order, a block per step. */
function* checkFullSections(
  payload: TejPayload,
  check: CertificatCheck,
  subjects: DepositSubjects,
): Steps<Result<void>> {
  const sections: ReadonlyArray<readonly [FullCertificatSection, readonly CertificatBlock[] | undefined]> = [
    ['AjouterCertificats', payload.AjouterCertificats],
    ['ModifierCertificats', payload.ModifierCertificats],
  ];
  for (const [section, blocks] of sections) {
    for (const [index, block] of (blocks ?? []).entries()) {
      const checked = check(block, whereOf(subjects, section, index));
      if (!checked.ok) return checked;
      yield;
    }
  }
  return ok(undefined);
}

/** The cancellations: each names a certificate, and no certificate twice in one file. */
const checkCancellations = (
  cancelled: readonly AnnulerCertificatBlock[],
  subjects: DepositSubjects,
): Result<void> => {
  const seen = new Map<string, number>();
  for (const [index, block] of cancelled.entries()) {
    const reference = block.Ref_certif_chez_declarant;
    // A reference of blanks names no certificate: the platform could not match it.
    if (reference.trim() === '') {
      return refuse(`Référence du certificat requise (${whereOf(subjects, 'AnnulerCertificats', index)})`);
    }
    const key = tejReferenceKey(reference);
    const first = seen.get(key);
    if (first !== undefined) {
      const both = `${nameOf(subjects, 'AnnulerCertificats', first)} et ${nameOf(subjects, 'AnnulerCertificats', index)}`;
      const named = cancelled[first]?.Ref_certif_chez_declarant.trim() ?? reference.trim();
      return refuse(
        `Le certificat ${named} est annulé deux fois dans ce dépôt (AnnulerCertificats, ${both}) : une seule annulation par certificat`,
      );
    }
    seen.set(key, index);
  }
  return ok(undefined);
};

/**
 * The whole deposit checked before it is written: the first fault found refuses it. The platform's own
 * limits (header, codes, rates, dates, sizes) are judged after the deposit's listed checks, so that they
 * never hide one of those.
 */
export const validateTejPayload = (payload: TejPayload, subjects: DepositSubjects = {}): Result<void> =>
  runSteps(validateTejPayloadSteps(payload, subjects));

/** As `validateTejPayload`, a block per step. */
export function* validateTejPayloadSteps(
  payload: TejPayload,
  subjects: DepositSubjects = {},
): Steps<Result<void>> {
  const added = payload.AjouterCertificats ?? [];
  const modified = payload.ModifierCertificats ?? [];
  const cancelled = payload.AnnulerCertificats ?? [];
  if (added.length + modified.length + cancelled.length === 0) {
    return refuse('Le payload TEJ RS doit inclure au moins un certificat à ajouter, modifier ou annuler');
  }
  const certificats = yield* checkFullSections(payload, checkCertificat, subjects);
  if (!certificats.ok) return certificats;
  const cancellations = checkCancellations(cancelled, subjects);
  if (!cancellations.ok) return cancellations;

  const declarant = payload.Declarant;
  if (!SHORT_MATRICULE.test(declarant.Identifiant))
    return refuse('Matricule fiscal du déclarant invalide ou manquant');
  if (declarant.CategorieContribuable !== 'PM' && declarant.CategorieContribuable !== 'PP') {
    return refuse('Catégorie du déclarant invalide (PP ou PM requis)');
  }
  const reference = payload.ReferenceDeclaration;
  if (!DEPOSIT_YEAR.test(reference.AnneeDepot) || !DEPOSIT_MONTH.test(reference.MoisDepot)) {
    return refuse("Période de dépôt invalide pour l'export TEJ RS (année 2000 à 2099, mois 1 à 12)");
  }
  return yield* checkFullSections(payload, checkCertificatLimits, subjects);
}
