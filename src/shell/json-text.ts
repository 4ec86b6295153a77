/**
 * JSON texts already in hand for parsed values. A long list arrives from the Page as JSON text and
 * is parsed to be checked and kept; writing it out again for the file or an answer would cost as
 * much again, so its text is kept beside it for as long as the value lives.
 */
const texts = new WeakMap<object, string>();

/** Keeps text as the JSON of value, which must be what JSON.parse made of exactly that text. */
export const rememberJsonText = (value: unknown, text: string): void => {
  if (typeof value === 'object' && value !== null) texts.set(value, text);
};

/** The JSON text of value: the one kept for it, else JSON.stringify's (which may throw). */
export const jsonTextOf = (value: unknown): string | undefined =>
  (typeof value === 'object' && value !== null ? texts.get(value) : undefined) ??
  (JSON.stringify(value) as string | undefined);

/** JSON.stringify of a plain object, each member's value written through jsonTextOf. */
export const objectJsonText = (object: Record<string, unknown>): string => {
  const members: string[] = [];
  for (const [key, value] of Object.entries(object)) {
    const text = jsonTextOf(value);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
};

/**
 * The arguments of a request sent as JSON text, with the text of a set's value kept: the Page writes
 * them as `[key,value]`, so the value's text is what lies between the key and the closing bracket.
 */
export const parseRequestArgs = (text: string): unknown => {
  const args: unknown = JSON.parse(text);
  if (Array.isArray(args) && args.length === 2 && typeof args[0] === 'string') {
    const head = `[${JSON.stringify(args[0])},`;
    if (text.startsWith(head) && text.endsWith(']')) rememberJsonText(args[1], text.slice(head.length, -1));
  }
  return args;
};
