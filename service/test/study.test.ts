import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSession, createUser, endSession, tokenKey } from '../src/auth/index.ts'
import { liveSessionTimes } from '../src/auth/sessions.ts'
import { recordStudy } from '../src/db/queries/study.ts'
import { COMPLETE_WITHIN_SECONDS, RECORD_SLACK_SECONDS, STUDY_MESSAGES } from '../src/operations/study.ts'
import { MESSAGES } from '../src/server.ts'
import { op, useTestApp } from './helpers.ts'

const t = useTestApp({ settings: { snapshotMaxBytes: 8 * 1024 } })

// A 1x1 JPEG.
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
)

interface Fixture {
  token: string
  userId: number
  otherToken: string
  courseId: number
  unownedCourseId: number
  video: number
  web: number
  hls: number
  unownedChapter: number
  recordId: number
  otherRecordId: number
}
const f = {} as Fixture

async function signedIn(name: string) {
  const user = await createUser(t.db, { phone: `139${Math.floor(Math.random() * 1e8)}`, name })
  const { token } = await createSession(t.db, user.id)
  return { id: user.id, token }
}

beforeAll(async () => {
  const me = await signedIn('学员')
  const other = await signedIn('他人')
  await t.db.insertInto('course_categories').values({ id: 'cat', parent_id: null, name: '电工' }).execute()
  const [course, unowned] = await t.db
    .insertInto('courses')
    .values([
      { category_id: 'cat', title: '低压电工', price: 100 },
      { category_id: 'cat', title: '高压电工', price: 200 },
    ])
    .returning('id')
    .execute()
  const chapters = await t.db
    .insertInto('course_chapters')
    .values([
      { course_id: course.id, indexno: 1, indexname: '概述', kind: 'video', url: '/media/demo/video/a.mp4', duration_seconds: 300 },
      { course_id: course.id, indexno: 2, indexname: '阅读', kind: 'web', url: 'https://example.com/page.html', duration_seconds: 60 },
      { course_id: course.id, indexno: 3, indexname: '直播', kind: 'hls', url: '/media/demo/hls/a/index.m3u8', duration_seconds: 30 },
      { course_id: unowned.id, indexno: 1, indexname: '试看', kind: 'video', url: '/media/demo/video/b.mp4', duration_seconds: 300 },
    ])
    .returning('id')
    .execute()
  await t.db.insertInto('user_courses').values({ user_id: me.id, course_id: course.id, source: 'order' }).execute()
  const [cls] = await t.db
    .insertInto('training_classes')
    .values({ title: '复审班', state: '5', starts_at: new Date(), ends_at: new Date() })
    .returning('id')
    .execute()
  const enrolments = await t.db
    .insertInto('training_enrolments')
    .values([
      { user_id: me.id, training_class_id: cls.id, via: 'code' },
      { user_id: other.id, training_class_id: cls.id, via: 'code' },
    ])
    .returning('id')
    .execute()
  const schedule = { isphone: true, phonetime: 20000, isvideo: true, videotime: 30000, videotimes: 15000, ispaper: true, papertime: 40000 }
  const records = await t.db
    .insertInto('training_course_records')
    .values([
      { enrolment_id: enrolments[0].id, user_id: me.id, training_class_id: cls.id, course_id: course.id, ...schedule },
      { enrolment_id: enrolments[1].id, user_id: other.id, training_class_id: cls.id, course_id: course.id, ...schedule },
    ])
    .returning('id')
    .execute()
  await t.db
    .insertInto('proctoring_questions')
    .values([
      { training_class_id: cls.id, stem: '第二题', answer: '错', sort: 2 },
      { training_class_id: cls.id, stem: '第一题', answer: '对', sort: 1 },
    ])
    .execute()
  Object.assign(f, {
    token: me.token,
    userId: me.id,
    otherToken: other.token,
    courseId: course.id,
    unownedCourseId: unowned.id,
    video: chapters[0].id,
    web: chapters[1].id,
    hls: chapters[2].id,
    unownedChapter: chapters[3].id,
    recordId: records[0].id,
    otherRecordId: records[1].id,
  })
})

const get = async (name: string, query: Record<string, string | number>, token = f.token) =>
  (await t.call('GET', op(name, { ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), tookenid: token }))).body

const open = (chapter: number) => get('ajaxcourseindex', { id: chapter, isbuy: 'true' })
const record = (chapter: number, seconds: number, courseId: number | string = f.courseId) =>
  get('ajaxrecordcourse', { id: courseId, cid: chapter, seconds })

/** Makes the previous record (or the opening) of a chapter lie `seconds` in the past. */
async function elapse(chapter: number, seconds: number) {
  await t.db
    .updateTable('study_progress')
    .set({ updated_at: sql`now() - make_interval(secs => ${seconds})` })
    .where('user_id', '=', f.userId)
    .where('chapter_id', '=', chapter)
    .execute()
}

describe('opening a chapter', () => {
  it('answers where its source lies and where playback starts', async () => {
    expect((await open(f.video)).data).toEqual({ complete: 'no', jd: 0, time: 0, type: '0', url: '/media/demo/video/a.mp4', snapshots: [] })
    expect((await open(f.web)).data).toMatchObject({ type: '1', url: 'https://example.com/page.html' })
    expect((await open(f.hls)).data).toMatchObject({ type: '1', url: '/media/demo/hls/a/index.m3u8' })
  })

  it.each([
    ['an unknown chapter', { id: '999999' }],
    ['a chapter id that is not a number', { id: '1 or 1=1' }],
  ])('refuses %s', async (_case, query) => {
    const body = await get('ajaxcourseindex', query)
    expect(body.status).not.toBe('success')
    expect(body.message).toBe(STUDY_MESSAGES.noChapter)
  })

  it('asks for sign-in without a session', async () => {
    expect((await get('ajaxcourseindex', { id: f.video }, '')).message).toBe('请登录')
  })
})

describe('recording progress', () => {
  it('keeps the furthest position, computes jd from the chapter length and completes near the end', async () => {
    await open(f.video)
    await elapse(f.video, 100)
    expect((await record(f.video, 90)).data).toEqual({ complete: 'no', jd: 30 })
    // Going back records nothing lower.
    expect((await record(f.video, 40)).data).toEqual({ complete: 'no', jd: 30 })
    await elapse(f.video, 300)
    expect((await record(f.video, 296)).data).toEqual({ complete: 'yes', jd: 100 })
    const row = await t.db.selectFrom('study_progress').selectAll().where('chapter_id', '=', f.video).where('user_id', '=', f.userId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ seconds: 296, jd: 100, completed: true })
    // Reopened, the finished chapter starts from the beginning and stays complete.
    expect((await open(f.video)).data).toMatchObject({ complete: 'yes', jd: 100, time: 0 })
    expect((await record(f.video, 3)).data).toEqual({ complete: 'yes', jd: 100 })
  })

  it('refuses seconds that grow faster than the time since the previous record, and changes nothing', async () => {
    await open(f.web)
    await elapse(f.web, 10)
    expect((await record(f.web, 10)).data).toEqual({ complete: 'no', jd: 16 })
    // A crafted jump straight to the end, right after the last record.
    const forged = await record(f.web, 60)
    expect(forged.status).not.toBe('success')
    expect(forged.message).toBe(STUDY_MESSAGES.tooFast)
    const row = await t.db.selectFrom('study_progress').select(['seconds', 'completed']).where('chapter_id', '=', f.web).where('user_id', '=', f.userId).executeTakeFirstOrThrow()
    expect(row).toEqual({ seconds: 10, completed: false })
    // A tick ahead of the clock passes once; the allowance is not renewed by the next record.
    expect((await record(f.web, 18)).data).toEqual({ complete: 'no', jd: 30 })
    expect((await record(f.web, 25)).message).toBe(STUDY_MESSAGES.tooFast)
    await elapse(f.web, 10)
    expect((await record(f.web, 28)).data).toEqual({ complete: 'no', jd: 46 })
  })

  it('gains nothing from opening the chapter again and again', async () => {
    await open(f.hls)
    expect((await record(f.hls, 8)).status).toBe('success')
    await open(f.hls)
    expect((await record(f.hls, 16)).message).toBe(STUDY_MESSAGES.tooFast)
  })

  it('saves up no time while the chapter lies unwatched', async () => {
    await open(f.hls)
    await elapse(f.hls, 3600)
    await open(f.hls)
    expect((await record(f.hls, 30)).message).toBe(STUDY_MESSAGES.tooFast)
    await elapse(f.hls, 3600)
    // A paused video sends the same seconds: that spends the idle time.
    expect((await record(f.hls, 8)).status).toBe('success')
    expect((await record(f.hls, 30)).message).toBe(STUDY_MESSAGES.tooFast)
  })

  it('judges a record applied late by when it was made: late records hold back none after them', async () => {
    // A database that stalled for half a minute applies three records of a learner at once, long after they came.
    const [chapter] = await t.db
      .insertInto('course_chapters')
      .values({ course_id: f.courseId, indexno: 9, indexname: '迟到的记录', kind: 'video', url: '/media/demo/video/c.mp4', duration_seconds: 600 })
      .returning('id')
      .execute()
    await open(chapter.id)
    await elapse(chapter.id, 60)
    const madeAt = (now: Date) => liveSessionTimes(f.token, { days: t.settings.sessionDays, now })
    const rule = { chapterId: chapter.id, courseId: f.courseId, completeWithin: COMPLETE_WITHIN_SECONDS, slackSeconds: RECORD_SLACK_SECONDS }
    const secondsAgo = (s: number) => new Date(Date.now() - s * 1000)
    const credited = []
    for (const [ago, seconds] of [[50, 10], [40, 20], [30, 30], [20, 35]]) {
      credited.push((await recordStudy(t.db, madeAt(secondsAgo(ago)), { ...rule, seconds }))?.credited?.jd)
    }
    // One overtaken by a newer record credits nothing and is not refused.
    credited.push((await recordStudy(t.db, madeAt(secondsAgo(45)), { ...rule, seconds: 15 }))?.credited?.jd)
    expect(credited).toEqual([1, 3, 5, 5, 5])
    // The learner has watched a minute: the records sent now are credited as ever.
    expect((await record(chapter.id, 60)).data).toEqual({ complete: 'no', jd: 10 })
  })

  it('records nothing for a course the user has not got (trial viewing)', async () => {
    expect((await open(f.unownedChapter)).data).toMatchObject({ complete: 'no', time: 0 })
    expect((await record(f.unownedChapter, 5, f.unownedCourseId)).data).toEqual({ complete: 'no', jd: 0 })
    expect(await t.db.selectFrom('study_progress').select('seconds').where('chapter_id', '=', f.unownedChapter).execute()).toEqual([])
  })

  it('refuses a chapter named under another course, and bad seconds', async () => {
    expect((await record(f.video, 5, f.unownedCourseId)).message).toBe(STUDY_MESSAGES.noChapter)
    for (const seconds of ['-1', 'abc', '1e9']) {
      expect((await get('ajaxrecordcourse', { id: f.courseId, cid: f.video, seconds })).status).not.toBe('success')
    }
  })
})

describe('the session of a study record, checked by its own statement', () => {
  const HOUR = 60 * 60 * 1000
  const progressOf = (userId: number, chapter: number) =>
    t.db.selectFrom('study_progress').select(['seconds', 'updated_at']).where('user_id', '=', userId).where('chapter_id', '=', chapter).execute()
  const expiryOf = async (token: string) =>
    (await t.db.selectFrom('sessions').select('expires_at').where('token', '=', tokenKey(token)).executeTakeFirstOrThrow()).expires_at.getTime()
  const setExpiry = (token: string, at: number) =>
    t.db.updateTable('sessions').set({ expires_at: new Date(at) }).where('token', '=', tokenKey(token)).execute()

  it.each([
    ['no token', async () => undefined],
    ['a wrong token', async () => 'A'.repeat(43)],
    ['the user id for a token', async () => String(f.userId)],
    ['an expired session', async () => {
      const { token } = await signedIn('过期')
      await setExpiry(token, Date.now() - 1000)
      return token
    }],
    ['a signed-out session', async () => {
      const { token } = await signedIn('已退出')
      await endSession(t.db, token)
      return token
    }],
    // A session left behind by a lock (one issued while the lock was being written) counts for nothing.
    ['a session of a locked account, with the course its own', async () => {
      const { id, token } = await signedIn('已锁定')
      await t.db.insertInto('user_courses').values({ user_id: id, course_id: f.courseId, source: 'order' }).execute()
      await t.db.updateTable('users').set({ locked_at: new Date() }).where('id', '=', id).execute()
      return token
    }],
  ])('answers "请登录" as every signed-in operation does for %s, and records nothing', async (_case, tokenOf) => {
    const token = await tokenOf()
    const query = { id: String(f.courseId), cid: String(f.video), seconds: '5', ...(token === undefined ? {} : { tookenid: token }) }
    const before = await t.db.selectFrom('study_progress').selectAll().orderBy('user_id').orderBy('chapter_id').execute()
    const recorded = await t.call('GET', op('ajaxrecordcourse', query))
    const opened = await t.call('GET', op('ajaxcourseindex', { id: String(f.video), ...(token === undefined ? {} : { tookenid: token }) }))
    expect(recorded.body).toEqual({ status: 'error', message: '请登录', data: null })
    expect([recorded.res.statusCode, recorded.body]).toEqual([opened.res.statusCode, opened.body])
    // Bad parameters too: nothing about them is told without a session.
    expect((await t.call('GET', op('ajaxrecordcourse', { ...query, seconds: 'abc' }))).body.message).toBe('请登录')
    expect(await t.db.selectFrom('study_progress').selectAll().orderBy('user_id').orderBy('chapter_id').execute()).toEqual(before)
  })

  it("credits only the caller's own progress: another user's token does not reach it", async () => {
    const [mine] = await progressOf(f.userId, f.video)
    const other = await t.db.selectFrom('sessions').select('user_id').where('token', '=', tokenKey(f.otherToken)).executeTakeFirstOrThrow()
    // The other learner has not got the course: a trial, nothing recorded, and my progress untouched.
    expect((await get('ajaxrecordcourse', { id: f.courseId, cid: f.video, seconds: 299 }, f.otherToken)).data).toEqual({ complete: 'no', jd: 0 })
    expect(await progressOf(other.user_id, f.video)).toEqual([])
    expect(await progressOf(f.userId, f.video)).toEqual([mine])
  })

  it('answers a bad parameter to a live session, and slides the session as any request does, at most once an hour', async () => {
    const { token } = await signedIn('滑动')
    expect((await get('ajaxrecordcourse', { id: f.courseId, cid: f.video, seconds: 'abc' }, token)).message).not.toBe('请登录')

    const recent = Date.now() + t.settings.sessionDays * 24 * HOUR - 10 * 60 * 1000
    await setExpiry(token, recent)
    expect((await get('ajaxrecordcourse', { id: f.courseId, cid: f.video, seconds: 5 }, token)).status).toBe('success')
    expect(await expiryOf(token)).toBe(recent)

    await setExpiry(token, Date.now() + HOUR)
    // A chapter that does not exist still counts as a request in use.
    expect((await get('ajaxrecordcourse', { id: f.courseId, cid: 999999, seconds: 5 }, token)).message).toBe(STUDY_MESSAGES.noChapter)
    expect(await expiryOf(token)).toBeGreaterThan(Date.now() + (t.settings.sessionDays * 24 - 1) * HOUR)
  })
})

describe('the proctoring schedule', () => {
  it("answers the enrolment's schedule and questions in order to its owner", async () => {
    expect((await get('ajaxphonevideo', { id: f.recordId })).data).toEqual({
      isphone: true,
      isvideo: true,
      ispaper: true,
      phonetime: 20000,
      videotime: 30000,
      videotimes: 15000,
      papertime: 40000,
      dxlist: [
        { stem: '第一题', answer: '对' },
        { stem: '第二题', answer: '错' },
      ],
      // The camera stream's publishing token (what the live server accepts is shown by the live server's tests).
      videotoken: expect.stringMatching(/^\d{10}\.[\w-]{43}$/),
    })
  })

  it('has nothing switched on for a course outside a class', async () => {
    expect((await get('ajaxphonevideo', { id: '' })).data).toMatchObject({ isphone: false, isvideo: false, ispaper: false, dxlist: [] })
  })

  it("refuses another user's enrolment", async () => {
    const body = await get('ajaxphonevideo', { id: f.otherRecordId })
    expect(body).toEqual({ status: 'error', message: STUDY_MESSAGES.noRecord, data: null })
  })
})

describe('snapshots', () => {
  const snapshot = (imgstr: string, id: number = f.recordId, token = f.token) => t.call('POST', op('ajaxphone'), { tookenid: token, id: String(id), imgstr })
  /** Lets the schedule's time pass: every snapshot so far was taken an hour ago. */
  const later = () => t.db.updateTable('proctoring_snapshots').set({ taken_at: new Date(Date.now() - 3600_000) }).execute()
  beforeEach(later)
  const storedCount = async () => (await t.db.selectFrom('proctoring_snapshots').select('id').execute()).length
  const storedFiles = async () => (await readdir(t.settings.storageDir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).length

  it('stores the picture as a file with its enrolment and time', async () => {
    const before = Date.now()
    const { body } = await snapshot(`data:image/jpeg;base64,${JPEG.toString('base64')}`)
    expect(body.status).toBe('success')
    const rows = await t.db.selectFrom('proctoring_snapshots').selectAll().where('course_record_id', '=', f.recordId).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].path).toMatch(/^\/media\/upload\/\d{4}\/\d{2}\/[\w-]+\.jpg$/)
    expect(rows[0].taken_at.getTime()).toBeGreaterThanOrEqual(before - 5000)
    const stored = await readFile(path.join(t.settings.storageDir, rows[0].path.replace('/media/upload/', '')))
    expect(stored.equals(JPEG)).toBe(true)
  })

  it('serves a stored snapshot as the picture it is, never sniffed', async () => {
    const { body } = await snapshot(JPEG.toString('base64'))
    expect(body.status).toBe('success')
    const [row] = await t.db.selectFrom('proctoring_snapshots').select('path').orderBy('id', 'desc').limit(1).execute()
    const res = await t.app.inject({ method: 'GET', url: row.path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('takes a real camera frame, baseline or progressive', async () => {
    for (const progressive of [false, true]) {
      const frame = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#7a8' } }).jpeg({ quality: 20, progressive }).toBuffer()
      expect((await snapshot(`data:image/jpeg;base64,${frame.toString('base64')}`)).body.status).toBe('success')
    }
  })

  const b64 = (data: Buffer) => data.toString('base64')
  const noise = Buffer.from(Array.from({ length: 96 * 96 * 3 }, (_, i) => (i * 7919) % 251))
  it.each([
    ['another user', () => snapshot(b64(JPEG), f.otherRecordId), STUDY_MESSAGES.noRecord],
    ['a text that is not a picture', () => snapshot(`data:image/jpeg;base64,${b64(Buffer.from('<svg/>'))}`), STUDY_MESSAGES.badPicture],
    ['a data address of another kind', () => snapshot(`data:text/html;base64,${b64(JPEG)}`), STUDY_MESSAGES.badPicture],
    ['a JPEG start followed by a page', () => snapshot(b64(Buffer.concat([JPEG.subarray(0, 4), Buffer.from('<script>alert(1)</script>')]))), STUDY_MESSAGES.badPicture],
    ['a whole JPEG with a page after it', () => snapshot(b64(Buffer.concat([JPEG, Buffer.from('<html><script>alert(1)</script>')]))), STUDY_MESSAGES.badPicture],
    ['a JPEG cut short', () => snapshot(b64(JPEG.subarray(0, JPEG.length - 2))), STUDY_MESSAGES.badPicture],
    ['a PNG', () => snapshot(b64(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))), STUDY_MESSAGES.badPicture],
    ['a picture over the size bound', async () => {
      const big = await sharp(noise, { raw: { width: 96, height: 96, channels: 3 } }).jpeg({ quality: 95 }).toBuffer()
      expect(big.length).toBeGreaterThan(t.settings.snapshotMaxBytes)
      return snapshot(b64(big))
    }, STUDY_MESSAGES.pictureTooLarge],
    ['a text just over the size bound, before it is decoded', () => snapshot('A'.repeat(Math.ceil((t.settings.snapshotMaxBytes * 4) / 3) + 8)), STUDY_MESSAGES.pictureTooLarge],
    // Past the body its operation reads: refused before it is read.
    ['a text far over the size bound, before it is read', () => snapshot('A'.repeat(1_900_000)), MESSAGES.tooLarge],
  ])('refuses the snapshot of %s and stores nothing', async (_case, send, message) => {
    const before = await t.db.selectFrom('proctoring_snapshots').select('id').execute()
    expect((await send()).body.message).toBe(message)
    expect(await t.db.selectFrom('proctoring_snapshots').select('id').execute()).toHaveLength(before.length)
  })

  it('refuses snapshots of a study whose schedule takes none', async () => {
    const enrolment = await t.db.selectFrom('training_course_records').select(['enrolment_id', 'training_class_id']).where('id', '=', f.recordId).executeTakeFirstOrThrow()
    const { id } = await t.db
      .insertInto('training_course_records')
      .values({ ...enrolment, user_id: f.userId, course_id: f.unownedCourseId, isphone: false })
      .returning('id')
      .executeTakeFirstOrThrow()
    const before = await t.db.selectFrom('proctoring_snapshots').select('id').execute()
    expect((await snapshot(b64(JPEG), id)).body.message).toBe(STUDY_MESSAGES.notProctored)
    expect(await t.db.selectFrom('proctoring_snapshots').select('id').execute()).toHaveLength(before.length)
  })

  it('stores only as many snapshots as the schedule asks for, per study and per user, however many arrive at once', async () => {
    const [rows, files] = [await storedCount(), await storedFiles()]
    const burst = await Promise.all(Array.from({ length: 30 }, () => snapshot(JPEG.toString('base64'))))
    // Two within the schedule's twenty seconds, the rest refused and nothing of them kept.
    expect(burst.filter((r) => r.body.status === 'success')).toHaveLength(2)
    expect(burst.filter((r) => r.body.message === STUDY_MESSAGES.tooOften)).toHaveLength(28)
    expect([await storedCount(), await storedFiles()]).toEqual([rows + 2, files + 2])
    await t.db.updateTable('proctoring_snapshots').set({ taken_at: new Date(Date.now() - 20_000) }).execute()
    expect((await snapshot(JPEG.toString('base64'))).body.status).toBe('success')

    // Across many studies of one user: twenty a minute.
    await later()
    const enrolment = await t.db.selectFrom('training_course_records').select(['enrolment_id', 'training_class_id']).where('id', '=', f.recordId).executeTakeFirstOrThrow()
    const courses = await t.db
      .insertInto('courses')
      .values(Array.from({ length: 12 }, (_, i) => ({ category_id: 'cat', title: `课程${i}`, price: 0 })))
      .returning('id')
      .execute()
    const records = await t.db
      .insertInto('training_course_records')
      .values(courses.map((c) => ({ ...enrolment, user_id: f.userId, course_id: c.id, isphone: true, phonetime: 20000 })))
      .returning('id')
      .execute()
    const spread = await Promise.all(records.flatMap((r) => [0, 1, 2].map(() => snapshot(JPEG.toString('base64'), r.id))))
    expect(spread.filter((r) => r.body.status === 'success')).toHaveLength(20)
    // Another user is not held back by this one.
    expect((await snapshot(JPEG.toString('base64'), f.otherRecordId, f.otherToken)).body.status).toBe('success')
  })
})
