import { chinaDayOf, reportRange, reportTable } from '@quenmark/protocol/admin'
import { reportFigures } from '../db/queries/reports.ts'
import { reportWorkbook } from '../reports/workbook.ts'
import { defineAdminOperations, fail } from './define.ts'
import { workbookFile } from '../spreadsheet.ts'

/** The range asked for, checked against today in China. */
function rangeOf(from: string | undefined, to: string | undefined) {
  const range = reportRange(from ?? '', to ?? '', chinaDayOf(new Date()))
  return 'problem' in range ? fail(range.problem) : range
}

/** The reports' dashboard: every chart's figures, and one chart's as a workbook. */
export const reportOperations = defineAdminOperations({
  reportFigures: ({ from, to }, { db }) => reportFigures(db, rangeOf(from, to)),

  reportExport: async ({ from, to, chart }, { db }) => {
    const range = rangeOf(from, to)
    const table = reportTable(await reportFigures(db, range), chart)
    return workbookFile(`${table.title}-${range.from}至${range.to}.xlsx`, await reportWorkbook(table, range))
  },
})
