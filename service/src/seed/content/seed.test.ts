import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Migrator, sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase } from '../../db/index.ts'
import { migrations } from '../../db/migrations/index.ts'
import type { Database } from '../../db/tables/index.ts'
import { homeCategoryIds, seedContent } from './index.ts'
import { lessonSubjects, pictures } from './media.ts'

const serviceRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..')

let db: Kysely<Database>
let userId: number

function migrator(k: Kysely<Database>) {
  return new Migrator({ db: k, provider: { getMigrations: async () => migrations } })
}

beforeAll(async () => {
  db = await createDatabase({ memory: true })
  const user = await db.insertInto('users').values({ username: 'demo', phone: '13800000000', name: '', portrait: '' }).returning('id').executeTakeFirstOrThrow()
  userId = user.id
  await seedContent(db, { demoUserIds: [userId] })
})

afterAll(async () => {
  await db?.destroy()
})

/** Length of an MP4 file from its movie header (moov/mvhd): duration over timescale. */
function mp4Seconds(file: string): number {
  const buf = readFileSync(file)
  const box = (from: number, to: number, type: string) => {
    for (let at = from; at + 8 <= to; ) {
      let size = buf.readUInt32BE(at)
      let header = 8
      if (size === 1) [size, header] = [Number(buf.readBigUInt64BE(at + 8)), 16]
      else if (size === 0) size = to - at
      if (buf.toString('latin1', at + 4, at + 8) === type) return at + header
      at += size
    }
    throw new Error(`${file}: no ${type} box`)
  }
  const mvhd = box(box(0, buf.length, 'moov'), buf.length, 'mvhd')
  return buf[mvhd] === 1
    ? Number(buf.readBigUInt64BE(mvhd + 24)) / buf.readUInt32BE(mvhd + 20)
    : buf.readUInt32BE(mvhd + 16) / buf.readUInt32BE(mvhd + 12)
}

/** Length of an HLS stream: the sum of its playlist's segment durations. */
const hlsSeconds = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(/^#EXTINF:([\d.]+)/gm)].reduce((sum, m) => sum + Number(m[1]), 0)

const mediaFile = (url: string) => join(serviceRoot, url)
const plain = (text: string) => text.replace(/[（）《》“”、·\s]|\(.*?\)/g, '')

const count = async (query: ReturnType<typeof sql<{ n: number }>>) => Number((await query.execute(db)).rows[0].n)

describe('demo content', () => {
  it('gives each home floor a category with sub-categories and courses in its subtree', async () => {
    for (const id of Object.values(homeCategoryIds)) {
      const children = await db.selectFrom('course_categories').select(['id', 'icon']).where('parent_id', '=', id).execute()
      expect(children.length, id).toBeGreaterThan(1)
      expect(children.every((c) => c.icon !== '')).toBe(true)
      const courses = await count(sql<{ n: number }>`
        with recursive tree(id) as (select ${id}::text union all select c.id from course_categories c join tree on c.parent_id = tree.id)
        select count(*)::int as n from courses where category_id in (select id from tree)`)
      expect(courses, id).toBeGreaterThan(6)
    }
  })

  it('fills every paged list beyond its first page', async () => {
    const u = userId
    const lists: [string, ReturnType<typeof sql<{ n: number }>>, number][] = [
      ['course catalogue', sql`select count(*)::int as n from courses where published`, 6],
      ['notices', sql`select count(*)::int as n from notices`, 10],
      ['articles 通知公告', sql`select count(*)::int as n from articles where type = 0`, 10],
      ['articles 政策法规', sql`select count(*)::int as n from articles where type = 1`, 10],
      ['organisations', sql`select count(*)::int as n from organisations`, 6],
      ['organisation courses', sql`select max(n)::int as n from (select count(*) as n from courses group by organisation_id) c`, 10],
      ['organisation classes', sql`select max(n)::int as n from (select count(*) as n from training_classes group by organisation_id) c`, 10],
      ['asks', sql`select count(*)::int as n from asks`, 10],
      ['published micro-lessons', sql`select count(*)::int as n from micro_lessons where status = '2'`, 6],
      ['own micro-lessons', sql`select count(*)::int as n from micro_lessons where user_id = ${u}`, 6],
      ['classes in Shandong', sql`select count(*)::int as n from training_classes where region_code like '37%'`, 10],
      ['own classes', sql`select count(*)::int as n from training_enrolments where user_id = ${u}`, 10],
      ['my courses', sql`select count(*)::int as n from user_courses where user_id = ${u}`, 10],
      ['study plan', sql`select count(*)::int as n from study_plans where user_id = ${u}`, 10],
      ['certificates', sql`select count(*)::int as n from certificates where user_id = ${u}`, 6],
      ['points', sql`select count(*)::int as n from points_history where user_id = ${u}`, 10],
      ['exam subjects', sql`select count(*)::int as n from exam_relations where user_id = ${u}`, 10],
      ['all orders', sql`select count(*)::int as n from orders where user_id = ${u}`, 10],
      ['unpaid orders', sql`select count(*)::int as n from orders where user_id = ${u} and status = 'WAIT_BUYER_PAY'`, 10],
      ['timed-out orders', sql`select count(*)::int as n from orders where user_id = ${u} and status = 'PAY_TIME_OUT'`, 10],
      ['completed orders', sql`select count(*)::int as n from orders where user_id = ${u} and status = 'TRADE_SUCCESS'`, 10],
      ...(['0', '1', '2'] as const).map((type): [string, ReturnType<typeof sql<{ n: number }>>, number] =>
        [`live tab of type ${type}`, sql`select count(*)::int as n from live_sessions where type = ${type} and status <> '3'`, 10]),
      ['ended live sessions', sql`select count(*)::int as n from live_sessions where status = '3'`, 10],
    ]
    for (const [label, query, pageSize] of lists) expect(await count(query), label).toBeGreaterThan(pageSize)
  })

  it('names only media files that exist, and chapters of all three kinds', async () => {
    const paths = (await sql<{ p: string }>`
      select imgpath as p from courses union select icon from course_categories union select url from course_chapters
      union select imgpath from organisations union select imgpath from teachers union select imgpath from training_classes
      union select imgpath from training_class_certificates union select imgpath from certificates union select imgpath from home_slides
      union select src from micro_lessons union select imgpath from micro_lessons union select imgpath from live_sessions
      union select src from live_sessions union select imgpath from order_items union select portrait from users`.execute(db)).rows.map((r) => r.p)
    expect(paths.length).toBeGreaterThan(40)
    const missing = paths.filter((p) => !p.startsWith('/media/') || !existsSync(join(serviceRoot, p)))
    expect(missing).toEqual([])

    const kinds = await db.selectFrom('course_chapters').select(['kind', 'url']).distinct().execute()
    expect(new Set(kinds.map((k) => k.kind))).toEqual(new Set(['video', 'hls', 'web']))
    expect(kinds.filter((k) => k.kind === 'hls').every((k) => k.url.endsWith('.m3u8'))).toBe(true)
    for (const { url } of kinds.filter((k) => k.kind === 'hls')) {
      const segments = [...readFileSync(mediaFile(url), 'utf8').matchAll(/^(?:[^#\s].*|#EXT-X-MAP:URI="(.*)")$/gm)].map((m) => m[1] ?? m[0])
      expect(segments.length, url).toBeGreaterThan(1)
      expect(segments.filter((s) => !existsSync(join(dirname(mediaFile(url)), s))), url).toEqual([])
    }
  })

  it('has free and paid courses, a paid one the demo user may only try, and a cart of things not yet owned', async () => {
    const rows = await db.selectFrom('courses').leftJoin('user_courses', (j) => j.onRef('user_courses.course_id', '=', 'courses.id').on('user_courses.user_id', '=', userId))
      .select(['courses.price', 'user_courses.source']).execute()
    expect(rows.some((r) => Number(r.price) === 0)).toBe(true)
    expect(rows.some((r) => Number(r.price) > 0 && r.source === null)).toBe(true)
    expect(rows.some((r) => Number(r.price) > 0 && r.source === 'order')).toBe(true)
    // Courses of the user's classes count as theirs, so none of them may wait in the cart.
    const ownedInCart = await sql<{ n: number }>`
      select count(*)::int as n from cart_items c where c.user_id = ${userId} and (
        c.course_id in (select course_id from user_courses where user_id = ${userId})
        or c.training_class_id in (select training_class_id from training_enrolments where user_id = ${userId}))`.execute(db)
    expect(ownedInCart.rows[0].n).toBe(0)
    const missing = await sql<{ n: number }>`
      select count(*)::int as n from training_enrolments e join training_class_courses tc using (training_class_id)
      where e.user_id = ${userId} and tc.course_id not in (select course_id from user_courses where user_id = ${userId})`.execute(db)
    expect(missing.rows[0].n).toBe(0)
  })

  it('keeps orders whole: every state, at least one item each, and the amount is the sum of the items', async () => {
    const orders = await db.selectFrom('orders').leftJoin('order_items', 'order_items.order_id', 'orders.id')
      .select(['orders.status', 'orders.payprice', sql<string>`coalesce(sum(order_items.price), 0)`.as('total'), sql<number>`count(order_items.id)::int`.as('items')])
      .where('orders.user_id', '=', userId).groupBy(['orders.id', 'orders.status', 'orders.payprice']).execute()
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(['WAIT_BUYER_PAY', 'PAY_TIME_OUT', 'TRADE_SUCCESS', 'TRADE_CLOSED']))
    for (const o of orders) {
      expect(o.items).toBeGreaterThan(0)
      expect(Number(o.payprice)).toBeCloseTo(Number(o.total), 2)
    }
    expect(orders.some((o) => o.items > 1)).toBe(true)
    const defaults = await db.selectFrom('invoice_templates').select('id').where('user_id', '=', userId).where('isusing', '=', true).execute()
    expect(defaults).toHaveLength(1)
  })

  it('gives the demo user a proctored enrolment with all three activities on short periods', async () => {
    const record = await db.selectFrom('training_course_records').selectAll().where('user_id', '=', userId).where('isphone', '=', true).executeTakeFirstOrThrow()
    expect(record).toMatchObject({ isvideo: true, ispaper: true })
    for (const ms of [record.phonetime, record.videotime, record.videotimes, record.papertime]) expect(ms).toBeGreaterThan(0)
    expect(record.phonetime).toBeLessThanOrEqual(30000)
    const questions = await db.selectFrom('proctoring_questions').select('answer').where('training_class_id', '=', record.training_class_id).execute()
    expect(questions.map((q) => q.answer).sort()).toEqual(['对', '错'])
    // The course studied under proctoring is one of the class's courses.
    const inClass = await db.selectFrom('training_class_courses').select('course_id')
      .where('training_class_id', '=', record.training_class_id).where('course_id', '=', record.course_id).execute()
    expect(inClass).toHaveLength(1)
  })

  it('builds a subject tree three levels deep whose banks hold consistent questions of all three types', async () => {
    const leaves = await sql<{ id: number; depth: number }>`
      with recursive tree(id, depth) as (select id, 1 from exam_subjects where parent_id is null
        union all select s.id, tree.depth + 1 from exam_subjects s join tree on s.parent_id = tree.id)
      select id, depth from tree where not exists (select 1 from exam_subjects c where c.parent_id = tree.id)`.execute(db)
    expect(new Set(leaves.rows.map((l) => l.depth))).toEqual(new Set([3]))
    // Each subject's practice bank is big enough for a mock paper and holds every type.
    const banks = await db.selectFrom('questions').select(['subject_id', sql<number>`count(*)::int`.as('n'), sql<string>`string_agg(distinct qtype, '' order by qtype)`.as('types')])
      .where('kind', '=', 'practice').groupBy('subject_id').execute()
    expect(banks.map((b) => b.subject_id).sort()).toEqual(leaves.rows.map((l) => l.id).sort())
    for (const bank of banks) expect([bank.n >= 30, bank.types], `bank of ${bank.subject_id}`).toEqual([true, '123'])

    const questions = await db.selectFrom('questions').innerJoin('question_options', 'question_options.question_id', 'questions.id')
      .select(['questions.id', 'questions.qtype', 'questions.answer', 'questions.jx', sql<string>`string_agg(question_options.tag, '' order by question_options.sort)`.as('tags')])
      .groupBy(['questions.id', 'questions.qtype', 'questions.answer', 'questions.jx']).execute()
    expect(new Set(questions.map((q) => q.qtype))).toEqual(new Set(['1', '2', '3']))
    for (const q of questions) {
      expect(q.jx, `explanation of ${q.id}`).not.toBe('')
      // An answer string lists right tags in option order, so it must be a subsequence of the tags.
      const inOrder = [...q.tags].filter((tag) => q.answer.includes(tag)).join('')
      expect(inOrder, `answer of ${q.id}`).toBe(q.answer)
      expect(q.qtype === '2' ? q.answer.length >= 2 : q.answer.length === 1, `answer of ${q.id}`).toBe(true)
      if (q.qtype === '3') expect(q.tags).toBe('AB')
    }
  })

  it('leaves sequential practice and the wrong-question set where a learner left them', async () => {
    const relation = await db.selectFrom('exam_relations').selectAll().where('user_id', '=', userId)
      .where('sequential_question_id', 'is not', null).executeTakeFirstOrThrow()
    const answered = await db.selectFrom('practice_answers').select('correct').where('relation_id', '=', relation.id).execute()
    expect(answered.some((a) => a.correct) && answered.some((a) => !a.correct)).toBe(true)
    // Wrong questions are those answered wrong in a submitted mock exam of the same subject.
    const wrong = await db.selectFrom('wrong_questions')
      .innerJoin('mock_exams', (j) => j.onRef('mock_exams.relation_id', '=', 'wrong_questions.relation_id').on('mock_exams.istj', '=', true))
      .innerJoin('mock_exam_questions', (j) => j.onRef('mock_exam_questions.exam_id', '=', 'mock_exams.id').onRef('mock_exam_questions.question_id', '=', 'wrong_questions.question_id'))
      .innerJoin('questions', 'questions.id', 'wrong_questions.question_id')
      .select(['mock_exam_questions.myanswer', 'questions.answer']).where('wrong_questions.relation_id', '=', relation.id).execute()
    expect(wrong.length).toBeGreaterThan(0)
    expect(wrong.every((w) => w.myanswer !== w.answer)).toBe(true)
  })
})

describe('demo courses', () => {
  const courses = () => db.selectFrom('courses')
    .innerJoin('organisations', 'organisations.id', 'courses.organisation_id')
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select(['courses.id', 'courses.title', 'courses.imgpath', 'courses.remark', 'courses.category_id', 'courses.organisation_id',
      'organisations.name as organisation', 'teachers.organisation_id as teacherOrganisation'])
    .execute()

  it('gives every course a cover of its own, captioned with words of its title', async () => {
    const rows = await courses()
    expect(new Set(rows.map((c) => c.imgpath)).size).toBe(rows.length)
    for (const c of rows) {
      const picture = pictures.find((p) => `/media/demo/${p.path}` === c.imgpath)
      expect(picture, c.title).toBeDefined()
      expect(plain(c.title), c.imgpath).toContain(plain(picture!.caption))
    }
  })

  it('names the course\'s own organisation as its source, and a teacher of that organisation', async () => {
    for (const c of await courses()) {
      expect(c.remark, c.title).toContain(c.organisation)
      expect(c.teacherOrganisation, c.title).toBe(c.organisation_id)
    }
  })

  it('plays in every chapter a clip or a web lesson of the course\'s subject', async () => {
    const categories = await db.selectFrom('course_categories').select(['id', 'parent_id', 'name']).execute()
    const lineage = (id: string | null): string[] => {
      const c = categories.find((k) => k.id === id)
      return c ? [c.name, ...lineage(c.parent_id)] : []
    }
    const chapters = await db.selectFrom('course_chapters').innerJoin('courses', 'courses.id', 'course_chapters.course_id')
      .select(['courses.title', 'courses.category_id', 'course_chapters.kind', 'course_chapters.url', 'course_chapters.indexname']).execute()
    for (const ch of chapters) {
      const where = `${ch.title} / ${ch.indexname}`
      // A clip's subject is drawn into its pictures, so it is taken from the list they are drawn from; a page names it in its title.
      const key = /\/(?:video|hls|page)\/([\w-]+)/.exec(ch.url)?.[1]
      const subject = ch.kind === 'web'
        ? /<title>(.*?)<\/title>/.exec(readFileSync(mediaFile(ch.url), 'utf8'))?.[1]
        : lessonSubjects.find((s) => s.key === key)?.name
      expect(subject, where).toBeDefined()
      // It names the course's category (or one above it), or shares four characters in a row with the course's title.
      const title = plain(ch.title)
      const named = lineage(ch.category_id).some((name) => subject!.includes(name))
        || [...title].some((_, i) => i + 4 <= title.length && subject!.includes(title.slice(i, i + 4)))
      expect(named, `${where}: ${subject}`).toBe(true)
    }
  })

  it('stores each clip\'s real length, in whole minutes as the chapters show them', async () => {
    const chapters = await db.selectFrom('course_chapters').select(['url', 'kind', 'duration_seconds']).where('kind', 'in', ['video', 'hls']).execute()
    const lengths = new Map<string, number>()
    for (const { url, kind, duration_seconds } of chapters) {
      if (!lengths.has(url)) lengths.set(url, kind === 'video' ? mp4Seconds(mediaFile(url)) : hlsSeconds(mediaFile(url)))
      const real = lengths.get(url)!
      expect(Math.abs(duration_seconds - real), url).toBeLessThan(1)
      expect(Math.ceil(duration_seconds / 60) * 60 - real, `${url} shown as ${Math.ceil(duration_seconds / 60)} min`).toBeLessThan(1)
    }
    expect(lengths.size).toBeGreaterThan(2)
  })
})

describe('content migration', () => {
  it('goes back to the accounts alone and up again on a seeded database', async () => {
    const m = migrator(db)
    const down = await m.migrateTo('001_accounts')
    expect(down.error).toBeUndefined()
    expect((await sql<{ n: number }>`select count(*)::int as n from information_schema.tables where table_name = 'courses'`.execute(db)).rows[0].n).toBe(0)
    const up = await m.migrateToLatest()
    expect(up.error).toBeUndefined()
  })
})
