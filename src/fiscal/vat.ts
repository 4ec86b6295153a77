/** The VAT rates a line may take, in the order offered: exempt, reduced, intermediate, normal. */
export const VAT_RATES = [0, 7, 13, 19] as const;

export type VatRate = (typeof VAT_RATES)[number];

/** The rate of a new line. */
export const DEFAULT_VAT_RATE: VatRate = 19;

export const vatRateLabel = (rate: number): string => `${rate}%`;

/** The shares of its VAT that a line may withhold: none, a quarter or all of it. */
export const VAT_WITHHOLDING_SHARES = [0, 25, 100] as const;

export const isVatWithholdingShare = (percent: unknown): boolean =>
  (VAT_WITHHOLDING_SHARES as readonly unknown[]).includes(percent);
