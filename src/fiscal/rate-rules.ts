import {
  OperationTypeCatalogue,
  RATE_RULE_MESSAGES,
  type OperationType,
  type RateRule,
  type RateType,
} from './catalogue';
import { ratioOf, roundHalfUpDiv, toNumber } from './decimal';

export type RateFlags = {
  /** Default false. */
  cnpc?: boolean;
  /** Default false. */
  pcharge?: boolean;
  /** Default true. */
  resident?: boolean;
};

export type RateLookup = {
  tauxRS: number;
  maxTauxRS: number;
  type: RateType | null;
  isPossible: boolean;
  /** The refusal message of a refused combination. */
  error: string | null;
};

export type FlagAvailability = { cnpcEnabled: boolean; pchargeEnabled: boolean };

export type RateSummary = {
  idOpType: string;
  category: string;
  designation: string;
  uniqueRates: number[];
};

export const REFUSED_WITHOUT_CODE = "Cette combinaison n'est pas autorisée";

const NO_RULE: RateLookup = { tauxRS: 0, maxTauxRS: 0, type: null, isPossible: true, error: null };

const byId = new Map<string, OperationType>(OperationTypeCatalogue.map((type) => [type.idOpType, type]));

const isPossibleRule = (rule: RateRule): rule is RateRule & { tauxRS: number } =>
  rule.isPossible && rule.tauxRS !== null;

const messageOf = (code: string | undefined): string => {
  if (code === undefined || code === '') return REFUSED_WITHOUT_CODE;
  return Object.hasOwn(RATE_RULE_MESSAGES, code)
    ? RATE_RULE_MESSAGES[code as keyof typeof RATE_RULE_MESSAGES]
    : code;
};

/** What a rule means for a line: no rule behaves as a possible rate of 0 without message. */
export const describeRule = (rule: RateRule | undefined): RateLookup => {
  if (!rule) return { ...NO_RULE };
  if (!isPossibleRule(rule)) {
    return { tauxRS: 0, maxTauxRS: 0, type: null, isPossible: false, error: messageOf(rule.error) };
  }
  return {
    tauxRS: rule.tauxRS,
    maxTauxRS: rule.tauxRS,
    type: rule.type ?? 'exact',
    isPossible: true,
    error: null,
  };
};

export const lookupRateRule = (idOpType: string, flags: RateFlags = {}): RateLookup => {
  const { cnpc = false, pcharge = false, resident = true } = flags;
  const rule = byId
    .get(idOpType)
    ?.values.find((r) => r.cnpc === cnpc && r.pcharge === pcharge && r.resident === resident);
  return describeRule(rule);
};

/** The rule's rate for the flags: the ceiling of a "max" rule, 0 for a refused combination. */
export const rateFor = (idOpType: string, flags: RateFlags = {}): number =>
  lookupRateRule(idOpType, flags).tauxRS;

/** The rate a line keeps when its amounts are recomputed: a chosen rate stands only under a ceiling it respects. */
export const keptRate = (rule: RateLookup, lineRate: number): number =>
  rule.type === 'max' && lineRate > 0 && lineRate <= rule.maxTauxRS ? lineRate : rule.tauxRS;

/**
 * A rate typed under a "max" rule, brought into 0 to the ceiling and rounded to two decimals, halves up,
 * so the rate written to a deposit is the one its amounts were computed on.
 */
export const clampRate = (rule: RateLookup, typedRate: number): number => {
  if (!Number.isFinite(typedRate)) return 0;
  const { num, den } = ratioOf(Math.min(Math.max(typedRate, 0), rule.maxTauxRS));
  return toNumber(roundHalfUpDiv(num * 100n, den)) / 100;
};

/** Whether the editor lets the user change each checkbox: both states must lead to a possible rule. */
export const flagAvailability = (idOpType: string, resident = true): FlagAvailability => {
  const possible = (byId.get(idOpType)?.values ?? []).filter(
    (r) => r.resident === resident && isPossibleRule(r),
  );
  const both = (flag: (r: RateRule) => boolean) => possible.some(flag) && possible.some((r) => !flag(r));
  return { cnpcEnabled: both((r) => r.cnpc), pchargeEnabled: both((r) => r.pcharge) };
};

/**
 * The flags on which every possible rule of a type agrees for a residency (CNPC of RS8_000003 is always
 * ticked): a line of that type must hold these values to reach an allowed combination.
 */
export const fixedFlags = (idOpType: string, resident = true): RateFlags => {
  const possible = (byId.get(idOpType)?.values ?? []).filter(
    (r) => r.resident === resident && isPossibleRule(r),
  );
  const first = possible[0];
  if (!first) return {};
  const fixed: RateFlags = {};
  if (possible.every((r) => r.cnpc === first.cnpc)) fixed.cnpc = first.cnpc;
  if (possible.every((r) => r.pcharge === first.pcharge)) fixed.pcharge = first.pcharge;
  return fixed;
};

const summaries: readonly RateSummary[] = OperationTypeCatalogue.map((type) => ({
  idOpType: type.idOpType,
  category: type.category,
  designation: type.designation,
  uniqueRates: [...new Set(type.values.filter(isPossibleRule).map((r) => r.tauxRS))].sort((a, b) => a - b),
}));

/** One entry per type, in catalogue order, with the distinct rates of its possible rules, ascending. */
export const rateSummaries = (): RateSummary[] =>
  summaries.map((summary) => ({ ...summary, uniqueRates: [...summary.uniqueRates] }));

export const designationOf = (idOpType: string): string => byId.get(idOpType)?.designation ?? '';
