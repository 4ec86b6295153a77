/** The foreign currencies a line may be expressed in (ISO 4217), in the order offered; TND is not among them. */
export const CURRENCIES = [
  { code: 'EUR', name: 'Euro' },
  { code: 'USD', name: 'Dollar américain' },
  { code: 'GBP', name: 'Livre sterling' },
  { code: 'CHF', name: 'Franc suisse' },
  { code: 'CAD', name: 'Dollar canadien' },
  { code: 'JPY', name: 'Yen japonais' },
  { code: 'AED', name: 'Dirham des Émirats arabes unis' },
  { code: 'SAR', name: 'Riyal saoudien' },
  { code: 'QAR', name: 'Riyal qatari' },
  { code: 'KWD', name: 'Dinar koweïtien' },
  { code: 'BHD', name: 'Dinar bahreïni' },
  { code: 'OMR', name: 'Rial omanais' },
  { code: 'LYD', name: 'Dinar libyen' },
  { code: 'MAD', name: 'Dirham marocain' },
  { code: 'DZD', name: 'Dinar algérien' },
  { code: 'EGP', name: 'Livre égyptienne' },
  { code: 'CNY', name: 'Yuan chinois' },
  { code: 'INR', name: 'Roupie indienne' },
  { code: 'AUD', name: 'Dollar australien' },
  { code: 'SEK', name: 'Couronne suédoise' },
  { code: 'NOK', name: 'Couronne norvégienne' },
  { code: 'DKK', name: 'Couronne danoise' },
  { code: 'TRY', name: 'Livre turque' },
  { code: 'RUB', name: 'Rouble russe' },
  { code: 'ZAR', name: 'Rand sud-africain' },
  { code: 'BRL', name: 'Réal brésilien' },
  { code: 'MXN', name: 'Peso mexicain' },
  { code: 'SGD', name: 'Dollar de Singapour' },
  { code: 'HKD', name: 'Dollar de Hong Kong' },
  { code: 'NZD', name: 'Dollar néo-zélandais' },
  { code: 'KRW', name: 'Won sud-coréen' },
  { code: 'PLN', name: 'Zloty polonais' },
  { code: 'CZK', name: 'Couronne tchèque' },
  { code: 'HUF', name: 'Forint hongrois' },
  { code: 'THB', name: 'Baht thaïlandais' },
  { code: 'MYR', name: 'Ringgit malaisien' },
  { code: 'IDR', name: 'Roupie indonésienne' },
  { code: 'PHP', name: 'Peso philippin' },
  { code: 'VND', name: 'Dong vietnamien' },
] as const;

/**
 * Derived from the list, so adding or removing an entry changes the type with it. This depends on
 * the list's "as const": without it, each code would widen to string.
 */
export type Currency = (typeof CURRENCIES)[number];
/**
 * The union of the listed codes, so a literal such as 'TND' does not compile where a CurrencyCode
 * is expected.
 */
export type CurrencyCode = Currency['code'];

/**
 * Joins the two fields without looking anything up: code 'EUR' and name 'Euro' give "EUR - Euro".
 * The type does not tie a code to its own name, so the caller has to pass a matching pair.
 */
export const currencyLabel = (currency: Pick<Currency, 'code' | 'name'>): string =>
  `${currency.code} - ${currency.name}`;

/**
 * Compares exactly, so 'eur' and the empty string give false. On true, the compiler narrows the
 * text to CurrencyCode, which makes this the way to check a code that arrives as a plain string.
 */
export const isCurrencyCode = (code: string): code is CurrencyCode => CURRENCIES.some((c) => c.code === code);
