import { describe, expect, it } from 'vitest';
import { MAX_VALUE_DEPTH } from '../bridge/value-depth.js';
import { storeMembersOf } from './store-read.js';

const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe('the members of a store file read on its own thread', () => {
  it('are the texts each value stands in, in the file order', () => {
    expect(storeMembersOf('{"lang":"fr","tej_certificats":[{"id":"c1","montantHT":1.50}]}')).toEqual([
      ['lang', '"fr"'],
      ['tej_certificats', '[{"id":"c1","montantHT":1.50}]'],
    ]);
  });

  it.each([
    ['broken JSON', '{"lang":'],
    ['JSON that is not an object', '[{"id":"c1"}]'],
    ['a value with whitespace outside its strings', '{"lang": [ 1, 2 ]}'],
    ['a value nested too deep to write again', `{"deep":${nested(MAX_VALUE_DEPTH + 1)}}`],
  ])('are none for %s, which the store reads itself', (_case, text) => {
    expect(storeMembersOf(text)).toBeNull();
  });

  it('keep the last of a key written twice, as the parser does', () => {
    expect(storeMembersOf('{"k":1,"k":2}')).toEqual([['k', '2']]);
  });
});
