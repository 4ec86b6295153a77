import type { Devise, Operation } from '../../records/records';
import { computeHtFromTtc, computeOperationAmounts } from '../../fiscal/amounts';
import { computeForeignAmounts } from '../../fiscal/foreign-amounts';
import { clampRate, fixedFlags, keptRate, lookupRateRule, type RateLookup } from '../../fiscal/rate-rules';
import { AMOUNT_UNREADABLE, parseAmountInput } from '../../fiscal/amount-input';

/** The fields of a row whose text the user types: four numbers and the year of invoicing. */
export type TextField = 'ht' | 'ttc' | 'tauxRS' | 'tauxChange' | 'annee';

/** The text each of those fields shows. */
export type RowTexts = Record<TextField, string>;

/**
 * A text the user typed, and the value of the line it was read as: the value the line took from it, or
 * the one it kept when the text reads as no number. The field shows the text while the line holds that
 * value, so "12," or "0.0" stays on screen while it is incomplete; once the line holds another value (a
 * change elsewhere in the row, from outside, or another line at this position) the field shows that one.
 */
export type TypedText = { text: string; readAs: number };

/** What a row keeps of the user's typing; a field with no typed text shows the line's value plainly. */
export type RowTyping = Partial<Record<TextField, TypedText>>;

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

/** The line's values as the row writes them in its fields, with nothing typed. */
export const lineTexts = (line: Operation, currentYear: number): RowTexts => ({
  ht: plainNumber(line.montantHT),
  ttc: plainNumber(line.montantTTC),
  tauxRS: plainNumber(line.tauxRS),
  tauxChange: plainNumber(line.devise?.tauxChange),
  annee: String(yearOf(line, currentYear)),
});

const VALUES: Record<TextField, (line: Operation, currentYear: number) => number> = {
  ht: (line) => line.montantHT,
  ttc: (line) => line.montantTTC,
  tauxRS: (line) => line.tauxRS,
  tauxChange: (line) => line.devise?.tauxChange ?? 0,
  annee: yearOf,
};

const TEXT_FIELDS = Object.keys(VALUES) as TextField[];

const standsFor = (typed: TypedText, field: TextField, line: Operation, currentYear: number): boolean =>
  typed.readAs === VALUES[field](line, currentYear);

const without = (typing: RowTyping, dropped: readonly TextField[]): RowTyping => {
  const kept: RowTyping = {};
  for (const field of TEXT_FIELDS) {
    const typed = typing[field];
    if (typed !== undefined && !dropped.includes(field)) kept[field] = typed;
  }
  return kept;
};

/** The typing without the texts the line no longer holds the value of; the same object when none. */
const standing = (typing: RowTyping, line: Operation, currentYear: number): RowTyping => {
  const stale = TEXT_FIELDS.filter((field) => {
    const typed = typing[field];
    return typed !== undefined && !standsFor(typed, field, line, currentYear);
  });
  return stale.length === 0 ? typing : without(typing, stale);
};

/**
 * What each field shows: the text typed in it while the line holds the value it was read as, else the
 * line's value written plainly. Derived at each display, so a line changed from outside or through a
 * patch is shown as it is without the row copying it.
 */
export const shownTexts = (typing: RowTyping, line: Operation, currentYear: number): RowTexts => {
  const plain = lineTexts(line, currentYear);
  const shown = (field: TextField) => {
    const typed = typing[field];
    return typed !== undefined && standsFor(typed, field, line, currentYear) ? typed.text : plain[field];
  };
  return {
    ht: shown('ht'),
    ttc: shown('ttc'),
    tauxRS: shown('tauxRS'),
    tauxChange: shown('tauxChange'),
    annee: shown('annee'),
  };
};

/**
 * The typing after an event of the row (`line` is the line before its patch): each text the event set,
 * read as the value the line takes with the patch. A text typed in a field stays as typed until the user
 * leaves it even where the line holds another number: rewriting a TTC that no HT reaches between two
 * keys would mangle the number being typed ("0,1" becomes "0.101" before the "2" arrives).
 */
export const typingAfter = (
  typing: RowTyping,
  line: Operation,
  outcome: RowOutcome,
  currentYear: number,
): RowTyping => {
  const set = Object.entries(outcome.texts) as [TextField, string][];
  const kept = standing(typing, line, currentYear);
  if (set.length === 0) return kept;
  const next = { ...line, ...outcome.patch };
  const plain = lineTexts(next, currentYear);
  const after = without(kept, Object.keys(outcome.texts) as TextField[]);
  // A text the row would write itself is no typing to keep.
  for (const [field, text] of set) {
    if (text !== plain[field]) after[field] = { text, readAs: VALUES[field](next, currentYear) };
  }
  return after;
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
  typing: RowTyping,
  field: TextField,
  line: Operation,
  currentYear: number,
): RowTyping => {
  const kept = standing(typing, line, currentYear);
  const typed = kept[field]?.text;
  if (typed === undefined) return kept;
  const stored = lineTexts(line, currentYear)[field];
  const plain =
    field === 'annee'
      ? /^\s*\d+\s*$/.test(typed) && Number(typed) === Number(stored)
      : numberOfText(typed) === null || canonicalDigits(typed) === canonicalDigits(stored);
  return plain ? kept : without(kept, [field]);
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
