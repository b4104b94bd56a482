import { sql, Migrator, type Kysely, type Selectable } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/index.ts'
import { migrations } from '../src/db/migrations/index.ts'
import type { Database } from '../src/db/tables/index.ts'
import { seedDemo } from '../src/seed/index.ts'
import { loadSettings } from '../src/settings.ts'
import { testDatabase } from './helpers.ts'

/** A column as listed below: its name, with "?" when it may be null. */
type Column<R> = { [K in keyof R & string]: null extends R[K] ? `${K}?` : K }[keyof R & string]
type Named<C> = C extends `${infer K}?` ? K : C

/**
 * Every table's columns as the table types declare them. A listed column that the types lack, or whose
 * nullability differs, fails to compile; so does a column of the types left out (below). The test compares
 * the list with the migrated schema, so a column added to one side only fails one check or the other.
 */
const columns = {
  article_types: ['id', 'name'],
  articles: ['id', 'type', 'title', 'author', 'source', 'content', 'published_at'],
  ask_categories: ['id', 'parent_id?', 'name', 'sort'],
  asks: ['id', 'user_id?', 'category_id', 'title', 'askcontent', 'answcontent?', 'created_at', 'answered_at?'],
  cart_items: ['id', 'user_id', 'course_id?', 'training_class_id?', 'created_at'],
  certificates: ['id', 'user_id', 'training_class_id?', 'name', 'imgpath', 'cert_no', 'issued_at'],
  course_categories: ['id', 'parent_id?', 'name', 'icon', 'sort'],
  course_chapters: ['id', 'course_id', 'indexno', 'indexname', 'kind', 'url', 'duration_seconds'],
  course_views: ['course_id', 'viewer', 'period_start', 'created_at'],
  courses: ['id', 'category_id', 'organisation_id?', 'teacher_id?', 'title', 'imgpath', 'price', 'xf', 'hits', 'remark', 'iszay', 'shortnote', 'scope', 'facerole', 'sort', 'published', 'created_at'],
  demo_outbox: ['id', 'phone', 'purpose', 'code', 'text', 'sent_at'],
  departments: ['id', 'root_id?', 'parent_id?', 'organisation_id?', 'name', 'sort'],
  exam_relations: ['id', 'user_id', 'subject_id', 'sequential_question_id?', 'wrong_question_id?', 'created_at'],
  exam_subjects: ['id', 'parent_id?', 'name', 'sort', 'paper_single', 'paper_multiple', 'paper_judge', 'timelimit', 'totalpoints', 'passmark'],
  home_slides: ['id', 'imgpath', 'course_id?', 'sort'],
  invoice_templates: ['id', 'user_id', 'headstr', 'taxpayercode', 'taxpayeraddr', 'taxpayeraccount', 'taxpayerbank', 'taxpayertel', 'postaddr', 'isusing', 'created_at'],
  live_invitation_codes: ['id', 'live_session_id', 'code', 'used_by?', 'used_at?'],
  live_sessions: ['id', 'organisation_id?', 'title', 'imgpath', 'type', 'status', 'bmf', 'src', 'starts_at', 'ends_at', 'created_at'],
  live_signups: ['live_session_id', 'user_id', 'via', 'created_at'],
  micro_lessons: ['id', 'user_id?', 'name', 'shortnote', 'src', 'imgpath', 'status', 'created_at', 'updated_at'],
  mock_exam_questions: ['exam_id', 'question_id', 'position', 'score', 'myanswer?', 'question_kind'],
  mock_exams: ['id', 'relation_id', 'user_id', 'name', 'timelimit', 'totalpoints', 'passmark', 'seconds', 'istj', 'score?', 'current_question_id?', 'created_at', 'submitted_at?'],
  notices: ['id', 'title', 'content', 'tneworgan', 'checkdate'],
  order_items: ['id', 'order_id', 'course_id?', 'training_class_id?', 'live_session_id?', 'title', 'imgpath', 'type', 'price'],
  orders: ['id', 'user_id', 'order_no', 'status', 'payplatform', 'payprice', 'invoice_template_id?', 'created_at', 'expires_at', 'paid_at?'],
  organisations: ['id', 'name', 'imgpath', 'linkman', 'linktel', 'linkaddr', 'hyly', 'orgdetail', 'region_code', 'sort', 'created_at'],
  points_history: ['id', 'user_id', 'name', 'score', 'gained', 'created_at'],
  practice_answers: ['relation_id', 'question_id', 'myanswer', 'correct', 'answered_at'],
  proctoring_questions: ['id', 'training_class_id', 'stem', 'answer', 'sort'],
  proctoring_snapshots: ['id', 'course_record_id', 'path', 'taken_at'],
  question_options: ['question_id', 'tag', 'option', 'sort'],
  questions: ['id', 'subject_id', 'qtype', 'stem', 'answer', 'jx', 'sort', 'kind'],
  sessions: ['token', 'user_id', 'expires_at', 'created_at'],
  sign_in_failures: ['key', 'failures', 'locked_until?', 'updated_at'],
  sms_codes: ['id', 'phone', 'purpose', 'code', 'expires_at', 'resend_at', 'spent', 'created_at'],
  study_plans: ['id', 'user_id', 'course_id?', 'training_class_id?', 'created_at'],
  study_progress: ['user_id', 'chapter_id', 'course_id', 'seconds', 'jd', 'completed', 'updated_at'],
  teachers: ['id', 'organisation_id?', 'name', 'imgpath', 'intro', 'sort'],
  training_class_certificates: ['id', 'training_class_id', 'name', 'imgpath'],
  training_class_courses: ['training_class_id', 'course_id', 'sort'],
  training_classes: ['id', 'organisation_id?', 'title', 'name', 'imgpath', 'type', 'money', 'showmoney', 'state', 'jy', 'bmcode', 'region_code', 'hits', 'starts_at', 'ends_at', 'created_at'],
  training_course_records: ['id', 'enrolment_id', 'user_id', 'training_class_id', 'course_id', 'isphone', 'phonetime', 'isvideo', 'videotime', 'videotimes', 'ispaper', 'papertime', 'created_at'],
  training_enrolments: ['id', 'user_id', 'training_class_id', 'via', 'created_at'],
  training_exam_answers: ['exam_id', 'question_id', 'myanswer?'],
  training_exams: ['id', 'paper_id', 'user_id', 'seconds', 'istj', 'score?', 'current_question_id?', 'created_at', 'submitted_at?'],
  training_paper_questions: ['paper_id', 'question_id', 'position', 'score', 'question_kind'],
  training_papers: ['id', 'training_class_id', 'name', 'timelimit', 'totalpoints', 'passmark', 'sort'],
  user_courses: ['user_id', 'course_id', 'source', 'order_id?', 'created_at'],
  users: ['id', 'username?', 'phone?', 'password_hash?', 'name', 'portrait', 'created_at', 'sex', 'id_number', 'email', 'unit_name', 'department_id?', 'province', 'city', 'country', 'picker_text', 'member_until?', 'can_upload_wkt'],
  wrong_questions: ['relation_id', 'question_id', 'cs', 'myanswer?', 'created_at'],
} as const satisfies { [T in keyof Database]: readonly Column<Selectable<Database[T]>>[] }

type Unlisted = { [T in keyof Database]: Exclude<keyof Database[T], Named<(typeof columns)[T][number]>> }[keyof Database]
// A type error here names the column of the table types that the list leaves out.
const everyColumnListed: [Unlisted] extends [never] ? true : Unlisted = true

async function migratedColumns(db: Kysely<Database>): Promise<Record<string, string[]>> {
  const { rows } = await sql<{ table_name: string; column_name: string; is_nullable: 'YES' | 'NO' }>`
    select table_name, column_name, is_nullable from information_schema.columns
    where table_schema = current_schema() and table_name not like 'kysely\_%'`.execute(db)
  const tables: Record<string, string[]> = {}
  for (const r of rows) (tables[r.table_name] ??= []).push(r.is_nullable === 'YES' ? `${r.column_name}?` : r.column_name)
  return tables
}

const sorted = (tables: Record<string, readonly string[]>) =>
  Object.fromEntries(Object.keys(tables).sort().map((t) => [t, [...tables[t]].sort()]))

describe('schema', () => {
  it('has exactly the tables, columns and nullability of the table types', async () => {
    expect(everyColumnListed).toBe(true)
    const { db, close } = await testDatabase()
    try {
      expect(sorted(await migratedColumns(db))).toEqual(sorted(columns))
    } finally {
      await close()
    }
  })
})

const GOODS = ['courses', 'training_classes', 'live_sessions'] as const
const at = new Date('2025-03-01T02:00:00Z')
const goodsRow = {
  courses: { category_id: 'c', title: '课程' },
  training_classes: { title: '培训班', state: '1', starts_at: at, ends_at: at },
  live_sessions: { title: '直播', type: '1', status: '1', starts_at: at, ends_at: at },
} as const

async function addGoods(db: Kysely<Database>, table: (typeof GOODS)[number], id?: number): Promise<number> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const row = (await (db.insertInto(table) as any).values({ ...goodsRow[table], ...(id === undefined ? {} : { id }) }).returning('id').executeTakeFirstOrThrow()) as { id: number }
  return row.id
}

async function goodsIds(db: Kysely<Database>): Promise<number[]> {
  const ids: number[] = []
  for (const table of GOODS) ids.push(...(await db.selectFrom(table).select('id').execute()).map((r) => r.id))
  return ids
}

describe('goods ids', () => {
  it('are unique across courses, classes and live sessions, explicit ids included, in the demo content too', async () => {
    const { db, close } = await testDatabase()
    try {
      await seedDemo(db, loadSettings({}))
      const seeded = await goodsIds(db)
      expect(seeded.length).toBeGreaterThan(10)
      expect(new Set(seeded).size).toBe(seeded.length)

      await db.insertInto('course_categories').values({ id: 'c', name: '分类' }).execute()
      const explicit = Math.max(...seeded) + 100
      expect(await addGoods(db, 'live_sessions', explicit)).toBe(explicit)
      // The sequence moves past an id given explicitly.
      expect(await addGoods(db, 'courses')).toBeGreaterThan(explicit)
      for (const table of ['courses', 'training_classes'] as const) {
        await expect(addGoods(db, table, explicit)).rejects.toMatchObject({ code: '23505' })
      }
      // Two at once with the same id into two tables: one of them only.
      const same = explicit + 1000
      const outcomes = await Promise.allSettled([addGoods(db, 'courses', same), addGoods(db, 'training_classes', same)])
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected'])
      const all = await goodsIds(db)
      expect(new Set(all).size).toBe(all.length)
    } finally {
      await close()
    }
  })

  it('leave rows stored before the shared sequence as they were and number new rows above them all', async () => {
    const { db, close } = await testDatabase()
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      const down = await migrator.migrateTo('003_sign_in_failures')
      expect(down.error).toBeUndefined()
      expect(down.results?.at(-1)?.migrationName).toBe('004_goods_ids')
      await db.insertInto('course_categories').values({ id: 'c', name: '分类' }).execute()
      const before = [await addGoods(db, 'courses'), await addGoods(db, 'training_classes'), await addGoods(db, 'live_sessions', 40)]
      // Each table numbered its rows alone.
      expect(before).toEqual([1, 1, 40])

      await migrate(db)
      expect(await goodsIds(db)).toEqual(before)
      const after = [await addGoods(db, 'training_classes'), await addGoods(db, 'courses'), await addGoods(db, 'live_sessions')]
      expect(after).toEqual([41, 42, 43])
    } finally {
      await close()
    }
  })
})
