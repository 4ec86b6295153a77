import ExcelJS from 'exceljs';

/** The bytes of an .xlsx workbook built by the given steps, as Excel would save it. */
export const xlsxBytes = async (build: (workbook: ExcelJS.Workbook) => void): Promise<Uint8Array> => {
  const workbook = new ExcelJS.Workbook();
  build(workbook);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
};
