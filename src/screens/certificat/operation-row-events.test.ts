/*
 * Checks how one edit in an operations row becomes a patch for the line, and which text each field
 * then shows. An event goes through `operationRowPatch`, which gives a patch of stored values and
 * the texts to display. The patch is merged into the line first. `typingAfter` then records the
 * texts against that outcome, `shownTexts` picks between a typed text and the stored value, and
 * `settleText` tidies a field when the user leaves it. The cases run from amounts, rates, flags
 * and currency to unreadable input and displayed texts.
 */
import { describe, expect, it } from 'vitest';
import type { Operation } from '../../records/records';
import { newOperationLine } from '../../fiscal/operation-line';
import {
  lineTexts,
  operationRowPatch,
  plainNumber,
  readYear,
  settleText,
  shownTexts,
  typingAfter,
  unreadableFields,
  type OperationRowEvent,
  type RowTexts,
  type RowTyping,
  type TextField,
} from './operation-row-events';

/**
 * The current year differs on purpose from the 2025 that `lineOf` gives its lines, so a year of
 * 2026 in a result can only come from the fallback and not from the line itself.
 */
const context = { resident: true, currentYear: 2026 };

/**
 * The overrides are laid over a new line without any recomputation. A line built with `montantHT:
 * 1000` therefore still carries the TTC, RS and net of the new line until an event recomputes
 * them.
 */
const lineOf = (fields: Partial<Operation> = {}): Operation => ({ ...newOperationLine(2025), ...fields });

/** The line as the form holds it after merging the row's patch. */
const apply = (line: Operation, ...events: OperationRowEvent[]): Operation =>
  events.reduce(
    (current, event) => ({ ...current, ...operationRowPatch(current, event, context).patch }),
    line,
  );

/**
 * Narrows a line to its rate and amounts, so a failing comparison prints these figures without the
 * flags, the year or the currency block.
 */
const amountsOf = (line: Operation) => ({
  montantHT: line.montantHT,
  tauxRS: line.tauxRS,
  montantTVA: line.montantTVA,
  montantTTC: line.montantTTC,
  montantRS: line.montantRS,
  montantNetServis: line.montantNetServis,
});

describe('amounts typed in a line', () => {
  // The expected VAT and RS are cut to the millime, not rounded: 5 % of 1488.095 is 74.40475 and
  // gives 74.404. This cut is also why some TTC values have no HT. At 19 %, an HT of 0.105 gives
  // VAT 0.019 and TTC 0.124, while 0.106 gives 0.02 and 0.126, so 0.125 is skipped.
  it.each<[string, Partial<Operation>, OperationRowEvent, Partial<Operation>]>([
    [
      'HT 1250,5 at 19 %, RS1_000001',
      {},
      { kind: 'ht', text: '1250,5' },
      {
        montantHT: 1250.5,
        tauxRS: 5,
        montantTVA: 237.595,
        montantTTC: 1488.095,
        montantRS: 74.404,
        montantNetServis: 1413.691,
      },
    ],
    [
      'TTC 100 at 19 % reaches 100 exactly',
      {},
      { kind: 'ttc', text: '100' },
      { montantHT: 84.034, montantTVA: 15.966, montantTTC: 100, montantRS: 5, montantNetServis: 95 },
    ],
    [
      'TTC 0.125 at 19 %, which no HT reaches, gives the next TTC',
      {},
      { kind: 'ttc', text: '0,125' },
      { montantHT: 0.106, montantTVA: 0.02, montantTTC: 0.126 },
    ],
    [
      'VAT 0 makes TTC the HT',
      { montantHT: 1000 },
      { kind: 'tauxTVA', rate: 0 },
      { tauxTVA: 0, montantTVA: 0, montantTTC: 1000, montantRS: 50, montantNetServis: 950 },
    ],
    [
      'VAT withholding 25 % comes off the net',
      { operationType: 'RS7_000001', tauxRS: 1.5, montantHT: 1000 },
      { kind: 'additionalTaxes', percent: 25 },
      { additionalTaxes: 25, montantTVA: 190, montantTTC: 1190, montantRS: 17.85, montantNetServis: 1124.65 },
    ],
  ])('%s', (_case, start, event, expected) => {
    // Typing the starting HT first brings every amount into agreement with it, since the overrides
    // alone leave them stale. The event under test then starts from a coherent line, as it would
    // in the form.
    const line = apply(lineOf(start), { kind: 'ht', text: String(start.montantHT ?? 0) });
    expect(apply(line, event)).toMatchObject(expected);
  });

  it('"Aucune" VAT withholding leaves the net at TTC minus RS', () => {
    // With HT 1000 the VAT is 190 and the TTC 1190. RS at 5 % is 59.5, and withholding 100 % of
    // the VAT takes off another 190, which leaves a net of 940.5.
    const line = apply(lineOf({ montantHT: 1000 }), { kind: 'additionalTaxes', percent: 100 });
    expect(line.montantNetServis).toBe(1190 - 59.5 - 190);
    const none = apply(line, { kind: 'additionalTaxes', percent: 0 });
    expect(none.montantNetServis).toBe(none.montantTTC - none.montantRS);
  });

  it('the HT path sets the TTC text; the TTC path sets the HT text; the typed text stays as typed', () => {
    // The typed text keeps its comma, while the text computed for the other field uses a point.
    // The two keys show that one event writes both fields, so neither can go on showing a figure
    // from before the edit.
    expect(operationRowPatch(lineOf(), { kind: 'ht', text: '1250,5' }, context).texts).toEqual({
      ht: '1250,5',
      ttc: '1488.095',
    });
    expect(operationRowPatch(lineOf(), { kind: 'ttc', text: '100' }, context).texts).toEqual({
      ttc: '100',
      ht: '84.034',
    });
  });
});

describe('the withholding rate of a line', () => {
  // Builds a line of a type whose rule gives 100 to a resident, with a freely chosen starting
  // rate. Rates below 100 thus stand for a user's choice, and a result of 100 shows that the rule
  // was applied again.
  const ceiling = (tauxRS: number) => lineOf({ operationType: 'RS4_000001', tauxRS, montantHT: 1000 });

  // The rows cover clamping at both ends and rounding to two decimals. A typed 250 comes down to
  // 100, -5 goes up to 0, and 12.345 becomes 12.35.
  it.each([
    ['250', 100],
    ['-5', 0],
    ['42,5', 42.5],
    ['12.345', 12.35],
    ['12.344', 12.34],
  ])('typing %s under a ceiling of 100 stores %s, amounts on the stored rate', (text, stored) => {
    const line = apply(ceiling(100), { kind: 'tauxRS', text });
    expect(line.tauxRS).toBe(stored);
    // The amount is worked out in whole millimes from the TTC of 1190 and cut downwards. At the
    // stored 42.5 that is 1190000 × 42.5 / 100 = 505750 millimes, or 505.75. Using the typed text
    // instead of the stored rate would fail for 250 and -5.
    expect(line.montantRS).toBe(Math.floor((1190000 * stored) / 100) / 1000);
  });

  // Amount edits keep a rate that is above 0, while a change of type or flag asks the rule again.
  // A rate of 0 counts as not chosen, so the next HT edit fills in the rule's rate.
  it.each<[string, number, OperationRowEvent, number]>([
    ['a chosen rate survives an HT change', 42, { kind: 'ht', text: '2000' }, 42],
    ['a chosen rate survives a TTC change', 42, { kind: 'ttc', text: '2380' }, 42],
    ['a chosen rate survives a VAT change', 42, { kind: 'tauxTVA', rate: 7 }, 42],
    ['a rate of 0 gives way to the ceiling on an HT change', 0, { kind: 'ht', text: '2000' }, 100],
    ['ticking a flag takes the ceiling again', 42, { kind: 'CNPC', checked: true }, 100],
    ['choosing another type takes its rate', 42, { kind: 'operationType', idOpType: 'RS9_000002' }, 15],
    [
      'VAT withholding keeps the rate without asking the rule',
      42,
      { kind: 'additionalTaxes', percent: 25 },
      42,
    ],
  ])('%s', (_case, start, event, expected) => {
    const line = apply(ceiling(start), event);
    expect(line.tauxRS).toBe(expected);
    // The expected RS starts from the TTC the event produced, because some rows change it. With
    // VAT at 7 the TTC is 1070, and 42 % of it gives 449.4.
    expect(line.montantRS).toBe(Math.floor((line.montantTTC * 1000 * expected) / 100) / 1000);
  });

  it('RS3_000001 takes 25 with prise en charge and 20 without', () => {
    // On HT 100 the TTC is 119, so 25 % withholds 29.75. Unticking must bring back 20, which shows
    // that a flag edit replaces the current rate even when it is above 0.
    const line = apply(lineOf({ montantHT: 100 }), { kind: 'operationType', idOpType: 'RS3_000001' });
    expect(line.tauxRS).toBe(20);
    const borne = apply(line, { kind: 'priseEnCharge', checked: true });
    expect(amountsOf(borne)).toMatchObject({ tauxRS: 25, montantRS: 29.75 });
    expect(apply(borne, { kind: 'priseEnCharge', checked: false }).tauxRS).toBe(20);
  });

  it('a refused combination withholds nothing', () => {
    // The type of a new line does not accept this flag. The flag is still stored as ticked, but
    // the rate drops to 0, so the net equals the whole TTC of 119.
    const line = apply(lineOf({ montantHT: 100 }), { kind: 'CNPC', checked: true });
    expect(line).toMatchObject({ CNPC: true, tauxRS: 0, montantRS: 0, montantNetServis: 119 });
  });

  it('an unknown type withholds nothing', () => {
    const line = apply(lineOf({ montantHT: 100 }), { kind: 'operationType', idOpType: 'RS0_000000' });
    expect(line).toMatchObject({ tauxRS: 0, montantRS: 0 });
  });
});

describe('choosing a type that fixes a flag sets the flag', () => {
  it.each<[string, Partial<Operation>, Partial<Operation>]>([
    ['RS8_000003', { CNPC: false }, { CNPC: true, priseEnCharge: false, tauxRS: 25 }],
    ['RS8_000003', { CNPC: false, priseEnCharge: true }, { CNPC: true, priseEnCharge: true, tauxRS: 33.33 }],
    ['RS6_000003', { priseEnCharge: false }, { CNPC: false, priseEnCharge: true, tauxRS: 2.5 }],
    ['RS1_000002', { CNPC: true, priseEnCharge: true }, { CNPC: false, priseEnCharge: false, tauxRS: 10 }],
    ['RS3_000001', { priseEnCharge: true }, { priseEnCharge: true, tauxRS: 25 }],
    ['RS4_000001', { CNPC: true }, { CNPC: true, tauxRS: 100 }],
  ])('%s from %j', (idOpType, flags, expected) => {
    // Starting from a type that leaves both flags free lets each row set them as it likes before
    // the choice. The last two rows show flags that the chosen type does not fix: they stay as the
    // user had them.
    const line = lineOf({ operationType: 'RS4_000001', ...flags });
    const { patch } = operationRowPatch(line, { kind: 'operationType', idOpType }, context);
    expect({ ...line, ...patch }).toMatchObject({ operationType: idOpType, ...expected });
  });

  it('the patch carries only the flags that change', () => {
    const { patch } = operationRowPatch(lineOf(), { kind: 'operationType', idOpType: 'RS8_000003' }, context);
    expect(patch).toHaveProperty('CNPC', true);
    expect(patch).not.toHaveProperty('priseEnCharge');
  });
});

describe('a line in a foreign currency', () => {
  // The order of events matters: ticking the currency box creates an empty block, so the code and
  // the exchange rate must come after it. Before conversion the line has RS 17.85, TTC 1190 and
  // net 1124.65, the net being 1190 less 17.85 and less 47.5 of withheld VAT.
  const inEur = (tauxChange: string) =>
    apply(
      lineOf({ operationType: 'RS7_000001', tauxRS: 1.5 }),
      { kind: 'ht', text: '1000' },
      { kind: 'additionalTaxes', percent: 25 },
      { kind: 'isDevise', checked: true },
      { kind: 'codeDevise', code: 'EUR' },
      { kind: 'tauxChange', text: tauxChange },
    );

  it('an exchange rate of 3,4 gives the counterparts of RS, TTC and net', () => {
    // Each counterpart is the dinar amount divided by the rate and rounded to three decimals:
    // 17.85 / 3.4 = 5.25, 1190 / 3.4 = 350 and 1124.65 / 3.4 = 330.779.
    expect(inEur('3,4').devise).toEqual({
      codeDevise: 'EUR',
      tauxChange: 3.4,
      montantRSDevise: 5.25,
      montantTTCDevise: 350,
      montantNetServiDevise: 330.779,
    });
  });

  it.each(['', '0', 'abc', '-2'])('an exchange rate of "%s" leaves every counterpart at 0', (text) => {
    expect(inEur(text).devise).toEqual({
      codeDevise: 'EUR',
      tauxChange: 0,
      montantRSDevise: 0,
      montantTTCDevise: 0,
      montantNetServiDevise: 0,
    });
  });

  it.each<[string, OperationRowEvent]>([
    ['HT', { kind: 'ht', text: '2000' }],
    ['TTC', { kind: 'ttc', text: '2380' }],
    ['VAT rate', { kind: 'tauxTVA', rate: 7 }],
    ['type', { kind: 'operationType', idOpType: 'RS7_000002' }],
    ['flag', { kind: 'CNPC', checked: true }],
    ['VAT withholding', { kind: 'additionalTaxes', percent: 100 }],
  ])('a change of %s refreshes the counterparts', (_case, event) => {
    const line = apply(inEur('3,4'), event);
    expect(line.devise).toMatchObject({ codeDevise: 'EUR', tauxChange: 3.4 });
    // The counterpart is derived from the new dinar amount, not scaled from the old counterpart.
    // After VAT goes to 7 the TTC is 1070, and 1070 / 3.4 rounds to 314.706.
    expect(line.devise?.montantTTCDevise).toBe(Math.round((line.montantTTC / 3.4) * 1000) / 1000);
    expect(line.devise?.montantNetServiDevise).toBe(Math.round((line.montantNetServis / 3.4) * 1000) / 1000);
  });

  it('a line without a rate carries no currency block in its amount patches', () => {
    const line = apply(lineOf(), { kind: 'isDevise', checked: true });
    // Ticking the box leaves the exchange rate at 0, so there is nothing to convert by. Leaving
    // the key out of the patch keeps the merge from touching the block already on the line.
    expect(operationRowPatch(line, { kind: 'ht', text: '10' }, context).patch).not.toHaveProperty('devise');
  });

  it('choosing a currency keeps the rate already typed; ticking again starts afresh; unticking drops the block', () => {
    const changed = apply(inEur('3,4'), { kind: 'codeDevise', code: 'USD' });
    expect(changed.devise).toMatchObject({ codeDevise: 'USD', tauxChange: 3.4, montantTTCDevise: 350 });
    const dropped = apply(changed, { kind: 'isDevise', checked: false });
    expect(dropped.isDevise).toBe(false);
    expect(dropped.devise).toBeUndefined();
    // `JSON.stringify` leaves out keys that hold undefined, so this holds whether the patch
    // removes the block or sets it to undefined.
    expect(JSON.parse(JSON.stringify(dropped))).not.toHaveProperty('devise');
    expect(apply(changed, { kind: 'isDevise', checked: true }).devise).toEqual({
      codeDevise: '',
      tauxChange: 0,
      montantRSDevise: 0,
      montantTTCDevise: 0,
      montantNetServiDevise: 0,
    });
  });
});

describe('the year of invoicing', () => {
  // Reading takes the leading digits and stops at the first other character, so `1e5` gives 1.
  // Texts without a usable positive year fall back to the current one. 1999 is stored as typed,
  // since the allowed range is checked on saving, in `planSave`.
  it.each([
    ['2031', 2031],
    ['1999', 1999],
    ['2025abc', 2025],
    ['', 2026],
    ['0', 2026],
    ['abc', 2026],
    ['-2024', 2026],
    ['1e5', 1],
  ])('"%s" is stored as %s, nothing else', (text, year) => {
    expect(operationRowPatch(lineOf(), { kind: 'annee', text }, context).patch).toEqual({
      anneeFacturation: year,
    });
    expect(readYear(text, 2026)).toBe(year);
  });
});

describe('bad input never gives a number that is not one', () => {
  const badTexts = [
    'abc',
    '1,2,3',
    '12,,5',
    '-',
    '-12',
    '1e5',
    '12345678901234567890',
    ' 1 234,5 ',
    '١٢٣',
    '<b>1</b>',
    'Infinity',
    'NaN',
    '.',
    ',',
    '',
  ];
  const textEvents = ['ht', 'ttc', 'tauxRS', 'tauxChange', 'annee'] as const;
  // Walks into nested objects, so the figures inside the currency block are checked as well as
  // those on the line itself. Values that are neither numbers nor objects pass.
  const finiteEverywhere = (value: unknown): boolean =>
    typeof value === 'number'
      ? Number.isFinite(value)
      : typeof value === 'object' && value !== null
        ? Object.values(value).every(finiteEverywhere)
        : true;
  // The currency block carries a working rate, so bad amounts also go through the conversion,
  // where a value that is not a number would spread into three more fields.
  const start = lineOf({
    operationType: 'RS4_000001',
    isDevise: true,
    devise: {
      codeDevise: 'EUR',
      tauxChange: 3.4,
      montantRSDevise: 0,
      montantTTCDevise: 0,
      montantNetServiDevise: 0,
    },
  });

  // Crosses every text field with every bad text, five by fifteen, because a text that is harmless
  // in one field may be read differently in another.
  it.each(textEvents.flatMap((kind) => badTexts.map((text) => [kind, text] as const)))(
    '%s "%s"',
    (kind, text) => {
      const outcome = operationRowPatch(start, { kind, text }, context);
      const line = { ...start, ...outcome.patch };
      expect(finiteEverywhere(line)).toBe(true);
      // What the row writes itself is a plain number; the user's own text may stay as typed.
      const typing = typingAfter({}, start, outcome, 2026);
      for (const shown of [
        shownTexts(typing, line, 2026),
        shownTexts(settleText(typing, kind, line, 2026), line, 2026),
      ])
        for (const value of Object.values(shown)) {
          // The user's own text is let through, with or without its first comma turned into a
          // point. Anything else must be plain digits or empty, which rules out `NaN`, `Infinity`
          // and exponent forms such as `1e+21`.
          if (value !== text && value !== text.replace(',', '.')) expect(value).toMatch(/^-?\d*(\.\d+)?$/);
        }
    },
  );

  it.each<[string, number]>([
    ['-12', -12],
    [' 1 234,5 ', 1234.5],
    ['1\u202f250,500', 1250.5],
    ['1.250,500', 1250.5],
    ['1,250.500', 1250.5],
    ['12345678901234567890', 12345678901234567000],
  ])('reads the whole of "%s" as %s', (text, value) => {
    // Spaces and grouping marks are dropped, and when both a comma and a point occur the last one
    // marks the decimals. A negative HT is read as it stands and refused on saving. The
    // twenty-digit text comes back changed because a double cannot hold all its digits.
    expect(apply(lineOf(), { kind: 'ht', text }).montantHT).toBe(value);
  });

  // The year is left out because it has no unreadable state: a text without a usable year falls
  // back to the current one.
  it.each(textEvents.filter((kind) => kind !== 'annee'))(
    'a %s that reads as no number leaves the line as it was, the text kept with its message',
    (kind) => {
      for (const text of ['1,2,3', '1e5', '12a', '1..2', '-']) {
        const outcome = operationRowPatch(start, { kind, text }, context);
        // An empty patch is what keeps the last good figures on the line. The kept text with its
        // message then tells the user that the field and the stored value differ.
        expect(outcome.patch).toEqual({});
        expect(outcome.texts).toEqual({ [kind]: text });
        const typing = settleText(typingAfter({}, start, outcome, 2026), kind, start, 2026);
        expect(unreadableFields(shownTexts(typing, start, 2026))).toEqual({
          [kind]: expect.stringContaining('illisible : utilisez par exemple') as unknown,
        });
      }
    },
  );
});

describe('the texts a row shows', () => {
  /** Texts typed in a row while the line held its values, as an event that sets them leaves them. */
  const typedOn = (line: Operation, texts: Partial<RowTexts>): RowTyping =>
    typingAfter({}, line, { patch: {}, texts }, 2026);

  it('start from the line, empty for 0, plain digits for large numbers', () => {
    // 1e21 is the first power of ten that JavaScript prints with an exponent, so it shows that
    // `plainNumber` writes the digits out. A year of 0 counts as absent and shows the current
    // year, while a rate of 0 shows as empty.
    const line = lineOf({ montantHT: 1e21, montantTTC: 0.1, tauxRS: 0, anneeFacturation: 0 });
    const plain = {
      ht: '1000000000000000000000',
      ttc: '0.1',
      tauxRS: '',
      tauxChange: '',
      annee: '2026',
    };
    expect(lineTexts(line, 2026)).toEqual(plain);
    expect(shownTexts({}, line, 2026)).toEqual(plain);
    expect(plainNumber(-0)).toBe('');
  });

  it.each<[string, Partial<RowTexts>, Partial<Operation>, Partial<Operation>, Partial<RowTexts>]>([
    ['a partial number stays while the line holds it', { ht: '12.' }, { montantHT: 12 }, {}, { ht: '12.' }],
    ['"0.0" stays on a zero amount', { ht: '0.0' }, { montantHT: 0 }, {}, { ht: '0.0' }],
    [
      'a text whose value changed shows the new value',
      { ttc: '0.125' },
      { montantTTC: 0.126 },
      { montantTTC: 0.127 },
      { ttc: '0.127' },
    ],
    ['a value of 0 empties the field', { ttc: '5' }, { montantTTC: 5 }, { montantTTC: 0 }, { ttc: '' }],
    [
      'a rate changed from outside is shown as stored',
      { tauxRS: '42,5' },
      { tauxRS: 42.5 },
      { tauxRS: 100 },
      { tauxRS: '100' },
    ],
    [
      'a grouped amount stays while the line holds it',
      { ht: '1 250,5' },
      { montantHT: 1250.5 },
      {},
      { ht: '1 250,5' },
    ],
    [
      'an emptied year stays empty while the line has the current year',
      { annee: '' },
      { anneeFacturation: 2026 },
      {},
      { annee: '' },
    ],
    [
      'another line at the same position shows its own year',
      { annee: '2024' },
      { anneeFacturation: 2024 },
      { anneeFacturation: 2030 },
      { annee: '2030' },
    ],
  ])('%s', (_case, typed, before, changed, expected) => {
    const line = lineOf(before);
    // The text is recorded against the line before the change and shown against the line after it.
    // It survives only while its own field holds the same value, which is how a change made
    // elsewhere replaces it.
    expect(shownTexts(typedOn(line, typed), { ...line, ...changed }, 2026)).toMatchObject(expected);
  });

  // At 19 % an HT of 0.084 gives a TTC of 0.099 and 0.085 gives 0.101, so 0.1 cannot be reached.
  // Correcting the field during typing would overwrite half-finished entries, such as the year 20
  // on its way to 2024.
  it.each<[string, Partial<Operation>, OperationRowEvent, TextField, string, string]>([
    ['a TTC that no HT reaches', {}, { kind: 'ttc', text: '0,1' }, 'ttc', '0,1', '0.101'],
    [
      'a rate above the ceiling',
      { operationType: 'RS4_000001', tauxRS: 100, montantHT: 1000 },
      { kind: 'tauxRS', text: '250' },
      'tauxRS',
      '250',
      '100',
    ],
    ['a year being typed', { anneeFacturation: 2024 }, { kind: 'annee', text: '20' }, 'annee', '20', '20'],
  ])('%s keeps its text until the user leaves the field', (_case, start, event, field, typed, left) => {
    const line = lineOf(start);
    const outcome = operationRowPatch(line, event, context);
    const next = { ...line, ...outcome.patch };
    const typing = typingAfter({}, line, outcome, 2026);
    expect(shownTexts(typing, next, 2026)[field]).toBe(typed);
    expect(shownTexts(settleText(typing, field, next, 2026), next, 2026)[field]).toBe(left);
  });

  // On leaving, a plain number equal to the stored value stays as typed, trailing zeros included.
  // Grouped, clamped or rounded entries are replaced by the stored value, and a text that reads as
  // no number stays so that it can be corrected.
  it.each<[TextField, string, Partial<Operation>, string]>([
    ['ht', '12.', { montantHT: 12 }, '12.'],
    ['ht', '1250.50', { montantHT: 1250.5 }, '1250.50'],
    ['ht', '0.0', { montantHT: 0 }, '0.0'],
    ['ht', '1e5', { montantHT: 5 }, '1e5'],
    ['ht', '1.2.3', { montantHT: 5 }, '1.2.3'],
    ['ht', 'abc', { montantHT: 0 }, 'abc'],
    ['ht', '-', { montantHT: 0 }, '-'],
    ['ht', ' 1 234.5 ', { montantHT: 1234.5 }, '1234.5'],
    ['ht', '1\u202f250,500', { montantHT: 1250.5 }, '1250.5'],
    ['ht', '12345678901234567890', { montantHT: Number('12345678901234567890') }, '12345678901234567000'],
    ['ttc', '0.125', { montantTTC: 0.126 }, '0.126'],
    ['tauxRS', '250', { tauxRS: 100 }, '100'],
    ['tauxRS', '12.345', { tauxRS: 12.35 }, '12.35'],
    [
      'tauxChange',
      '3.40',
      {
        devise: {
          codeDevise: 'EUR',
          tauxChange: 3.4,
          montantRSDevise: 0,
          montantTTCDevise: 0,
          montantNetServiDevise: 0,
        },
      },
      '3.40',
    ],
    ['annee', '2025abc', { anneeFacturation: 2025 }, '2025'],
    ['annee', '', { anneeFacturation: 2026 }, '2026'],
    ['annee', '1999', { anneeFacturation: 1999 }, '1999'],
  ])('leaving %s typed "%s" shows "%s"', (field, typed, fields, expected) => {
    const line = lineOf(fields);
    const settled = settleText(typedOn(line, { [field]: typed }), field, line, 2026);
    expect(shownTexts(settled, line, 2026)[field]).toBe(expected);
  });

  it('a text that reads as no number stays until its own value changes', () => {
    const before = lineOf({ montantHT: 10, montantTTC: 11.9 });
    const typing = settleText(typedOn(before, { ht: '1e3' }), 'ht', before, 2026);
    // The VAT change moves the TTC but leaves the HT at 10, so the unreadable HT text must stay.
    // Typing a TTC of 100 moves the HT to 84.034, and the old text then no longer belongs to the
    // field.
    const vatChanged = { ...before, tauxTVA: 7, montantTTC: 10.7 };
    expect(shownTexts(typing, vatChanged, 2026)).toMatchObject({ ht: '1e3', ttc: '10.7' });
    expect(unreadableFields(shownTexts(typing, vatChanged, 2026))).toHaveProperty('ht');
    const ttcTyped = { ...before, montantHT: 84.034, montantTTC: 100 };
    expect(shownTexts(typing, ttcTyped, 2026)).toMatchObject({ ht: '84.034' });
  });

  it('the HT typed rewrites the TTC shown, and the TTC typed the HT shown', () => {
    const line = lineOf({ montantHT: 100, montantTTC: 119, montantTVA: 19 });
    // The TTC is 119 before and after the HT edit, so comparing values alone would keep `119.0` on
    // screen. The field shows `119` because the HT event supplies its own TTC text, which replaces
    // the typed one.
    const ttcTyped = typedOn(line, { ttc: '119.0' });
    const outcome = operationRowPatch(line, { kind: 'ht', text: '100' }, context);
    const next = { ...line, ...outcome.patch };
    expect(next.montantTTC).toBe(119);
    expect(shownTexts(typingAfter(ttcTyped, line, outcome, 2026), next, 2026)).toMatchObject({
      ht: '100',
      ttc: '119',
    });
  });

  it('typing a TTC that no HT reaches ends with the reached TTC in the field', () => {
    const line = lineOf();
    const outcome = operationRowPatch(line, { kind: 'ttc', text: '0,125' }, context);
    const next = { ...line, ...outcome.patch };
    const typing = typingAfter({}, line, outcome, 2026);
    expect(shownTexts(typing, next, 2026)).toMatchObject({ ttc: '0,125', ht: '0.106' });
    // Settling the TTC field replaces only its own text. The HT of 0.106 was already the one that
    // gives 0.126, so it does not move when the user leaves.
    expect(shownTexts(settleText(typing, 'ttc', next, 2026), next, 2026)).toMatchObject({
      ttc: '0.126',
      ht: '0.106',
    });
  });
});
