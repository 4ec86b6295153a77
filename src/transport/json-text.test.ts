/*
 * Checks that objects written through kept texts hold the same JSON as JSON.stringify would give,
 * and shows where a kept text is really used. Spellings JSON.stringify never produces, such as
 * 1.50, serve as markers: they reach the output only through a kept text. Texts are held by object
 * identity, so a case has to write the very value that was parsed; a copy of it is written anew.
 */
import { describe, expect, it } from 'vitest';
import { objectJsonText, parseRequestArgs, rememberMemberTexts } from './json-text.js';

describe('writing the store through kept texts', () => {
  it.each([
    ['an empty store', {}],
    [
      'every JSON shape',
      { a: null, b: true, c: 1.5, d: 'é "q" \u2028', e: [1, [2, { f: 3 }]], g: { h: [] } },
    ],
    ['keys in the order JSON writes them, numbers first', { b: 1, 2: 'two', a: 3, 1: 'one' }],
    ['members JSON leaves out', { kept: 1, gone: undefined, fn: () => 1 }],
    ['a dotted and a quoted key', { 'a.b': 1, 'say "hi"': 2 }],
  ])('writes %s exactly as JSON.stringify', (_case, object) => {
    expect(objectJsonText(object as Record<string, unknown>)).toBe(JSON.stringify(object));
  });

  it.each([
    ['a BigInt', { k: [10n] }],
    [
      'a cycle',
      (() => {
        const list: unknown[] = [];
        list.push(list);
        return { k: list };
      })(),
    ],
  ])('refuses %s as JSON.stringify does', (_case, object) => {
    // Nothing is kept for these members, so each goes to JSON.stringify, whose TypeError passes
    // through uncaught.
    expect(() => objectJsonText(object)).toThrow(TypeError);
  });

  it.each([
    ['a set of a list', '["tej_certificats",[{"id":"c1","n":1.5}]]'],
    ['a key with quotes and escapes', '["a\\"b\\u00e9",[1,2]]'],
    ['a key written with an escape JSON would not use', '["\\u0061",[1]]'],
    ['whitespace around the value', '["k", [1] ]'],
    ['three arguments', '["k",[1],[2]]'],
    ['a value that is no list', '["k",{"a":[1]}]'],
  ])('reads %s and writes back the same value', (_case, text) => {
    const args = parseRequestArgs(text) as unknown[];
    expect(args).toEqual(JSON.parse(text));
    // Parsed values are compared, not texts, because a kept text may carry the sender's
    // whitespace: from '["k", [1] ]' the text kept for the list is ' [1] '. With an escaped key or
    // three arguments nothing is kept, and the list is written anew.
    const stored = { [String(args[0])]: args[1], after: args.slice(2) };
    expect(JSON.parse(objectJsonText(stored))).toEqual(JSON.parse(JSON.stringify(stored)));
  });

  it('writes a value sent as text with that text, not written out anew', () => {
    const args = parseRequestArgs('["k",[1.50,"\\u00e9"]]') as [string, unknown[]];
    // The sender's own spelling survives: proof that the kept text was used.
    expect(objectJsonText({ [args[0]]: args[1] })).toBe('{"k":[1.50,"\\u00e9"]}');
    // The spread makes a new array, for which no text is held, so 1.50 comes out as 1.5 and the
    // escape as é.
    expect(objectJsonText({ k: [...args[1]] })).toBe('{"k":[1.5,"é"]}');
  });
});

describe('keeping the text of each member of a stored file', () => {
  // The object itself gets no kept text, only its members do, so it is written member by member.
  const keptAs = (text: string): string => {
    const object = JSON.parse(text) as Record<string, unknown>;
    rememberMemberTexts(object, text);
    return objectJsonText(object);
  };

  // A list's 1.50 survives only through the kept text: JSON.stringify writes 1.5. Keys and lone
  // numbers are written anew.
  it.each([
    ['members of every shape', '{"a":[1.50,{"b":[2.50]}],"s":"x","n":1.5,"t":true,"z":null,"o":{"c":[]}}'],
    ['brackets, commas and quotes inside strings', '{"a":["]},{\\"",1.50],"b":{"k":"\\\\"},"c":[1.50]}'],
    ['a key with an escaped quote', '{"a\\"b":[1.50],"c":[2.50]}'],
    ['the empty object', '{}'],
    ['empty lists and objects', '{"a":[],"b":{},"c":[1.50]}'],
  ])('writes %s back as read', (_case, text) => {
    expect(keptAs(text)).toBe(text);
  });

  // A spaced member is recorded as null and written by JSON.stringify. For a key written twice
  // that null also replaces the earlier text; otherwise '[1.50]' would be written for a value that
  // is [2.5].
  it.each([
    ['whitespace between members', '{ "a" : [1.50] ,\n "b":2 }', '{"a":[1.50],"b":2}'],
    [
      'whitespace inside a member, written compact anew',
      '{"a":[ 1.50 ],"b":[1.50]}',
      '{"a":[1.5],"b":[1.50]}',
    ],
    ['a key written twice: the last one', '{"a":[1.50],"a":[2.50]}', '{"a":[2.50]}'],
    ['a key written twice, the last one spaced', '{"a":[1.50],"a":[ 2.50 ]}', '{"a":[2.5]}'],
    ['number-like keys, which JSON.parse puts first', '{"b":[1.50],"2":[2.50]}', '{"2":[2.50],"b":[1.50]}'],
    ['a text with line separators in strings', '{"a":["\u2028 \\n",1.50]}', '{"a":["\u2028 \\n",1.50]}'],
  ])('with %s, keeps only what is compact', (_case, text, written) => {
    expect(keptAs(text)).toBe(written);
  });
});
