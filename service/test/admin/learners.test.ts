import { describe, expect, it } from 'vitest'
import { BinaryBitmap, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library'
import ExcelJS from 'exceljs'
import sharp from 'sharp'
import { ADMIN_MESSAGES } from '@quenmark/protocol/admin'
import { SIGN_IN_MESSAGE } from '@quenmark/protocol'
import { DEPARTMENT_MESSAGES } from '../../src/admin/departments.ts'
import { LEARNER_MESSAGES } from '../../src/admin/learners.ts'
import { CODE_ADDRESS_LIMIT, CODE_MESSAGES, RESEND_SECONDS } from '../../src/account/codes.ts'
import { createSession, createUser } from '../../src/auth/index.ts'
import { ACCOUNT_MESSAGES } from '../../src/operations/account.ts'
import { useTestApp, type TestApp } from '../helpers.ts'
import { signedInStaff } from './console.ts'

let made = 0

/** A learner with a password and two signed-in phones. */
async function learner(t: TestApp, name = `学员${made + 1}`) {
  const n = ++made
  const phone = `1371234${String(n).padStart(4, '0')}`
  const password = 'abc12345'
  const user = await createUser(t.db, { phone, name, password, username: `learner${n}` })
  const tokens = [(await createSession(t.db, user.id)).token, (await createSession(t.db, user.id)).token]
  const signedIn = async (token: string) => (await t.operation('ajaxuserinfo', {}, token)).message !== SIGN_IN_MESSAGE
  const byPassword = () => t.operation('ajaxpasslogin', { username: phone, password })
  return { id: String(user.id), userId: user.id, phone, password, tokens, signedIn, byPassword }
}

/** Signs in by SMS code, as the phone's sign-in page does: a code asked for, read from the outbox, typed. */
async function bySmsCode(t: TestApp, phone: string, code?: string) {
  if (code === undefined) {
    await t.sms.outbox.splice(0)
    await t.db.updateTable('sms_codes').set({ resend_at: new Date(0) }).where('phone', '=', phone).execute()
    expect((await t.operation('ajaxCode', { username: phone, type: '1' })).message).toBe('')
    code = t.sms.sentTo(phone)[0].code
  }
  return t.operation('ajaxpasslogin', { tel: phone, code })
}

/** Two questions of a new subject, each answered right by "A". */
async function twoQuestions(t: TestApp, kind: 'practice' | 'exam') {
  const [subject] = await t.db
    .insertInto('exam_subjects')
    .values({ name: `锁定科目${++made}`, paper_single: 2, paper_multiple: 0, paper_judge: 0, totalpoints: 100, passmark: 60 })
    .returning('id')
    .execute()
  const qs = await t.db
    .insertInto('questions')
    .values([0, 1].map((k) => ({ subject_id: subject.id, qtype: '1' as const, stem: `第${k + 1}题`, answer: 'A', jx: '', sort: k, kind })))
    .returning('id')
    .execute()
  await t.db.insertInto('question_options').values(qs.flatMap((q) => ['甲', '乙'].map((option, sort) => ({ question_id: q.id, tag: 'AB'[sort], option, sort })))).execute()
  return { subjectId: subject.id, questionIds: qs.map((q) => q.id) }
}

/** A running mock exam and a running training paper of the learner, the first question of each answered right. */
async function runningExams(t: TestApp, userId: number, token: string) {
  const { subjectId } = await twoQuestions(t, 'practice')
  const relation = await t.operation('ajaxKm', { id: subjectId }, token)
  const exam = await t.operation('ajaxCjsj', { id: relation.data!.id }, token)
  const view = await t.operation('ajaxexamview', { id: exam.data!.id }, token)
  expect((await t.operation('ajaxAnswer', { id: exam.data!.id, qid: view.data!.questionlist[0].id, answer: 'A', qtype: '1' }, token)).message).toBe('')

  const { questionIds } = await twoQuestions(t, 'exam')
  const [train] = await t.db.insertInto('training_classes').values({ title: `锁定培训班${made}`, state: '4', starts_at: new Date(), ends_at: new Date() }).returning('id').execute()
  await t.db.insertInto('training_enrolments').values({ user_id: userId, training_class_id: train.id, via: 'code' }).execute()
  const [paper] = await t.db.insertInto('training_papers').values({ training_class_id: train.id, name: '结业考试', timelimit: 30, totalpoints: 100, passmark: 60 }).returning('id').execute()
  await t.db.insertInto('training_paper_questions').values(questionIds.map((question_id, k) => ({ paper_id: paper.id, question_id, position: k + 1, score: 50 }))).execute()
  const trainView = await t.operation('ajaxtrainexamview', { id: paper.id }, token)
  expect((await t.operation('ajaxtrainAnswer', { id: String(paper.id), qid: trainView.data!.questionlist[0].id, answer: 'A', qtype: '1' }, token)).message).toBe('')
  return {
    async stored() {
      const mock = await t.db.selectFrom('mock_exams').select(['istj', 'score']).where('id', '=', Number(exam.data!.id)).executeTakeFirstOrThrow()
      const training = await t.db.selectFrom('training_exams').select(['istj', 'score']).where('paper_id', '=', paper.id).where('user_id', '=', userId).executeTakeFirstOrThrow()
      return [mock, training].map((e) => ({ istj: e.istj, score: e.score === null ? null : Number(e.score) }))
    },
  }
}

describe('console learners', () => {
  const t = useTestApp({ logLevel: 'warn' })

  it('a lock ends every session at once, refuses sign-in by password and by code, and hands in the running mock exam and training paper; an unlock lets the learner in again', async () => {
    const l = await learner(t)
    const exams = await runningExams(t, l.userId, l.tokens[0])
    expect(await exams.stored()).toEqual([{ istj: false, score: null }, { istj: false, score: null }])
    const { client } = await signedInStaff(t, 'admin')

    const locked = await client.call('learnerLock', { id: l.id })
    expect(locked.message).toBe('')
    expect(locked.data).toMatchObject({ locked: true, phone: l.phone })
    for (const token of l.tokens) expect(await l.signedIn(token)).toBe(false)
    expect(await t.db.selectFrom('sessions').select('token').where('user_id', '=', l.userId).execute()).toEqual([])
    // A session a sign-in opened as the lock was written counts for nothing either.
    expect(await l.signedIn((await createSession(t.db, l.userId)).token)).toBe(false)
    // Each paper is handed in as it stood: one of two right.
    expect(await exams.stored()).toEqual([{ istj: true, score: 50 }, { istj: true, score: 50 }])

    expect(await l.byPassword()).toMatchObject({ status: 'error', message: ACCOUNT_MESSAGES.locked })
    expect(await bySmsCode(t, l.phone)).toMatchObject({ status: 'error', message: ACCOUNT_MESSAGES.locked })
    // Whoever does not know the password learns nothing of the lock.
    expect(await t.operation('ajaxpasslogin', { username: l.phone, password: 'wrong1234' })).toMatchObject({ message: ACCOUNT_MESSAGES.wrongPassword })
    // A page that still showed the account unlocked is out of date.
    expect(await client.call('learnerLock', { id: l.id })).toMatchObject({ status: 'error', message: ADMIN_MESSAGES.stale })

    expect((await client.call('learnerUnlock', { id: l.id })).data).toMatchObject({ locked: false })
    const back = await l.byPassword()
    expect(back.message).toBe('')
    expect(await l.signedIn((back.data as { id: string }).id)).toBe(true)
    expect((await bySmsCode(t, l.phone)).message).toBe('')
    expect(await client.call('learnerUnlock', { id: l.id })).toMatchObject({ status: 'error', message: ADMIN_MESSAGES.stale })

    const audit = await t.db.selectFrom('audit_log').select(['operation', 'after']).where('target', '=', `learner:${l.id}`).orderBy('id').execute()
    expect(audit.map((a) => a.operation)).toEqual(['learnerLock', 'learnerUnlock'])
    expect(audit[0].after).toMatchObject({ locked: true, sessionsEnded: 2, examsHandedIn: 2 })
    expect(await client.call('learnerLock', { id: '999999' })).toMatchObject({ status: 'error', message: ADMIN_MESSAGES.noLearner })
  })

  it('a password reset ends the old password and the sessions, and sends a sign-in code that is never in the answer or the log', async () => {
    const l = await learner(t)
    const { client } = await signedInStaff(t, 'admin')
    t.sms.outbox.splice(0)

    const reset = await client.raw('learnerResetPassword', { id: l.id })
    const body = reset.json()
    expect(body).toMatchObject({ status: 'success', data: { phone: `137****${l.phone.slice(-4)}`, seconds: 60, problem: '' } })
    const [sent] = t.sms.sentTo(l.phone)
    expect(sent).toMatchObject({ purpose: 'login' })
    expect(reset.body).not.toContain(sent.code)
    const audit = await t.db.selectFrom('audit_log').select(['before', 'after']).where('operation', '=', 'learnerResetPassword').execute()
    expect(JSON.stringify(audit)).not.toContain(sent.code)
    expect(t.logs.join('\n')).not.toContain(sent.code)

    for (const token of l.tokens) expect(await l.signedIn(token)).toBe(false)
    expect(await l.byPassword()).toMatchObject({ status: 'error', message: ACCOUNT_MESSAGES.wrongPassword })
    // The code sent signs the learner in on the phone's SMS sign-in, once.
    expect((await bySmsCode(t, l.phone, sent.code)).message).toBe('')
    expect((await bySmsCode(t, l.phone, sent.code)).message).toBe(ACCOUNT_MESSAGES.wrongCode)
    // A second reset within the countdown resets all the same and says why no code went out.
    const again = await client.call('learnerResetPassword', { id: l.id })
    expect(again.data).toMatchObject({ seconds: 0, problem: expect.stringContaining('验证码已发送') })

    const noPhone = await createUser(t.db, { username: `nophone${++made}`, password: 'abc12345', name: '无手机' })
    expect(await client.call('learnerResetPassword', { id: String(noPhone.id) })).toMatchObject({ status: 'error', message: LEARNER_MESSAGES.noPhone })
    expect((await t.db.selectFrom('users').select('password_hash').where('id', '=', noPhone.id).executeTakeFirstOrThrow()).password_hash).not.toBeNull()
  })

  it("a reset's code counts against the learner's number, not the staff member's address: an administrator resets learner after learner, and one number is still held back", async () => {
    const { client } = await signedInStaff(t, 'admin')
    const learners = await Promise.all(Array.from({ length: CODE_ADDRESS_LIMIT.free + 2 }, () => learner(t)))
    t.sms.outbox.splice(0)
    for (const l of learners) {
      expect((await client.call('learnerResetPassword', { id: l.id })).data, l.phone).toMatchObject({ seconds: RESEND_SECONDS, problem: '' })
    }
    expect(learners.filter((l) => t.sms.sentTo(l.phone).length === 1)).toHaveLength(learners.length)

    // Past the resend wait each time, one number takes the limit's codes and then is told to wait.
    const [one] = learners
    const pastWait = () => t.db.updateTable('sms_codes').set({ resend_at: new Date(0) }).where('phone', '=', one.phone).execute()
    for (let sent = 1; sent < CODE_ADDRESS_LIMIT.free; sent++) {
      await pastWait()
      expect((await client.call('learnerResetPassword', { id: one.id })).data.problem).toBe('')
    }
    await pastWait()
    expect((await client.call('learnerResetPassword', { id: one.id })).data).toMatchObject({ seconds: 0, problem: CODE_MESSAGES.tooMany(CODE_ADDRESS_LIMIT.firstSeconds) })
    expect(t.sms.sentTo(one.phone)).toHaveLength(CODE_ADDRESS_LIMIT.free)
  })

  it('lists learners by a part of the name or phone, paged, with the numbers masked; the learner page has the whole number and the tabs', async () => {
    const tag = `检索${++made}`
    const ls = []
    for (let k = 0; k < 3; k++) ls.push(await learner(t, `${tag}${k}`))
    const { client } = await signedInStaff(t, 'admin')

    const page = await client.call('learnerList', { search: tag, pageSize: 5, pageNumber: 1 })
    expect(page.data!.total).toBe(3)
    expect(page.data!.rows.map((r) => r.phone)).toEqual(ls.map((l) => `${l.phone.slice(0, 3)}****${l.phone.slice(-4)}`).reverse())
    expect((await client.call('learnerList', { search: ls[1].phone.slice(-6) })).data!.rows.map((r) => r.id)).toEqual([ls[1].id])
    expect((await client.call('learnerList', { search: '%' })).data!.rows.every((r) => r.name.includes('%'))).toBe(true)

    expect((await client.call('learnerGet', { id: ls[0].id })).data).toMatchObject({ phone: ls[0].phone, hasPassword: true, locked: false })
    await t.db.insertInto('points_history').values([{ user_id: ls[0].userId, name: '签到', score: 5, gained: true }, { user_id: ls[0].userId, name: '兑换', score: 2, gained: false }]).execute()
    expect((await client.call('learnerGet', { id: ls[0].id })).data!.points).toBe(3)
    const points = await client.call('learnerPoints', { id: ls[0].id })
    expect(points.data!.rows.map((r) => r.score).sort()).toEqual([-2, 5])
    expect(await client.call('learnerCourses', { id: '999999' })).toMatchObject({ status: 'error', message: ADMIN_MESSAGES.noLearner })
    // The tabs every learner has answer even when empty.
    for (const name of ['learnerCourses', 'learnerStudy', 'learnerSnapshots', 'learnerExams', 'learnerClasses', 'learnerCertificates', 'learnerOrders'] as const) {
      expect((await client.call(name, { id: ls[1].id })).data).toEqual({ rows: [], total: 0 })
    }
  })
})

/** The text of the QR code in a PNG, read by the same decoder the phone's scanner falls back to. */
async function decodeQr(png: Buffer): Promise<string> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const pixels = new Int32Array(info.width * info.height)
  for (let i = 0; i < pixels.length; i++) pixels[i] = (data[i * 4] << 16) | (data[i * 4 + 1] << 8) | data[i * 4 + 2]
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(pixels, info.width, info.height)))).getText()
}

describe('console departments', () => {
  const t = useTestApp({ logLevel: 'warn' })

  async function tree() {
    const { client } = await signedInStaff(t, 'admin')
    const add = async (name: string, parentId?: string) => {
      const answer = await client.call('departmentAdd', { name, ...(parentId ? { parentId } : {}) })
      expect(answer.message).toBe('')
      return answer.data!
    }
    const root = await add(`培训中心${++made}`)
    const a = await add('电工班', root.id)
    const b = await add('焊工班', root.id)
    const a1 = await add('一组', a.id)
    const other = await add(`另一机构${made}`)
    return { client, root, a, b, a1, other }
  }

  it('keeps the tree whole: names free among siblings, moves within the organisation and not below itself, stale forms refused, only empty departments deleted', async () => {
    const { client, root, a, b, a1, other } = await tree()
    const cases: [string, Promise<{ message: string }>, string][] = [
      ['same name beside', client.call('departmentAdd', { parentId: root.id, name: '电工班' }), DEPARTMENT_MESSAGES.nameTaken],
      ['no parent', client.call('departmentAdd', { parentId: '999999', name: '新部门' }), DEPARTMENT_MESSAGES.noParent],
      ['empty name', client.call('departmentAdd', { parentId: root.id, name: '' }), '请输入部门名称（最多50字）'],
      ['below itself', client.call('departmentMove', { id: a.id, version: a.version, parentId: a1.id }), DEPARTMENT_MESSAGES.intoItself],
      ['onto itself', client.call('departmentMove', { id: a.id, version: a.version, parentId: a.id }), DEPARTMENT_MESSAGES.intoItself],
      ['other organisation', client.call('departmentMove', { id: a.id, version: a.version, parentId: other.id }), DEPARTMENT_MESSAGES.otherTree],
      ['a root', client.call('departmentMove', { id: other.id, version: other.version, parentId: a.id }), DEPARTMENT_MESSAGES.root],
      ['with children', client.call('departmentDelete', { id: a.id, version: a.version }), DEPARTMENT_MESSAGES.notEmpty],
    ]
    for (const [what, answer, message] of cases) expect((await answer).message, what).toBe(message)

    const renamed = await client.call('departmentRename', { id: b.id, version: b.version, name: '焊工一班' })
    expect(renamed.data).toMatchObject({ name: '焊工一班', version: b.version + 1 })
    expect(await client.call('departmentRename', { id: b.id, version: b.version, name: '焊工二班' })).toMatchObject({ message: ADMIN_MESSAGES.stale })
    expect(await client.call('departmentDelete', { id: b.id, version: b.version })).toMatchObject({ message: ADMIN_MESSAGES.stale })

    const moved = await client.call('departmentMove', { id: a1.id, version: a1.version, parentId: b.id })
    expect(moved.data).toMatchObject({ parentId: b.id })
    // A department a learner registered under keeps them: it is not empty.
    await createUser(t.db, { phone: `1365555${String(++made).padStart(4, '0')}`, name: '成员' }).then((u) => t.db.updateTable('users').set({ department_id: Number(a1.id) }).where('id', '=', u.id).execute())
    expect(await client.call('departmentDelete', { id: a1.id, version: moved.data!.version })).toMatchObject({ message: DEPARTMENT_MESSAGES.notEmpty })
    expect((await client.call('departmentDelete', { id: a.id, version: a.version })).message).toBe('')
    const after = (await client.call('departmentTree', {})).data!
    expect(after.find((d) => d.id === a.id)).toBeUndefined()
    expect(after.find((d) => d.id === a1.id)).toMatchObject({ parentId: b.id, members: 1 })
    const audit = await t.db.selectFrom('audit_log').select('operation').where('area', '=', 'department').execute()
    expect(audit.map((r) => r.operation)).toEqual(expect.arrayContaining(['departmentAdd', 'departmentRename', 'departmentMove', 'departmentDelete']))
  })

  it("the QR code holds the department's registration address, which the phone's registration takes for that department", async () => {
    const { client, root, a1 } = await tree()
    const qr = (await client.call('departmentQr', { id: a1.id })).data!
    expect(qr.address).toBe(`http://localhost:80/index.html#/pages/public/retrieve?torgid=${root.id}&orgid=${a1.id}`)
    expect(await decodeQr(Buffer.from(qr.content, 'base64'))).toBe(qr.address)
    expect(qr.fileName).toBe('注册二维码-一组.png')
    const rootQr = (await client.call('departmentQr', { id: root.id })).data!
    expect(await decodeQr(Buffer.from(rootQr.content, 'base64'))).toBe(rootQr.address)
    expect(rootQr.address).toMatch(new RegExp(`retrieve\\?torgid=${root.id}$`))

    // What the address names is what department registration accepts: the phone joins that department.
    const query = new URLSearchParams(qr.address.split('?')[1])
    const phone = `1356666${String(++made).padStart(4, '0')}`
    expect((await t.operation('ajaxCode', { username: phone, type: '4' })).message).toBe('')
    const code = t.sms.sentTo(phone)[0].code
    const registered = await t.operation('ajaxreguser', { username: phone, code, name: '扫码学员', password: 'abc12345', torgid: query.get('torgid')!, orgid: query.get('orgid')!, op: true })
    expect(registered.message).toBe('')

    const members = (await client.call('departmentMembers', { id: a1.id })).data!
    expect(members).toMatchObject({ total: 1, rows: [{ name: '扫码学员', phone: `135****${phone.slice(-4)}` }] })
    const file = (await client.call('departmentExport', { id: a1.id })).data!
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(Buffer.from(file.content, 'base64') as unknown as ArrayBuffer)
    const sheet = book.worksheets[0]
    expect(sheet.getRow(1).values).toEqual([undefined, '姓名', '账号', '手机号', '部门', '工作单位', '注册时间', '状态'])
    expect((sheet.getRow(2).values as unknown[]).slice(1, 5)).toEqual(['扫码学员', '', phone, `${root.name} / 一组`])
    expect(await client.call('departmentQr', { id: '999999' })).toMatchObject({ message: ADMIN_MESSAGES.noDepartment })
  })
})
