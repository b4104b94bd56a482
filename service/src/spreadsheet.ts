import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import type { WorkbookFile } from '@quenmark/protocol/admin'

/**
 * An .xlsx file written by `fill` through the streaming writer (rows are committed as they come, so a long sheet
 * is not held as a model), collected into one buffer for the envelope.
 */
export async function xlsxFile(fill: (workbook: ExcelJS.stream.xlsx.WorkbookWriter) => Promise<void> | void): Promise<Buffer> {
  const chunks: Buffer[] = []
  const out = new PassThrough()
  out.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<void>((resolve, reject) => {
    out.on('end', resolve)
    out.on('error', reject)
  })
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: true, useStyles: true })
  await fill(workbook)
  await workbook.commit()
  await done
  return Buffer.concat(chunks)
}

/** A workbook as the console's envelope carries it: the name to save it under and its bytes in base64. */
export const workbookFile = (fileName: string, content: Buffer): WorkbookFile => ({ fileName, content: content.toString('base64') })
