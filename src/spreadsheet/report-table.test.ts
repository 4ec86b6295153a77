/*
 * Writes one small report both as a workbook and as CSV and checks what a spreadsheet would find
 * in each. The workbook is read back with exceljs, while the CSV is compared character by
 * character.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { writeReportCsv, type ReportSheet } from './report-table';
import { writeReportXlsx } from './write-xlsx';

/**
 * The rows hold the awkward cases: a text that looks like a formula, quotes with a semicolon, an
 * amount under one dinar and a negative one.
 */
const SHEET: ReportSheet = {
  name: 'Totaux',
  title: 'Retenues de mars 2025',
  columns: [
    { header: 'Type', kind: 'text' },
    { header: 'Certificats', kind: 'count' },
    { header: 'Montant RS', kind: 'millimes' },
  ],
  rows: [
    ['RS7_000001', 3, 1_234_567],
    ['=HYPERLINK("x")', 1, 5],
    ['Société "A"; B', 0, -1_500],
  ],
};

describe('a report sheet', () => {
  it('is written as .xlsx with French headers, counts and amounts as numbers of three decimals', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await writeReportXlsx([SHEET])).slice().buffer);
    const sheet = workbook.getWorksheet('Totaux');
    expect(sheet?.getCell('A1').value).toBe('Retenues de mars 2025');
    // exceljs numbers columns from 1, so index 0 of `values` is undefined.
    expect(sheet?.getRow(3).values).toEqual([undefined, 'Type', 'Certificats', 'Montant RS']);
    const amount = sheet?.getCell('C4');
    expect(amount?.value).toBe(1234.567);
    expect(amount?.numFmt).toBe('#,##0.000');
    expect(sheet?.getCell('B4').value).toBe(3);
    expect(sheet?.getCell('C5').value).toBe(0.005);
    expect(sheet?.getCell('A5').value).toBe('=HYPERLINK("x")');
  });

  it('is written as CSV a French spreadsheet opens: semicolons, decimal comma, formulas kept as text', () => {
    // The title is left out of the CSV.
    expect(writeReportCsv(SHEET)).toBe(
      '\uFEFFType;Certificats;Montant RS\r\n' +
        'RS7_000001;3;1234,567\r\n' +
        `"'=HYPERLINK(""x"")";1;0,005\r\n` +
        '"Société ""A""; B";0;-1,500\r\n',
    );
  });
});
