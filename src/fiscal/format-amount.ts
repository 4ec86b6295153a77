const AMOUNT_FORMAT = new Intl.NumberFormat('fr-TN', {
  minimumFractionDigits: 3,
  maximumFractionDigits: 3,
  // No "-0,000" for a negative zero or a tiny negative amount.
  signDisplay: 'negative',
});

/** An amount as shown to the user: "fr-TN" grouping, decimal comma, exactly three decimals. */
export const formatAmount = (amount: number): string =>
  AMOUNT_FORMAT.format(Number.isFinite(amount) ? amount : 0);
