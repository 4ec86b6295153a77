import type { Devise, Operation } from '../../records/records';
import { computeHtFromTtc, computeOperationAmounts } from '../../fiscal/amounts';
import { computeForeignAmounts } from '../../fiscal/foreign-amounts';
import { clampRate, fixedFlags, keptRate, lookupRateRule, type RateLookup } from '../../fiscal/rate-rules';
import { AMOUNT_UNREADABLE, parseAmountInput } from '../../fiscal/amount-input';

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

/** The fields whose text is a number, each with the message the row shows while it does not read as one. */
const UNREADABLE_MESSAGES = {
  ht: AMOUNT_UNREADABLE.replace('Montant', 'Montant Hors TVA'),
  ttc: AMOUNT_UNREADABLE.replace('Montant', 'TTC'),
  tauxRS: 'Taux de retenue illisible : utilisez par exemple 1,5',
  tauxChange: 'Cours de change illisible : utilisez par exemple 3,250',
} as const;

export type NumberField = keyof typeof UNREADABLE_MESSAGES;

/** A field's text as a number: empty text is 0; null when the text does not read as one number. */
export const numberOfText = (text: string): number | null => {
  const read = parseAmountInput(text);
  return read.ok ? (read.value ?? 0) : null;
};

/** The message of each number field whose text does not read as a number; none when all read. */
export const unreadableFields = (texts: RowTexts): Partial<Record<NumberField, string>> => {
  const messages: Partial<Record<NumberField, string>> = {};
  for (const field of Object.keys(UNREADABLE_MESSAGES) as NumberField[]) {
    if (numberOfText(texts[field]) === null) messages[field] = UNREADABLE_MESSAGES[field];
  }
  return messages;
};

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

const NUMBER_VALUES: Record<NumberField, (line: Operation) => number | undefined> = {
  ht: (line) => line.montantHT,
  ttc: (line) => line.montantTTC,
  tauxRS: (line) => line.tauxRS,
  tauxChange: (line) => line.devise?.tauxChange,
};

/**
 * After the line changed, each text that no longer reads as the line's value takes that value; a text
 * that reads as it stays as typed, so "12." is not rewritten to "12". The field being typed in is left
 * alone until the user leaves it: rewriting a TTC that no HT reaches between two keys would mangle the
 * number being typed ("0,1" becomes "0.101" before the "2" arrives). A text that reads as no number
 * stays, with its message, until its own value changes (`previous` is the line the texts were last
 * synchronised with): a change elsewhere does not hide it behind the value it failed to replace.
 */
export const resyncTexts = (
  texts: RowTexts,
  line: Operation,
  currentYear: number,
  editing: keyof RowTexts | null = null,
  previous?: Operation,
): RowTexts => {
  const amount = (field: NumberField) => {
    const value = NUMBER_VALUES[field](line);
    const typed = numberOfText(texts[field]);
    if (field === editing || typed === (value ?? 0)) return texts[field];
    if (typed === null && previous && NUMBER_VALUES[field](previous) === value) return texts[field];
    return plainNumber(value);
  };
  const year = yearOf(line, currentYear);
  return {
    ht: amount('ht'),
    ttc: amount('ttc'),
    tauxRS: amount('tauxRS'),
    tauxChange: amount('tauxChange'),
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
 * ("12." and "1250.50" stay): a grouped "1 250,500" shows as the 1250.5 it was read as, and twenty digits
 * that a number holds only approximately would otherwise stand on screen for a different stored amount.
 * A text that reads as no number stays as typed, with its message, for the user to correct.
 */
export const settleText = (
  texts: RowTexts,
  field: keyof RowTexts,
  line: Operation,
  currentYear: number,
): RowTexts => {
  const synced = resyncTexts(texts, line, currentYear, null, line);
  const stored = initialTexts(line, currentYear)[field];
  const typed = synced[field];
  const plain =
    field === 'annee'
      ? /^\s*\d+\s*$/.test(typed) && Number(typed) === Number(stored)
      : numberOfText(typed) === null || canonicalDigits(typed) === canonicalDigits(stored);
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

/** A text that reads as no number is kept for the user to correct; the line is not computed from it. */
const unread = (field: NumberField, text: string): RowOutcome => ({ patch: {}, texts: { [field]: text } });

/** Every control's effect on its line, as the fields to merge, each amount already recomputed. */
export const operationRowPatch = (
  line: Operation,
  event: OperationRowEvent,
  context: RowContext,
): RowOutcome => {
  switch (event.kind) {
    case 'ht': {
      const montantHT = numberOfText(event.text);
      if (montantHT === null) return unread('ht', event.text);
      const tauxRS = keptRateOf(line, context);
      const patch = { montantHT, tauxRS, ...recompute(line, { ...inputsOf(line), montantHT, tauxRS }) };
      return { patch, texts: { ht: event.text, ttc: plainNumber(patch.montantTTC) } };
    }
    case 'ttc': {
      const montantTTC = numberOfText(event.text);
      if (montantTTC === null) return unread('ttc', event.text);
      const montantHT = computeHtFromTtc(montantTTC, line.tauxTVA);
      const tauxRS = keptRateOf(line, context);
      const patch = { montantHT, tauxRS, ...recompute(line, { ...inputsOf(line), montantHT, tauxRS }) };
      return { patch, texts: { ttc: event.text, ht: plainNumber(montantHT) } };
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
      const typed = numberOfText(event.text);
      if (typed === null) return unread('tauxRS', event.text);
      const tauxRS = clampRate(ruleOf(line, context.resident), typed);
      return {
        patch: { tauxRS, ...recompute(line, { ...inputsOf(line), tauxRS }) },
        texts: { tauxRS: event.text },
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
      const typed = numberOfText(event.text);
      if (typed === null) return unread('tauxChange', event.text);
      const tauxChange = Math.max(typed, 0);
      return {
        patch: {
          devise: { codeDevise: line.devise?.codeDevise ?? '', tauxChange, ...foreignOf(tauxChange, line) },
        },
        texts: { tauxChange: event.text },
      };
    }
  }
};
