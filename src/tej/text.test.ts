/*
 * Pins down how free text and stored dates become values fit for a TEJ file. Tables of inputs and
 * expected outputs fix the single cases, while fast-check properties on generated strings check
 * the rules that must hold whatever the input: cleaned text is ASCII without the forbidden
 * sequences, and escaped text has no bare markup character. The functions that can refuse are
 * compared by their whole result, so the French messages are part of the contract tested here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { escapeXml, formatTejDate, requireTejText, sanitizeTejText } from './text';

describe('sanitizeTejText', () => {
  // Several rows depend on the order of the replacements. In '-ع-' the Arabic letter is dropped
  // first, which leaves '--'; that becomes a space and is trimmed away. Were dashes replaced
  // before letters are dropped, '--' would remain in the output. In 'a---b' the first two dashes
  // match and the third stays, hence 'a -b'.
  it.each([
    ['accents go, commas become spaces', 'Société Générale, Tunis', 'Societe Generale Tunis'],
    ['capital accents keep their letter', 'ÉCOLE Ça', 'ECOLE Ca'],
    ['a word merely containing OR stays', 'Oran', 'Oran'],
    ['the whole word AND goes', 'Import AND Export', 'Import Export'],
    ['OR and AND in any case', 'thé or café And lait', 'the cafe lait'],
    ['OR inside a word with underscore stays', 'A_OR_B', 'A_OR_B'],
    ['double dash', 'a--b', 'a b'],
    ['comment opener', 'x/*y', 'x y'],
    ['character reference opener', 'R&#39;D', 'R 39;D'],
    ['triple dash leaves one dash', 'a---b', 'a -b'],
    ['white space runs and ends', '  \n x \t\r\n  y \n', 'x y'],
    ['ligatures are written out', 'cœur Æsir', 'coeur AEsir'],
    ['Arabic only', 'شارع الحبيب بورقيبة', ''],
    ['a removed letter cannot join two dashes', '-ع-', ''],
    ['a letter written out keeps its dashes apart', '-œ-', '-oe-'],
    ['control characters that XML cannot carry are dropped', 'a\u0000b\u0007c\u001bd', 'abcd'],
    ['DEL is ASCII and stays', 'a\u007fb', 'a\u007fb'],
    ['emoji', 'Café ☕ 🚀 Sfax', 'Cafe Sfax'],
    ['apostrophes and ampersands stay for escaping', "l'Ariana R&D", "l'Ariana R&D"],
  ])('%s', (_case, input, expected) => {
    expect(sanitizeTejText(input)).toBe(expected);
  });

  // 'ǿ' takes two steps: decomposition splits off the acute accent and leaves 'ø', which the table
  // then writes as 'o'. NFD leaves the ligature 'ﬁ' whole, so it needs a table entry of its own.
  it.each([
    ['Königstraße', 'Konigstrasse'],
    ['GROẞE', 'GROSSE'],
    ['Ærø', 'AEro'],
    ['Œuvre œuf', 'OEuvre oeuf'],
    ['Søren Øster', 'Soren Oster'],
    ['Đorđe', 'Dorde'],
    ['Þórður', 'THordur'],
    ['Łódź', 'Lodz'],
    ['Iıkı', 'Iiki'],
    ['ǿ', 'o'],
    ['ﬁchier', 'fichier'],
  ])('writes a letter without an accent-free form as its transliteration: %s gives %s', (input, expected) => {
    expect(sanitizeTejText(input)).toBe(expected);
  });

  it.each([[undefined], [null], ['']])('gives an empty text for %j', (input) => {
    expect(sanitizeTejText(input)).toBe('');
  });

  it('always yields ASCII free of the forbidden sequences, whatever the input', () => {
    // Random text seldom forms '--', '&#' or the word 'or', so the third generator draws from the
    // few characters that build them. The fourth leans on characters that cleaning drops.
    const anyText = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 200 }),
      fc.string({ unit: 'binary', maxLength: 200 }),
      fc.string({
        unit: fc.constantFrom('-', '/', '*', '&', '#', ',', ' ', '\n', 'o', 'R', 'a', 'N', 'd', 'é', 'œ'),
        maxLength: 60,
      }),
      fc.string({ unit: fc.constantFrom('ع', 'ب', '😀', '\u0000', '\u0301', 'x'), maxLength: 60 }),
    );
    fc.assert(
      fc.property(anyText, (input) => {
        const output = sanitizeTejText(input);
        expect(output).toMatch(/^[\x20-\x7f]*$/);
        expect(output).not.toMatch(/--|\/\*|&#|,|\s\s|^\s|\s$/);
        expect(output).not.toMatch(/\b(?:or|and)\b/i);
        // Cleaning twice must change nothing: a replacement that built a new forbidden sequence
        // would show up here.
        expect(sanitizeTejText(output)).toBe(output);
      }),
      { numRuns: 2000 },
    );
  });

  it('cleans a very long text', () => {
    const long = 'Société, AND --/* '.repeat(50_000);
    const output = sanitizeTejText(long);
    expect(output.startsWith('Societe Societe')).toBe(true);
    expect(output).not.toMatch(/--|\/\*|,|AND/);
  });
});

describe('requireTejText', () => {
  it('returns the cleaned text', () => {
    expect(requireTejText('  Société  ', 'Nom du bénéficiaire')).toEqual({ ok: true, value: 'Societe' });
  });

  // The last three inputs are not empty as typed but clean down to nothing, so emptiness must be
  // judged on the cleaned text.
  it.each([[undefined], [''], ['  \n '], ['شارع'], [', , --']])('refuses %j with the label', (input) => {
    expect(requireTejText(input, 'Adresse du bénéficiaire')).toEqual({
      ok: false,
      message: "Adresse du bénéficiaire est requis pour l'export TEJ RS",
    });
  });
});

describe('escapeXml', () => {
  // Input is taken as raw text, never as markup already escaped: the '&' of '&lt;' is escaped
  // again, giving '&amp;lt;'.
  it.each([
    ['R&D <Sud>', 'R&amp;D &lt;Sud&gt;'],
    ["l'Ariana", 'l&apos;Ariana'],
    ['say "hi"', 'say &quot;hi&quot;'],
    ['&lt; already', '&amp;lt; already'],
    ['plain', 'plain'],
  ])('%j gives %j', (input, expected) => {
    expect(escapeXml(input)).toBe(expected);
  });

  it('drops characters no XML 1.0 document can hold and keeps the rest', () => {
    // Both surrogates are unpaired here, as 'e' stands between them. The emoji in the next check
    // is a proper pair and must survive.
    expect(escapeXml('a\u0000b\u000bc\ufffed\ud800e\udc00f')).toBe('abcdef');
    expect(escapeXml('tab\tline\nok 😀 é')).toBe('tab\tline\nok 😀 é');
  });

  it('never leaves a markup character or a bare ampersand', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 100 }), (input) => {
        const output = escapeXml(input);
        expect(output).not.toMatch(/[<>"']|&(?!amp;|lt;|gt;|quot;|apos;)/);
      }),
    );
  });
});

describe('formatTejDate', () => {
  it.each([
    ['2025-03-07', '07/03/2025'],
    ['2000-01-31', '31/01/2000'],
    ['2024-02-29', '29/02/2024'],
    ['2000-02-29', '29/02/2000'],
    ['1999-12-31', '31/12/1999'],
  ])('%s gives %s', (input, expected) => {
    expect(formatTejDate(input)).toEqual({ ok: true, value: expected });
  });

  // 1900 divides by 100 but not by 400, so it had no 29 February, unlike 2000 in the table above.
  // A date in another form is refused rather than repaired, even for one leading space.
  it.each([
    [undefined],
    [''],
    ['2025-02-29'],
    ['1900-02-29'],
    ['2025-04-31'],
    ['2025-13-01'],
    ['2025-00-10'],
    ['2025-01-00'],
    ['0000-01-01'],
    ['2025-3-7'],
    ['07/03/2025'],
    ['2025-03-07T00:00:00.000Z'],
    [' 2025-03-07'],
    ['٢٠٢٥-٠٣-٠٧'],
  ])('refuses %j', (input) => {
    expect(formatTejDate(input)).toEqual({ ok: false, message: "Date invalide pour l'export TEJ RS" });
  });
});
