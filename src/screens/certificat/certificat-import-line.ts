import type { Operation } from '../../records/records';
import { computeOperationAmounts } from '../../fiscal/amounts';
import { computeForeignAmounts } from '../../fiscal/foreign-amounts';
import { newOperationLine } from '../../fiscal/operation-line';
import {
  clampRate,
  fixedFlags,
  lookupRateRule,
  REFUSED_WITHOUT_CODE,
  type RateLookup,
} from '../../fiscal/rate-rules';
import { ok, refuse, type Result } from '../../fiscal/result';

/** What a row gives for its line, every value already read; null where the row leaves the editor's default. */
export type ImportLineInputs = {
  operationType: string;
  anneeFacturation: number;
  montantHT: number;
  tauxTVA: number;
  /** null: the rule's rate. */
  tauxRS: number | null;
  /** null: what the type fixes for the residency, else unticked. */
  CNPC: boolean | null;
  priseEnCharge: boolean | null;
  additionalTaxes: number;
  /** null: the line is in dinars. */
  devise: { codeDevise: string; tauxChange: number } | null;
};

/** "1,5" for 1.5: a rate as the French messages write it. */
export const frenchNumber = (value: number): string => String(value).replace('.', ',');

const rateRefusal = (rule: RateLookup, given: number, operationType: string): string =>
  rule.type === 'max'
    ? `Taux RS non autorisé : ${frenchNumber(given)} % (${operationType} : plus de 0 et au plus ${frenchNumber(rule.maxTauxRS)} %, deux décimales)`
    : `Taux RS non autorisé : ${frenchNumber(given)} % (${operationType} : ${frenchNumber(rule.tauxRS)} %)`;

/**
 * The rate a row asks for, when its rule allows it as the editor would keep it: under a ceiling, above 0,
 * at most the ceiling and with two decimals (what the rate field stores); otherwise the imposed rate itself.
 */
const allowedRate = (rule: RateLookup, given: number): boolean =>
  rule.type === 'max'
    ? given > 0 && given <= rule.maxTauxRS && clampRate(rule, given) === given
    : given === rule.tauxRS;

/**
 * A line as the line editor makes it from the same choices: a new line, the type with the flags it fixes
 * for the residency, the flags, the VAT, the VAT withheld, the HT, the rate (the rule's unless one is
 * given), then the four amounts and the currency counterparts by the editor's own functions.
 */
export const buildImportLine = (inputs: ImportLineInputs, resident: boolean): Result<Operation> => {
  const { operationType, montantHT, tauxTVA, additionalTaxes } = inputs;
  const fixed = fixedFlags(operationType, resident);
  const CNPC = inputs.CNPC ?? fixed.cnpc ?? false;
  const priseEnCharge = inputs.priseEnCharge ?? fixed.pcharge ?? false;
  const rule = lookupRateRule(operationType, { cnpc: CNPC, pcharge: priseEnCharge, resident });
  if (!rule.isPossible) return refuse(rule.error ?? REFUSED_WITHOUT_CODE);
  const given = inputs.tauxRS;
  if (given !== null && !allowedRate(rule, given)) return refuse(rateRefusal(rule, given, operationType));
  const tauxRS = given ?? rule.tauxRS;

  const line: Operation = {
    ...newOperationLine(inputs.anneeFacturation),
    operationType,
    CNPC,
    priseEnCharge,
    montantHT,
    tauxTVA,
    tauxRS,
    additionalTaxes,
    ...computeOperationAmounts(montantHT, tauxTVA, tauxRS, additionalTaxes),
  };
  const devise = inputs.devise;
  if (devise === null) return ok(line);
  const foreign = computeForeignAmounts(
    devise.tauxChange,
    line.montantRS,
    line.montantTTC,
    line.montantNetServis,
  );
  if (!foreign) return refuse(`Taux de change invalide : ${frenchNumber(devise.tauxChange)}`);
  return ok({ ...line, isDevise: true, devise: { ...devise, ...foreign } });
};
