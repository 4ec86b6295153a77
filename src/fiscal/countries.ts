/** A country offered for `pays`: the ISO 3166-1 alpha-2 code that is stored, and its French name. */
export type Country = { code: string; name: string };

/** Tunisia: the default country, and the country of every resident. */
export const TUNISIA = 'TN';

// prettier-ignore
/**
 * The ISO 3166-1 alpha-2 codes that TEJ accepts as the country of a foreign identifier (passport,
 * residence card, other identifier). Tunisia is not among them.
 */
export const TEJ_FOREIGN_COUNTRY_CODES: readonly string[] = [
  'AD', 'AE', 'AF', 'AG', 'AI', 'AL', 'AM', 'AO', 'AQ', 'AR', 'AS', 'AT', 'AU', 'AW', 'AX', 'AZ', 'BA', 'BB', 'BD', 'BE',
  'BF', 'BG', 'BH', 'BI', 'BJ', 'BL', 'BM', 'BN', 'BO', 'BQ', 'BR', 'BS', 'BT', 'BV', 'BW', 'BY', 'BZ', 'CA', 'CC', 'CD',
  'CF', 'CG', 'CH', 'CI', 'CK', 'CL', 'CM', 'CN', 'CO', 'CR', 'CU', 'CV', 'CW', 'CX', 'CY', 'CZ', 'DE', 'DJ', 'DK', 'DM',
  'DO', 'DZ', 'EC', 'EE', 'EG', 'EH', 'ER', 'ES', 'ET', 'FI', 'FJ', 'FK', 'FM', 'FO', 'FR', 'GA', 'GB', 'GD', 'GE', 'GF',
  'GG', 'GH', 'GI', 'GL', 'GM', 'GN', 'GP', 'GQ', 'GR', 'GS', 'GT', 'GU', 'GW', 'GY', 'HK', 'HM', 'HN', 'HR', 'HT', 'HU',
  'ID', 'IE', 'IL', 'IM', 'IN', 'IO', 'IQ', 'IR', 'IS', 'IT', 'JE', 'JM', 'JO', 'JP', 'KE', 'KG', 'KH', 'KI', 'KM', 'KN',
  'KP', 'KR', 'KW', 'KY', 'KZ', 'LA', 'LB', 'LC', 'LI', 'LK', 'LR', 'LS', 'LT', 'LU', 'LV', 'LY', 'MA', 'MC', 'MD', 'ME',
  'MF', 'MG', 'MH', 'MK', 'ML', 'MM', 'MN', 'MO', 'MP', 'MQ', 'MR', 'MS', 'MT', 'MU', 'MV', 'MW', 'MX', 'MY', 'MZ', 'NA',
  'NC', 'NE', 'NF', 'NG', 'NI', 'NL', 'NO', 'NP', 'NR', 'NU', 'NZ', 'OM', 'PA', 'PE', 'PF', 'PG', 'PH', 'PK', 'PL', 'PM',
  'PN', 'PR', 'PS', 'PT', 'PW', 'PY', 'QA', 'RE', 'RO', 'RS', 'RU', 'RW', 'SA', 'SB', 'SC', 'SD', 'SE', 'SG', 'SH', 'SI',
  'SJ', 'SK', 'SL', 'SM', 'SN', 'SO', 'SR', 'SS', 'ST', 'SV', 'SX', 'SY', 'SZ', 'TC', 'TD', 'TF', 'TG', 'TH', 'TJ', 'TK',
  'TL', 'TM', 'TO', 'TR', 'TT', 'TV', 'TW', 'TZ', 'UA', 'UG', 'UM', 'US', 'UY', 'UZ', 'VA', 'VC', 'VE', 'VG', 'VI', 'VN',
  'VU', 'WF', 'WS', 'YE', 'YT', 'ZA', 'ZM', 'ZW',
];

const FOREIGN_CODES: ReadonlySet<string> = new Set(TEJ_FOREIGN_COUNTRY_CODES);

export const isTejForeignCountry = (code: string): boolean => FOREIGN_CODES.has(code);

const frenchRegionName = (): ((code: string) => string) => {
  try {
    const names = new Intl.DisplayNames(['fr'], { type: 'region' });
    return (code) => names.of(code) ?? code;
  } catch {
    // A runtime without region names still lists every country, by its code.
    return (code) => code;
  }
};

const nameOf = frenchRegionName();

/** Every country the form offers, Tunisia included, in French alphabetical order of name. */
export const CountryList: readonly Country[] = [TUNISIA, ...TEJ_FOREIGN_COUNTRY_CODES]
  .map((code) => ({ code, name: nameOf(code) }))
  .sort((left, right) => left.name.localeCompare(right.name, 'fr'));

const NAMES: ReadonlyMap<string, string> = new Map(
  CountryList.map((country) => [country.code, country.name]),
);

/** The name of a stored country code, or the code itself when the list does not hold it. */
export const countryName = (code: string | null | undefined): string =>
  (typeof code === 'string' ? NAMES.get(code) : undefined) ?? code ?? '';
