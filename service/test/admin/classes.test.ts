import { describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import sharp from 'sharp'
import { ADMIN_MESSAGES, type AdminParamsOf, type ClassForm } from '@quenmark/protocol/admin'
import { createSession, createUser } from '../../src/auth/index.ts'
import { formState } from '../../src/admin/classes.ts'
import { enrol } from '../../src/db/queries/training.ts'
import { useTestApp, type TestApp } from '../helpers.ts'
import { signedInStaff, type ConsoleClient } from './console.ts'

const picture = async () => `data:image/png;base64,${(await sharp({ create: { width: 40, height: 28, channels: 3, background: '#2a6' } }).png().toBuffer()).toString('base64')}`
const notAPicture = `data:image/png;base64,${Buffer.from('<html><script>alert(1)</script></html>').toString('base64')}`

let made = 0

/** Two published courses with a chapter each, a paper of no class, and a learner signed in to the phone. */
async function fixture(t: TestApp) {
  const n = ++made
  await t.db.insertInto('course_categories').values({ id: `classes-${n}`, name: '电工作业' }).execute()
  const courses = await t.db
    .insertInto('courses')
    .values([1, 2].map((k) => ({ category_id: `classes-${n}`, title: `电工课程${n}-${k}`, published: true })))
    .returning('id')
    .execute()
  const chapters = await t.db
    .insertInto('course_chapters')
    .values(courses.map((c) => ({ course_id: c.id, indexno: 1, indexname: '第一章', kind: 'video' as const, url: '/media/x.mp4', duration_seconds: 600 })))
    .returning(['id', 'course_id'])
    .execute()
  const paper = await t.db.insertInto('training_papers').values({ training_class_id: null, name: `结业考试${n}`, timelimit: 60, totalpoints: 100, passmark: 60 }).returning('id').executeTakeFirstOrThrow()
  const user = await createUser(t.db, { phone: `1380000${String(n).padStart(4, '0')}`, name: `学员${n}` })
  const { token } = await createSession(t.db, user.id, t.settings.sessionDays)
  return { courseIds: courses.map((c) => String(c.id)), chapters, paperId: String(paper.id), user, token }
}

const classParams = (over: Partial<AdminParamsOf<'classSave'>> = {}): AdminParamsOf<'classSave'> => ({
  title: '低压电工作业初训班',
  name: '主办：齐鲁安全培训中心',
  type: '特种作业初训',
  regionCode: '3701',
  startsAt: '2027-03-01',
  endsAt: '2027-03-31',
  state: '1',
  disabled: false,
  price: 380,
  showPrice: true,
  code: 'QM7X2K9P',
  courseIds: [],
  paperIds: [],
  ...over,
})

async function saved(client: ConsoleClient, params: AdminParamsOf<'classSave'>): Promise<ClassForm> {
  const answer = await client.call('classSave', params)
  expect(answer.message).toBe('')
  return answer.data
}

describe('a state the console does not give', () => {
  it.each([
    ['35', '35'],
    ['13', '2'],
    ['24', '2'],
    ['9', '5'],
  ])('%j reads in the form as %j', (stored, shown) => expect(formState(stored)).toBe(shown))
})

describe('training classes in the console', () => {
  const t = useTestApp()

  it('a class saved with its code, courses and paper is the class the phone lists, shows and signs up to with that code', async () => {
    const f = await fixture(t)
    const { client } = await signedInStaff(t, 'academic')
    const form = await saved(client, classParams({ courseIds: [f.courseIds[1], f.courseIds[0]], paperIds: [f.paperId] }))
    expect(form).toMatchObject({ version: 1, code: 'QM7X2K9P', regionCode: '3701', startsAt: '2027-03-01', endsAt: '2027-03-31' })
    expect(form.courses.map((c) => c.id)).toEqual([f.courseIds[1], f.courseIds[0]])
    expect(form.papers.map((p) => p.id)).toEqual([f.paperId])

    const listed = await t.operation('ajaxaddtrain', { keyword: '', code: '37', pageNumber: '1' }, f.token)
    expect((listed.data as { id: string; money: string }[]).find((c) => c.id === form.id)).toMatchObject({ money: '380' })
    const shown = await t.operation('ajaxsignup', { id: form.id }, f.token)
    expect(shown.data).toMatchObject({
      train: { title: '低压电工作业初训班', date: '2027-03-01 至 2027-03-31', state: '1', jy: false },
      courselist: [{ id: f.courseIds[1] }, { id: f.courseIds[0] }],
      paperlist: [{ id: f.paperId, state: '未考试' }],
      show: true,
    })
    expect((await t.operation('ajaxMfbm', { id: form.id, code: 'qm7x2k9p' }, f.token)).message).toBe('验证码输入有误')
    expect((await t.operation('ajaxMfbm', { id: form.id, code: 'QM7X2K9P' }, f.token)).status).toBe('success')

    const members = await client.call('classMembers', { id: form.id })
    expect(members.data).toMatchObject({ total: 1, papers: [{ id: f.paperId }], rows: [{ userId: String(f.user.id), name: f.user.name, via: 'code', chapters: 2, progress: 0 }] })
    const list = await client.call('classList', { keyword: '低压 初训', region: '37', state: '1', disabled: 'no' })
    expect(list.data.rows.map((r) => [r.id, r.regionName, r.members])).toEqual([[form.id, '山东省 济南市', 1]])
    expect((await client.call('classList', { region: '3702' })).data.total).toBe(0)
    expect((await client.call('classList', { disabled: 'yes' })).data.rows.map((r) => r.id)).not.toContain(form.id)
  })

  it('refuses bad values with the field\'s message and stores nothing', async () => {
    const f = await fixture(t)
    const { client } = await signedInStaff(t, 'admin')
    const other = await saved(client, classParams({ paperIds: [f.paperId] }))
    const cases: [Partial<AdminParamsOf<'classSave'>>, string][] = [
      [{ title: '  ' }, '请输入培训班名称'],
      [{ regionCode: '99' }, '请选择地区'],
      [{ regionCode: '3799' }, '请选择地区'],
      [{ startsAt: '2027-02-30' }, '日期不正确'],
      [{ endsAt: '2027-02-28' }, '结束日期不能早于开始日期'],
      [{ state: '99' as never }, '请选择培训班状态'],
      [{ code: 'ab' }, '报名验证码须为4至32位字母或数字'],
      [{ code: 'QM 2601' }, '报名验证码须为4至32位字母或数字'],
      [{ price: -1 }, '培训费用须为0至1000000之间的数'],
      [{ courseIds: ['999999'] }, '课程不存在：999999'],
      [{ paperIds: ['999999'] }, '试卷不存在：999999'],
      [{ paperIds: [f.paperId] }, `试卷已属于其他培训班：${f.paperId}`],
      [{ cover: notAPicture }, '封面须为JPG或PNG图片'],
    ]
    const before = await t.db.selectFrom('training_classes').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()
    for (const [over, message] of cases) {
      expect([over, (await client.call('classSave', classParams(over))).message]).toEqual([over, message])
    }
    const after = await t.db.selectFrom('training_classes').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
    expect((await client.call('classGet', { id: other.id })).data.papers.map((p) => p.id)).toEqual([f.paperId])
  })

  it('refuses the later save of a stale form, and records every write with the row before and after, the code left out', async () => {
    const f = await fixture(t)
    const { client, record } = await signedInStaff(t, 'academic')
    const first = await saved(client, classParams())
    const edited = await saved(client, classParams({ id: first.id, version: first.version, title: '改名后的培训班', courseIds: [f.courseIds[0]] }))
    expect(edited.version).toBe(2)
    const stale = await client.call('classSave', classParams({ id: first.id, version: first.version, title: '旧表单' }))
    expect(stale).toMatchObject({ status: 'error', message: ADMIN_MESSAGES.stale })
    expect((await client.call('classGet', { id: first.id })).data).toMatchObject({ title: '改名后的培训班', version: 2 })

    const audit = await t.db.selectFrom('audit_log').selectAll().where('target', '=', `class:${first.id}`).orderBy('id').execute()
    expect(audit.map((a) => [a.operation, a.staff_id])).toEqual([['classSave', record.id], ['classSave', record.id]])
    expect(audit[1].before).toMatchObject({ title: '低压电工作业初训班', version: 1, courses: [] })
    expect(audit[1].after).toMatchObject({ title: '改名后的培训班', version: 2, courses: [f.courseIds[0]] })
    expect(JSON.stringify(audit)).not.toContain('QM7X2K9P')
  })

  it('lets a paper go only while no member has sat it', async () => {
    const f = await fixture(t)
    const { client } = await signedInStaff(t, 'academic')
    const form = await saved(client, classParams({ paperIds: [f.paperId] }))
    await t.db.transaction().execute((trx) => enrol(trx, f.user.id, Number(form.id), 'code'))
    await t.db.insertInto('training_exams').values({ paper_id: Number(f.paperId), user_id: f.user.id, seconds: 60 }).execute()
    const letGo = await client.call('classSave', classParams({ id: form.id, version: form.version, paperIds: [] }))
    expect(letGo.message).toBe(`试卷已有学员考试，不能移出本班：${f.paperId}`)

    // The form picks from the papers of no class and the class's own, never another class's.
    const elsewhere = await t.db.insertInto('training_papers').values({ training_class_id: null, name: `别班试卷${f.paperId}`, timelimit: 60, totalpoints: 100, passmark: 60 }).returning('id').executeTakeFirstOrThrow()
    const other = await saved(client, classParams({ title: '另一个培训班', code: '', paperIds: [String(elsewhere.id)] }))
    const free = (await fixture(t)).paperId
    const known = [f.paperId, free, String(elsewhere.id)]
    const choices = async (params: object) => (await client.call('paperList', { pageSize: 100, ...params })).data.rows.map((p) => p.id).filter((id) => known.includes(id)).sort()
    expect(await choices({ unattached: true, classId: form.id })).toEqual([f.paperId, free].sort())
    expect(await choices({ unattached: true, classId: '' })).toEqual([free])
    expect(await choices({ classId: other.id })).toEqual([String(elsewhere.id)])
    expect(await choices({})).toEqual([...known].sort())
  })

  it('lists members with progress and first results, and exports the same list as a workbook', async () => {
    const f = await fixture(t)
    const { client } = await signedInStaff(t, 'admin')
    const form = await saved(client, classParams({ courseIds: f.courseIds, paperIds: [f.paperId] }))
    await t.db.transaction().execute((trx) => enrol(trx, f.user.id, Number(form.id), 'code'))
    const second = await createUser(t.db, { phone: '13900009999', name: '未考学员' })
    await t.db.transaction().execute((trx) => enrol(trx, second.id, Number(form.id), 'admin'))
    await t.db.insertInto('study_progress').values({ user_id: f.user.id, chapter_id: f.chapters[0].id, course_id: f.chapters[0].course_id, seconds: 600, jd: 100, completed: true }).execute()
    await t.db.insertInto('study_progress').values({ user_id: f.user.id, chapter_id: f.chapters[1].id, course_id: f.chapters[1].course_id, seconds: 60, jd: 10 }).execute()
    // The first attempt is the result, as on the learner's screen; a later one does not replace it.
    await t.db.insertInto('training_exams').values([
      { paper_id: Number(f.paperId), user_id: f.user.id, seconds: 0, istj: true, score: 85 },
      { paper_id: Number(f.paperId), user_id: f.user.id, seconds: 0, istj: true, score: 20 },
    ]).execute()

    const members = (await client.call('classMembers', { id: form.id, pageSize: 5 })).data
    const byName = Object.fromEntries(members.rows.map((r) => [r.name, r]))
    expect(byName[f.user.name]).toMatchObject({ chapters: 2, chaptersDone: 1, progress: 55, exams: [{ paperId: f.paperId, score: 85, state: '合格' }] })
    expect(byName['未考学员']).toMatchObject({ via: 'admin', chaptersDone: 0, exams: [{ score: null, state: '未考试' }] })
    expect((await client.call('classMembers', { id: form.id, keyword: '9999' })).data.rows.map((r) => r.name)).toEqual(['未考学员'])

    const file = (await client.call('classMembersExport', { id: form.id })).data
    expect(file.fileName).toBe('报名名单-低压电工作业初训班.xlsx')
    const workbook = new ExcelJS.Workbook()
    await workbook.xlsx.load(Buffer.from(file.content, 'base64') as unknown as ArrayBuffer)
    const sheet = workbook.worksheets[0]
    const rows = [1, 2, 3].map((n) => (sheet.getRow(n).values as unknown[]).slice(1))
    expect(rows[0]).toEqual(['姓名', '手机号', '报名方式', '报名时间', '学习进度', '已学完章节', `结业考试${made}`, '证书'])
    const mine = rows.find((r) => r[0] === f.user.name)
    expect(mine?.slice(1, 3)).toEqual([f.user.phone, '报名码'])
    expect(mine?.slice(4)).toEqual(['55%', '1/2', '85（合格）', 0])
    expect(rows.find((r) => r[0] === '未考学员')?.slice(4)).toEqual(['0%', '0/2', '未考试', 0])
  })

  it('gives chosen members a certificate and points that their phone lists show; refuses a non-picture and non-members', async () => {
    const f = await fixture(t)
    const { client } = await signedInStaff(t, 'academic')
    const form = await saved(client, classParams())
    await t.db.transaction().execute((trx) => enrol(trx, f.user.id, Number(form.id), 'code'))
    const outsider = await createUser(t.db, { phone: '13700001111', name: '非学员' })
    const member = [String(f.user.id)]

    expect((await client.call('classCertificate', { id: form.id, userIds: member, name: '电工作业操作证', picture: notAPicture })).message).toBe('证书图片须为JPG或PNG图片')
    expect((await client.call('classCertificate', { id: form.id, userIds: [...member, String(outsider.id)], name: '电工作业操作证', picture: await picture() })).message).toBe('所选学员不在本培训班中，请刷新后再试')
    expect(await t.db.selectFrom('certificates').select('id').where('user_id', 'in', [f.user.id, outsider.id]).execute()).toEqual([])
    const issuedOnce = await client.call('classCertificate', { id: form.id, userIds: member, name: '电工作业操作证', picture: await picture() })
    expect(issuedOnce.message).toBe('')
    expect(issuedOnce.data).toEqual({ issued: 1 })
    expect((await client.call('classCertificate', { id: form.id, userIds: member, name: '电工作业操作证', picture: await picture() })).data).toEqual({ issued: 0 })
    const certs = await t.operation('ajaxcertlist', { pageNumber: '1' }, f.token)
    expect(certs.data).toMatchObject([{ name: '电工作业操作证' }])
    expect((certs.data as { imgpath: string }[])[0].imgpath).toMatch(/^\/media\//)

    expect((await client.call('classPoints', { id: form.id, userIds: member, points: 20, gained: true, reason: '结业奖励' })).data).toEqual({ count: 1 })
    expect((await client.call('classPoints', { id: form.id, userIds: member, points: 5, gained: false, reason: '缺勤扣分' })).data).toEqual({ count: 1 })
    expect((await client.call('classPoints', { id: form.id, userIds: member, points: 0, gained: true, reason: '零分' })).message).toBe('积分须为1至100000之间的整数')
    expect((await client.call('classPoints', { id: form.id, userIds: [String(outsider.id)], points: 5, gained: true, reason: '非学员' })).message).toBe('所选学员不在本培训班中，请刷新后再试')
    const points = await t.operation('ajaxintegrallist', { pageNumber: '1' }, f.token)
    expect((points.data as { name: string; score: number; type: boolean }[]).map((p) => [p.name, p.score, p.type])).toEqual([['缺勤扣分', 5, false], ['结业奖励', 20, true]])
    const audit = await t.db.selectFrom('audit_log').select('operation').where('target', '=', `class:${form.id}`).orderBy('id').execute()
    expect(audit.map((a) => a.operation)).toEqual(['classSave', 'classCertificate', 'classCertificate', 'classPoints', 'classPoints'])
    expect((await client.call('classMembers', { id: form.id })).data.rows[0].certificates).toBe(1)
  })
})
