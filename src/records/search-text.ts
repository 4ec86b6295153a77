/** Text without its accents and in lower case, so that "Été", "ÉTÉ" and "ete" compare equal. */
export const foldText = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae');

/**
 * Text as every search of the application compares it: folded, every kind of space read as a plain one,
 * and no space between two digits, so that a phone kept as "98 111 222" is found by "98111222" and the
 * other way round.
 */
export const searchKey = (text: string): string =>
  foldText(text)
    .replace(/\s/g, ' ')
    .replace(/(?<=\d) +(?=\d)/g, '');

/**
 * A typed search text as it is looked for: its search key, without the spaces that end it after a digit, so
 * that typing "98 111" never finds nothing on the way, at "98 ".
 */
export const searchQueryKey = (search: string): string => searchKey(search).replace(/(?<=\d) +$/, '');

/** Whether a search text holds nothing to look for. */
export const isBlankSearch = (search: string): boolean => !/\S/.test(search);

/** Whether the text contains the search text, compared by their search keys. */
export const containsSearch = (text: string, search: string): boolean =>
  searchKey(text).includes(searchQueryKey(search));
