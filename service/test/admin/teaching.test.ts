import { describe, expect, it } from 'vitest'
import { ADMIN_MESSAGES } from '@quenmark/protocol/admin'
import { ASK_HIDDEN_NOTE } from '@quenmark/protocol'
import { createSession, createUser } from '../../src/auth/index.ts'
import { TEACHING_MESSAGES } from '../../src/admin/teaching.ts'
import { createLesson } from '../../src/db/queries/wkt.ts'
import { LIVE_MESSAGES } from '../../src/operations/live.ts'
import { useTestApp, type TestApp } from '../helpers.ts'
import { signedInStaff } from './console.ts'

let made = 0
async function learner(t: TestApp, extra: { can_upload_wkt?: boolean } = {}) {
  const user = await createUser(t.db, { username: `learner${++made}`, password: 'x1234567' })
  if (extra.can_upload_wkt) await t.db.updateTable('users').set({ can_upload_wkt: true, name: `学员${made}` }).where('id', '=', user.id).execute()
  return { id: user.id, token: (await createSession(t.db, user.id)).token }
}

const publicNames = async (t: TestApp) => ((await t.operation('ajaxwktlist', { pageNumber: 1 })).data ?? []).map((l) => l.name)
const auditCount = async (t: TestApp, target: string) =>
  Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<string>().as('n')).where('target', '=', target).executeTakeFirstOrThrow()).n)

describe('micro-lesson review', () => {
  const t = useTestApp()

  it('turns a lesson down with a reason its owner reads; an edit puts it back in the queue; a pass publishes it, and an edit after the pass unpublishes it until the next', async () => {
    const owner = await learner(t, { can_upload_wkt: true })
    const id = String(await createLesson(t.db, owner.id, { name: '叉车点检', shortnote: '', status: '1' }, { src: '/media/v/1.mp4', imgpath: '/media/v/1.jpg' }))
    const { client } = await signedInStaff(t, 'lecturer')
    const queue = async () => (await client.call('lessonReviewList', {})).data.rows.map((r) => r.id)
    const [row] = (await client.call('lessonReviewList', {})).data.rows
    expect([row.id, row.status, row.src]).toEqual([id, '1', '/media/v/1.mp4'])

    expect((await client.call('lessonReview', { id, version: row.version, approve: false, reason: '  ' })).message).toBe(TEACHING_MESSAGES.noReason)
    const refused = (await client.call('lessonReview', { id, version: row.version, approve: false, reason: '画面太暗' })).data
    expect([refused.status, refused.reason]).toEqual(['3', '画面太暗'])
    expect(await queue()).toEqual([])
    const info = (await t.operation('ajaxwktinfo', { id }, owner.token)).data!
    expect([info.status, info.review]).toEqual(['3', '未通过：画面太暗'])
    expect((await t.operation('ajaxwktlist', { pageNumber: 1, type: '1' }, owner.token)).data![0].name).toBe('【未通过】叉车点检')

    // Its owner edits and submits again: back in the queue, and the review of the older version is refused.
    expect((await t.operation('ajaxsavewktinfo', { id, name: '叉车日常点检', shortnote: '重拍', status: '1' }, owner.token)).status).toBe('success')
    expect(await queue()).toEqual([id])
    expect((await client.call('lessonReview', { id, version: refused.version, approve: true })).message).toBe(ADMIN_MESSAGES.stale)
    expect(await publicNames(t)).toEqual([])

    const fresh = (await client.call('lessonReviewList', {})).data.rows[0]
    expect((await client.call('lessonReview', { id, version: fresh.version, approve: true })).data.status).toBe('2')
    expect(await publicNames(t)).toEqual(['叉车日常点检'])
    expect((await t.operation('ajaxwktinfo', { id }, owner.token)).data!.review).toBe('已通过')

    // Edited after the pass: out of the public list, in the queue again.
    await t.operation('ajaxsavewktinfo', { id, name: '叉车日常点检（新版）', status: '1' }, owner.token)
    expect(await publicNames(t)).toEqual([])
    expect(await queue()).toEqual([id])
    expect(await auditCount(t, `lesson:${id}`)).toBe(2)
  })

  it('leaves a draft alone and refuses an unknown lesson', async () => {
    const owner = await learner(t, { can_upload_wkt: true })
    const draft = String(await createLesson(t.db, owner.id, { name: '草稿', shortnote: '', status: '0' }, { src: '/media/v/2.mp4', imgpath: '' }))
    const { client } = await signedInStaff(t, 'admin')
    expect((await client.call('lessonReview', { id: draft, version: 1, approve: true })).message).toBe(TEACHING_MESSAGES.notSubmitted)
    expect((await client.call('lessonReview', { id: '999999', version: 1, approve: true })).message).toBe(TEACHING_MESSAGES.noLesson)
    expect((await t.db.selectFrom('micro_lessons').select('status').where('id', '=', Number(draft)).executeTakeFirstOrThrow()).status).toBe('0')
  })
})

describe('questions and answers', () => {
  const t = useTestApp()

  it('lists the unanswered first, stores a cleaned answer the asker reads, and hides a question from all but its asker', async () => {
    const { client } = await signedInStaff(t, 'lecturer')
    const top = (await client.call('askCategorySave', { name: '特种设备' })).data
    const sub = (await client.call('askCategorySave', { parentId: top.id, name: '电梯' })).data
    expect((await client.call('askCategorySave', { parentId: sub.id, name: '第三级' })).message).toBe(TEACHING_MESSAGES.tooDeep)
    const phoneTree = (await t.operation('ajaxasktypelist')).data!
    expect(phoneTree).toEqual([{ id: top.id, name: '特种设备', clist: [{ id: sub.id, name: '电梯' }] }])

    const asker = await learner(t)
    const other = await learner(t)
    for (const title of ['电梯年检周期', '电梯困人怎么办']) {
      expect((await t.operation('ajaxsaveask', { id: sub.id, title, cont: `${title}？` }, asker.token)).status).toBe('success')
    }
    const rows = (await client.call('askList', {})).data.rows
    const [second, first] = rows
    expect(rows.map((r) => r.title)).toEqual(['电梯困人怎么办', '电梯年检周期'])

    expect((await client.call('askAnswer', { id: first.id, answer: '<p>&nbsp;</p><script>x</script>' })).message).toBe(TEACHING_MESSAGES.emptyAnswer)
    const answered = (await client.call('askAnswer', { id: first.id, answer: '<p onclick="steal()">每年一次<script>alert(1)</script></p>' })).data
    expect(answered.answer).toBe('<p>每年一次</p>')
    // Answered ones go below the unanswered.
    expect((await client.call('askList', {})).data.rows.map((r) => r.id)).toEqual([second.id, first.id])
    expect((await client.call('askList', { state: 'unanswered' })).data.rows.map((r) => r.id)).toEqual([second.id])
    const stored = await t.db.selectFrom('asks').select('answcontent').where('id', '=', Number(first.id)).executeTakeFirstOrThrow()
    expect(stored.answcontent).toBe('<p>每年一次</p>')

    await client.call('askHide', { id: second.id, hidden: true })
    const listOf = async (token?: string, isgwc = false) => (await t.operation('ajaxasklist', { pageNumber: 1, isgwc }, token)).data ?? []
    expect((await listOf()).map((a) => a.id)).toEqual([first.id])
    expect((await listOf(other.token)).map((a) => a.id)).toEqual([first.id])
    for (const own of [false, true]) {
      const seen = await listOf(asker.token, own)
      expect(seen.map((a) => [a.id, a.askdate.endsWith(ASK_HIDDEN_NOTE), a.ishf])).toEqual([[second.id, true, false], [first.id, false, true]])
      expect(seen[1].answcontent).toBe('<p>每年一次</p>')
    }
    await client.call('askHide', { id: second.id, hidden: false })
    expect((await listOf()).map((a) => a.id)).toEqual([second.id, first.id])

    expect((await client.call('askCategoryDelete', { id: sub.id })).message).toBe(TEACHING_MESSAGES.categoryNotEmpty)
    const empty = (await client.call('askCategorySave', { name: '空分类' })).data
    expect((await client.call('askCategoryDelete', { id: empty.id })).status).toBe('success')
    expect(await auditCount(t, `ask:${first.id}`)).toBe(1)
  })
})

describe('live sessions in the console', () => {
  const t = useTestApp()
  const session = (extra: Record<string, unknown> = {}) => ({ title: '电梯安全公开课', startsAt: '2030-05-01 19:00', endsAt: '2030-05-01 21:00', type: '2', price: 0, seats: 2, ...extra })

  it('creates a session by invitation, makes codes in a batch, each unique, and seats learners by them up to the seats', async () => {
    const [teacher] = await t.db.insertInto('teachers').values({ name: '王讲师' }).returning('id').execute()
    const { client } = await signedInStaff(t, 'lecturer', { teacherId: teacher.id })
    expect((await client.call('liveSave', session({ endsAt: '2030-05-01 18:00' }))).message).toBe(TEACHING_MESSAGES.endsBeforeStart)
    expect((await client.call('liveSave', session({ type: '1', price: 0 }))).message).toBe(TEACHING_MESSAGES.paidWithoutPrice)
    const form = (await client.call('liveSave', session())).data
    expect([form.teacherName, form.status, form.streamKey]).toEqual(['王讲师', '1', expect.stringMatching(new RegExp(`^${form.id}\\?key=[A-Za-z0-9_-]{24}$`))])
    expect(form.publishServer).toMatch(/^rtmp:\/\/.+\/zb$/)
    const id = form.id

    const first = (await client.call('liveCodesAdd', { id, count: 300 })).data.codes
    const second = (await client.call('liveCodesAdd', { id, count: 200 })).data.codes
    const all = (await client.call('liveCodeList', { id })).data.map((c) => c.code)
    expect([first.length, second.length, all.length, new Set(all).size]).toEqual([300, 200, 500, 500])
    expect(all.every((c) => /^[2-9A-HJKMNP-Z]{8}$/.test(c))).toBe(true)

    const learners = [await learner(t), await learner(t), await learner(t)]
    for (const [i, who] of learners.slice(0, 2).entries()) expect((await t.operation('ajaxyybm', { id, code: first[i] }, who.token)).status).toBe('success')
    // Both seats taken: a third code seats no one and stays unused.
    expect((await t.operation('ajaxyybm', { id, code: first[2] }, learners[2].token)).message).toBe(LIVE_MESSAGES.full)
    const seats = (await client.call('liveSeatList', { id })).data
    expect([seats.total, seats.rows.map((s) => s.via)]).toEqual([2, ['code', 'code']])
    const used = (await client.call('liveCodeList', { id })).data.filter((c) => c.usedBy !== '')
    expect(used.map((c) => c.code).sort()).toEqual(first.slice(0, 2).sort())

    const edited = await client.call('liveSave', { ...session({ seats: 1 }), id, version: form.version })
    expect(edited.message).toBe(TEACHING_MESSAGES.seatsBelowTaken(2))
    const saved = (await client.call('liveSave', { ...session({ title: '电梯安全公开课（加场）', seats: 3 }), id, version: form.version })).data
    expect((await client.call('liveSave', { ...session(), id, version: form.version })).message).toBe(ADMIN_MESSAGES.stale)

    const phoneTab = async () => ((await t.operation('ajaxzblist', { code: 2, pageNumber: 1 })).data ?? []).find((s) => s.id === form.id)
    expect((await client.call('liveState', { id, status: '2' })).data.status).toBe('2')
    expect((await phoneTab())?.status).toBe('2')
    await client.call('liveState', { id, status: '3' })
    const ended = ((await t.operation('ajaxzblist', { code: 3, pageNumber: 1 })).data ?? []).find((s) => s.id === form.id)
    expect([ended?.status, ended?.title]).toEqual(['3', saved.title])
    expect((await client.call('liveState', { id, status: '2' })).message).toBe(TEACHING_MESSAGES.ended)
    expect((await client.call('liveCodesAdd', { id, count: 5 })).message).toBe(TEACHING_MESSAGES.ended)
  })

  it('shows a lecturer only the sessions of their teacher; one without a teacher can create none', async () => {
    const [mine, theirs] = await t.db.insertInto('teachers').values([{ name: '甲' }, { name: '乙' }]).returning('id').execute()
    const admin = (await signedInStaff(t, 'admin')).client
    const theirSession = (await admin.call('liveSave', session({ teacherId: String(theirs.id), type: '0', seats: 0 }))).data
    const lecturer = (await signedInStaff(t, 'lecturer', { teacherId: mine.id })).client
    const own = (await lecturer.call('liveSave', session({ teacherId: String(theirs.id), type: '0' }))).data
    expect(own.teacherId).toBe(String(mine.id))
    expect((await lecturer.call('liveList', {})).data.rows.map((r) => r.id)).toEqual([own.id])
    for (const attempt of [
      lecturer.call('liveGet', { id: theirSession.id }),
      lecturer.call('liveState', { id: theirSession.id, status: '2' }),
      lecturer.call('liveSeatList', { id: theirSession.id }),
      lecturer.call('liveSave', { ...session(), id: theirSession.id, version: theirSession.version }),
    ]) expect((await attempt).message).toBe(TEACHING_MESSAGES.noLive)
    expect((await admin.call('liveList', {})).data.total).toBeGreaterThanOrEqual(2)
    expect((await (await signedInStaff(t, 'lecturer')).client.call('liveSave', session())).message).toBe(TEACHING_MESSAGES.lecturerWithoutTeacher)
    // A free session with seats: the last seat goes to one of two learners signing up at once.
    const small = (await admin.call('liveSave', session({ type: '0', seats: 1 }))).data
    const [a, b] = [await learner(t), await learner(t)]
    const answers = await Promise.all([a, b].map((who) => t.operation('ajaxzzbm', { id: small.id }, who.token)))
    expect(answers.map((x) => x.status).sort()).toEqual(['error', 'success'])
    expect((await admin.call('liveGet', { id: small.id })).data.signedUp).toBe(1)
  })
})
