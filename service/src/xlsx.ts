import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'

/**
 * A workbook written row by row into its file as `write` adds and commits them (a committed row is not kept in
 * memory), answered as the file's bytes.
 */
export async function streamedWorkbook(write: (workbook: ExcelJS.stream.xlsx.WorkbookWriter) => Promise<void>): Promise<Buffer> {
  const chunks: Buffer[] = []
  const out = new PassThrough()
  out.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<void>((resolve, reject) => {
    out.on('end', resolve)
    out.on('error', reject)
  })
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: true, useStyles: true })
  await write(workbook)
  await workbook.commit()
  await done
  return Buffer.concat(chunks)
}
