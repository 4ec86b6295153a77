import { ok, refuse, type Result } from '../fiscal/result';
import { parseCalendarDate } from '../records/calendar-date';

const COMBINING_MARKS = /[\u0300-\u036f]/g;
// Letters that keep no accent-free base once decomposed, written as they are usually spelled in ASCII:
// dropping them would file "Königstraße" as "Konigstrae".
const TRANSLITERATIONS: Readonly<Record<string, string>> = {
  ß: 'ss',
  ẞ: 'SS',
  æ: 'ae',
  Æ: 'AE',
  œ: 'oe',
  Œ: 'OE',
  ø: 'o',
  Ø: 'O',
  đ: 'd',
  Đ: 'D',
  ð: 'd',
  Ð: 'D',
  þ: 'th',
  Þ: 'TH',
  ł: 'l',
  Ł: 'L',
  ı: 'i',
  ﬀ: 'ff',
  ﬁ: 'fi',
  ﬂ: 'fl',
};
const TRANSLITERATED = new RegExp(`[${Object.keys(TRANSLITERATIONS).join('')}]`, 'g');
// Everything above U+007F goes (non-ASCII letters), and so do the control characters that an XML 1.0
// document cannot carry at all; DEL is ASCII and XML takes it, so it stays.
const NOT_ASCII_TEXT = /[^\t\n\v\f\r\x20-\x7f]/g;
const FORBIDDEN_SEQUENCES = /--|\/\*|&#/g;
const FORBIDDEN_WORDS = /\b(?:OR|AND)\b/gi;
const WHITE_SPACE_RUN = /\s+/g;

/**
 * The cleaned form of every text value written to a TEJ file: plain ASCII, no accents, no commas, single
 * spaces; a letter without an accent-free form is transliterated ("ß" gives "ss"), never dropped.
 */
export const sanitizeTejText = (text: string | null | undefined): string => {
  if (typeof text !== 'string' || text === '') return '';
  return text
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(TRANSLITERATED, (letter) => TRANSLITERATIONS[letter] ?? '')
    .replace(NOT_ASCII_TEXT, '')
    .replaceAll(',', ' ')
    .replace(FORBIDDEN_SEQUENCES, ' ')
    .replace(FORBIDDEN_WORDS, ' ')
    .replace(WHITE_SPACE_RUN, ' ')
    .trim();
};

/** The cleaned text, or the refusal naming `label` when cleaning leaves nothing. */
export const requireTejText = (text: string | null | undefined, label: string): Result<string> => {
  const cleaned = sanitizeTejText(text);
  return cleaned === '' ? refuse(`${label} est requis pour l'export TEJ RS`) : ok(cleaned);
};

// Characters that XML 1.0 forbids even as references (C0 controls other than tab and line breaks,
// U+FFFE, U+FFFF, unpaired surrogates): dropped so that the file always parses.
const NOT_XML_CHARACTER =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\x00-\x08\x0b\x0c\x0e-\x1f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const XML_ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Text safe inside an element or a double-quoted attribute. */
export const escapeXml = (text: string): string =>
  text
    .replace(NOT_XML_CHARACTER, '')
    .replace(/[&<>"']/g, (character) => XML_ENTITIES[character] ?? character);

/**
 * A stored "yyyy-MM-dd" calendar date as dd/MM/yyyy. The text is read as digits, never through Date,
 * so the machine's time zone cannot shift the day.
 */
export const formatTejDate = (date: string | null | undefined): Result<string> => {
  const day = parseCalendarDate(date);
  // Year 0 has no place in the platform's dd/MM/yyyy.
  if (day === null || day.year < 1) return refuse("Date invalide pour l'export TEJ RS");
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return ok(`${pad(day.day, 2)}/${pad(day.month, 2)}/${pad(day.year, 4)}`);
};
