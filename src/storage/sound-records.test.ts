import { expect, it } from 'vitest';
import { soundChecksOf } from './decode-records.js';

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const PRINT_WIDTH = 110;

/** One field's operand of a check's chain, laid out as Prettier lays it. */
const operand = (alternatives: string[], last: boolean): string[] => {
  const end = last ? ';' : ' &&';
  const whole = alternatives.length === 1 ? alternatives.join('') : `(${alternatives.join(' || ')})`;
  if (alternatives.length === 1 || `  ${whole}${end}`.length <= PRINT_WIDTH) return [`  ${whole}${end}`];
  return alternatives.map((alternative, index) => {
    if (index === 0) return `  (${alternative} ||`;
    return index === alternatives.length - 1 ? `    ${alternative})${end}` : `    ${alternative} ||`;
  });
};

// The checks of sound records are straight-line code, several times faster at start-up than a loop over
// the field tables; they are written from those tables, so that the two cannot part.
it('holds the checks of sound records as the field tables give them', async () => {
  const checks = soundChecksOf();
  for (const { conditions } of checks) {
    for (const condition of conditions.flat()) expect(condition).toMatch(/^[\w$ .=()',]+$/);
  }
  const source = [
    '// Written from the field tables of decode-records.ts by its test: change the tables, then run',
    '// `npx vitest run src/storage/sound-records.test.ts -u`. Each check is a chain of plain property',
    '// reads, which the engine runs far faster over tens of thousands of records than a generic loop.',
    '',
    'export type Fields = Readonly<Record<string, unknown>>;',
    '',
    'export const isFields = (value: unknown): value is Fields =>',
    "  typeof value === 'object' && value !== null && !Array.isArray(value);",
    '',
    'const isListOf = (value: unknown, isSound: (element: unknown) => boolean): boolean =>',
    '  Array.isArray(value) && value.every(isSound);',
    ...checks.flatMap(({ checkName, conditions }) => [
      '',
      `export const ${checkName} = (value: unknown): boolean =>`,
      ...[['isFields(value)'], ...conditions].flatMap((field, index) =>
        operand(field, index === conditions.length),
      ),
    ]),
    '',
    'export const SOUND_CHECKS = {',
    ...checks.map(({ name, checkName }) => `  ${name}: ${checkName},`),
    '};',
    '',
  ].join('\n');
  expect(checks.every(({ checkName }) => IDENTIFIER.test(checkName))).toBe(true);
  await expect(source).toMatchFileSnapshot('./sound-records.ts');
});
