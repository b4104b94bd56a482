import { beforeAll, describe, expect, it } from 'vitest'
import { createSession, createUser } from '../src/auth/index.ts'
import { FIRST_FLOOR_CATEGORY, LIVE_CODE_MESSAGES, TOP_LEVEL_TEXT } from '../src/operations/home.ts'
import { op, useTestApp } from './helpers.ts'

const t = useTestApp()

const OTHER_ROOT = '2c9f304c67abce770167c53f79290034'
const ids = { crane: 'c-crane', boiler: 'c-boiler', bridge: 'c-bridge', electric: 'c-electric' }
let token = ''
const live: Record<string, number> = {}

beforeAll(async () => {
  const { db } = t
  await db.insertInto('course_categories').values([
    { id: FIRST_FLOOR_CATEGORY, parent_id: null, name: '特种设备', icon: '/media/c/root.png', sort: 1 },
    { id: OTHER_ROOT, parent_id: null, name: '特种作业', icon: '/media/c/ops.png', sort: 0 },
    { id: ids.boiler, parent_id: FIRST_FLOOR_CATEGORY, name: '锅炉', icon: '/media/c/boiler.png', sort: 2 },
    { id: ids.crane, parent_id: FIRST_FLOOR_CATEGORY, name: '起重机械', icon: '/media/c/crane.png', sort: 1 },
    { id: ids.bridge, parent_id: ids.crane, name: '桥式起重机', icon: '/media/c/bridge.png', sort: 0 },
    { id: ids.electric, parent_id: OTHER_ROOT, name: '电工', icon: '/media/c/electric.png', sort: 0 },
  ]).execute()
  const course = (title: string, category_id: string, sort: number, price = 100, published = true) => ({
    title, category_id, sort, price, published, imgpath: `/media/course/${sort}.png`, xf: 8,
    remark: '', shortnote: '', scope: '', facerole: '',
  })
  const courses = await db.insertInto('courses').values([
    course('锅炉司炉', ids.boiler, 5, 330),
    course('桥门式起重机司机', ids.bridge, 9, 350.5),
    course('起重机械安全管理', ids.crane, 7, 0),
    course('未发布的课程', ids.crane, 99, 10, false),
    course('低压电工', ids.electric, 50),
  ]).returning('id').execute()
  for (let i = 0; i < 8; i++) await db.insertInto('courses').values(course(`电梯课程${i}`, ids.boiler, 1)).execute()
  await db.insertInto('home_slides').values([
    { imgpath: '/media/slide/2.png', course_id: courses[1].id, sort: 1 },
    { imgpath: '/media/slide/1.png', course_id: null, sort: 0 },
  ]).execute()

  const user = await createUser(t.db, { username: 'viewer' })
  token = (await createSession(t.db, user.id, t.settings.sessionDays)).token
  const session = (title: string, type: '0' | '1' | '2', status: '1' | '2' | '3', bmf: number) => ({
    title, type, status, bmf, imgpath: '', src: '', starts_at: new Date(), ends_at: new Date(),
  })
  const rows: [string, ReturnType<typeof session>][] = [
    ['signedUp', session('已报名', '0', '2', 0)],
    ['signedUpNotStarted', session('已报名未开始', '2', '1', 0)],
    ['ended', session('已结束', '0', '3', 0)],
    ['endedSignedUp', session('已结束已报名', '1', '3', 30)],
    ['paid', session('付费', '1', '2', 30)],
    ['freeByFee', session('免费报名', '1', '2', 0)],
    ['free', session('公开', '0', '1', 0)],
    ['invitation', session('邀约', '2', '2', 0)],
  ]
  for (const [key, row] of rows) live[key] = (await db.insertInto('live_sessions').values(row).returning('id').executeTakeFirstOrThrow()).id
  await db.insertInto('live_signups').values(
    ['signedUp', 'signedUpNotStarted', 'endedSignedUp'].map((k) => ({ live_session_id: live[k], user_id: user.id, via: 'free' as const })),
  ).execute()
})

describe('carousel and first floor', () => {
  it('lists the slides in their order with their pictures', async () => {
    const { body } = await t.call('GET', op('ajaxjpcourse'))
    expect(body.status).toBe('success')
    expect((body.data as { imgpath: string }[]).map((s) => s.imgpath)).toEqual(['/media/slide/1.png', '/media/slide/2.png'])
  })

  it('fills the first floor from the published courses of the category and every category below it', async () => {
    const { body } = await t.call('GET', op('ajaxcourse'))
    const list = (body.data as { tzsblist: { id: string; title: string; price: number; imgpath: string }[] }).tzsblist
    expect(list).toHaveLength(8)
    expect(list.slice(0, 3).map((c) => [c.title, c.price])).toEqual([['桥门式起重机司机', 350.5], ['起重机械安全管理', 0], ['锅炉司炉', 330]])
    expect(list.map((c) => c.title)).not.toContain('未发布的课程')
    expect(list.map((c) => c.title)).not.toContain('低压电工')
    expect(list[0]).toMatchObject({ id: expect.stringMatching(/^\d+$/), imgpath: '/media/course/9.png' })
  })
})

describe('ajaxcoursetypelist', () => {
  it.each([
    ['a category with children', FIRST_FLOOR_CATEGORY, {
      id: FIRST_FLOOR_CATEGORY, text: '特种设备', icon: '/media/c/root.png',
      cateList: [{ id: ids.crane, text: '起重机械', icon: '/media/c/crane.png' }, { id: ids.boiler, text: '锅炉', icon: '/media/c/boiler.png' }],
      pitem: { id: '', text: TOP_LEVEL_TEXT },
    }],
    ['a leaf, with its parent', ids.bridge, {
      id: ids.bridge, text: '桥式起重机', icon: '/media/c/bridge.png', cateList: [], pitem: { id: ids.crane, text: '起重机械' },
    }],
    ['the top level for an empty id', '', {
      id: '', text: TOP_LEVEL_TEXT, icon: '',
      cateList: [{ id: OTHER_ROOT, text: '特种作业', icon: '/media/c/ops.png' }, { id: FIRST_FLOOR_CATEGORY, text: '特种设备', icon: '/media/c/root.png' }],
      pitem: { id: '', text: '' },
    }],
  ])('answers %s', async (_case, id, node) => {
    const { body } = await t.call('GET', op('ajaxcoursetypelist', { id }))
    expect(body).toEqual({ status: 'success', message: '', data: node })
  })

  it('gives the top level without any id, and a clear failure for an unknown one', async () => {
    expect((await t.call('GET', op('ajaxcoursetypelist'))).body.data).toMatchObject({ id: '', text: TOP_LEVEL_TEXT })
    const { body } = await t.call('GET', op('ajaxcoursetypelist', { id: 'nope' }))
    expect(body).toMatchObject({ status: 'error', message: '课程分类不存在' })
    expect((await t.call('GET', op('ajaxcoursetypelist', { id: 'x'.repeat(65) }))).body.status).not.toBe('success')
  })
})

describe('ajaxzbcode', () => {
  const check = async (id: string) => (await t.call('GET', op('ajaxzbcode', { id, tookenid: token }))).body

  it.each([
    ['signed up and on air: the live page', 'signedUp', 1, ''],
    ['signed up, not started yet: the live page', 'signedUpNotStarted', 1, ''],
    ['a paid session not yet bought: order confirmation', 'paid', 2, ''],
    ['ended', 'ended', 0, LIVE_CODE_MESSAGES.ended],
    ['ended, even when signed up', 'endedSignedUp', 0, LIVE_CODE_MESSAGES.ended],
    ['free but not signed up', 'free', 0, LIVE_CODE_MESSAGES.notSignedUp],
    ['a fee of 0, not signed up', 'freeByFee', 0, LIVE_CODE_MESSAGES.notSignedUp],
    ['by invitation, not signed up', 'invitation', 0, LIVE_CODE_MESSAGES.invitation],
  ])('%s', async (_case, key, code, msg) => {
    expect(await check(String(live[key]))).toEqual({ status: 'success', message: '', data: { code, msg } })
  })

  it('answers 0 for a code that names no session', async () => {
    for (const id of ['999999', 'abc', '1 OR 1=1', '12&x=1']) {
      expect((await check(id)).data).toEqual({ code: 0, msg: LIVE_CODE_MESSAGES.unknown })
    }
  })

  it('asks for sign-in without a session and refuses an empty id', async () => {
    expect((await t.call('GET', op('ajaxzbcode', { id: String(live.signedUp) }))).body.message).toBe('请登录')
    expect((await check('')).status).not.toBe('success')
  })
})

describe('floor banners', () => {
  it('serves the banners at the site paths the home screen asks for', async () => {
    for (const name of ['tzsb', 'sgjs', 'aqsc']) {
      const res = await t.app.inject(`/newportal/images/${name}.png`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
    }
    expect((await t.app.inject('/newportal/../settings.ts')).statusCode).toBe(404)
  })
})
