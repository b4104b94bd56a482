/**
 * The question workbook (.xlsx): one row a question under a header row. Reading checks the file by its content,
 * then reads the first sheet's rows and checks every row before any is stored. Writing makes the template and the export of a subject's questions.
 */
import ExcelJS from 'exceljs'
import { checkQuestion, checkSubjectPath, draftOf, optionTags, qtypeNames, rowError, type QuestionDraft, type WorkbookQuestion } from '@quenmark/protocol'
import type { ExportQuestion } from '../db/queries/question-bank.ts'
import { streamedWorkbook } from '../xlsx.ts'

export const workbookColumns = ['科目路径', '题型', '题干', ...optionTags.map((t) => `选项${t}`), '答案', '解析', '分值'] as const

export type WorkbookReading = { ok: true; questions: WorkbookQuestion[] } | { ok: false; errors: string[] }

export interface ReadLimits {
  maxBytes: number
  maxRows: number
}

const notXlsx = '文件不是 .xlsx 格式的工作簿，请用 Excel 另存为“Excel 工作簿(*.xlsx)”后再导入'
const unreadable = '工作簿无法读取，文件可能已损坏'

/**
 * Reads and checks the workbook: every question, or every reason it cannot be imported (none is stored then).
 * The file is opened whole from memory: the streaming reader loses the shared strings now and then when the sheet
 * comes before them in the archive (as in files this service writes), and reads the header as numbers. What the
 * archive says it unpacks to is bounded first, so a small file cannot unpack into a huge model.
 */
export async function readQuestionWorkbook(file: Buffer, { maxBytes, maxRows }: ReadLimits): Promise<WorkbookReading> {
  if (file.length > maxBytes) return { ok: false, errors: [`文件超过${sizeText(maxBytes)}，请分成几个工作簿导入`] }
  const entries = isXlsxFile(file)
  if (!entries) return { ok: false, errors: [notXlsx] }
  if (entries.unpacked > maxBytes * unpackRatio) return { ok: false, errors: [`工作簿解压后超过${sizeText(maxBytes * unpackRatio)}，请分成几个工作簿导入`] }

  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(file as unknown as ArrayBuffer)
  } catch {
    return { ok: false, errors: [unreadable] }
  }
  const sheet = workbook.worksheets[0] // the first sheet is the bank; others (notes) are not read
  const questions: WorkbookQuestion[] = []
  const errors: string[] = []
  let columns: Map<string, number> | undefined
  let rows = 0
  for (let number = 1; sheet && number <= sheet.rowCount; number++) {
    const row = sheet.findRow(number)
    if (!row) continue
    const cells = (row.values as unknown[]).map(cellText)
    if (cells.every((c) => c === '')) continue
    if (!columns) {
      columns = headerColumns(cells)
      const missing = workbookColumns.filter((name) => !columns!.has(name))
      if (missing.length > 0) return { ok: false, errors: [`第${number}行应为表头，缺少列：${missing.join('、')}（请用导入模板填写）`] }
      continue
    }
    if (++rows > maxRows) return { ok: false, errors: [`工作簿超过${maxRows}道题，请分成几个工作簿导入`] }
    const at = (name: string) => cells[columns!.get(name)!] ?? ''
    const read = readRow(number, at)
    if (read.ok) questions.push(read.value)
    else errors.push(...read.problems)
  }
  if (!columns) return { ok: false, errors: ['工作簿是空的'] }
  if (errors.length > 0) return { ok: false, errors }
  if (questions.length === 0) return { ok: false, errors: ['工作簿里没有题目'] }
  return { ok: true, questions }
}

/** How much larger than the file limit its parts may unpack to: a sheet of text packs about ten to one. */
const unpackRatio = 20

/** One row's question, or its problems each as "第N行：…". */
function readRow(row: number, at: (column: string) => string): { ok: true; value: WorkbookQuestion } | { ok: false; problems: string[] } {
  const draft: QuestionDraft = {
    type: at('题型'),
    stem: at('题干'),
    options: optionTags.map((t) => at(`选项${t}`)),
    answer: at('答案'),
    jx: at('解析'),
    points: at('分值'),
  }
  const path = checkSubjectPath(at('科目路径'))
  const question = checkQuestion(draft)
  if (!path.ok || !question.ok) {
    return { ok: false, problems: [...(path.ok ? [] : path.problems), ...(question.ok ? [] : question.problems)].map((p) => rowError(row, p)) }
  }
  return { ok: true, value: { ...question.value, row, path: path.value } }
}

function headerColumns(cells: string[]): Map<string, number> {
  const columns = new Map<string, number>()
  cells.forEach((cell, index) => {
    if (cell !== '' && !columns.has(cell)) columns.set(cell, index)
  })
  return columns
}

/** What a cell shows, as text: rich text joined, a formula's result, a number as written. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  if (value instanceof Date) return value.toISOString().slice(0, 10)
  if (typeof value === 'object') {
    const v = value as { richText?: { text: string }[]; result?: unknown; text?: unknown; error?: string }
    if (Array.isArray(v.richText)) return v.richText.map((r) => r.text).join('').trim()
    if ('result' in v) return cellText(v.result)
    if ('text' in v) return cellText(v.text)
  }
  return ''
}

// ------------------------------------------------------------------ what the file is

const zipLocalHeader = 0x04034b50
const zipCentralHeader = 0x02014b50
const zipEnd = 0x06054b50

/** A zip archive whose directory holds the workbook part: an .xlsx, whatever the file was called. */
export function isXlsx(file: Buffer): boolean {
  return isXlsxFile(file) !== undefined
}

/** The archive's directory when the file is an .xlsx: its part names and what they say they unpack to. */
function isXlsxFile(file: Buffer): ZipDirectory | undefined {
  if (file.length < 22 || file.readUInt32LE(0) !== zipLocalHeader) return undefined
  const directory = zipDirectory(file)
  return directory?.names.includes('xl/workbook.xml') ? directory : undefined
}

interface ZipDirectory {
  names: string[]
  unpacked: number
}

/** The names and unpacked sizes in the zip's central directory, or undefined when it has none that reads. */
function zipDirectory(file: Buffer): ZipDirectory | undefined {
  // The end record sits in the last 22 bytes plus a comment of up to 64 KiB.
  const floor = Math.max(0, file.length - 22 - 0xffff)
  let end = -1
  for (let at = file.length - 22; at >= floor; at--) {
    if (file.readUInt32LE(at) === zipEnd) {
      end = at
      break
    }
  }
  if (end < 0) return undefined
  const count = file.readUInt16LE(end + 10)
  let at = file.readUInt32LE(end + 16)
  const names: string[] = []
  let unpacked = 0
  for (let n = 0; n < count; n++) {
    if (at + 46 > file.length || file.readUInt32LE(at) !== zipCentralHeader) return undefined
    unpacked += file.readUInt32LE(at + 24)
    const nameLength = file.readUInt16LE(at + 28)
    const extraLength = file.readUInt16LE(at + 30)
    const commentLength = file.readUInt16LE(at + 32)
    names.push(file.toString('utf8', at + 46, at + 46 + nameLength))
    at += 46 + nameLength + extraLength + commentLength
  }
  return { names, unpacked }
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`
}

// ------------------------------------------------------------------ writing

/** The questions in the workbook layout, one row each, streamed into the file as they come. */
export async function questionWorkbook(questions: Iterable<ExportQuestion> | AsyncIterable<ExportQuestion>): Promise<Buffer> {
  return streamedWorkbook(async (workbook) => {
    const sheet = workbook.addWorksheet('题库', { views: [{ state: 'frozen', ySplit: 1 }] })
    sheet.columns = workbookColumns.map((name) => ({ key: name, width: columnWidth(name) }))
    const header = sheet.addRow([...workbookColumns])
    header.font = { bold: true }
    header.commit()
    for await (const question of questions) {
      const draft = draftOf(question)
      sheet
        .addRow([
          question.path.join('/'),
          draft.type,
          draft.stem,
          ...optionTags.map((_, k) => draft.options[k] ?? ''),
          draft.answer,
          draft.jx,
          draft.points === '' ? '' : Number(draft.points),
        ])
        .commit()
    }
    sheet.commit()
    addNotes(workbook.addWorksheet('填写说明'))
  })
}

/** The empty workbook staff fill in: the header row, and the notes on a second sheet. */
export function questionTemplate(): Promise<Buffer> {
  return questionWorkbook([])
}

function columnWidth(name: string): number {
  if (name === '题干' || name === '解析') return 50
  if (name === '科目路径') return 30
  if (name.startsWith('选项')) return 20
  return 8
}

function addNotes(sheet: ExcelJS.Worksheet) {
  sheet.columns = [{ width: 12 }, { width: 90 }]
  const notes: [string, string][] = [
    ['列', '填写方法'],
    ['科目路径', '科目从上到下各级的名称，用“/”隔开，如“特种作业/电工作业/低压电工作业”；没有的科目导入时建立，题目放在最后一级'],
    ['题型', Object.values(qtypeNames).join('、') + '，三选一'],
    ['题干', '题目的文字，必填'],
    ['选项A–选项F', '单选、多选题从选项A起连续填写，至少两个；判断题不填'],
    ['答案', '单选填一个字母，如“B”；多选填两个以上字母，如“ACD”；判断填“对”或“错”'],
    ['解析', '可不填'],
    ['分值', '这道题在试卷中的分数，可不填（不填时按试卷总分平均分配）'],
    ['', '导入时先检查每一行，有一行不对就一道也不导入，并列出每个有误的行；同一科目下题型和题干都相同的题目视为重复，不再导入'],
  ]
  notes.forEach((note, k) => {
    const row = sheet.addRow(note)
    if (k === 0) row.font = { bold: true }
    row.commit()
  })
  sheet.commit()
}
