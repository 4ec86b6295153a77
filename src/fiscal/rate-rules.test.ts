/*
 * Pins the withholding rates and flag rules of the operation types through the functions a form
 * would call: looking up a rule, keeping or clamping a rate, and telling which flags are free or
 * fixed. Selected types are checked against literal results, while loops over the whole catalogue
 * check properties that must hold for each type. The last test compares the catalogue's ids with a
 * schema on disk and is skipped when that schema is absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { OperationTypeCatalogue } from './catalogue';
import {
  clampRate,
  describeRule,
  designationOf,
  fixedFlags,
  flagAvailability,
  keptRate,
  lookupRateRule,
  rateFor,
  rateSummaries,
  type RateLookup,
} from './rate-rules';

/**
 * A refusal carries zero rates and no type, so only isPossible and error tell it apart from a real
 * rate of 0.
 */
const refused = (error: string): RateLookup => ({
  tauxRS: 0,
  maxTauxRS: 0,
  type: null,
  isPossible: false,
  error,
});
/**
 * The maximum equals the rate for both types; only the type says whether a lower rate may be
 * entered.
 */
const possible = (tauxRS: number, type: 'exact' | 'max'): RateLookup => ({
  tauxRS,
  maxTauxRS: tauxRS,
  type,
  isPossible: true,
  error: null,
});

describe('lookupRateRule', () => {
  // The same type can change kind with its flags: RS9_000002 is a ceiling of 15 without flags and
  // exactly 17.64 with pcharge. The last two rows fit neither helper: they are possible, yet have
  // rate 0 and no type.
  it.each([
    ['RS1_000001', {}, possible(5, 'exact')],
    ['RS1_000001', { cnpc: true }, refused("CNPC doit être décoché pour ce type d'opération")],
    ['RS1_000001', { pcharge: true }, refused("Prise en charge doit être décochée pour ce type d'opération")],
    ['RS4_000001', { cnpc: true, pcharge: true, resident: false }, possible(100, 'max')],
    ['RS4_000001', {}, possible(100, 'max')],
    ['RS9_000002', {}, possible(15, 'max')],
    ['RS9_000002', { pcharge: true }, possible(17.64, 'exact')],
    ['RS6_000003', {}, refused("Prise en charge doit être cochée pour ce type d'opération")],
    ['RS6_000003', { pcharge: true }, possible(2.5, 'exact')],
    ['RS8_000003', {}, refused("CNPC doit être coché pour ce type d'opération")],
    ['RS8_000003', { cnpc: true }, possible(25, 'exact')],
    ['RS8_000003', { cnpc: true, pcharge: true }, possible(33.33, 'exact')],
    ['RS0_000000', { cnpc: true }, { tauxRS: 0, maxTauxRS: 0, type: null, isPossible: true, error: null }],
    ['', {}, { tauxRS: 0, maxTauxRS: 0, type: null, isPossible: true, error: null }],
  ])('%s with %j', (idOpType, flags, expected) => {
    expect(lookupRateRule(idOpType, flags)).toEqual(expected);
    // rateFor must give the same rate as the full lookup, so a refused combination yields 0 here,
    // without its reason.
    expect(rateFor(idOpType, flags)).toBe(expected.tauxRS);
  });

  // Covers all four flag combinations of each catalogue type, so a rule that starts to depend on
  // residence fails here.
  it('gives every type the same result for a resident and a non-resident', () => {
    for (const { idOpType } of OperationTypeCatalogue) {
      for (const cnpc of [true, false]) {
        for (const pcharge of [true, false]) {
          expect(lookupRateRule(idOpType, { cnpc, pcharge, resident: false })).toEqual(
            lookupRateRule(idOpType, { cnpc, pcharge, resident: true }),
          );
        }
      }
    }
  });
});

describe('describeRule', () => {
  const conditions = { cnpc: false, pcharge: false, resident: true };

  // A code without a message of its own is shown as it stands, and a refusal without a code gets
  // the general sentence.
  it.each([
    ['a code missing from the messages', { error: 'AUTRE_CODE' }, refused('AUTRE_CODE')],
    ['no code', {}, refused("Cette combinaison n'est pas autorisée")],
  ])('turns a refused rule with %s into its message', (_, extra, expected) => {
    expect(describeRule({ ...conditions, tauxRS: null, type: null, isPossible: false, ...extra })).toEqual(
      expected,
    );
  });

  it('treats a possible rule without rate as refused, and one without type as exact', () => {
    expect(describeRule({ ...conditions, tauxRS: null, type: 'exact', isPossible: true }).isPossible).toBe(
      false,
    );
    expect(describeRule({ ...conditions, tauxRS: 3, type: null, isPossible: true })).toEqual(
      possible(3, 'exact'),
    );
  });
});

describe('keptRate and clampRate', () => {
  const ceiling = possible(15, 'max');

  // Under a ceiling, a line rate is kept only when it is above 0 and at most 15; 0, 20 and -1 all
  // go back to 15. An exact rule replaces 3 with 5, and a refused one gives 0.
  it.each([
    [ceiling, 12.5, 12.5],
    [ceiling, 15, 15],
    [ceiling, 0, 15],
    [ceiling, 20, 15],
    [ceiling, -1, 15],
    [possible(5, 'exact'), 3, 5],
    [refused('x'), 3, 0],
  ])('under %j a line rate of %s gives %s', (rule, lineRate, kept) => {
    expect(keptRate(rule, lineRate)).toBe(kept);
  });

  // Unlike keptRate, a value out of range moves to the nearest bound, so -5 becomes 0 and not the
  // ceiling. The 1.005 row guards the rounding: the stored double lies just below 1.005, and
  // Math.round(1.005 * 100) / 100 would give 1 instead of 1.01.
  it.each([
    [250, 100],
    [-5, 0],
    [42.5, 42.5],
    [Number.NaN, 0],
    [12.345, 12.35],
    [12.344, 12.34],
    [1.005, 1.01],
    [99.999, 100],
    [0.004, 0],
  ])('brings a typed %s into the range of a ceiling of 100, two decimals: %s', (typed, rate) => {
    expect(clampRate(possible(100, 'max'), typed)).toBe(rate);
  });
});

describe('flagAvailability', () => {
  // A flag is enabled only where both of its values are allowed. RS6_000003 needs pcharge, so the
  // flag is locked even though it must be checked.
  it.each([
    ['RS3_000001', { cnpcEnabled: false, pchargeEnabled: true }],
    ['RS6_000003', { cnpcEnabled: false, pchargeEnabled: false }],
    ['RS8_000003', { cnpcEnabled: false, pchargeEnabled: true }],
    ['RS4_000001', { cnpcEnabled: true, pchargeEnabled: true }],
    ['RS0_000000', { cnpcEnabled: false, pchargeEnabled: false }],
  ])('%s', (idOpType, expected) => {
    expect(flagAvailability(idOpType)).toEqual(expected);
    expect(flagAvailability(idOpType, false)).toEqual(expected);
  });
});

describe('fixedFlags', () => {
  // A key left out of the expected object means that the flag is not fixed. RS0_000000 fixes
  // neither flag, although flagAvailability locks both.
  it.each([
    ['RS1_000001', { cnpc: false, pcharge: false }],
    ['RS3_000001', { cnpc: false }],
    ['RS6_000003', { cnpc: false, pcharge: true }],
    ['RS8_000003', { cnpc: true }],
    ['RS4_000001', {}],
    ['RS0_000000', {}],
  ])('%s holds %j', (idOpType, expected) => {
    expect(fixedFlags(idOpType)).toEqual(expected);
    expect(fixedFlags(idOpType, false)).toEqual(expected);
  });

  // The equality works both ways: in the catalogue a flag has a fixed value exactly when the user
  // cannot change it. The id passed to expect names the failing type.
  it('every flag it fixes is one flagAvailability locks', () => {
    for (const { idOpType } of OperationTypeCatalogue) {
      const fixed = fixedFlags(idOpType);
      const { cnpcEnabled, pchargeEnabled } = flagAvailability(idOpType);
      expect(fixed.cnpc === undefined, idOpType).toBe(cnpcEnabled);
      expect(fixed.pcharge === undefined, idOpType).toBe(pchargeEnabled);
    }
  });
});

describe('rateSummaries', () => {
  it('lists every type in catalogue order with its distinct rates, ascending', () => {
    const summaries = rateSummaries();
    expect(summaries.map((s) => s.idOpType)).toEqual(OperationTypeCatalogue.map((t) => t.idOpType));
    const ratesOf = (id: string) => summaries.find((s) => s.idOpType === id)?.uniqueRates;
    expect(ratesOf('RS9_000002')).toEqual([15, 17.64, 100]);
    // Refused combinations add no rate: RS1_000001 lists only 5, without the 0 its refusals
    // return.
    expect(ratesOf('RS1_000001')).toEqual([5]);
    expect(ratesOf('RS4_000001')).toEqual([100]);
    expect(ratesOf('RS3_000004')).toEqual([10, 11.11, 100]);
    expect(summaries[0]).toMatchObject({
      category: 'Loyers',
      designation: OperationTypeCatalogue[0]?.designation,
    });
  });

  // The first call's array is changed on purpose; if it were shared, the second call would also
  // show 99.
  it('hands out copies the caller may change freely', () => {
    rateSummaries()[0]?.uniqueRates.push(99);
    expect(rateSummaries()[0]?.uniqueRates).toEqual([5]);
  });
});

describe('designationOf', () => {
  it('gives the wording of a type with its line breaks, or nothing for an unknown id', () => {
    expect(designationOf('RS1_000002')).toBe('Loyers servis à des résidents établis');
    // The line breaks are part of the wording, so a caller that needs one line has to replace them
    // itself.
    expect(designationOf('RS1_000001')).toContain('\n');
    expect(designationOf('RS99_000001')).toBe('');
  });
});

/**
 * Resolved from this module's location, not the working directory, and leads to a "shared" folder
 * beside the project root.
 */
const codesFile = fileURLToPath(
  new URL('../../../shared/tej-schema/TEJRSCodesOperations_v1.0.xsd', import.meta.url),
);

describe('operation codes', () => {
  // The condition is read while the tests are collected. A run without the schema still passes, so
  // it says nothing about the codes.
  it.skipIf(!existsSync(codesFile))(
    'are exactly those the platform accepts (skipped without ../shared/tej-schema)',
    () => {
      const accepted = [...readFileSync(codesFile, 'utf8').matchAll(/value="(RS\d+_\d+)"/g)].map((m) => m[1]);
      // Repeats are removed from the schema's codes but not from the catalogue's, so an id entered
      // twice in the catalogue fails. Sorting makes the order irrelevant and touches only the
      // mapped copy.
      expect(OperationTypeCatalogue.map((t) => t.idOpType).sort()).toEqual([...new Set(accepted)].sort());
    },
  );
});
