import { SIGN_IN_MESSAGE, type DataOf } from '@quenmark/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { createSession, createUser } from '../src/auth/index.ts'
import { cleanHtml } from '../src/content/sanitize.ts'
import { CONTENT_MESSAGES } from '../src/operations/content.ts'
import { useTestApp } from './helpers.ts'

const t = useTestApp()

const day = 24 * 3600_000
const ago = (days: number) => new Date(Date.now() - days * day)
const tokens = { alice: '', bob: '' }
const ids = { org: 0, otherOrg: 0, electric: 0, video: 0, exam: 0, aliceAsk: 0 }
let aliceId = 0

/** A payload of every kind that must not reach a reader. */
const HOSTILE =
  '<p>正文<script>alert(1)</script></p><img src="/media/a.png" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>' +
  '<svg onload="alert(4)"></svg><iframe src="https://x.invalid"></iframe><p style="color:red;background:url(https://x.invalid/b)">红</p>'
const CLEAN = '<p>正文</p><img src="/media/a.png" /><a target="_blank" rel="noopener noreferrer">链接</a><p style="color:red">红</p>'

beforeAll(async () => {
  const { db } = t
  const alice = await createUser(db, { username: 'alice', name: '李华', portrait: '/media/face/alice.png' })
  const bob = await createUser(db, { username: 'bob' })
  aliceId = alice.id
  tokens.alice = (await createSession(db, alice.id)).token
  tokens.bob = (await createSession(db, bob.id)).token

  await db.insertInto('notices').values(
    Array.from({ length: 12 }, (_, i) => ({ title: `通知${i}`, tneworgan: '应急管理厅', content: i === 0 ? HOSTILE : `<p>内容${i}</p>`, checkdate: ago(i) })),
  ).execute()
  await db.insertInto('articles').values([
    ...Array.from({ length: 11 }, (_, i) => ({ type: 1, title: `法规${i}`, author: '应急管理部', source: '网站', content: HOSTILE, published_at: ago(i) })),
    { type: 0, title: '公告甲', published_at: ago(0.5) },
  ]).execute()

  const [org, otherOrg] = await db.insertInto('organisations').values([
    { name: '齐鲁培训', sort: 9, orgdetail: HOSTILE, linkman: '孙', linktel: '0531-1', imgpath: '/media/o1.png' },
    { name: '泰山培训', sort: 5 },
    ...Array.from({ length: 5 }, (_, i) => ({ name: `机构${i}`, sort: 0 })),
  ]).returning('id').execute()
  ids.org = org.id
  ids.otherOrg = otherOrg.id
  await db.insertInto('teachers').values([
    { organisation_id: org.id, name: '王老师', imgpath: '/media/t2.png', sort: 2 },
    { organisation_id: org.id, name: '李老师', imgpath: '/media/t1.png', sort: 1 },
    { organisation_id: otherOrg.id, name: '赵老师' },
  ]).execute()
  await db.insertInto('course_categories').values({ id: 'k', parent_id: null, name: '特种作业' }).execute()
  await db.insertInto('courses').values([
    ...Array.from({ length: 10 }, (_, i) => ({ category_id: 'k', organisation_id: org.id, title: `课程${i}`, price: i, hits: 100 - i })),
    { category_id: 'k', organisation_id: org.id, title: '未发布', published: false, hits: 1000 },
    { category_id: 'k', organisation_id: otherOrg.id, title: '别家课程' },
  ]).execute()
  await db.insertInto('training_classes').values([
    { organisation_id: org.id, title: '电工班', state: '1', money: 380, hits: 7, starts_at: ago(0), ends_at: ago(-30), created_at: ago(1) },
    { organisation_id: org.id, title: '焊工班', state: '2', starts_at: ago(0), ends_at: ago(-30), created_at: ago(2) },
    { organisation_id: otherOrg.id, title: '别家班', state: '1', starts_at: ago(0), ends_at: ago(-30) },
  ]).execute()

  const [study, exam] = await db.insertInto('ask_categories').values([{ name: '学习问题', sort: 0 }, { name: '考试问题', sort: 1 }]).returning('id').execute()
  const [video] = await db.insertInto('ask_categories').values({ parent_id: study.id, name: '视频播放' }).returning('id').execute()
  Object.assign(ids, { electric: study.id, video: video.id, exam: exam.id })
  const [aliceAsk] = await db.insertInto('asks').values([
    { user_id: alice.id, category_id: video.id, title: '视频卡顿', askcontent: '100%_卡住', answcontent: HOSTILE, created_at: ago(1) },
  ]).returning('id').execute()
  ids.aliceAsk = aliceAsk.id
  await db.insertInto('asks').values([
    { user_id: bob.id, category_id: study.id, title: '学时认定', askcontent: '多久生效', created_at: ago(2) },
    { user_id: null, category_id: exam.id, title: '考试报名', askcontent: '在哪里报名卡顿', answcontent: '在报名页', created_at: ago(3) },
  ]).execute()
})

describe('notices and articles', () => {
  it('pages notices by ten, newest first, their HTML cleaned', async () => {
    const first = await t.operation('ajaxnoticelist', { pageNumber: 1 })
    const second = await t.operation('ajaxnoticelist', { pageNumber: 2 })
    expect(first.data?.map((n) => n.title)).toEqual(Array.from({ length: 10 }, (_, i) => `通知${i}`))
    expect(second.data?.map((n) => n.title)).toEqual(['通知10', '通知11'])
    expect(first.data?.[0]).toMatchObject({ tneworgan: '应急管理厅', content: CLEAN })
    expect(first.data?.[0].checkdate).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    const view = await t.operation('ajaxnoticeview', { id: first.data?.[0].id })
    expect(view.data).toEqual(first.data?.[0])
    expect(await t.operation('ajaxnoticeview', { id: '999999' })).toMatchObject({ status: 'error', message: CONTENT_MESSAGES.noNotice })
  })

  it('pages articles of one kind; the view carries the cleaned body; the plain list takes every kind', async () => {
    const policies = await t.operation('ajaxarticlepager', { type: '1', pageNumber: 1 })
    expect(policies.data).toHaveLength(10)
    expect(policies.data?.[0]).toEqual({ id: expect.any(String), title: '法规0', author: '应急管理部', source: '网站', date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    expect((await t.operation('ajaxarticlepager', { type: '1', pageNumber: 2 })).data?.map((a) => a.title)).toEqual(['法规10'])
    expect((await t.operation('ajaxarticlepager', { type: '0' })).data?.map((a) => a.title)).toEqual(['公告甲'])
    expect((await t.operation('ajaxarticlepager', { type: '7' })).data).toEqual([])
    expect((await t.operation('ajaxarticlelist', {})).data?.slice(0, 2).map((a) => a.title)).toEqual(['法规0', '公告甲'])

    const view = await t.operation('ajaxarticleview', { id: policies.data?.[0].id })
    expect(view.data).toMatchObject({ title: '法规0', content: CLEAN })
    expect(await t.operation('ajaxarticleview', { id: '999999' })).toMatchObject({ status: 'error', message: CONTENT_MESSAGES.noArticle })
  })
})

describe('organisations', () => {
  it('pages the organisations by six in their order', async () => {
    const first = await t.operation('ajaxppjglist', { pageNumber: 1 })
    expect(first.data).toHaveLength(6)
    expect(first.data?.[0]).toEqual({ id: String(ids.org), name: '齐鲁培训', imgpath: '/media/o1.png' })
    expect(first.data?.[1].name).toBe('泰山培训')
    expect((await t.operation('ajaxppjglist', { pageNumber: 2 })).data).toHaveLength(1)
  })

  it('gives an organisation with its own teachers in order and its description cleaned', async () => {
    const { data } = await t.operation('ajaxPpjg', { id: String(ids.org) })
    expect(data?.neworgan).toMatchObject({ id: String(ids.org), name: '齐鲁培训', linkman: '孙', linktel: '0531-1', orgdetail: CLEAN })
    expect(data?.teacherlist).toEqual([{ name: '李老师', imgpath: '/media/t1.png' }, { name: '王老师', imgpath: '/media/t2.png' }])
    expect(await t.operation('ajaxPpjg', { id: '999999' })).toMatchObject({ status: 'error', message: CONTENT_MESSAGES.noOrganisation })
  })

  it('pages its published courses and its classes by ten, nothing of another organisation', async () => {
    const courses = await t.operation('ajaxppjgcourselist', { id: String(ids.org), pageNumber: 1 })
    expect(courses.data?.map((c) => c.title)).toEqual(Array.from({ length: 10 }, (_, i) => `课程${i}`))
    expect(courses.data?.[3]).toEqual({ id: expect.any(String), imgpath: '', title: '课程3', price: 3, hits: 97 })
    // Exactly ten: the next page is empty.
    expect((await t.operation('ajaxppjgcourselist', { id: String(ids.org), pageNumber: 2 })).data).toEqual([])
    const classes = await t.operation('ajaxppjgtrainlist', { id: String(ids.org), pageNumber: 1 })
    expect(classes.data?.map((c) => [c.title, c.price, c.hits])).toEqual([['电工班', 380, 7], ['焊工班', 0, 0]])
    expect((await t.operation('ajaxppjgtrainlist', { id: '999999' })).data).toEqual([])
  })
})

describe('questions and answers', () => {
  type Ask = DataOf<'ajaxasklist'>[number]
  const asks = async (params: Record<string, unknown>, token?: string) => {
    const reply = await t.operation('ajaxasklist', { pageNumber: 1, type: '', isgwc: false, title: '', ...params }, token)
    expect(reply.status).toBe('success')
    return reply.data as Ask[]
  }

  it('lists everyone\'s questions newest first, with asker, answer (cleaned) and the display flag', async () => {
    const all = await asks({})
    expect(all.map((a) => a.title)).toEqual(['视频卡顿', '学时认定', '考试报名'])
    expect(all[0]).toMatchObject({ tusername: '李华', tuserimg: '/media/face/alice.png', ishf: true, answcontent: CLEAN, show: true, askcontent: '100%_卡住' })
    expect(all[0].askdate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(all[1]).toMatchObject({ tusername: '', ishf: false, answcontent: '', show: true })
    expect(all[2]).toMatchObject({ tusername: '', tuserimg: '', ishf: true })
  })

  it.each<[string, { type?: 'electric' | 'video' | 'unknown'; title?: string }, string[]]>([
    ['a top category takes its sub-categories', { type: 'electric' }, ['视频卡顿', '学时认定']],
    ['a sub-category only itself', { type: 'video' }, ['视频卡顿']],
    ['words of the title or the question', { title: '卡顿' }, ['视频卡顿', '考试报名']],
    ['LIKE signs literally', { title: '%_' }, ['视频卡顿']],
    ['a search that matches nothing', { title: '发票' }, []],
    ['an unknown category', { type: 'unknown' }, []],
  ])('filters: %s', async (_case, filter, titles) => {
    const type = filter.type === 'unknown' ? '999999' : filter.type ? String(ids[filter.type]) : ''
    expect((await asks({ ...filter, type })).map((a) => a.title)).toEqual(titles)
  })

  it('"my questions" are the caller\'s own; a guest is asked to sign in', async () => {
    expect((await asks({ isgwc: true }, tokens.alice)).map((a) => a.title)).toEqual(['视频卡顿'])
    expect((await asks({ isgwc: true }, tokens.bob)).map((a) => a.title)).toEqual(['学时认定'])
    expect(await t.operation('ajaxasklist', { pageNumber: 1, isgwc: true })).toMatchObject({ status: 'error', message: SIGN_IN_MESSAGE })
  })

  it('gives the categories with their sub-categories', async () => {
    const { data } = await t.operation('ajaxasktypelist')
    expect(data).toEqual([
      { id: String(ids.electric), name: '学习问题', clist: [{ id: String(ids.video), name: '视频播放' }] },
      { id: String(ids.exam), name: '考试问题', clist: [] },
    ])
  })

  it('stores a question for the signed-in user only, under a category that exists', async () => {
    const count = async () => Number((await t.db.selectFrom('asks').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const before = await count()
    const question = { id: String(ids.exam), title: '  补考怎么报名 ', cont: '第一次没过\n还能考吗？' }
    expect(await t.operation('ajaxsaveask', question)).toMatchObject({ status: 'error', message: SIGN_IN_MESSAGE })
    expect(await t.operation('ajaxsaveask', { ...question, id: '999999' }, tokens.alice)).toMatchObject({ status: 'error', message: CONTENT_MESSAGES.noCategory })
    expect(await t.operation('ajaxsaveask', { ...question, title: '长'.repeat(51) }, tokens.alice)).toMatchObject({ status: 'error', message: '请填写标题，不超过50字' })
    expect(await count()).toBe(before)

    expect(await t.operation('ajaxsaveask', question, tokens.alice)).toMatchObject({ status: 'success', data: null })
    const mine = await asks({ isgwc: true }, tokens.alice)
    expect(mine[0]).toMatchObject({ title: '补考怎么报名', askcontent: '第一次没过\n还能考吗？', ishf: false, tusername: '李华', show: true })
    const stored = await t.db.selectFrom('asks').select(['user_id', 'category_id']).where('id', '=', Number(mine[0].id)).executeTakeFirstOrThrow()
    expect(stored).toEqual({ user_id: aliceId, category_id: ids.exam })
    expect((await asks({ isgwc: true }, tokens.bob)).map((a) => a.title)).toEqual(['学时认定'])
  })

  it('stores the same question sent twice at once only once; another question is stored', async () => {
    const question = { id: String(ids.video), title: '能倍速播放吗', cont: '视频太慢了' }
    const replies = await Promise.all([t.operation('ajaxsaveask', question, tokens.bob), t.operation('ajaxsaveask', question, tokens.bob)])
    expect(replies.map((r) => r.status)).toEqual(['success', 'success'])
    await t.operation('ajaxsaveask', { ...question, cont: '想用 1.5 倍速' }, tokens.bob)
    const mine = await asks({ isgwc: true }, tokens.bob)
    expect(mine.map((a) => [a.title, a.askcontent])).toEqual([['能倍速播放吗', '想用 1.5 倍速'], ['能倍速播放吗', '视频太慢了'], ['学时认定', '多久生效']])
  })

  const ask = (token: string, title: string, from: string) =>
    t.app
      .inject({ method: 'POST', url: '/ws/ws!ajaxsaveask.action', payload: { tookenid: token, id: String(ids.exam), title, cont: '内容' }, remoteAddress: from })
      .then((res) => res.json() as { status: string; message: string })
  const storedBy = async (token: string) => (await asks({ isgwc: true }, token)).length
  // The wait is told from each request's own start: one that waited for the count behind others may round up to 2 minutes.
  const tooOften = /^提问过于频繁，请[12]分钟后再试$/

  it('takes three questions a minute from one user and ten from one address, however many arrive at once', async () => {
    const users = await Promise.all(
      Array.from({ length: 5 }, async (_, i) => (await createSession(t.db, (await createUser(t.db, { phone: `1370000${1000 + i}`, name: `提问者${i}` })).id)).token),
    )
    const before = await storedBy(users[0])
    const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(users[0], `问题${i}`, `10.40.0.${i + 1}`)))
    expect(burst.filter((r) => r.status === 'success')).toHaveLength(3)
    expect(burst.filter((r) => tooOften.test(r.message))).toHaveLength(37)
    expect(await storedBy(users[0])).toBe(before + 3)
    // A minute later the user asks again.
    const minuteAgo = new Date(Date.now() - 61_000)
    await t.db.updateTable('sign_in_failures').set({ locked_until: minuteAgo, updated_at: minuteAgo }).where('key', 'like', 'ask%').execute()
    expect((await ask(users[0], '一分钟后', '10.40.0.99')).status).toBe('success')

    // Four users behind one address: ten in all.
    const shared = await Promise.all(users.slice(1).flatMap((token) => [0, 1, 2].map((i) => ask(token, `同一地址${i}`, '10.40.1.1'))))
    expect(shared.filter((r) => r.status === 'success')).toHaveLength(10)
    expect(shared.filter((r) => tooOften.test(r.message))).toHaveLength(2)
  })
})

describe('rich text on the way out', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x" />'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<a href="https://example.com">e</a>', '<a href="https://example.com" target="_blank" rel="noopener noreferrer">e</a>'],
    ['<svg><script>alert(1)</script><circle onload="alert(1)"/></svg>', ''],
    ['<math><mi xlink:href="javascript:alert(1)">m</mi></math>', 'm'],
    ['<form action="https://x.invalid"><input name="a"><button>b</button></form>', 'b'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>', ''],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', '<img />'],
    ['<p style="width:expression(alert(1));text-align:center">s</p>', '<p style="text-align:center">s</p>'],
    ['<p style="position:fixed;top:0">s</p>', '<p>s</p>'],
    ['<table border="1"><tr><th>事项</th><td colspan="2">时间</td></tr></table>', '<table border="1"><tr><th>事项</th><td colspan="2">时间</td></tr></table>'],
    ['', ''],
  ])('%s', (html, expected) => {
    expect(cleanHtml(html)).toBe(expected)
  })
})
