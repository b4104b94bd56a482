import { beforeAll, describe, expect, it } from 'vitest'
import { CATALOGUE_MAX_PAGE, CATALOGUE_PAGE_MESSAGE } from '@quenmark/protocol'
import { createSession, createUser } from '../src/auth/index.ts'
import { COURSE_MESSAGES, titleWords } from '../src/operations/course.ts'
import { op, useTestApp } from './helpers.ts'

const t = useTestApp()

const cat = { root: 'k-root', electric: 'k-electric', low: 'k-low', welding: 'k-welding' }
const course: Record<string, number> = {}
const tokens = { alice: '', bob: '' }
let aliceId = 0
let trainingClassId = 0
let otherClassId = 0

type Card = { id: string; title: string; price: number; hits: number }

beforeAll(async () => {
  const { db } = t
  await db.insertInto('course_categories').values([
    { id: cat.root, parent_id: null, name: '特种作业', icon: '' },
    { id: cat.electric, parent_id: cat.root, name: '电工作业', icon: '' },
    { id: cat.low, parent_id: cat.electric, name: '低压电工', icon: '' },
    { id: cat.welding, parent_id: cat.root, name: '焊接', icon: '' },
  ]).execute()
  const [teacher] = await db.insertInto('teachers').values({ name: '王老师', imgpath: '/media/t/wang.png' }).returning('id').execute()
  const row = (title: string, category_id: string, price: number, hits: number, sort: number, extra = {}) => ({
    title, category_id, price, hits, sort, imgpath: `/media/c/${hits}.png`, xf: 8, remark: '自制', shortnote: '内容', scope: '目标', facerole: '对象',
    teacher_id: teacher.id, ...extra,
  })
  const rows = [
    ['low1', row('低压电工作业（初训）', cat.low, 380, 300, 1)],
    ['low2', row('低压电工作业（复审）', cat.low, 120, 900, 5)],
    ['high', row('高压电工 100%_合格', cat.electric, 0, 100, 3)],
    ['weld', row('焊接与热切割作业', cat.welding, 420, 500, 9)],
    ['free', row('焊割作业防火防爆', cat.welding, 0, 50, 2, { iszay: true, shortnote: '<p>HTML</p>' })],
    ['hidden', row('未发布的电工课', cat.low, 10, 10000, 99, { published: false })],
  ] as const
  for (const [key, values] of rows) {
    const [r] = await db.insertInto('courses').values(values).returning('id').execute()
    course[key] = r.id
  }
  // A page and a half of plain courses for paging.
  for (let i = 0; i < 8; i++) await db.insertInto('courses').values(row(`公需课${i}`, cat.root, 10 + i, i, 0)).execute()
  const chapters = await db.insertInto('course_chapters').values([
    { course_id: course.low1, indexno: 2, indexname: '安全操作', kind: 'video', url: '/media/v.mp4', duration_seconds: 61 },
    { course_id: course.low1, indexno: 1, indexname: '概述', kind: 'video', url: '/media/v.mp4', duration_seconds: 30 },
  ]).returning('id').execute()

  const alice = await createUser(db, { username: 'alice' })
  const bob = await createUser(db, { username: 'bob' })
  aliceId = alice.id
  tokens.alice = (await createSession(db, alice.id)).token
  tokens.bob = (await createSession(db, bob.id)).token
  await db.insertInto('study_progress').values({ user_id: alice.id, chapter_id: chapters[1].id, course_id: course.low1, seconds: 30, jd: 100, completed: true }).execute()
  await db.insertInto('study_progress').values({ user_id: bob.id, chapter_id: chapters[0].id, course_id: course.low1, seconds: 20, jd: 33 }).execute()

  const klass = (title: string) => ({ title, state: '1', starts_at: new Date(), ends_at: new Date() })
  const [tc, other] = await db.insertInto('training_classes').values([klass('电工班'), klass('焊工班')]).returning('id').execute()
  trainingClassId = tc.id
  otherClassId = other.id
  await db.insertInto('training_class_courses').values([
    { training_class_id: tc.id, course_id: course.low1 },
    { training_class_id: other.id, course_id: course.weld },
  ]).execute()
  await db.insertInto('training_enrolments').values({ user_id: alice.id, training_class_id: tc.id, via: 'code' }).execute()
})

const list = async (query: Record<string, string>) => {
  const { body } = await t.call('GET', op('ajaxcourselist', query))
  expect(body.status).toBe('success')
  return body.data as Card[]
}
const as = (who: keyof typeof tokens, name: string, query: Record<string, string> = {}) => t.call('GET', op(name, { ...query, tookenid: tokens[who] }))

describe('course catalogue', () => {
  it('lists a category with everything below it, published courses only', async () => {
    const titles = (await list({ id: cat.electric })).map((c) => c.title)
    expect(titles.sort()).toEqual(['低压电工作业（初训）', '低压电工作业（复审）', '高压电工 100%_合格'].sort())
    expect((await list({ id: cat.low })).map((c) => c.title)).not.toContain('未发布的电工课')
    expect(await list({ id: 'no-such-category' })).toEqual([])
  })

  it('matches every word of the title, LIKE signs literally', async () => {
    expect((await list({ title: '电工 复审' })).map((c) => c.title)).toEqual(['低压电工作业（复审）'])
    expect((await list({ title: '100%_' })).map((c) => c.title)).toEqual(['高压电工 100%_合格'])
    expect((await list({ title: '%' })).map((c) => c.title)).toEqual(['高压电工 100%_合格'])
    expect(titleWords(' a  b_% ')).toEqual(['%a%', '%b\\_\\%%'])
  })

  it.each([
    ['复', ['低压电工作业（复审）']],
    ['作业（初', ['低压电工作业（初训）']],
    ['0 高压', ['高压电工 100%_合格']],
    ['工电', []],
    // The word's only pair is in a title, the word itself is not.
    ['000', []],
  ])('finds the title word %j by its characters', async (title, expected) => {
    expect((await list({ title })).map((c) => c.title)).toEqual(expected)
  })

  it.each([
    ['0', '0', ['低压电工作业（复审）', '高压电工 100%_合格', '低压电工作业（初训）']],
    ['1', '0', ['低压电工作业（复审）', '低压电工作业（初训）', '高压电工 100%_合格']],
    ['2', '1', ['高压电工 100%_合格', '低压电工作业（复审）', '低压电工作业（初训）']],
    ['2', '2', ['低压电工作业（初训）', '低压电工作业（复审）', '高压电工 100%_合格']],
  ])('orders by filterIndex %s, priceOrder %s', async (filterIndex, priceOrder, expected) => {
    expect((await list({ id: cat.electric, filterIndex, priceOrder })).map((c) => c.title)).toEqual(expected)
  })

  it('pages by six, with the card fields', async () => {
    const all = await list({})
    const first = await list({ pageNumber: '1', filterIndex: '1' })
    const second = await list({ pageNumber: '2', filterIndex: '1' })
    const third = await list({ pageNumber: '3', filterIndex: '1' })
    expect(first).toHaveLength(6)
    expect(second).toHaveLength(6)
    expect(third).toHaveLength(1)
    expect(new Set([...first, ...second, ...third].map((c) => c.id)).size).toBe(13)
    expect(all).toHaveLength(6)
    expect(first[0]).toEqual({ id: String(course.low2), imgpath: '/media/c/900.png', title: '低压电工作业（复审）', price: 120, hits: 900 })
  })

  it('refuses bad parameters with a message', async () => {
    const queries: Record<string, string>[] = [{ filterIndex: '3' }, { priceOrder: 'x' }, { title: 'x'.repeat(51) }]
    for (const query of queries) {
      const { body } = await t.call('GET', op('ajaxcourselist', query))
      expect(body.status).not.toBe('success')
      expect(body.message).toMatch(/参数/)
    }
  })

  it('goes no deeper than its last page, and says where to look instead', async () => {
    for (const pageNumber of ['0', String(CATALOGUE_MAX_PAGE + 1), '100000', '1.5']) {
      const { body } = await t.call('GET', op('ajaxcourselist', { pageNumber }))
      expect([body.status, body.message]).toEqual(['error', CATALOGUE_PAGE_MESSAGE])
    }
    const { body } = await t.call('GET', op('ajaxcourselist', { pageNumber: String(CATALOGUE_MAX_PAGE) }))
    expect([body.status, body.data]).toEqual(['success', []])
  })
})

describe('course view', () => {
  it('gives the course with chapters in order, the caller\'s own progress, and counts the view', async () => {
    const before = (await t.db.selectFrom('courses').select('hits').where('id', '=', course.low1).executeTakeFirstOrThrow()).hits
    const { body } = await as('alice', 'ajaxcourseview', { id: String(course.low1) })
    expect(body.status).toBe('success')
    const data = body.data as { course: Record<string, unknown>; courseindexList: unknown[]; isbuy: boolean; isjoin: boolean; newtrainusercourseid: string }
    expect(data.course).toMatchObject({ id: String(course.low1), title: '低压电工作业（初训）', price: 380, xf: 8, hits: before + 1, tname: '王老师', timgpath: '/media/t/wang.png', iszay: false })
    expect(data.course.createDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(data.courseindexList).toEqual([
      { id: expect.any(String), indexno: 1, indexname: '概述', period: 1, jd: 100 },
      { id: expect.any(String), indexno: 2, indexname: '安全操作', period: 2, jd: 0 },
    ])
    expect(data).toMatchObject({ isbuy: false, isjoin: false, newtrainusercourseid: '' })
    const { body: anonymous } = await t.call('GET', op('ajaxcourseview', { id: String(course.low1) }))
    expect(anonymous.data).toMatchObject({ isbuy: false, isjoin: false })
    expect((anonymous.data as { courseindexList: { jd: number }[] }).courseindexList.map((c) => c.jd)).toEqual([0, 0])
  })

  it('counts a view once per viewer and period: a signed-in user, else the client address, whatever it forwards', async () => {
    const id = String(course.weld)
    const hits = async () => (await t.db.selectFrom('courses').select('hits').where('id', '=', course.weld).executeTakeFirstOrThrow()).hits
    const anonymous = (remoteAddress: string, forwarded?: string) =>
      t.app.inject({ method: 'GET', url: op('ajaxcourseview', { id }), remoteAddress, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} })
    const start = await hits()
    // Many at once from one address: one click.
    await Promise.all(Array.from({ length: 40 }, (_, i) => anonymous('203.0.113.7', `198.51.100.${i}`)))
    expect(await hits()).toBe(start + 1)
    // Another address, and one IPv6 network stepped through, count once each.
    await anonymous('203.0.113.8')
    await anonymous('2001:db8:1:2::5')
    await anonymous('2001:db8:1:2::6')
    expect(await hits()).toBe(start + 3)
    // A signed-in viewer counts as the user, from any address.
    for (let i = 0; i < 3; i++) await as('alice', 'ajaxcourseview', { id })
    await as('bob', 'ajaxcourseview', { id })
    expect(await hits()).toBe(start + 5)
    const body = (await as('alice', 'ajaxcourseview', { id })).body.data as { course: { hits: number } }
    expect(body.course.hits).toBe(start + 5)
    // In the next period the same viewers count again.
    await t.db.updateTable('course_views').set({ period_start: new Date(0) }).where('course_id', '=', course.weld).execute()
    await anonymous('203.0.113.7')
    await as('alice', 'ajaxcourseview', { id })
    expect(await hits()).toBe(start + 7)
  })

  it('fails for an unknown or unpublished course', async () => {
    for (const id of ['999999', String(course.hidden)]) {
      const { body } = await as('alice', 'ajaxcourseview', { id })
      expect(body).toMatchObject({ status: 'error', message: COURSE_MESSAGES.noCourse })
    }
  })

  it('names the enrolment record only for a class the user is enrolled in and that teaches the course', async () => {
    const view = async (who: keyof typeof tokens, id: number, trainid: number) =>
      (await as(who, 'ajaxcourseview', { id: String(id), trainid: String(trainid) })).body.data as { isbuy: boolean; newtrainusercourseid: string }
    const first = await view('alice', course.low1, trainingClassId)
    expect(first.newtrainusercourseid).toMatch(/^\d+$/)
    expect(first.isbuy).toBe(true)
    expect((await view('alice', course.low1, trainingClassId)).newtrainusercourseid).toBe(first.newtrainusercourseid)
    const record = await t.db.selectFrom('training_course_records').selectAll().where('id', '=', Number(first.newtrainusercourseid)).executeTakeFirstOrThrow()
    expect(record).toMatchObject({ user_id: aliceId, course_id: course.low1, training_class_id: trainingClassId })
    // Not enrolled, or the class does not teach this course.
    expect((await view('bob', course.low1, trainingClassId)).newtrainusercourseid).toBe('')
    expect((await view('alice', course.weld, otherClassId)).newtrainusercourseid).toBe('')
    expect((await view('alice', course.low2, trainingClassId)).newtrainusercourseid).toBe('')
  })
})

describe('study plan and free study', () => {
  it('adds and removes the caller\'s plan rows with their messages', async () => {
    const id = String(course.weld)
    expect((await as('bob', 'joingids', { id })).body).toMatchObject({ status: 'success', message: COURSE_MESSAGES.joined })
    expect((await as('bob', 'joingids', { id })).body).toMatchObject({ status: 'success', message: COURSE_MESSAGES.alreadyJoined })
    expect(((await as('bob', 'ajaxcourseview', { id })).body.data as { isjoin: boolean }).isjoin).toBe(true)
    expect(((await as('alice', 'ajaxcourseview', { id })).body.data as { isjoin: boolean }).isjoin).toBe(false)
    expect((await as('bob', 'removeids', { id })).body).toMatchObject({ status: 'success', message: COURSE_MESSAGES.removed })
    expect(((await as('bob', 'ajaxcourseview', { id })).body.data as { isjoin: boolean }).isjoin).toBe(false)
    expect((await as('bob', 'joingids', { id: String(course.hidden) })).body).toMatchObject({ status: 'error', message: COURSE_MESSAGES.noCourse })
  })

  it('asks to sign in', async () => {
    for (const name of ['joingids', 'removeids', 'ajaxMfxx', 'ajaxmycourselist', 'ajaxmyjhcourselist']) {
      const { body } = await t.call('GET', op(name, { id: String(course.free), pageNumber: '1' }))
      expect(body.message).toBe('请登录')
    }
  })

  it('a user cannot see or change another user\'s plan', async () => {
    await as('alice', 'joingids', { id: String(course.low2) })
    const bobs = (await as('bob', 'ajaxmyjhcourselist', { pageNumber: '1' })).body.data as Card[]
    expect(bobs.map((c) => c.id)).not.toContain(String(course.low2))
    await as('bob', 'removeids', { id: String(course.low2) })
    const alices = (await as('alice', 'ajaxmyjhcourselist', { pageNumber: '1' })).body.data as Card[]
    expect(alices.map((c) => c.id)).toContain(String(course.low2))
  })

  it('free study makes a free course the user\'s; a paid one must be bought first', async () => {
    expect((await as('bob', 'ajaxMfxx', { id: String(course.free) })).body.status).toBe('success')
    expect(((await as('bob', 'ajaxcourseview', { id: String(course.free) })).body.data as { isbuy: boolean }).isbuy).toBe(true)
    expect((await as('bob', 'ajaxMfxx', { id: String(course.free) })).body.status).toBe('success')
    expect((await as('bob', 'ajaxMfxx', { id: String(course.weld) })).body).toMatchObject({ status: 'error', message: COURSE_MESSAGES.mustBuy })
    // A course the user has through a training class needs no purchase.
    expect((await as('alice', 'ajaxMfxx', { id: String(course.low1) })).body.status).toBe('success')
  })
})

describe('my courses and plan', () => {
  it('pages the user\'s own rows by ten, newest first', async () => {
    const user = await createUser(t.db, { username: 'pager' })
    const token = (await createSession(t.db, user.id)).token
    const ids = (await t.db.selectFrom('courses').select('id').where('published', '=', true).orderBy('id').execute()).map((r) => r.id)
    expect(ids.length).toBeGreaterThanOrEqual(12)
    for (const [i, id] of ids.slice(0, 12).entries()) {
      const at = new Date(Date.UTC(2024, 0, 1 + i))
      await t.db.insertInto('user_courses').values({ user_id: user.id, course_id: id, source: 'free', created_at: at }).execute()
      await t.db.insertInto('study_plans').values({ user_id: user.id, course_id: id, created_at: at }).execute()
    }
    for (const name of ['ajaxmycourselist', 'ajaxmyjhcourselist']) {
      const pageOf = async (n: number) => (await t.call('GET', op(name, { pageNumber: String(n), tookenid: token }))).body.data as { id: string; tname: string; xf: number }[]
      const [one, two, three] = [await pageOf(1), await pageOf(2), await pageOf(3)]
      expect(one.map((c) => c.id)).toEqual(ids.slice(2, 12).reverse().map(String))
      expect(two.map((c) => c.id)).toEqual(ids.slice(0, 2).reverse().map(String))
      expect(three).toEqual([])
      expect(one[0]).toMatchObject({ tname: '王老师', xf: 8 })
    }
  })
})
