/**
 * Single questions of the banks, the subjects' mock-exam settings and the training papers, as staff keep them.
 * Every check a workbook row passes, a question typed in the form passes too (checkQuestion).
 */
import { ADMIN_MESSAGES, type PaperRow } from '@quenmark/protocol/admin'
import { checkQuestion, mockSettingsProblems, paperLimitProblems, qtypeNames, questionCountProblems, tooFewProblem } from '@quenmark/protocol'
import { pageOf } from '../db/queries/index.ts'
import {
  createQuestion, createTrainingPaper, deleteQuestion, deleteTrainingPaper, paperPage, papersOf, questionOf, setMockSettings, subjectTree,
  updateQuestion, type PaperRefusal,
} from '../db/queries/question-bank.ts'
import { defineAdminOperations, fail } from './define.ts'
import { QUESTION_BANK_MESSAGES, questionRow, subjectRow } from './question-bank.ts'

export const PAPER_MESSAGES = {
  noQuestion: '题目不存在',
  notLeaf: '该科目下还有下级科目，题目只能放在最后一级科目',
  examStem: '考试试卷中已有题干相同的题目，不能作为练习题',
  inPaper: '该题已组入考试试卷，不能删除',
  inMockExam: '已有学员在模拟考试中做过该题，不能删除；如有错误请修改题目',
  mockNotLeaf: '该科目下还有下级科目，模拟考试在最后一级科目上设置',
  noPaper: '试卷不存在',
  sat: '已有学员参加该试卷的考试，不能删除',
  noQuestions: '请选择试卷的题目',
  noSubjects: '请选择抽题的科目',
  questionsTaken: (count: number) => `有${count}道题已组入其他试卷，请重新选择`,
} as const

const questionRefusals: Record<string, string> = {
  missing: PAPER_MESSAGES.noQuestion,
  stale: ADMIN_MESSAGES.stale,
  'no subject': QUESTION_BANK_MESSAGES.noSubject,
  'not leaf': PAPER_MESSAGES.notLeaf,
  'exam stem': PAPER_MESSAGES.examStem,
  'in paper': PAPER_MESSAGES.inPaper,
  'in mock exam': PAPER_MESSAGES.inMockExam,
}

function paperRefusal(refusal: PaperRefusal): never {
  switch (refusal.refused) {
    case 'no class': return fail(PAPER_MESSAGES.noPaper)
    case 'no subject': return fail(QUESTION_BANK_MESSAGES.noSubject)
    case 'questions missing': return fail(refusal.ids.length === 0 ? PAPER_MESSAGES.noQuestions : PAPER_MESSAGES.noQuestion)
    case 'questions taken': return fail(PAPER_MESSAGES.questionsTaken(refusal.ids.length))
    case 'too few': return fail(tooFewProblem(refusal.qtype, refusal.found, refusal.wanted))
    case 'points': return fail(refusal.problem)
  }
}

const firstProblem = (problems: string[]) => (problems.length > 0 ? fail(problems[0]) : undefined)

type PaperRecord = Awaited<ReturnType<typeof papersOf>>[number]
const paperRow = (p: PaperRecord): PaperRow => ({
  id: String(p.id),
  name: p.name,
  kind: p.kind,
  timelimit: p.timelimit,
  totalpoints: p.totalpoints,
  passmark: p.passmark,
  questions: p.byType['1'] + p.byType['2'] + p.byType['3'],
  byType: { single: p.byType['1'], multiple: p.byType['2'], judge: p.byType['3'] },
  subjects: p.subjects,
  classId: p.training_class_id === null ? null : String(p.training_class_id),
  className: p.class_title,
  attempts: p.attempts,
  createdAt: p.created_at.toISOString(),
})

async function storedQuestion(db: Parameters<typeof questionOf>[0], id: number) {
  return (await questionOf(db, id)) ?? fail(PAPER_MESSAGES.noQuestion)
}

export const paperOperations = defineAdminOperations({
  questionSave: async ({ id, version, subjectId, qtype, stem, options, answer, jx, points }, ctx) => {
    const checked = checkQuestion({ type: qtypeNames[qtype], stem, options, answer, jx, points })
    if (!checked.ok) fail(checked.problems.join('；'))
    if (id === undefined) {
      const created = await createQuestion(ctx.db, subjectId, checked.value)
      if (typeof created === 'string') fail(questionRefusals[created])
      const after = await storedQuestion(ctx.db, created.id)
      ctx.audit(`question:${created.id}`, null, after)
      return questionRow(after)
    }
    if (version === undefined) fail(ADMIN_MESSAGES.stale)
    const before = await storedQuestion(ctx.db, id)
    const saved = await updateQuestion(ctx.db, id, version, subjectId, checked.value)
    if (typeof saved === 'string') fail(questionRefusals[saved])
    const after = await storedQuestion(ctx.db, id)
    ctx.audit(`question:${id}`, before, after)
    return questionRow(after)
  },

  questionDelete: async ({ id, version }, ctx) => {
    const before = await storedQuestion(ctx.db, id)
    const result = await deleteQuestion(ctx.db, id, version)
    if (result !== 'deleted') fail(questionRefusals[result])
    ctx.audit(`question:${id}`, before, null)
    return null
  },

  subjectMockSave: async ({ id, version, single, multiple, judge, timelimit, totalpoints, passmark }, ctx) => {
    const settings = { paper_single: single, paper_multiple: multiple, paper_judge: judge, timelimit, totalpoints, passmark }
    firstProblem(mockSettingsProblems(settings))
    const before = (await subjectTree(ctx.db)).find((s) => s.id === id) ?? fail(QUESTION_BANK_MESSAGES.noSubject)
    const saved = await setMockSettings(ctx.db, id, version, settings)
    if (saved === 'stale') fail(ADMIN_MESSAGES.stale)
    if (saved === 'missing') fail(QUESTION_BANK_MESSAGES.noSubject)
    if ('refused' in saved) fail(saved.refused === 'not leaf' ? PAPER_MESSAGES.mockNotLeaf : tooFewProblem(saved.qtype, saved.found, saved.wanted))
    ctx.audit(`subject:${id}`, before, saved)
    return subjectRow({ ...before, ...saved })
  },

  paperList: async ({ pageNumber, pageSize, kind, subjectId, title, unattached, classId }, { db }) => {
    const { total, rows } = await paperPage(db, { kind: kind || undefined, subjectId, title, unattached, classId }, pageOf(pageNumber, pageSize ?? 20))
    return { total, rows: rows.map(paperRow) }
  },

  paperCreate: async ({ name, timelimit, totalpoints, passmark, kind, questionIds, subjectIds, single = 0, multiple = 0, judge = 0 }, ctx) => {
    firstProblem(paperLimitProblems({ timelimit, totalpoints, passmark }))
    if (kind === 'fixed' && !questionIds?.length) fail(PAPER_MESSAGES.noQuestions)
    if (kind === 'draw') {
      if (!subjectIds?.length) fail(PAPER_MESSAGES.noSubjects)
      firstProblem(questionCountProblems([single, multiple, judge]))
    }
    const chosen = kind === 'fixed' ? { fixed: questionIds ?? [] } : { draw: { subjectIds: subjectIds ?? [], single, multiple, judge } }
    const created = await createTrainingPaper(ctx.db, null, { name: name.trim(), timelimit, totalpoints, passmark }, chosen)
    if ('refused' in created) paperRefusal(created)
    const [row] = await papersOf(ctx.db, [created.id])
    ctx.audit(`paper:${created.id}`, null, row)
    return paperRow(row)
  },

  paperDelete: async ({ id }, ctx) => {
    const [before] = await papersOf(ctx.db, [id])
    if (!before) fail(PAPER_MESSAGES.noPaper)
    const result = await deleteTrainingPaper(ctx.db, id)
    if (result === 'missing') fail(PAPER_MESSAGES.noPaper)
    if (result === 'sat') fail(PAPER_MESSAGES.sat)
    ctx.audit(`paper:${id}`, before, null)
    return null
  },
})
