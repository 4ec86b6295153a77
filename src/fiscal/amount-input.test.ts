/*
 * Checks how a typed or pasted amount is read, by tables of accepted and refused texts and by
 * generated cases. The tables fix which mark counts as the decimal one and which groupings are
 * allowed. The generated cases tie the parser to `formatAmount`, whose output it must read back,
 * and check that arbitrary text doesn't make it throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AMOUNT_UNREADABLE, parseAmountInput } from './amount-input';
import { formatAmount } from './format-amount';

describe('parseAmountInput', () => {
  it.each<[string, number]>([
    ['1 250,500', 1250.5],
    ['1\u00a0250,500', 1250.5],
    ['1\u202f250,500', 1250.5],
    ['12\u202f345\u202f678,5', 12345678.5],
    ['1 250.5', 1250.5],
    ['1 250', 1250],
    ['1.250,500', 1250.5],
    ['1.234.567,5', 1234567.5],
    ['1,250.500', 1250.5],
    ['1,234,567.5', 1234567.5],
    ['1250.5', 1250.5],
    ['1250,5', 1250.5],
    // A lone mark is the decimal one, three decimals or not.
    ['1.250', 1.25],
    ['1,250', 1.25],
    ['0,0005', 0.0005],
    ['  42  ', 42],
    ['-5', -5],
    ['\u22125,250', -5.25],
    ['+7', 7],
    // What a number being typed passes through.
    ['12,', 12],
    ['12.', 12],
    [',5', 0.5],
    ['0.0', 0],
    ['1.250,', 1250],
    ['-0', 0],
  ])('reads %j as %s', (text, value) => {
    // `Object.is` tells 0 from -0, so this also requires "-0" to be read as plain 0.
    const read = parseAmountInput(text);
    expect(read.ok && Object.is(read.value, value)).toBe(true);
  });

  it.each(['', '   '])('reads the empty text %j as no number', (text) => {
    expect(parseAmountInput(text)).toEqual({ ok: true, value: null });
  });

  // Digits grouped by points need a decimal comma after them, and the reverse: "1.250.500" is
  // refused where "1.250,500" is read. The 400 nines have a valid form but overflow to infinity,
  // and are refused for that.
  it.each([
    '1e3',
    '1E3',
    '12a',
    '42 TND',
    'abc',
    '1,2,3',
    '1..2',
    '1.2.3',
    '1.250.500',
    '1,250,500',
    '1.23,4',
    '1,234,56.7',
    '12 34',
    '1 2345,5',
    '1  250',
    '-',
    '--1',
    '+-1',
    '.',
    ',',
    'Infinity',
    'NaN',
    '0x10',
    '١٢٣',
    '9'.repeat(400),
  ])('refuses %j rather than read another number from it', (text) => {
    expect(parseAmountInput(text)).toEqual({ ok: false, message: AMOUNT_UNREADABLE });
  });

  it('reads every amount back from the text formatAmount shows for it', () => {
    fc.assert(
      fc.property(fc.integer({ min: -999_999_999_999_999, max: 999_999_999_999_999 }), (millimes) => {
        // The amounts have at most 15 significant digits, which a double keeps apart, so the value
        // read back can be compared exactly.
        const amount = millimes / 1000;
        expect(parseAmountInput(formatAmount(amount))).toEqual({ ok: true, value: amount });
      }),
      { numRuns: 2000 },
    );
  });

  it('never throws and gives a finite number or a refusal, whatever the text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' })), (text) => {
        const read = parseAmountInput(text);
        // A refusal or a null passes without a further check; only a number has to be finite.
        if (read.ok && read.value !== null) expect(Number.isFinite(read.value)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
