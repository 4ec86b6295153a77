/*
 * Compares two ways to reach the same operation line: `buildImportLine`, which makes it at once
 * from a row's values, and the editor, which changes it event by event. `typedInEditor` replays
 * the row as editor events and serves as the reference for both property tests. The first compares
 * the accepted lines, the second predicts from the edited line whether the row must be accepted.
 * The closing table fixes concrete rates, amounts and refusal messages, which the comparison alone
 * would not pin down.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Operation } from '../../records/records';
import { OperationTypeCatalogue } from '../../fiscal/catalogue';
import { CURRENCIES } from '../../fiscal/currencies';
import { newOperationLine } from '../../fiscal/operation-line';
import { VAT_RATES } from '../../fiscal/vat';
import { buildImportLine, type ImportLineInputs } from './certificat-import-line';
import { operationRowPatch, plainNumber, ruleOf, type OperationRowEvent } from './operation-row-events';

/** The line the editor holds after the user made the same choices, one control after the other. */
const typedInEditor = (inputs: ImportLineInputs, resident: boolean): Operation => {
  const context = { resident, currentYear: 2026 };
  // As the form merges a row's patch: a field patched to undefined leaves the line.
  const apply = (line: Operation, event: OperationRowEvent): Operation =>
    Object.fromEntries(
      Object.entries({ ...line, ...operationRowPatch(line, event, context).patch }).filter(
        ([, value]) => value !== undefined,
      ),
    ) as Operation;
  // The type comes first because it can set flags and a rate. Each later event starts from the
  // line the previous one left, so the order is part of what is compared.
  let line = apply(newOperationLine(inputs.anneeFacturation), {
    kind: 'operationType',
    idOpType: inputs.operationType,
  });
  // Null keeps what the type set, and a flag that already has the wanted state sends no event,
  // just as a user would leave that box alone.
  if (inputs.CNPC !== null && inputs.CNPC !== line.CNPC)
    line = apply(line, { kind: 'CNPC', checked: inputs.CNPC });
  if (inputs.priseEnCharge !== null && inputs.priseEnCharge !== line.priseEnCharge)
    line = apply(line, { kind: 'priseEnCharge', checked: inputs.priseEnCharge });
  line = apply(line, { kind: 'tauxTVA', rate: inputs.tauxTVA });
  line = apply(line, { kind: 'additionalTaxes', percent: inputs.additionalTaxes });
  // The editor takes amounts and rates as text, so the number is written out as if typed.
  line = apply(line, { kind: 'ht', text: plainNumber(inputs.montantHT) });
  // The rate is a field only under a ceiling; an imposed rate is shown, not typed.
  if (inputs.tauxRS !== null && ruleOf(line, resident).type === 'max')
    line = apply(line, { kind: 'tauxRS', text: plainNumber(inputs.tauxRS) });
  // The box is ticked before the currency and its rate are entered, in the order of the user's
  // steps.
  if (inputs.devise) {
    line = apply(line, { kind: 'isDevise', checked: true });
    line = apply(line, { kind: 'codeDevise', code: inputs.devise.codeDevise });
    line = apply(line, { kind: 'tauxChange', text: plainNumber(inputs.devise.tauxChange) });
  }
  return line;
};

const TYPES = OperationTypeCatalogue.map((type) => type.idOpType);

/**
 * Whole numbers are drawn and then divided, which limits the decimals: three for the HT (0.001 up
 * to a thousand million), two for the rate (0.01 to 100) and four for the exchange rate (0.0001 to
 * 1000). `fc.option` yields null at times, which covers the fields a row may leave out.
 */
const inputsArbitrary = fc.record<ImportLineInputs>({
  operationType: fc.constantFrom(...TYPES),
  anneeFacturation: fc.integer({ min: 2000, max: 2099 }),
  montantHT: fc.integer({ min: 1, max: 10 ** 12 }).map((millimes) => millimes / 1000),
  tauxTVA: fc.constantFrom(...VAT_RATES),
  tauxRS: fc.option(fc.integer({ min: 1, max: 10000 }).map((hundredths) => hundredths / 100)),
  CNPC: fc.option(fc.boolean()),
  priseEnCharge: fc.option(fc.boolean()),
  additionalTaxes: fc.constantFrom(0, 25, 100),
  devise: fc.option(
    fc.record({
      codeDevise: fc.constantFrom(...CURRENCIES.map((currency) => currency.code)),
      tauxChange: fc.integer({ min: 1, max: 10 ** 7 }).map((tenThousandths) => tenThousandths / 10000),
    }),
  ),
});

describe('a line built from a row', () => {
  it('is the line the editor makes from the same choices, whenever the rules allow them', () => {
    // Counts the rows really compared: refused ones return without an assertion, so a builder that
    // refused everything would otherwise pass.
    let built = 0;
    fc.assert(
      fc.property(inputsArbitrary, fc.boolean(), (inputs, resident) => {
        const line = buildImportLine(inputs, resident);
        if (!line.ok) return;
        built += 1;
        expect(line.value).toEqual(typedInEditor(inputs, resident));
      }),
      { numRuns: 3000 },
    );
    // Most generated rows are allowed: the comparison is not vacuous.
    expect(built).toBeGreaterThan(500);
  });

  it('is refused exactly where the editor shows a refusal or would hold another rate', () => {
    fc.assert(
      fc.property(inputsArbitrary, fc.boolean(), (inputs, resident) => {
        const line = buildImportLine(inputs, resident);
        const edited = typedInEditor(inputs, resident);
        // The rule is read from the finished line, with the flags it ended up with, not from the
        // row's inputs.
        const rule = ruleOf(edited, resident);
        // A row is acceptable when its rule is possible and each choice it states survived in the
        // editor. For RS1_000002 with a given rate of 5, the imposed 10 is not typed over, so 5
        // differs from 10 and a refusal is expected.
        const sameChoices =
          rule.isPossible &&
          (inputs.tauxRS === null || inputs.tauxRS === edited.tauxRS) &&
          (inputs.CNPC === null || inputs.CNPC === edited.CNPC) &&
          (inputs.priseEnCharge === null || inputs.priseEnCharge === edited.priseEnCharge);
        expect(line.ok).toBe(sameChoices);
      }),
      { numRuns: 3000 },
    );
  });

  // A text as the last value is the full refusal message; an object lists only the fields to
  // check. For 1000 at 19 %, VAT is 190 and the total 1190; 1.5 % of that is 17.85, leaving
  // 1172.15. Withholding 25 % of the VAT takes off 47.50 more, giving 1124.65. At 3.4 the
  // counterparts are 1190 / 3.4 = 350, 17.85 / 3.4 = 5.25 and 1172.15 / 3.4 = 344.75.
  it.each<[string, Partial<ImportLineInputs>, boolean, Partial<Operation> | string]>([
    [
      'the rule rate and amounts of RS7_000001 at 19 %',
      { operationType: 'RS7_000001', montantHT: 1000 },
      true,
      { tauxRS: 1.5, montantTVA: 190, montantTTC: 1190, montantRS: 17.85, montantNetServis: 1172.15 },
    ],
    [
      'a type that fixes CNPC ticks it when the row says nothing',
      { operationType: 'RS8_000003', montantHT: 100, tauxTVA: 0 },
      true,
      { CNPC: true, tauxRS: 25, montantRS: 25 },
    ],
    [
      'a flag the type refuses',
      { operationType: 'RS1_000001', CNPC: true },
      true,
      "CNPC doit être décoché pour ce type d'opération",
    ],
    [
      'a rate under a ceiling',
      { operationType: 'RS4_000001', tauxRS: 42.5, montantHT: 1000, tauxTVA: 0 },
      false,
      { tauxRS: 42.5, montantRS: 425 },
    ],
    [
      'a rate above the ceiling',
      { operationType: 'RS9_000002', tauxRS: 16 },
      true,
      'Taux RS non autorisé : 16 % (RS9_000002 : plus de 0 et au plus 15 %, deux décimales)',
    ],
    [
      'a rate of three decimals, which the rate field would round',
      { operationType: 'RS4_000001', tauxRS: 12.345 },
      true,
      'Taux RS non autorisé : 12,345 % (RS4_000001 : plus de 0 et au plus 100 %, deux décimales)',
    ],
    [
      'another rate than an imposed one',
      { operationType: 'RS1_000002', tauxRS: 5 },
      true,
      'Taux RS non autorisé : 5 % (RS1_000002 : 10 %)',
    ],
    [
      'VAT withheld at 25 % comes off the net',
      { operationType: 'RS7_000001', montantHT: 1000, additionalTaxes: 25 },
      true,
      { montantNetServis: 1124.65 },
    ],
    [
      'the counterparts in euros at 3.4',
      { operationType: 'RS7_000001', montantHT: 1000, devise: { codeDevise: 'EUR', tauxChange: 3.4 } },
      true,
      {
        isDevise: true,
        devise: {
          codeDevise: 'EUR',
          tauxChange: 3.4,
          montantRSDevise: 5.25,
          montantTTCDevise: 350,
          montantNetServiDevise: 344.75,
        },
      },
    ],
  ])('%s', (_case, given, resident, expected) => {
    // The nulls leave the rate and flags to the type's rule; `given` is spread last so that a case
    // overrides just what it names.
    const inputs: ImportLineInputs = {
      operationType: 'RS1_000001',
      anneeFacturation: 2025,
      montantHT: 1000,
      tauxTVA: 19,
      tauxRS: null,
      CNPC: null,
      priseEnCharge: null,
      additionalTaxes: 0,
      devise: null,
      ...given,
    };
    const line = buildImportLine(inputs, resident);
    // A refusal is compared whole, message included. Where a line is expected, a refused one turns
    // into `false` and fails the match.
    if (typeof expected === 'string') expect(line).toEqual({ ok: false, message: expected });
    else expect(line.ok && line.value).toMatchObject(expected);
  });
});
