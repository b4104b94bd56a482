import { ADMIN_MESSAGES, type QuestionRow, type SubjectRow } from '@quenmark/protocol/admin'
import { subjectNameProblem, type Qtype } from '@quenmark/protocol'
import { pageOf } from '../db/queries/index.ts'
import { addSubject, deleteSubject, exportQuestions, importQuestions, questionPage, renameSubject, subjectPath, subjectTree } from '../db/queries/question-bank.ts'
import { workbookFile } from '../spreadsheet.ts'
import { questionTemplate, questionWorkbook, readQuestionWorkbook } from '../question-bank/workbook.ts'
import { defineAdminOperations, fail } from './define.ts'

export const QUESTION_BANK_MESSAGES = {
  noSubject: '科目不存在',
  noParent: '上级科目不存在',
  parentHasQuestions: '上级科目下已有题目，不能再建下级科目',
  nameTaken: '同一级下已有同名科目',
  notEmpty: '该科目下还有下级科目或题目，不能删除',
  importFailed: (count: number) => `工作簿有${count}处错误，一道题也没有导入，请改正后再导入`,
} as const

/** The refusals of the subject tree's writes, as staff read them. */
const subjectRefusals: Record<string, string> = {
  missing: QUESTION_BANK_MESSAGES.noSubject,
  'no parent': QUESTION_BANK_MESSAGES.noParent,
  'parent has questions': QUESTION_BANK_MESSAGES.parentHasQuestions,
  'name taken': QUESTION_BANK_MESSAGES.nameTaken,
  'not empty': QUESTION_BANK_MESSAGES.notEmpty,
  stale: ADMIN_MESSAGES.stale,
}

/** The subject row, or the refusal the query answered as a failure. */
function saved<T extends object>(result: T | string): T {
  if (typeof result === 'string') fail(subjectRefusals[result] ?? QUESTION_BANK_MESSAGES.noSubject)
  return result
}

const subjectName = (name: string) => {
  const problem = subjectNameProblem(name)
  return problem ? fail(problem) : name.trim()
}

type SubjectRecord = Omit<Awaited<ReturnType<typeof subjectTree>>[number], 'practice_questions' | 'exam_questions' | `practice_${Qtype}`> &
  Partial<Pick<Awaited<ReturnType<typeof subjectTree>>[number], 'practice_questions' | 'exam_questions' | `practice_${Qtype}`>>

export const subjectRow = (s: SubjectRecord): SubjectRow => ({
  id: String(s.id),
  parentId: s.parent_id === null ? null : String(s.parent_id),
  name: s.name,
  sort: s.sort,
  version: s.version,
  questions: Number(s.practice_questions ?? 0),
  examQuestions: Number(s.exam_questions ?? 0),
  mock: { single: s.paper_single, multiple: s.paper_multiple, judge: s.paper_judge, timelimit: s.timelimit, totalpoints: s.totalpoints, passmark: s.passmark },
  byType: { single: Number(s.practice_1 ?? 0), multiple: Number(s.practice_2 ?? 0), judge: Number(s.practice_3 ?? 0) },
})

type QuestionRecord = Awaited<ReturnType<typeof questionPage>>['rows'][number]

export const questionRow = (q: QuestionRecord): QuestionRow => ({
  id: String(q.id),
  subjectId: String(q.subject_id),
  subjectName: q.subject_name,
  qtype: q.qtype,
  stem: q.stem,
  options: q.options,
  answer: q.answer,
  jx: q.jx,
  points: q.points === null ? null : Number(q.points),
  kind: q.kind,
  version: q.version,
})

/** The question banks as staff keep them: the subject tree, its questions, and the workbook in and out. */
export const questionBankOperations = defineAdminOperations({
  subjectTree: async (_params, { db }) => (await subjectTree(db)).map(subjectRow),

  subjectAdd: async ({ parentId, name }, ctx) => {
    const row = saved(await addSubject(ctx.db, parentId ?? null, subjectName(name)))
    ctx.audit(`subject:${row.id}`, null, row)
    return subjectRow(row)
  },

  subjectRename: async ({ id, version, name }, ctx) => {
    const before = (await subjectTree(ctx.db)).find((s) => s.id === id) ?? fail(QUESTION_BANK_MESSAGES.noSubject)
    const after = saved(await renameSubject(ctx.db, id, version, subjectName(name)))
    ctx.audit(`subject:${id}`, before, after)
    return subjectRow({ ...before, ...after })
  },

  subjectDelete: async ({ id, version }, ctx) => {
    const before = (await subjectTree(ctx.db)).find((s) => s.id === id) ?? fail(QUESTION_BANK_MESSAGES.noSubject)
    const result = await deleteSubject(ctx.db, id, version)
    if (result !== 'deleted') saved(result)
    ctx.audit(`subject:${id}`, before, null)
    return null
  },

  questionList: async ({ pageNumber, pageSize, subjectId, qtype, kind, search }, { db }) => {
    const { rows, total } = await questionPage(db, { subjectId, qtype: qtype || undefined, kind: kind || undefined, search }, pageOf(pageNumber, pageSize ?? 20))
    return { total, rows: rows.map(questionRow) }
  },

  /**
   * Every row checked first, then all stored in the write's one transaction, or none: a failure carries each
   * reason ("第12行：答案不在选项中") in its data, and the failure rolls back the subjects the import made.
   */
  questionImport: async ({ file }, ctx) => {
    const { questionImportMaxBytes: maxBytes, questionImportMaxRows: maxRows } = ctx.settings
    const reading = await readQuestionWorkbook(Buffer.from(file, 'base64'), { maxBytes, maxRows })
    const result = reading.ok ? await importQuestions(ctx.db, reading.questions) : reading
    if (!result.ok) fail(result.errors.length === 1 ? result.errors[0] : QUESTION_BANK_MESSAGES.importFailed(result.errors.length), { errors: result.errors })
    const { added, subjectsCreated, skipped } = result
    ctx.audit('questions:import', null, { added, subjectsCreated, skipped })
    return { added, subjectsCreated, skipped }
  },

  questionTemplate: async () => workbookFile('题库导入模板.xlsx', await questionTemplate()),

  questionExport: async ({ subjectId }, { db }) => {
    const questions = (await exportQuestions(db, subjectId)) ?? fail(QUESTION_BANK_MESSAGES.noSubject)
    const path = (await subjectPath(db, subjectId)) ?? fail(QUESTION_BANK_MESSAGES.noSubject)
    return workbookFile(`题库-${path.join('-')}.xlsx`, await questionWorkbook(questions))
  },
})
