// The benchmarks' figures from their samples, and the way they print them.

/** The value at share q of the sorted values (0.5 the median, 0.95 the p95, 1 the largest); NaN for none. */
export const quantile = (values: readonly number[], q: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))] ?? Number.NaN;

/** The middle value, the upper one of an even count; NaN for none. */
export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** The nearest-rank percentile: the smallest value with at least p % of the values at or below it. */
export const percentile = (values: readonly number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)] ??
  Number.NaN;

export const ms = (value: number, digits = 0): string => `${value.toFixed(digits)} ms`;

/** "median …, p95 …, max … (n samples)", in milliseconds to that many decimals. */
export const summaryLine = (values: readonly number[], digits = 0): string =>
  `median ${ms(quantile(values, 0.5), digits)}, p95 ${ms(quantile(values, 0.95), digits)}, ` +
  `max ${ms(quantile(values, 1), digits)} (${values.length} samples)`;
