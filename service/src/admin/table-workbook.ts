import ExcelJS from 'exceljs'

/**
 * A table as an .xlsx workbook of one sheet: a bold header row frozen above the rows. Every cell is written as
 * text or a number, never as a formula, whatever a learner typed as their name.
 */
export async function tableWorkbook(sheetName: string, header: readonly string[], rows: readonly (readonly (string | number)[])[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] })
  sheet.columns = header.map((name) => ({ header: name, width: Math.max(12, name.length * 2 + 4) }))
  sheet.getRow(1).font = { bold: true }
  for (const row of rows) sheet.addRow([...row])
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
