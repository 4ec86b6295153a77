/*
 * Holds the one-pass scans of store text to what JSON.parse makes of the same text. Fixed cases
 * pin the exact slices returned and the inputs answered with null; generated stores and
 * one-character edits then look for disagreements with the parser. The member tests run twice,
 * over a string and over UTF-8 bytes, through a helper that gives both scans the same result
 * shape. List elements are checked separately, on fixed cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_VALUE_DEPTH } from '../bridge/value-depth.js';
import { listElementsOf, storeMemberSpansOf, storeMembersOf } from './store-read.js';

/**
 * Two levels give [[]], so the count is the depth of the value itself, without the object that
 * holds it.
 */
const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

// The parser puts keys that read as indexes first; the store keeps its keys as the file has them.
const byKey = (members: [string, string][]): [string, string][] =>
  [...members].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

/** What the parser makes of the text: its members, each written compact; null when it refuses it. */
const parsedMembers = (text: string): [string, string][] | null => {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    // Writing the parsed value again normalizes it: 1.50 comes out as 1.5. Comparing with raw
    // slices therefore works only for text that JSON.stringify wrote.
    return byKey(Object.entries(value).map(([key, member]) => [key, JSON.stringify(member)]));
  } catch {
    return null;
  }
};

/** The scan over the file's bytes, each member's value decoded from where it stands. */
const byteMembersOf = (text: string): [string, string][] | null => {
  // The spans count bytes, not string indexes: after an "é", which takes two bytes, the two
  // differ, so the slice is decoded from the buffer.
  const bytes = Buffer.from(text, 'utf8');
  return (
    storeMemberSpansOf(bytes)?.map(({ key, start, end }) => [key, bytes.toString('utf8', start, end)]) ?? null
  );
};

describe.each([
  ['text', storeMembersOf],
  ['UTF-8 bytes', byteMembersOf],
])('the members of a store file read in one pass over its %s', (_over, membersOf) => {
  it('are the texts each value stands in, in the file order, numbers as written', () => {
    expect(membersOf('{"lang":"fr","tej_certificats":[{"id":"c1","montantHT":1.50}]}')).toEqual([
      ['lang', '"fr"'],
      ['tej_certificats', '[{"id":"c1","montantHT":1.50}]'],
    ]);
    expect(membersOf(' {} ')).toEqual([]);
  });

  it.each([
    ['broken JSON', '{"lang":'],
    ['JSON that is not an object', '[{"id":"c1"}]'],
    ['a value with whitespace outside its strings', '{"lang": [ 1, 2 ]}'],
    ['a value nested too deep to write again', `{"deep":${nested(MAX_VALUE_DEPTH + 1)}}`],
    ['a control character in a string', '{"k":"a\u0001b"}'],
    ['a bad escape', '{"k":"\\x41"}'],
    ['a number the grammar refuses', '{"k":01}'],
    ['text after the object', '{"k":1} x'],
    ['a trailing comma', '{"k":[1,2,]}'],
  ])('are none for %s, which the store reads itself', (_case, text) => {
    expect(membersOf(text)).toBeNull();
  });

  // The accepting side of the limit; one level more is among the refused cases above.
  it('take a value as deep as the store keeps', () => {
    expect(membersOf(`{"deep":${nested(MAX_VALUE_DEPTH)}}`)).toHaveLength(1);
  });

  it('keep the last of a key written twice, where it first stood, as the parser does', () => {
    expect(membersOf('{"k":1,"j":3,"k":2}')).toEqual([
      ['k', '2'],
      ['j', '3'],
    ]);
  });

  it('read any store the Shell writes as the parser reads it', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (store) => {
        const text = JSON.stringify(store);
        expect(byKey(membersOf(text) ?? [])).toEqual(parsedMembers(text));
      }),
      { numRuns: 500 },
    );
  });

  // A scan may refuse text the parser takes, such as a space put between two tokens, but must not
  // accept what the parser refuses or read it differently.
  it('never take a text the parser refuses, whatever one character changes', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.jsonValue(), { minKeys: 1 }),
        fc.nat(),
        fc.constantFrom(
          '',
          ' ',
          '"',
          '\\',
          ',',
          ':',
          '[',
          ']',
          '{',
          '}',
          '0',
          '-',
          '.',
          'e',
          'u',
          't',
          '\u0000',
        ),
        fc.boolean(),
        (store, at, character, replace) => {
          const valid = JSON.stringify(store);
          // The remainder keeps the edit inside the text: for {"a":1}, 7 characters long, 9
          // becomes place 2, the letter a. An empty character with replace set deletes that
          // letter; without it, the text stays valid as it was.
          const place = at % valid.length;
          const text = valid.slice(0, place) + character + valid.slice(place + (replace ? 1 : 0));
          const members = membersOf(text);
          if (members === null) return;
          expect(parsedMembers(text)).not.toBeNull();
          // An edit can leave a number in another spelling, such as 10 turned into 1e0, so each
          // slice is parsed and written again before the comparison.
          expect(byKey(members.map(([key, member]) => [key, JSON.stringify(JSON.parse(member))]))).toEqual(
            parsedMembers(text),
          );
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('the elements of a list read in one pass', () => {
  it.each([
    ['an empty list', '[]', []],
    [
      'records with brackets, commas and quotes in their strings',
      '[{"id":"a","n":"],[\\"{"},{"id":"b","n":1.50}]',
      ['{"id":"a","n":"],[\\"{"}', '{"id":"b","n":1.50}'],
    ],
    ['elements of every shape', '[1,"x",null,[2,[3]],{"k":{}}]', ['1', '"x"', 'null', '[2,[3]]', '{"k":{}}']],
  ])('are the texts each element of %s stands in', (_case, text, elements) => {
    expect(listElementsOf(text)).toEqual(elements);
    // Joining the slices with commas must rebuild the input exactly, which shows that no character
    // was dropped or taken twice.
    expect(`[${(listElementsOf(text) ?? []).join(',')}]`).toBe(text);
  });

  it.each([
    ['a list written with spaces', '[ {"id":"a"} ]'],
    ['an object', '{"id":"a"}'],
    ['a list cut short', '[{"id":"a"},'],
    ['text after the list', '[1] '],
    ['a trailing comma', '[1,]'],
  ])('are not found in %s, which is then parsed', (_case, text) => {
    // Null differs from the empty array that "[]" gives: it means the text was not split, not that
    // the list has no elements.
    expect(listElementsOf(text)).toBeNull();
  });
});
