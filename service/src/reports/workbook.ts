import ExcelJS from 'exceljs'
import type { ReportColumnKind, ReportTable } from '@quenmark/protocol/admin'

const FORMATS: Partial<Record<ReportColumnKind, string>> = { fen: '0.00', seconds: '0.00', share: '0.0%' }

/** A chart's table as a workbook: numbers as numbers (元, hours, shares) under the table's header. */
export async function reportWorkbook(table: ReportTable, range: { from: string; to: string }): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet(table.title, { views: [{ state: 'frozen', ySplit: 2 }] })
  sheet.addRow([`${table.title}（${range.from} 至 ${range.to}）`]).font = { bold: true }
  sheet.addRow(table.columns.map((c) => c.label)).font = { bold: true }
  for (const cells of table.rows) {
    sheet.addRow(
      cells.map((cell, i) => {
        const kind = table.columns[i].kind
        if (typeof cell === 'string') return cell
        if (typeof cell !== 'number') return cell[1] > 0 ? cell[0] / cell[1] : null
        return kind === 'fen' ? cell / 100 : kind === 'seconds' ? Math.round(cell / 36) / 100 : cell
      }),
    )
  }
  table.columns.forEach((c, i) => {
    const column = sheet.getColumn(i + 1)
    column.width = c.kind === 'text' ? 24 : 14
    if (FORMATS[c.kind]) column.numFmt = FORMATS[c.kind]!
  })
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
