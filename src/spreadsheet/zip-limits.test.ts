import { constants, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MAX_SHARED_STRINGS_BYTES, MAX_XLSX_INFLATED_BYTES } from './limits';
import { NOT_XLSX, SHARED_STRINGS_TOO_LARGE, WORKBOOK_TOO_LARGE } from './messages';
import { readSpreadsheet } from './read-spreadsheet';
import { xlsxBytes } from './test-workbook';
import { zipOf, type ZipPart } from './test-zip';
import { checkZipLimits } from './zip-limits';

const MB = 1024 * 1024;

// A megabyte of zeros as a byte-aligned deflate block that leans on nothing before it: repeated, it makes
// a stream of as many megabytes as it is repeated, from about a kilobyte each.
const MEGABYTE_OF_ZEROS = deflateRawSync(Buffer.alloc(MB), { level: 9, finishFlush: constants.Z_FULL_FLUSH });
const LAST_EMPTY_BLOCK = [0x03, 0x00];
// A final block of the reserved type: no inflater reads past it.
const BROKEN_BLOCK = [0xff, 0xff];

const zerosDeflated = (megabytes: number, end: readonly number[] = LAST_EMPTY_BLOCK): Uint8Array =>
  new Uint8Array(Buffer.concat([...Array<Buffer>(megabytes).fill(MEGABYTE_OF_ZEROS), Buffer.from(end)]));

const deflated = (
  name: string,
  megabytes: number,
  declaredSize = 1000,
  end?: readonly number[],
): ZipPart => ({
  name,
  data: zerosDeflated(megabytes, end),
  method: 8,
  declaredSize,
});

const SHEET = 'xl/worksheets/sheet1.xml';
const STRINGS = 'xl/sharedStrings.xml';
const over = (limit: number) => Math.ceil(limit / MB) + 1;

describe('a workbook refused before the workbook library inflates it', () => {
  it.each<[string, ZipPart[], string]>([
    [
      'a part that inflates past the limit, its size declared small',
      [deflated(SHEET, over(MAX_XLSX_INFLATED_BYTES))],
      WORKBOOK_TOO_LARGE,
    ],
    [
      'parts that each stay under the limit but not together',
      [deflated(SHEET, 120), deflated('xl/worksheets/sheet2.xml', 120)],
      WORKBOOK_TOO_LARGE,
    ],
    // Broken data that only the declared size refuses: the declared sizes are looked at first.
    [
      'an archive that declares more than the limit',
      [{ name: SHEET, data: Uint8Array.from(BROKEN_BLOCK), method: 8, declaredSize: 0xfff00000 }],
      WORKBOOK_TOO_LARGE,
    ],
    [
      'shared strings past their own bound, the whole under the limit',
      [deflated(STRINGS, over(MAX_SHARED_STRINGS_BYTES))],
      SHARED_STRINGS_TOO_LARGE,
    ],
    [
      'shared strings that declare more than their bound',
      [{ name: STRINGS, data: new Uint8Array(4), declaredSize: MAX_SHARED_STRINGS_BYTES + 1 }],
      SHARED_STRINGS_TOO_LARGE,
    ],
    ['a part whose deflate data is broken', [deflated(SHEET, 1, 1000, BROKEN_BLOCK)], NOT_XLSX],
    [
      'a part stored by a method the workbook reader has not',
      [{ ...deflated(SHEET, 1), method: 12 }],
      NOT_XLSX,
    ],
  ])('refuses %s', async (_case, parts, message) => {
    const bytes = zipOf(parts);
    expect(checkZipLimits(bytes)).toEqual({ ok: false, message });
    expect(await readSpreadsheet({ name: 'bombe.xlsx', bytes })).toEqual({ ok: false, message });
  });

  it('stops inflating once past the limit: what follows is never read', () => {
    // Broken data after the limit would be refused as no workbook if the inflating went on to it.
    const parts = [deflated(SHEET, over(MAX_XLSX_INFLATED_BYTES) + 60, 1000, BROKEN_BLOCK)];
    expect(checkZipLimits(zipOf(parts))).toEqual({ ok: false, message: WORKBOOK_TOO_LARGE });
  });

  it('lets a workbook within the limits through, and a zip whose directory is missing not', async () => {
    const workbook = await xlsxBytes((book) => book.addWorksheet('Feuil1').addRow(['Nom', 'Société A']));
    expect(checkZipLimits(workbook)).toEqual({ ok: true, value: null });
    expect(checkZipLimits(workbook.subarray(0, workbook.length - 22))).toEqual({
      ok: false,
      message: NOT_XLSX,
    });
  });
});
