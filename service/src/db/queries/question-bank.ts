/**
 * The question banks as staff keep them: the subject tree, the questions of its leaves, imports from a workbook,
 * the subjects' mock-exam settings and the training papers of a class.
 *
 * Writes of one record take the version the form read and are refused as 'stale' when another save came first.
 * Every write to the subject tree (and every import) takes the tree's lock, so that names stay unique among
 * siblings and a subject stays either a branch or a leaf with questions, never both.
 *
 * Exam questions: a question set in a training paper is an exam question ('exam'), in that paper only; taking
 * practice questions into a paper withdraws them, and every practice question worded the same, from practice
 * (answers, wrong-question sets, mock papers), as migration 017 did for the papers it found.
 */
import { sql, type ExpressionBuilder, type Selectable } from 'kysely'
import type { Database } from '../tables/index.ts'
import { optionTags, paperScores, rowError, type MockSettings, type Qtype, type QuestionInput, type WorkbookQuestion } from '@quenmark/protocol'
import { withOptions } from './exam.ts'
import { containing, inTransaction, type Db, type Page } from './index.ts'
import { lockWritesOf } from './write-lock.ts'

/** A stored question as the export writes it: its subject's path, its options and answer as stored. */
export interface ExportQuestion {
  path: readonly string[]
  qtype: Qtype
  stem: string
  options: readonly { tag: string; option: string }[]
  answer: string
  jx: string
  points: string | number | null
}

const lockTree = (tx: Db) => lockWritesOf(tx, 'subjects', 0)

// ------------------------------------------------------------------ the subject tree

/** Every subject (by parent, then in order), with how many questions of each kind hang on it. */
export function subjectTree(db: Db) {
  return db
    .selectFrom('exam_subjects as s')
    .select([
      's.id', 's.parent_id', 's.name', 's.sort', 's.version',
      's.paper_single', 's.paper_multiple', 's.paper_judge', 's.timelimit', 's.totalpoints', 's.passmark',
      (eb) => eb.selectFrom('questions').select(sql<number>`count(*)::int`.as('n')).whereRef('questions.subject_id', '=', 's.id').where('kind', '=', 'practice').as('practice_questions'),
      (eb) => eb.selectFrom('questions').select(sql<number>`count(*)::int`.as('n')).whereRef('questions.subject_id', '=', 's.id').where('kind', '=', 'exam').as('exam_questions'),
      ...(['1', '2', '3'] as const).map((qtype) => (eb: ExpressionBuilder<Database & { s: Database['exam_subjects'] }, 's'>) =>
        eb.selectFrom('questions').select(sql<number>`count(*)::int`.as('n')).whereRef('questions.subject_id', '=', 's.id').where('kind', '=', 'practice').where('qtype', '=', qtype).as(`practice_${qtype}`)),
    ])
    .orderBy('s.parent_id', (o) => o.nullsFirst())
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute()
}

/** The subject's levels from the top of the tree down to it, or undefined when there is no such subject. */
export async function subjectPath(db: Db, subjectId: number): Promise<string[] | undefined> {
  const { rows } = await sql<{ name: string }>`
    with recursive up (id, parent_id, name, depth) as (
      select id, parent_id, name, 0 from exam_subjects where id = ${subjectId}
      union all
      select s.id, s.parent_id, s.name, up.depth + 1 from exam_subjects s join up on s.id = up.parent_id
    ) select name from up order by depth desc`.execute(db)
  return rows.length === 0 ? undefined : rows.map((r) => r.name)
}

/** The subject and every subject below it. */
async function subtree(db: Db, subjectIds: readonly number[]): Promise<number[]> {
  if (subjectIds.length === 0) return []
  const { rows } = await sql<{ id: number }>`
    with recursive down (id) as (
      select id from exam_subjects where id in (${sql.join(subjectIds)})
      union
      select s.id from exam_subjects s join down on s.parent_id = down.id
    ) select id from down`.execute(db)
  return rows.map((r) => r.id)
}

async function hasQuestions(db: Db, subjectId: number) {
  return (await db.selectFrom('questions').select('id').where('subject_id', '=', subjectId).limit(1).executeTakeFirst()) !== undefined
}

async function hasChildren(db: Db, subjectId: number) {
  return (await db.selectFrom('exam_subjects').select('id').where('parent_id', '=', subjectId).limit(1).executeTakeFirst()) !== undefined
}

async function nameTaken(db: Db, parentId: number | null, name: string, except?: number) {
  let query = db.selectFrom('exam_subjects').select('id').where('name', '=', name)
  query = parentId === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parentId)
  if (except !== undefined) query = query.where('id', '<>', except)
  return (await query.limit(1).executeTakeFirst()) !== undefined
}

/** Where a subject may go: under an existing subject without questions, or at the top (null). */
async function placeProblem(db: Db, parentId: number | null) {
  if (parentId === null) return undefined
  const parent = await db.selectFrom('exam_subjects').select('id').where('id', '=', parentId).executeTakeFirst()
  if (!parent) return 'no parent' as const
  if (await hasQuestions(db, parentId)) return 'parent has questions' as const
  return undefined
}

/** A new subject, last among its siblings. */
export function addSubject(db: Db, parentId: number | null, name: string) {
  return inTransaction(db, async (tx) => {
    await lockTree(tx)
    const problem = await placeProblem(tx, parentId)
    if (problem) return problem
    if (await nameTaken(tx, parentId, name)) return 'name taken' as const
    let last = tx.selectFrom('exam_subjects').select(sql<number>`coalesce(max(sort), 0)`.as('sort'))
    last = parentId === null ? last.where('parent_id', 'is', null) : last.where('parent_id', '=', parentId)
    const { sort } = await last.executeTakeFirstOrThrow()
    return tx.insertInto('exam_subjects').values({ parent_id: parentId, name, sort: sort + 1 }).returningAll().executeTakeFirstOrThrow()
  })
}

/** Saves the subject when it is still at the version the form read. */
async function saveSubject(tx: Db, subjectId: number, version: number, values: { name?: string; parent_id?: number | null; sort?: number } & Partial<MockSettings>) {
  const saved = await tx
    .updateTable('exam_subjects')
    .set({ ...values, version: sql<number>`version + 1` })
    .where('id', '=', subjectId)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst()
  if (saved) return saved
  const exists = await tx.selectFrom('exam_subjects').select('id').where('id', '=', subjectId).executeTakeFirst()
  return exists ? ('stale' as const) : ('missing' as const)
}

export function renameSubject(db: Db, subjectId: number, version: number, name: string) {
  return inTransaction(db, async (tx) => {
    await lockTree(tx)
    const subject = await tx.selectFrom('exam_subjects').select('parent_id').where('id', '=', subjectId).executeTakeFirst()
    if (!subject) return 'missing' as const
    if (await nameTaken(tx, subject.parent_id, name, subjectId)) return 'name taken' as const
    return saveSubject(tx, subjectId, version, { name })
  })
}

/** Puts the subject under another (null: the top) at the given place among its new siblings. */
export function moveSubject(db: Db, subjectId: number, version: number, to: { parentId: number | null; sort: number }) {
  return inTransaction(db, async (tx) => {
    await lockTree(tx)
    const subject = await tx.selectFrom('exam_subjects').select(['name']).where('id', '=', subjectId).executeTakeFirst()
    if (!subject) return 'missing' as const
    if (to.parentId !== null && (await subtree(tx, [subjectId])).includes(to.parentId)) return 'into itself' as const
    const problem = await placeProblem(tx, to.parentId)
    if (problem) return problem
    if (await nameTaken(tx, to.parentId, subject.name, subjectId)) return 'name taken' as const
    return saveSubject(tx, subjectId, version, { parent_id: to.parentId, sort: to.sort })
  })
}

/** Deletes the subject only when nothing is below it and no question hangs on it. */
export function deleteSubject(db: Db, subjectId: number, version: number) {
  return inTransaction(db, async (tx) => {
    await lockTree(tx)
    const subject = await tx.selectFrom('exam_subjects').select('version').where('id', '=', subjectId).executeTakeFirst()
    if (!subject) return 'missing' as const
    if (subject.version !== version) return 'stale' as const
    if ((await hasChildren(tx, subjectId)) || (await hasQuestions(tx, subjectId))) return 'not empty' as const
    await tx.deleteFrom('exam_subjects').where('id', '=', subjectId).execute()
    return 'deleted' as const
  })
}

/**
 * The subject's mock-exam settings, saved when the form is not stale (check them with mockSettingsProblems
 * first). A learner sits the mock exam of a leaf, drawn from its practice questions: a branch has none, and a
 * type cannot ask more questions than the leaf holds.
 */
export function setMockSettings(db: Db, subjectId: number, version: number, settings: MockSettings) {
  return inTransaction(db, async (tx) => {
    await lockTree(tx)
    if (!(await tx.selectFrom('exam_subjects').select('id').where('id', '=', subjectId).executeTakeFirst())) return 'missing' as const
    if (await hasChildren(tx, subjectId)) return { refused: 'not leaf' as const }
    const held = await practiceByType(tx, [subjectId])
    for (const [qtype, wanted] of [['1', settings.paper_single], ['2', settings.paper_multiple], ['3', settings.paper_judge]] as const) {
      if (wanted > held[qtype]) return { refused: 'too few' as const, qtype, wanted, found: held[qtype] }
    }
    return saveSubject(tx, subjectId, version, settings)
  })
}

/** How many practice questions of each type the subjects hold. */
async function practiceByType(db: Db, subjectIds: readonly number[]): Promise<Record<Qtype, number>> {
  const held: Record<Qtype, number> = { '1': 0, '2': 0, '3': 0 }
  if (subjectIds.length === 0) return held
  const rows = await db.selectFrom('questions').select(['qtype', sql<number>`count(*)::int`.as('n')]).where('subject_id', 'in', subjectIds).where('kind', '=', 'practice').groupBy('qtype').execute()
  for (const row of rows) held[row.qtype] = row.n
  return held
}

// ------------------------------------------------------------------ questions

export interface QuestionFilter {
  /** The subject and those below it. */
  subjectId?: number
  qtype?: Qtype
  kind?: 'practice' | 'exam'
  /** Words of the stem. */
  search?: string
}

/** One page of the questions that pass the filter, in the bank's order, with their options, and how many pass it. */
export async function questionPage(db: Db, filter: QuestionFilter, { limit, offset }: Page) {
  const subjects = filter.subjectId === undefined ? undefined : await subtree(db, [filter.subjectId])
  let query = db.selectFrom('questions')
  if (subjects) query = query.where('subject_id', 'in', subjects.length > 0 ? subjects : [-1])
  if (filter.qtype) query = query.where('qtype', '=', filter.qtype)
  if (filter.kind) query = query.where('kind', '=', filter.kind)
  const search = filter.search?.trim()
  if (search) query = query.where('stem', 'ilike', containing(search))
  const [{ total }, rows] = await Promise.all([
    query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow(),
    query
      .innerJoin('exam_subjects', 'exam_subjects.id', 'questions.subject_id')
      .select(['questions.id', 'questions.subject_id', 'exam_subjects.name as subject_name', 'questions.qtype', 'questions.stem', 'questions.answer', 'questions.jx', 'questions.points', 'questions.kind', 'questions.version'])
      .orderBy('questions.subject_id')
      .orderBy('questions.sort')
      .orderBy('questions.id')
      .limit(limit)
      .offset(offset)
      .execute(),
  ])
  return { total, rows: await withOptions(db, rows) }
}

/** A question with its options and the paper it is set in, if any. */
export async function questionOf(db: Db, questionId: number) {
  const row = await db
    .selectFrom('questions')
    .innerJoin('exam_subjects', 'exam_subjects.id', 'questions.subject_id')
    .leftJoin('training_paper_questions', 'training_paper_questions.question_id', 'questions.id')
    .select(['questions.id', 'questions.subject_id', 'exam_subjects.name as subject_name', 'questions.qtype', 'questions.stem', 'questions.answer', 'questions.jx', 'questions.points', 'questions.kind', 'questions.version', 'training_paper_questions.paper_id'])
    .where('questions.id', '=', questionId)
    .executeTakeFirst()
  return row && (await withOptions(db, [row]))[0]
}

/** Questions hang on leaves: an existing subject with nothing below it. */
async function leafProblem(db: Db, subjectId: number) {
  const subject = await db.selectFrom('exam_subjects').select('id').where('id', '=', subjectId).executeTakeFirst()
  if (!subject) return 'no subject' as const
  if (await hasChildren(db, subjectId)) return 'not leaf' as const
  return undefined
}

/** Whether an exam question is worded so: a practice question worded as one would tell a paper's answer. */
async function isExamStem(db: Db, stem: string) {
  return (await db.selectFrom('questions').select('id').where('kind', '=', 'exam').where('stem', '=', stem).limit(1).executeTakeFirst()) !== undefined
}

async function insertOptions(db: Db, questions: { id: number; options: readonly string[] }[]) {
  const rows = questions.flatMap((q) => q.options.map((option, sort) => ({ question_id: q.id, tag: optionTags[sort], option, sort })))
  for (let at = 0; at < rows.length; at += 4000) await db.insertInto('question_options').values(rows.slice(at, at + 4000)).execute()
}

/** A practice question, last in its subject's bank (check it with checkQuestion first). */
export function createQuestion(db: Db, subjectId: number, question: QuestionInput) {
  return inTransaction(db, async (tx) => {
    await lockTree(tx)
    const problem = await leafProblem(tx, subjectId)
    if (problem) return problem
    if (await isExamStem(tx, question.stem)) return 'exam stem' as const
    const { sort } = await tx.selectFrom('questions').select(sql<number>`coalesce(max(sort), 0)`.as('sort')).where('subject_id', '=', subjectId).executeTakeFirstOrThrow()
    const created = await tx
      .insertInto('questions')
      .values({ subject_id: subjectId, qtype: question.qtype, stem: question.stem, answer: question.answer, jx: question.jx, points: question.points, sort: sort + 1 })
      .returning(['id', 'version'])
      .executeTakeFirstOrThrow()
    await insertOptions(tx, [{ id: created.id, options: question.options }])
    return created
  })
}

/** Saves the question (its subject, wording, options, answer, points) when the form is not stale; it keeps its kind. */
export function updateQuestion(db: Db, questionId: number, version: number, subjectId: number, question: QuestionInput) {
  return inTransaction(db, async (tx) => {
    await lockTree(tx)
    const current = await tx.selectFrom('questions').select(['version', 'kind']).where('id', '=', questionId).forUpdate().executeTakeFirst()
    if (!current) return 'missing' as const
    if (current.version !== version) return 'stale' as const
    const problem = await leafProblem(tx, subjectId)
    if (problem) return problem
    if (current.kind === 'practice' && (await isExamStem(tx, question.stem))) return 'exam stem' as const
    const saved = await tx
      .updateTable('questions')
      .set({ subject_id: subjectId, qtype: question.qtype, stem: question.stem, answer: question.answer, jx: question.jx, points: question.points, version: sql<number>`version + 1` })
      .where('id', '=', questionId)
      .returning(['id', 'version'])
      .executeTakeFirstOrThrow()
    await tx.deleteFrom('question_options').where('question_id', '=', questionId).execute()
    await insertOptions(tx, [{ id: questionId, options: question.options }])
    return saved
  })
}

/**
 * Deletes a question of the bank, with the practice answers and wrong-question entries it had. A question set in
 * a training paper, or asked in a learner's mock exam, stays: those papers keep their questions and scores.
 */
export function deleteQuestion(db: Db, questionId: number, version: number) {
  return inTransaction(db, async (tx) => {
    const question = await tx.selectFrom('questions').select('version').where('id', '=', questionId).forUpdate().executeTakeFirst()
    if (!question) return 'missing' as const
    if (question.version !== version) return 'stale' as const
    const inPaper = await tx.selectFrom('training_paper_questions').select('paper_id').where('question_id', '=', questionId).executeTakeFirst()
    if (inPaper) return 'in paper' as const
    const inMock = await tx.selectFrom('mock_exam_questions').select('exam_id').where('question_id', '=', questionId).limit(1).executeTakeFirst()
    if (inMock) return 'in mock exam' as const
    await tx.deleteFrom('questions').where('id', '=', questionId).execute()
    return 'deleted' as const
  })
}

// ------------------------------------------------------------------ import and export

export type ImportResult =
  | { ok: true; added: number; subjectsCreated: number; skipped: { row: number; reason: string }[] }
  | { ok: false; errors: string[] }

/**
 * Stores the workbook's questions as practice questions, all in one transaction or none: the subject paths are
 * found level by level from the top of the tree by name, and the missing levels created. A row is refused when
 * its subject has subjects below it, or its path would put a subject under one that has questions.
 *
 * Importing the same rows again adds nothing: a row is skipped (and named) when its subject already has a
 * question of the same type and stem, when an earlier row of the workbook is that question, or when an exam
 * question is worded the same (it would tell that paper's answer).
 */
export async function importQuestions(db: Db, questions: readonly WorkbookQuestion[]): Promise<ImportResult> {
  try {
    return await inTransaction(db, async (tx) => importInto(tx, questions))
  } catch (e) {
    if (e instanceof RowErrors) return { ok: false, errors: e.errors }
    throw e
  }
}

/** Thrown to roll back the subjects an import created when some row cannot be stored. */
class RowErrors {
  constructor(readonly errors: string[]) {}
}

async function importInto(tx: Db, questions: readonly WorkbookQuestion[]): Promise<ImportResult> {
  await lockTree(tx)
  const subjects = await tx.selectFrom('exam_subjects').select(['id', 'parent_id', 'name']).orderBy('sort').orderBy('id').execute()
  const byPlace = new Map<string, number>()
  const place = (parentId: number | null, name: string) => `${parentId ?? ''}/${name}`
  // The first of same-named siblings (kept from before names were unique) is the one a path names.
  for (const s of [...subjects].reverse()) byPlace.set(place(s.parent_id, s.name), s.id)
  const withChildren = new Set(subjects.flatMap((s) => (s.parent_id === null ? [] : [s.parent_id])))
  const { rows: filled } = await sql<{ id: number }>`select s.id from exam_subjects s where exists (select 1 from questions q where q.subject_id = s.id)`.execute(tx)
  const withQuestions = new Set(filled.map((r) => r.id))

  const errors: string[] = []
  let subjectsCreated = 0
  const leafOf: number[] = []
  for (const question of questions) {
    let parentId: number | null = null
    let at: number | undefined
    for (const name of question.path) {
      at = byPlace.get(place(parentId, name))
      if (at === undefined) {
        if (parentId !== null && withQuestions.has(parentId)) {
          errors.push(rowError(question.row, `科目“${name}”的上级已有题目，不能在它下面再建科目`))
          break
        }
        at = (await tx.insertInto('exam_subjects').values({ parent_id: parentId, name, sort: subjects.length + ++subjectsCreated }).returning('id').executeTakeFirstOrThrow()).id
        byPlace.set(place(parentId, name), at)
        if (parentId !== null) withChildren.add(parentId)
      }
      parentId = at
    }
    leafOf.push(at ?? -1)
  }
  questions.forEach((question, k) => {
    if (withChildren.has(leafOf[k])) errors.push(rowError(question.row, `科目“${question.path.at(-1)}”下还有下级科目，题目只能放在最后一级科目`))
  })
  if (errors.length > 0) throw new RowErrors(errors.sort((a, b) => rowNumber(a) - rowNumber(b)))

  const leaves = [...new Set(leafOf)]
  const existing = await tx.selectFrom('questions').select(['subject_id', 'qtype', 'stem', 'kind']).where('subject_id', 'in', leaves).execute()
  const key = (subjectId: number, qtype: string, stem: string) => `${subjectId}\u0000${qtype}\u0000${stem}`
  const known = new Map<string, number | 'bank'>(existing.map((q) => [key(q.subject_id, q.qtype, q.stem), 'bank']))
  const examStems = new Set((await tx.selectFrom('questions').select('stem').where('kind', '=', 'exam').execute()).map((q) => q.stem))
  const sorts = new Map((await tx.selectFrom('questions').select(['subject_id', sql<number>`max(sort)`.as('sort')]).where('subject_id', 'in', leaves).groupBy('subject_id').execute()).map((r) => [r.subject_id, r.sort]))

  const skipped: { row: number; reason: string }[] = []
  const adding: { subject_id: number; sort: number; question: WorkbookQuestion }[] = []
  questions.forEach((question, k) => {
    const subjectId = leafOf[k]
    const seen = known.get(key(subjectId, question.qtype, question.stem))
    if (examStems.has(question.stem)) return skipped.push({ row: question.row, reason: '与考试试卷中的题目相同' })
    if (seen === 'bank') return skipped.push({ row: question.row, reason: '科目下已有这道题' })
    if (seen !== undefined) return skipped.push({ row: question.row, reason: `与第${seen}行重复` })
    known.set(key(subjectId, question.qtype, question.stem), question.row)
    const sort = (sorts.get(subjectId) ?? 0) + 1
    sorts.set(subjectId, sort)
    adding.push({ subject_id: subjectId, sort, question })
  })

  for (let at = 0; at < adding.length; at += 1000) {
    const part = adding.slice(at, at + 1000)
    const ids = await tx
      .insertInto('questions')
      .values(part.map(({ subject_id, sort, question: q }) => ({ subject_id, sort, qtype: q.qtype, stem: q.stem, answer: q.answer, jx: q.jx, points: q.points })))
      .returning(['id', 'subject_id', 'sort'])
      .execute()
    const idOf = new Map(ids.map((r) => [`${r.subject_id}/${r.sort}`, r.id]))
    await insertOptions(tx, part.map(({ subject_id, sort, question }) => ({ id: idOf.get(`${subject_id}/${sort}`)!, options: question.options })))
  }
  return { ok: true, added: adding.length, subjectsCreated, skipped }
}

const rowNumber = (error: string) => Number(/^第(\d+)行/.exec(error)?.[1] ?? 0)

/** The practice questions of the subject and the subjects below it, in the bank's order, with their subjects' paths. */
export async function exportQuestions(db: Db, subjectId: number): Promise<ExportQuestion[] | undefined> {
  const top = await subjectPath(db, subjectId)
  if (!top) return undefined
  const subjects = await subtree(db, [subjectId])
  const tree = await db.selectFrom('exam_subjects').select(['id', 'parent_id', 'name']).where('id', 'in', subjects).execute()
  const byId = new Map(tree.map((s) => [s.id, s]))
  const pathOf = (id: number): string[] => (id === subjectId ? top : [...pathOf(byId.get(id)!.parent_id!), byId.get(id)!.name])
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'subject_id', 'qtype', 'stem', 'answer', 'jx', 'points'])
    .where('subject_id', 'in', subjects)
    .where('kind', '=', 'practice')
    .orderBy('subject_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const paths = new Map(subjects.map((id) => [id, pathOf(id)]))
  const result: ExportQuestion[] = []
  for (let at = 0; at < rows.length; at += 5000) {
    for (const q of await withOptions(db, rows.slice(at, at + 5000))) result.push({ ...q, path: paths.get(q.subject_id)! })
  }
  return result
}

// ------------------------------------------------------------------ training papers

export interface PaperSettings {
  name: string
  /** Minutes. */
  timelimit: number
  totalpoints: number
  passmark: number
}

/** Which questions a paper asks: chosen ones in their order, or drawn at random per type from the chosen subjects (and those below them). */
export type PaperQuestions = { fixed: number[] } | { draw: { subjectIds: number[]; single: number; multiple: number; judge: number } }

export type PaperRefusal =
  | { refused: 'no class' }
  | { refused: 'no subject'; ids: number[] }
  | { refused: 'questions missing'; ids: number[] }
  | { refused: 'questions taken'; ids: number[] }
  | { refused: 'too few'; qtype: Qtype; wanted: number; found: number }
  | { refused: 'points'; problem: string }

/** The class's training papers in order, with how many questions each asks. */
export function trainingPapersOf(db: Db, classId: number) {
  return db
    .selectFrom('training_papers as p')
    .select(['p.id', 'p.name', 'p.timelimit', 'p.totalpoints', 'p.passmark', 'p.sort', (eb) => eb.selectFrom('training_paper_questions').select(sql<number>`count(*)::int`.as('n')).whereRef('paper_id', '=', 'p.id').as('questions')])
    .where('p.training_class_id', '=', classId)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
}

/**
 * A new training paper of the class (null: of no class yet, as staff make one in the console), last among its
 * papers. Its questions become exam questions of this paper alone; practice questions worded as one of them
 * leave practice too. Refused, storing nothing, when a chosen question or subject is missing or a question
 * already in a paper, a type has fewer practice questions than asked, or the points do not add up (paperScores).
 */
export function createTrainingPaper(db: Db, classId: number | null, settings: PaperSettings, chosen: PaperQuestions) {
  // Every refusal comes before the first write.
  return inTransaction(db, async (tx): Promise<PaperRefusal | Selectable<Database['training_papers']>> => {
    if (classId !== null) {
      const trainingClass = await tx.selectFrom('training_classes').select('id').where('id', '=', classId).forUpdate().executeTakeFirst()
      if (!trainingClass) return { refused: 'no class' }
    }
    const questions = 'fixed' in chosen ? await lockFixed(tx, chosen.fixed) : await drawPractice(tx, chosen.draw)
    if ('refused' in questions) return questions
    const scores = paperScores(questions.map((q) => (q.points === null ? null : Number(q.points))), settings.totalpoints)
    if (!scores.ok) return { refused: 'points', problem: scores.problems[0] }
    await takeIntoExam(tx, questions.map((q) => q.id))
    let last = tx.selectFrom('training_papers').select(sql<number>`coalesce(max(sort), 0)`.as('sort'))
    last = classId === null ? last.where('training_class_id', 'is', null) : last.where('training_class_id', '=', classId)
    const { sort } = await last.executeTakeFirstOrThrow()
    const paper = await tx
      .insertInto('training_papers')
      .values({ training_class_id: classId, ...settings, kind: 'fixed' in chosen ? 'fixed' : 'draw', sort: sort + 1 })
      .returningAll()
      .executeTakeFirstOrThrow()
    await tx
      .insertInto('training_paper_questions')
      .values(questions.map((q, k) => ({ paper_id: paper.id, question_id: q.id, position: k + 1, score: scores.value[k] })))
      .execute()
    return paper
  })
}

/** The chosen questions in the order given, locked; each must be a practice question. */
async function lockFixed(tx: Db, ids: readonly number[]): Promise<{ id: number; points: string | null }[] | PaperRefusal> {
  const unique = [...new Set(ids)]
  const rows = unique.length === 0 ? [] : await tx.selectFrom('questions').select(['id', 'kind', 'points']).where('id', 'in', unique).orderBy('id').forUpdate().execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const missing = unique.filter((id) => !byId.has(id))
  if (missing.length > 0 || unique.length === 0) return { refused: 'questions missing', ids: missing }
  const taken = rows.filter((r) => r.kind === 'exam').map((r) => r.id)
  if (taken.length > 0) return { refused: 'questions taken', ids: taken }
  return unique.map((id) => byId.get(id)!)
}

/** Practice questions drawn at random per type, in the bank's order within each type, locked. */
async function drawPractice(tx: Db, draw: Extract<PaperQuestions, { draw: unknown }>['draw']): Promise<{ id: number; points: string | null }[] | PaperRefusal> {
  const found = draw.subjectIds.length === 0 ? [] : await tx.selectFrom('exam_subjects').select('id').where('id', 'in', draw.subjectIds).execute()
  const missing = draw.subjectIds.filter((id) => !found.some((s) => s.id === id))
  if (missing.length > 0) return { refused: 'no subject', ids: missing }
  const subjects = await subtree(tx, draw.subjectIds)
  const drawn: { id: number; points: string | null }[] = []
  for (const [qtype, wanted] of [['1', draw.single], ['2', draw.multiple], ['3', draw.judge]] as const) {
    if (wanted <= 0) continue
    const part = subjects.length === 0 ? [] : await tx
      .selectFrom('questions')
      .select(['id', 'points', 'subject_id', 'sort'])
      .where('subject_id', 'in', subjects)
      .where('kind', '=', 'practice')
      .where('qtype', '=', qtype)
      .orderBy(sql`random()`)
      .limit(wanted)
      .forUpdate()
      .execute()
    if (part.length < wanted) return { refused: 'too few', qtype, wanted, found: part.length }
    drawn.push(...part.sort((a, b) => a.subject_id - b.subject_id || a.sort - b.sort || a.id - b.id))
  }
  if (drawn.length === 0) return { refused: 'questions missing', ids: [] }
  return drawn
}

/** Withdraws the questions, and practice questions worded as one of them, from practice: they are exam questions from now on. */
async function takeIntoExam(tx: Db, ids: readonly number[]) {
  const { rows } = await sql<{ id: number }>`
    select id from questions where id in (${sql.join(ids)})
    union
    select q.id from questions q where q.kind = 'practice' and q.stem in (select stem from questions where id in (${sql.join(ids)}))`.execute(tx)
  const all = rows.map((r) => r.id)
  for (const table of ['practice_answers', 'wrong_questions', 'mock_exam_questions'] as const) {
    await tx.deleteFrom(table).where('question_id', 'in', all).execute()
  }
  for (const column of ['sequential_question_id', 'wrong_question_id'] as const) {
    await tx.updateTable('exam_relations').set({ [column]: null }).where(column, 'in', all).execute()
  }
  await tx.updateTable('mock_exams').set({ current_question_id: null }).where('current_question_id', 'in', all).execute()
  await tx.updateTable('questions').set({ kind: 'exam', version: sql<number>`version + 1` }).where('id', 'in', all).execute()
}

/**
 * Deletes a paper nobody has sat yet, with its exam questions (they were asked nowhere else, and cannot go back
 * to practice: their wording left the bank). 'sat' once an attempt exists.
 */
export function deleteTrainingPaper(db: Db, paperId: number) {
  return inTransaction(db, async (tx) => {
    const paper = await tx.selectFrom('training_papers').select('id').where('id', '=', paperId).forUpdate().executeTakeFirst()
    if (!paper) return 'missing' as const
    if (await tx.selectFrom('training_exams').select('id').where('paper_id', '=', paperId).limit(1).executeTakeFirst()) return 'sat' as const
    const questions = await tx.selectFrom('training_paper_questions').select('question_id').where('paper_id', '=', paperId).execute()
    await tx.deleteFrom('training_papers').where('id', '=', paperId).execute()
    if (questions.length > 0) await tx.deleteFrom('questions').where('id', 'in', questions.map((q) => q.question_id)).execute()
    return 'deleted' as const
  })
}

export interface PaperFilter {
  kind?: 'fixed' | 'draw'
  /** Papers asking questions of this subject or those below it. */
  subjectId?: number
  /** Words of the name. */
  title?: string
  /** Papers of no class (or of `classId`, when both are given). */
  unattached?: boolean
  /** Papers this class took. */
  classId?: number
}

/**
 * One page of the training papers that pass the filter, newest first, with how many questions of each type they
 * ask, the subjects those come from, the class that took them and how many attempts were started; and how many pass.
 */
export async function paperPage(db: Db, filter: PaperFilter, { limit, offset }: Page) {
  let query = db.selectFrom('training_papers as p')
  if (filter.kind) query = query.where('p.kind', '=', filter.kind)
  const { unattached, classId } = filter
  if (unattached || classId !== undefined) {
    query = query.where((eb) => eb.or([
      ...(unattached ? [eb('p.training_class_id', 'is', null)] : []),
      ...(classId !== undefined ? [eb('p.training_class_id', '=', classId)] : []),
    ]))
  }
  const title = filter.title?.trim()
  if (title) query = query.where('p.name', 'ilike', containing(title))
  if (filter.subjectId !== undefined) {
    const subjects = await subtree(db, [filter.subjectId])
    query = query.where((eb) =>
      eb.exists(
        eb.selectFrom('training_paper_questions as pq').innerJoin('questions as q', 'q.id', 'pq.question_id').select('pq.paper_id').whereRef('pq.paper_id', '=', 'p.id').where('q.subject_id', 'in', subjects.length > 0 ? subjects : [-1]),
      ),
    )
  }
  const [{ total }, rows] = await Promise.all([
    query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow(),
    query.select('p.id').orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(limit).offset(offset).execute(),
  ])
  return { total, rows: await papersOf(db, rows.map((r) => r.id)) }
}

/** The papers, in the order given, as the paper list shows them. */
export async function papersOf(db: Db, paperIds: readonly number[]) {
  if (paperIds.length === 0) return []
  const [papers, questions, attempts] = await Promise.all([
    db
      .selectFrom('training_papers as p')
      .leftJoin('training_classes as c', 'c.id', 'p.training_class_id')
      .select(['p.id', 'p.name', 'p.kind', 'p.timelimit', 'p.totalpoints', 'p.passmark', 'p.training_class_id', 'c.title as class_title', 'p.created_at'])
      .where('p.id', 'in', paperIds)
      .execute(),
    db
      .selectFrom('training_paper_questions as pq')
      .innerJoin('questions as q', 'q.id', 'pq.question_id')
      .innerJoin('exam_subjects as s', 's.id', 'q.subject_id')
      .select(['pq.paper_id', 'q.qtype', 's.id as subject_id', 's.name as subject_name', sql<number>`count(*)::int`.as('n')])
      .where('pq.paper_id', 'in', paperIds)
      .groupBy(['pq.paper_id', 'q.qtype', 's.id', 's.name'])
      .orderBy('s.id')
      .execute(),
    db.selectFrom('training_exams').select(['paper_id', sql<number>`count(*)::int`.as('n')]).where('paper_id', 'in', paperIds).groupBy('paper_id').execute(),
  ])
  const byId = new Map(papers.map((p) => [p.id, p]))
  return paperIds.flatMap((id) => {
    const paper = byId.get(id)
    if (!paper) return []
    const own = questions.filter((q) => q.paper_id === id)
    const byType: Record<Qtype, number> = { '1': 0, '2': 0, '3': 0 }
    for (const q of own) byType[q.qtype] += q.n
    return [{ ...paper, byType, subjects: [...new Set(own.map((q) => q.subject_name))], attempts: attempts.find((a) => a.paper_id === id)?.n ?? 0 }]
  })
}
