import { beforeAll, describe, expect, it } from 'vitest'
import { createSession, createUser } from '../src/auth/index.ts'
import { SHARED_CODE_LIMIT } from '../src/operations/code-guesses.ts'
import { TRAINING_MESSAGES } from '../src/operations/training.ts'
import { useTestApp } from './helpers.ts'

const t = useTestApp()

const tokens = { alice: '', bob: '', carol: '' }
const users = { alice: 0, bob: 0, carol: 0 }
const cls: Record<string, number> = {}
const course: Record<string, number> = {}
const paper: Record<string, number> = {}
let aliceCert = 0
let bobCert = 0

beforeAll(async () => {
  const { db } = t
  const [org] = await db.insertInto('organisations').values({ name: '泉城电力技能学校' }).returning('id').execute()
  await db.insertInto('course_categories').values({ id: 'k-electric', parent_id: null, name: '电工作业', icon: '' }).execute()
  const [teacher] = await db.insertInto('teachers').values({ name: '李老师' }).returning('id').execute()
  for (const [key, title, published] of [['low', '低压电工作业', true], ['safety', '电工基础与安全用电', true], ['draft', '未发布的课', false]] as const) {
    const [c] = await db.insertInto('courses').values({ title, category_id: 'k-electric', price: 100, xf: 6, imgpath: `/media/c/${key}.png`, teacher_id: teacher.id, published }).returning('id').execute()
    course[key] = c.id
  }
  const day = (n: number) => new Date(Date.UTC(2026, 0, n, 2))
  // [key, title, region, state, code, organisation, created]
  const rows = [
    ['jinan', '济南低压电工初训班', '3701', '1', 'QM-2601', org.id, 10],
    ['shandong', '山东全省安全管理人员班', '37', '34', 'SD2602', null, 9],
    ['qingdao', '青岛叉车司机班 100%_', '3702', '1', 'qd2603', null, 8],
    ['ended', '济南焊工复审班', '3701', '2', 'END2604', null, 7],
    ['running', '济南有限空间作业班', '370102', '5', 'RUN2605', null, 6],
    ['beijing', '北京低压电工复审班', '11', '1', 'BJ2606', null, 5],
  ] as const
  for (const [key, title, region_code, state, bmcode, organisation_id, created] of rows) {
    const [c] = await db
      .insertInto('training_classes')
      .values({ title, name: '主办：测试', region_code, state, bmcode, organisation_id, money: 120, showmoney: key !== 'shandong', starts_at: day(20), ends_at: day(50), created_at: day(created), type: '特种作业初训' })
      .returning('id')
      .execute()
    cls[key] = c.id
  }
  await db.insertInto('training_class_courses').values([
    { training_class_id: cls.jinan, course_id: course.safety, sort: 2 },
    { training_class_id: cls.jinan, course_id: course.low, sort: 1 },
    { training_class_id: cls.jinan, course_id: course.draft, sort: 3 },
    { training_class_id: cls.shandong, course_id: course.safety, sort: 1 },
  ]).execute()
  await db.insertInto('training_class_certificates').values([
    { training_class_id: cls.jinan, name: '电工作业操作证', imgpath: '/media/cert/e.png' },
    { training_class_id: cls.jinan, name: '培训合格证书', imgpath: '/media/cert/t.png' },
  ]).execute()
  const papers = await db.insertInto('training_papers').values([
    { training_class_id: cls.jinan, name: '结业考试', timelimit: 60, totalpoints: 100, passmark: 60, sort: 0 },
    { training_class_id: cls.jinan, name: '阶段测试', timelimit: 30, totalpoints: 100, passmark: 60, sort: 1 },
    { training_class_id: cls.jinan, name: '模拟测试', timelimit: 30, totalpoints: 100, passmark: 60, sort: 2 },
  ]).returning('id').execute()
  ;[paper.final, paper.stage, paper.mock] = papers.map((p) => p.id)

  for (const who of ['alice', 'bob', 'carol'] as const) {
    const user = await createUser(db, { username: who })
    users[who] = user.id
    tokens[who] = (await createSession(db, user.id)).token
  }
  // Bob is in the Jinan class already, has handed in one paper with nothing right and is sitting another.
  await db.insertInto('training_enrolments').values({ user_id: users.bob, training_class_id: cls.jinan, via: 'code' }).execute()
  await db.insertInto('training_exams').values([
    { paper_id: paper.final, user_id: users.bob, seconds: 12, istj: true, score: 0, submitted_at: new Date() },
    { paper_id: paper.stage, user_id: users.bob, seconds: 25 },
  ]).execute()

  const certs = await db.insertInto('certificates').values([
    ...Array.from({ length: 7 }, (_, i) => ({ user_id: users.alice, name: `证书${i + 1}`, imgpath: `/media/cert/${i + 1}.png`, issued_at: day(i + 1) })),
    { user_id: users.bob, name: '鲍勃的证书', imgpath: '/media/cert/bob.png', issued_at: day(1) },
  ]).returning('id').execute()
  aliceCert = certs[6].id
  bobCert = certs[7].id
  await db.insertInto('points_history').values([
    { user_id: users.alice, name: '注册奖励', score: 100, gained: true, created_at: new Date('2026-01-01T01:30:00Z') },
    { user_id: users.alice, name: '积分兑换课程', score: 50, gained: false, created_at: new Date('2026-01-02T16:05:00Z') },
    { user_id: users.bob, name: '每日登录', score: 5, gained: true, created_at: new Date('2026-01-03T00:00:00Z') },
  ]).execute()
})

const data = async <N extends Parameters<typeof t.operation>[0]>(...args: Parameters<typeof t.operation<N>>) => {
  const res = await t.operation(...args)
  expect(res.status, res.message).toBe('success')
  return res.data
}

describe('enrolment tab', () => {
  it.each([
    ['a province takes its cities and districts, newest first', { code: '37' }, ['jinan', 'shandong', 'qingdao', 'ended', 'running']],
    ['a city takes its own, its districts and the whole province', { code: '3701' }, ['jinan', 'shandong', 'ended', 'running']],
    ['another province only its own', { code: '11' }, ['beijing']],
    ['no region is every region', { code: '' }, ['jinan', 'shandong', 'qingdao', 'ended', 'running', 'beijing']],
    ['a keyword finds the title', { code: '37', keyword: '叉车' }, ['qingdao']],
    ['a keyword finds the organisation', { code: '', keyword: '泉城电力' }, ['jinan']],
    ['LIKE signs are plain text', { code: '', keyword: '%_' }, ['qingdao']],
    ['a keyword of another region finds nothing', { code: '11', keyword: '济南' }, []],
  ])('%s', async (_case, params, expected) => {
    const rows = await data('ajaxaddtrain', params)
    expect(rows.map((r) => r.id)).toEqual(expected.map((k) => String(cls[k])))
  })

  it('gives the row fields, with bm for the caller only', async () => {
    const [asGuest] = await data('ajaxaddtrain', { code: '3701' })
    expect(asGuest).toEqual({
      id: String(cls.jinan), imgpath: '', title: '济南低压电工初训班', name: '主办：测试', createDate: '2026-01-10', money: '120', showmoney: true, bm: false,
    })
    const asBob = await data('ajaxaddtrain', { code: '3701' }, tokens.bob)
    expect(asBob.filter((r) => r.bm).map((r) => r.id)).toEqual([String(cls.jinan)])
    // No sign-up code goes out with a list.
    expect(JSON.stringify(asBob)).not.toMatch(/QM-2601|SD2602/)
  })

  it('pages by ten', async () => {
    const many = Array.from({ length: 11 }, (_, i) => ({ title: `广州班${i}`, region_code: '4401', state: '1', starts_at: new Date(), ends_at: new Date() }))
    await t.db.insertInto('training_classes').values(many).execute()
    const first = await data('ajaxaddtrain', { code: '44', pageNumber: 1 })
    const second = await data('ajaxaddtrain', { code: '44', pageNumber: 2 })
    expect([first.length, second.length]).toEqual([10, 1])
    expect(new Set([...first, ...second].map((r) => r.id)).size).toBe(11)
  })

  it.each([{ code: '3a' }, { code: '1'.repeat(13) }, { keyword: 'x'.repeat(51) }, { pageNumber: '0' }])('refuses %j', async (params) => {
    const res = await t.operation('ajaxaddtrain', params)
    expect(res.status).not.toBe('success')
    expect(res.message).not.toBe('')
  })
})

describe('class detail and sign-up page', () => {
  it('gives the class with its published courses, the caller\'s papers and certificates, never the code', async () => {
    const detail = await data('ajaxtraininfo', { id: cls.jinan }, tokens.bob)
    expect(detail.train).toEqual({
      id: String(cls.jinan), imgpath: '', title: '济南低压电工初训班', tname: '泉城电力技能学校', type: '特种作业初训', money: '120', showmoney: true,
      date: '2026-01-20 至 2026-02-19', state: '1', jy: false,
    })
    expect(detail.courselist).toEqual([
      { id: String(course.low), imgpath: '/media/c/low.png', title: '低压电工作业', tname: '李老师', xf: 6 },
      { id: String(course.safety), imgpath: '/media/c/safety.png', title: '电工基础与安全用电', tname: '李老师', xf: 6 },
    ])
    expect(detail.paperlist).toEqual([
      { id: String(paper.final), name: '结业考试', timelimit: 60, totalpoints: 100, passmark: 60, score: '0', state: '不合格' },
      { id: String(paper.stage), name: '阶段测试', timelimit: 30, totalpoints: 100, passmark: 60, state: '考试中，剩余25分钟' },
      { id: String(paper.mock), name: '模拟测试', timelimit: 30, totalpoints: 100, passmark: 60, state: '未考试' },
    ])
    expect(detail.newcertlist).toEqual([
      { name: '电工作业操作证', imgpath: '/media/cert/e.png' },
      { name: '培训合格证书', imgpath: '/media/cert/t.png' },
    ])
    expect(JSON.stringify(detail)).not.toContain('QM-2601')
    // Bob's attempts are his: Alice sees the papers untouched.
    const asAlice = await data('ajaxtraininfo', { id: cls.jinan }, tokens.alice)
    expect(asAlice.paperlist.map((p) => p.state)).toEqual(['未考试', '未考试', '未考试'])
  })

  it('says whether the caller may still sign up; a guest may, once signed in', async () => {
    expect((await data('ajaxsignup', { id: cls.jinan }, tokens.bob)).show).toBe(false)
    expect((await data('ajaxsignup', { id: cls.jinan }, tokens.alice)).show).toBe(true)
    const asGuest = await data('ajaxsignup', { id: cls.jinan })
    expect(asGuest.show).toBe(true)
    expect(asGuest.paperlist.map((p) => p.state)).toEqual(['未考试', '未考试', '未考试'])
  })

  it('answers a class that is not there, and the detail only to a signed-in user', async () => {
    expect(await t.operation('ajaxtraininfo', { id: 999999 }, tokens.bob)).toMatchObject({ status: 'error', message: TRAINING_MESSAGES.noClass })
    expect(await t.operation('ajaxsignup', { id: 999999 })).toMatchObject({ message: TRAINING_MESSAGES.noClass })
    expect((await t.operation('ajaxtraininfo', { id: cls.jinan })).message).toBe('请登录')
  })
})

describe('sign-up with a code', () => {
  const owned = (userId: number) =>
    t.db.selectFrom('user_courses').select(['course_id', 'source']).where('user_id', '=', userId).orderBy('course_id').execute()
  const places = (userId: number) => t.db.selectFrom('training_enrolments').select(['training_class_id', 'via']).where('user_id', '=', userId).execute()
  const forget = (userId: number) => t.db.deleteFrom('sign_in_failures').where('key', '=', `signup-code:user:${userId}`).execute()

  it('refuses a wrong code, one of another case or with spaces, and changes nothing', async () => {
    for (const code of ['QM-2602', 'qm-2601', ' QM-2601', 'SD2602', '']) {
      const res = await t.operation('ajaxMfbm', { id: cls.jinan, code }, tokens.alice)
      expect(res).toMatchObject({ status: 'error', message: '验证码输入有误' })
    }
    expect(await places(users.alice)).toEqual([])
    expect(await owned(users.alice)).toEqual([])
    await forget(users.alice)
  })

  it('signs up with the code exactly as given: the class is the user\'s, with its courses, and once only', async () => {
    const res = await t.operation('ajaxMfbm', { id: cls.jinan, code: 'QM-2601' }, tokens.alice)
    expect(res).toMatchObject({ status: 'success', data: null, message: TRAINING_MESSAGES.signedUp('济南低压电工初训班') })
    expect(await places(users.alice)).toEqual([{ training_class_id: cls.jinan, via: 'code' }])
    expect(await owned(users.alice)).toEqual([course.low, course.safety, course.draft].sort((a, b) => a - b).map((course_id) => ({ course_id, source: 'training' })))
    expect((await data('ajaxsignup', { id: cls.jinan }, tokens.alice)).show).toBe(false)
    expect((await data('ajaxtrainlist', {}, tokens.alice)).map((r) => [r.id, r.date])).toEqual([[String(cls.jinan), '2026-01-20 至 2026-02-19']])
    expect((await data('ajaxcourseview', { id: course.low }, tokens.alice)).isbuy).toBe(true)

    const again = await t.operation('ajaxMfbm', { id: cls.jinan, code: 'QM-2601' }, tokens.alice)
    expect(again).toMatchObject({ status: 'error', message: '已完成报名' })
    expect(await places(users.alice)).toHaveLength(1)
  })

  it('signs up once when the same sign-up arrives twice at once', async () => {
    const both = await Promise.all([1, 2].map(() => t.operation('ajaxMfbm', { id: cls.shandong, code: 'SD2602' }, tokens.carol)))
    expect(both.map((r) => r.status).sort()).toEqual(['error', 'success'])
    expect(both.find((r) => r.status === 'error')?.message).toBe('已完成报名')
    expect(await places(users.carol)).toEqual([{ training_class_id: cls.shandong, via: 'code' }])
  })

  it.each([
    ['ended', 'END2604'],
    ['running', 'RUN2605'],
  ])('refuses the %s class, whose state takes no sign-ups, even with its code', async (key, code) => {
    const res = await t.operation('ajaxMfbm', { id: cls[key], code }, tokens.carol)
    expect(res).toMatchObject({ status: 'error', message: '培训班级已结束' })
    expect((await places(users.carol)).map((p) => p.training_class_id)).not.toContain(cls[key])
  })

  it('takes no sign-up by code for a class without a code of its own, nor for a disabled class', async () => {
    const open = { region_code: '46', state: '1', money: 380, starts_at: new Date(), ends_at: new Date() }
    const [noCode, disabled] = await t.db
      .insertInto('training_classes')
      .values([{ ...open, title: '海口无验证码班' }, { ...open, title: '海口停用班', bmcode: 'HK2607', jy: true }])
      .returning('id')
      .execute()
    expect(await t.operation('ajaxMfbm', { id: noCode.id, code: '' }, tokens.carol)).toMatchObject({ status: 'error', message: '验证码输入有误' })
    expect(await t.operation('ajaxMfbm', { id: disabled.id, code: 'HK2607' }, tokens.carol)).toMatchObject({ status: 'error', message: '培训班级已结束' })
    const ids = (await places(users.carol)).map((p) => p.training_class_id)
    expect(ids).not.toContain(noCode.id)
    expect(ids).not.toContain(disabled.id)
    await forget(users.carol)
  })

  it('counts only wrong codes: right ones sent together are never held back, wrong ones answer the free number only', async () => {
    const open = { region_code: '46', state: '1', money: 380, starts_at: new Date(), ends_at: new Date() }
    const [rush] = await t.db.insertInto('training_classes').values({ ...open, title: '海口抢报班', bmcode: 'HK2608' }).returning('id').execute()
    const dave = await createUser(t.db, { username: 'dave' })
    const token = (await createSession(t.db, dave.id)).token

    const right = await Promise.all(Array.from({ length: 10 }, () => t.operation('ajaxMfbm', { id: rush.id, code: 'HK2608' }, token)))
    expect(right.map((r) => r.message).sort()).toEqual([...Array(9).fill('已完成报名'), TRAINING_MESSAGES.signedUp('海口抢报班')].sort())
    expect(await places(dave.id)).toEqual([{ training_class_id: rush.id, via: 'code' }])

    const wrong = await Promise.all(Array.from({ length: 300 }, (_, n) => t.operation('ajaxMfbm', { id: cls.qingdao, code: `guess${n}` }, token)))
    // The wait is told in whole minutes from when each request began: under load a request may read "2分钟".
    const answers: Record<string, number> = {}
    for (const r of wrong) {
      const said = /^验证码输入错误次数过多，请[12]分钟后再试$/.test(r.message) ? 'held' : r.message
      answers[said] = (answers[said] ?? 0) + 1
    }
    expect(answers).toEqual({ 验证码输入有误: SHARED_CODE_LIMIT.free, held: 300 - SHARED_CODE_LIMIT.free })
    expect((await places(dave.id)).map((p) => p.training_class_id)).not.toContain(cls.qingdao)
  })

  it('holds a user back after five wrong codes, even from the right one', async () => {
    for (let i = 0; i < SHARED_CODE_LIMIT.free; i++) {
      expect((await t.operation('ajaxMfbm', { id: cls.qingdao, code: `guess${i}` }, tokens.carol)).message).toBe('验证码输入有误')
    }
    const held = await t.operation('ajaxMfbm', { id: cls.qingdao, code: 'qd2603' }, tokens.carol)
    expect(held).toMatchObject({ status: 'error', message: '验证码输入错误次数过多，请1分钟后再试' })
    expect((await places(users.carol)).map((p) => p.training_class_id)).not.toContain(cls.qingdao)
    await forget(users.carol)
    expect((await t.operation('ajaxMfbm', { id: cls.qingdao, code: 'qd2603' }, tokens.carol)).status).toBe('success')
  })

  it('needs a signed-in user, a class and a code', async () => {
    expect((await t.operation('ajaxMfbm', { id: cls.jinan, code: 'QM-2601' })).message).toBe('请登录')
    expect((await t.operation('ajaxMfbm', { id: 999999, code: 'x' }, tokens.carol)).message).toBe(TRAINING_MESSAGES.noClass)
    expect((await t.operation('ajaxMfbm', { id: cls.jinan }, tokens.carol)).message).toBe('验证码输入有误')
    expect((await t.operation('ajaxMfbm', { id: cls.jinan, code: 'x'.repeat(501) }, tokens.carol)).status).toBe('error')
  })
})

describe('a class in the study plan', () => {
  const plan = (userId: number) => t.db.selectFrom('study_plans').select('course_id').where('user_id', '=', userId).orderBy('course_id').execute()

  it('plans the published courses of a class for its members, once', async () => {
    const first = await t.operation('joingids', { id: cls.jinan }, tokens.bob)
    expect(first).toMatchObject({ status: 'success', message: '已加入学习计划' })
    expect(await plan(users.bob)).toEqual([{ course_id: course.low }, { course_id: course.safety }])
    expect((await t.operation('joingids', { id: cls.jinan }, tokens.bob)).message).toBe('该培训班的课程已在学习计划中')
    expect(await plan(users.bob)).toHaveLength(2)
  })

  it('refuses a class the user has not signed up for, and an id of nothing', async () => {
    expect(await t.operation('joingids', { id: cls.beijing }, tokens.carol)).toMatchObject({ status: 'error', message: '请先报名该培训班' })
    expect(await t.operation('joingids', { id: 999999 }, tokens.carol)).toMatchObject({ status: 'error', message: '课程不存在' })
    expect(await plan(users.carol)).toEqual([])
  })
})

describe('certificates and points', () => {
  it('lists the user\'s own certificates by six, the latest first', async () => {
    const first = await data('ajaxcertlist', { pageNumber: 1 }, tokens.alice)
    const second = await data('ajaxcertlist', { pageNumber: 2 }, tokens.alice)
    expect(first.map((c) => c.name)).toEqual(['证书7', '证书6', '证书5', '证书4', '证书3', '证书2'])
    expect(second).toEqual([{ id: expect.any(String), name: '证书1', imgpath: '/media/cert/1.png' }])
    expect((await data('ajaxcertlist', {}, tokens.bob)).map((c) => c.name)).toEqual(['鲍勃的证书'])
  })

  it('shows a certificate to its holder only', async () => {
    expect(await data('ajaxcertinfo', { id: aliceCert }, tokens.alice)).toEqual({ name: '证书7', imgpath: '/media/cert/7.png' })
    expect(await t.operation('ajaxcertinfo', { id: bobCert }, tokens.alice)).toMatchObject({ status: 'error', message: '证书不存在', data: null })
    expect((await t.operation('ajaxcertinfo', { id: aliceCert })).message).toBe('请登录')
  })

  it('lists the user\'s points, the latest first, in China time', async () => {
    expect(await data('ajaxintegrallist', {}, tokens.alice)).toEqual([
      { id: expect.any(String), name: '积分兑换课程', date: '2026-01-03 00:05', score: 50, type: false },
      { id: expect.any(String), name: '注册奖励', date: '2026-01-01 09:30', score: 100, type: true },
    ])
    expect(await data('ajaxintegrallist', { pageNumber: 2 }, tokens.alice)).toEqual([])
  })
})
