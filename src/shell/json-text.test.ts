/*
 * Holds objectJsonText to what JSON.stringify gives, first for plain objects and then for values
 * whose JSON text parseRequestArgs has kept beside them. Where a kept text is spelled differently
 * from JSON.stringify's output, the parsed values are compared instead of the strings.
 */
import { describe, expect, it } from 'vitest';
import { objectJsonText, parseRequestArgs } from './json-text.js';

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
        // A list that contains itself has no literal form, so it is built in a function called on
        // the spot.
        const list: unknown[] = [];
        list.push(list);
        return { k: list };
      })(),
    ],
  ])('refuses %s as JSON.stringify does', (_case, object) => {
    expect(() => objectJsonText(object)).toThrow(TypeError);
  });

  // The escaped keys and the three arguments keep no text and are written anew. The spaced value
  // keeps its text with the spaces, so the strings may differ while the values agree.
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
    const stored = { [String(args[0])]: args[1], after: args.slice(2) };
    expect(JSON.parse(objectJsonText(stored))).toEqual(JSON.parse(JSON.stringify(stored)));
  });

  it('writes a value sent as text with that text, not written out anew', () => {
    const args = parseRequestArgs('["k",[1.50,"\\u00e9"]]') as [string, unknown[]];
    // The sender's own spelling survives: proof that the kept text was used.
    expect(objectJsonText({ [args[0]]: args[1] })).toBe('{"k":[1.50,"\\u00e9"]}');
    // Texts are kept by object identity: the spread makes a new list with none, so 1.50 comes out
    // as 1.5.
    expect(objectJsonText({ k: [...args[1]] })).toBe('{"k":[1.5,"é"]}');
  });
});
