// A leading decimal number: no exponent, no "Infinity", no grouping.
const LEADING_DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)/;

/**
 * The number at the start of a text typed by the user, its first comma read as a decimal point
 * ("1250,5" is 1250.5, "12," is 12, "1.234,5" is 1.234); the fallback when the text does not begin with
 * a finite number. Never throws, whatever it is given.
 */
export const readNumber = (input: unknown, fallback = 0): number => {
  if (typeof input === 'number') return Number.isFinite(input) ? input : fallback;
  if (typeof input !== 'string') return fallback;
  const match = LEADING_DECIMAL.exec(input.replace(',', '.'));
  if (!match) return fallback;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value + 0 : fallback;
};
