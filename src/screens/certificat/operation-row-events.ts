import type { Devise, Operation } from '../../records/records';
import { computeHtFromTtc, computeOperationAmounts } from '../../fiscal/amounts';
import { computeForeignAmounts } from '../../fiscal/foreign-amounts';
import { clampRate, fixedFlags, keptRate, lookupRateRule, type RateLookup } from '../../fiscal/rate-rules';
import { readNumber } from '../../fiscal/read-number';

/** What the row keeps of the user's typing, so that "12," or "0.0" stays on screen while it is incomplete. */
export type RowTexts = {
  ht: string;
  ttc: string;
  tauxRS: string;
  tauxChange: string;
  annee: string;
};

/** What a row knows beyond its line. */
export type RowContext = {
  resident: boolean;
  /** The year a line without a valid year of invoicing takes. */
  currentYear: number;
};

export type OperationRowEvent =
  | { kind: 'ht'; text: string }
  | { kind: 'ttc'; text: string }
  | { kind: 'tauxTVA'; rate: number }
  | { kind: 'operationType'; idOpType: string }
  | { kind: 'CNPC'; checked: boolean }
  | { kind: 'priseEnCharge'; checked: boolean }
  | { kind: 'additionalTaxes'; percent: number }
  | { kind: 'tauxRS'; text: string }
  | { kind: 'annee'; text: string }
  | { kind: 'isDevise'; checked: boolean }
  | { kind: 'codeDevise'; code: string }
  | { kind: 'tauxChange'; text: string };

/** The fields to merge into the line, and the texts the event sets directly. */
export type RowOutcome = { patch: Partial<Operation>; texts: Partial<RowTexts> };

const PLAIN_NUMBER = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });

/** A stored number as the row writes it in a field: plain digits with a point, never an exponent; empty for 0. */
export const plainNumber = (value: number | undefined): string =>
  value === undefined || !Number.isFinite(value) || value === 0 ? '' : PLAIN_NUMBER.format(value);

/** A typed number keeps its text, its first comma shown as the point it is read as. */
const typedText = (text: string): string => text.replace(',', '.');

const LEADING_WHOLE = /^\s*(\d+)/;

/** The whole number at the start of a typed year, or the current year when there is none or it is 0. */
export const readYear = (text: string, currentYear: number): number => {
  const digits = LEADING_WHOLE.exec(text)?.[1];
  const year = digits === undefined ? 0 : Number(digits);
  return Number.isFinite(year) && year !== 0 ? year : currentYear;
};

export const yearOf = (line: Pick<Operation, 'anneeFacturation'>, currentYear: number): number =>
  line.anneeFacturation !== undefined && line.anneeFacturation !== 0 ? line.anneeFacturation : currentYear;

export const initialTexts = (line: Operation, currentYear: number): RowTexts => ({
  ht: plainNumber(line.montantHT),
  ttc: plainNumber(line.montantTTC),
  tauxRS: plainNumber(line.tauxRS),
  tauxChange: plainNumber(line.devise?.tauxChange),
  annee: String(yearOf(line, currentYear)),
});

/**
 * After the line changed, each text that no longer reads as the line's value takes that value; a text
 * that reads as it stays as typed, so "12." is not rewritten to "12". The field being typed in is left
 * alone until the user leaves it: rewriting a TTC that no HT reaches between two keys would mangle the
 * number being typed ("0,1" becomes "0.101" before the "2" arrives).
 */
export const resyncTexts = (
  texts: RowTexts,
  line: Operation,
  currentYear: number,
  editing: keyof RowTexts | null = null,
): RowTexts => {
  const amount = (field: keyof RowTexts, value: number | undefined) =>
    field === editing || readNumber(texts[field]) === (value ?? 0) ? texts[field] : plainNumber(value);
  const year = yearOf(line, currentYear);
  return {
    ht: amount('ht', line.montantHT),
    ttc: amount('ttc', line.montantTTC),
    tauxRS: amount('tauxRS', line.tauxRS),
    tauxChange: amount('tauxChange', line.devise?.tauxChange),
    annee: editing === 'annee' || readYear(texts.annee, currentYear) === year ? texts.annee : String(year),
  };
};

// A number written plainly: digits with at most one point, nothing around it but spaces.
const PLAIN_TEXT = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/;

/** The digits of a plainly written number without the zeros that do not change it ("012.50" is "12.5"). */
const canonicalDigits = (text: string): string | null => {
  const match = PLAIN_TEXT.exec(text);
  if (!match) return null;
  const [, sign = '', whole = '', fraction = ''] = match;
  return `${sign}${whole.replace(/^0+/, '')}.${fraction.replace(/0+$/, '')}`;
};

/**
 * Leaving a field, its text shows the value the line holds unless it is that value written plainly
 * ("12." and "1250.50" stay): "1e5" stored as 1, "1,2,3" stored as 1.2, or twenty digits that a number
 * holds only approximately would otherwise stand on screen for a different stored amount.
 */
export const settleText = (
  texts: RowTexts,
  field: keyof RowTexts,
  line: Operation,
  currentYear: number,
): RowTexts => {
  const synced = resyncTexts(texts, line, currentYear);
  const stored = initialTexts(line, currentYear)[field];
  const typed = synced[field];
  const plain =
    field === 'annee'
      ? /^\s*\d+\s*$/.test(typed) && Number(typed) === Number(stored)
      : canonicalDigits(typed) === canonicalDigits(stored);
  return plain ? synced : { ...synced, [field]: stored };
};

/** The rule the row shows for its line: the line's type and flags, for the beneficiary's residency. */
export const ruleOf = (line: Operation, resident: boolean): RateLookup =>
  lookupRateRule(line.operationType, { cnpc: line.CNPC, pcharge: line.priseEnCharge, resident });

const emptyDevise = (): Devise => ({
  codeDevise: '',
  tauxChange: 0,
  montantRSDevise: 0,
  montantTTCDevise: 0,
  montantNetServiDevise: 0,
});

type Amounts = Pick<Operation, 'montantTVA' | 'montantTTC' | 'montantRS' | 'montantNetServis'>;

/** The foreign counterparts of amounts at a rate, 0 each when the rate is not above 0. */
const foreignOf = (tauxChange: number, amounts: Amounts) =>
  computeForeignAmounts(tauxChange, amounts.montantRS, amounts.montantTTC, amounts.montantNetServis) ?? {
    montantRSDevise: 0,
    montantTTCDevise: 0,
    montantNetServiDevise: 0,
  };

/** The line's amounts for new inputs, with the currency block refreshed when the line has a rate. */
const recompute = (
  line: Operation,
  inputs: Pick<Operation, 'montantHT' | 'tauxTVA' | 'tauxRS' | 'additionalTaxes'>,
): Partial<Operation> => {
  const amounts = computeOperationAmounts(
    inputs.montantHT,
    inputs.tauxTVA,
    inputs.tauxRS,
    inputs.additionalTaxes,
  );
  const devise = line.devise;
  if (line.isDevise !== true || devise === undefined || !(devise.tauxChange > 0)) return amounts;
  return { ...amounts, devise: { ...devise, ...foreignOf(devise.tauxChange, amounts) } };
};

const inputsOf = (line: Operation) => ({
  montantHT: line.montantHT,
  tauxTVA: line.tauxTVA,
  tauxRS: line.tauxRS,
  additionalTaxes: line.additionalTaxes,
});

/** The rate the line keeps under its current flags when only an amount or the VAT rate changes. */
const keptRateOf = (line: Operation, context: RowContext): number =>
  keptRate(ruleOf(line, context.resident), line.tauxRS);

/** A new type or flag takes the rule's rate again: a ceiling's maximum, 0 for a refused combination. */
const withRuleRate = (line: Operation, changed: Partial<Operation>, context: RowContext): RowOutcome => {
  const next = { ...line, ...changed };
  const tauxRS = ruleOf(next, context.resident).tauxRS;
  return { patch: { ...changed, tauxRS, ...recompute(line, { ...inputsOf(next), tauxRS }) }, texts: {} };
};

/** Every control's effect on its line, as the fields to merge, each amount already recomputed. */
export const operationRowPatch = (
  line: Operation,
  event: OperationRowEvent,
  context: RowContext,
): RowOutcome => {
  switch (event.kind) {
    case 'ht': {
      const montantHT = readNumber(event.text);
      const tauxRS = keptRateOf(line, context);
      const patch = { montantHT, tauxRS, ...recompute(line, { ...inputsOf(line), montantHT, tauxRS }) };
      return { patch, texts: { ht: typedText(event.text), ttc: plainNumber(patch.montantTTC) } };
    }
    case 'ttc': {
      const montantHT = computeHtFromTtc(readNumber(event.text), line.tauxTVA);
      const tauxRS = keptRateOf(line, context);
      const patch = { montantHT, tauxRS, ...recompute(line, { ...inputsOf(line), montantHT, tauxRS }) };
      return { patch, texts: { ttc: typedText(event.text), ht: plainNumber(montantHT) } };
    }
    case 'tauxTVA': {
      const tauxRS = keptRateOf(line, context);
      const tauxTVA = event.rate;
      return {
        patch: { tauxTVA, tauxRS, ...recompute(line, { ...inputsOf(line), tauxTVA, tauxRS }) },
        texts: {},
      };
    }
    case 'operationType': {
      // A flag the type fixes is set with it: its checkbox is locked, so the line could not reach it otherwise.
      const fixed = fixedFlags(event.idOpType, context.resident);
      const changed: Partial<Operation> = { operationType: event.idOpType };
      if (fixed.cnpc !== undefined && fixed.cnpc !== line.CNPC) changed.CNPC = fixed.cnpc;
      if (fixed.pcharge !== undefined && fixed.pcharge !== line.priseEnCharge)
        changed.priseEnCharge = fixed.pcharge;
      return withRuleRate(line, changed, context);
    }
    case 'CNPC':
      return withRuleRate(line, { CNPC: event.checked }, context);
    case 'priseEnCharge':
      return withRuleRate(line, { priseEnCharge: event.checked }, context);
    case 'additionalTaxes': {
      const additionalTaxes = event.percent;
      return {
        patch: { additionalTaxes, ...recompute(line, { ...inputsOf(line), additionalTaxes }) },
        texts: {},
      };
    }
    case 'tauxRS': {
      const tauxRS = clampRate(ruleOf(line, context.resident), readNumber(event.text));
      return {
        patch: { tauxRS, ...recompute(line, { ...inputsOf(line), tauxRS }) },
        texts: { tauxRS: typedText(event.text) },
      };
    }
    case 'annee':
      return {
        patch: { anneeFacturation: readYear(event.text, context.currentYear) },
        texts: { annee: event.text },
      };
    case 'isDevise':
      return event.checked
        ? { patch: { isDevise: true, devise: emptyDevise() }, texts: { tauxChange: '' } }
        : { patch: { isDevise: false, devise: undefined }, texts: { tauxChange: '' } };
    case 'codeDevise': {
      const tauxChange = line.devise?.tauxChange ?? 0;
      return {
        patch: { devise: { codeDevise: event.code, tauxChange, ...foreignOf(tauxChange, line) } },
        texts: {},
      };
    }
    case 'tauxChange': {
      // A rate is dinars per unit of the currency: a negative one means nothing and is taken as 0.
      const tauxChange = Math.max(readNumber(event.text), 0);
      return {
        patch: {
          devise: { codeDevise: line.devise?.codeDevise ?? '', tauxChange, ...foreignOf(tauxChange, line) },
        },
        texts: { tauxChange: typedText(event.text) },
      };
    }
  }
};
