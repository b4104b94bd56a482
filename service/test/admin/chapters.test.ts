import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { copyFile, readdir, utimes } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { ADMIN_MESSAGES, CHAPTER_UPLOAD_PATH, CSRF_HEADER } from '@quenmark/protocol/admin'
import { createSession, createUser } from '../../src/auth/index.ts'
import { sql } from 'kysely'
import { chapterPlays, insertChapter } from '../../src/db/queries/catalogue-admin.ts'
import { STAFF_COOKIE } from '../../src/http/admin.ts'
import { CHAPTER_UPLOAD_MESSAGES } from '../../src/http/chapter-upload.ts'
import { ChapterUploads, removeAbandonedUploads } from '../../src/media/chapter-uploads.ts'
import { LocalMediaStore } from '../../src/media/index.ts'
import { renditionFolder, transcoderAvailable } from '../../src/media/renditions.ts'
import { mp4Duration, readChapterVideo } from '../../src/media/video.ts'
import { useTestApp, type TestApp } from '../helpers.ts'
import { signedInStaff, type ConsoleClient } from './console.ts'

// Small real videos made by ffmpeg (installed here and in CI): a 7 s MP4 with its header at the end, as cameras
// write it, and a 3 s WebM.
const made = mkdtempSync(path.join(tmpdir(), 'quenmark-videos-'))
function video(name: string, seconds: number, extra: string[] = []) {
  const file = path.join(made, name)
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `testsrc=duration=${seconds}:size=160x120:rate=10`, '-pix_fmt', 'yuv420p', ...extra, file])
  return file
}
const mp4 = readFileSync(video('lesson.mp4', 7))
const webm = readFileSync(video('lesson.webm', 3, ['-c:v', 'libvpx']))
const notVideo = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(9000, 7)])

async function filesUnder(folder: string): Promise<string[]> {
  return (await readdir(folder, { recursive: true, withFileTypes: true })).filter((f) => f.isFile()).map((f) => f.name)
}

interface Answer {
  statusCode: number
  headers: Record<string, string>
  body: string
  json(): { message: string }
}

const listening = new WeakMap<object, Promise<string>>()

/**
 * A tus client over HTTP (inject never ends tus's answers without a body), with the console's cookie and CSRF
 * token unless told otherwise.
 */
function tusClient(t: TestApp, client: ConsoleClient) {
  const headers = (extra: Record<string, string> = {}, auth: { cookie?: string | null; csrf?: string | null } = {}) => {
    const cookie = auth.cookie === undefined ? client.cookie : auth.cookie
    const csrf = auth.csrf === undefined ? client.csrf : auth.csrf
    return { 'tus-resumable': '1.0.0', ...(cookie ? { cookie: `${STAFF_COOKIE}=${cookie}` } : {}), ...(csrf ? { [CSRF_HEADER]: csrf } : {}), ...extra }
  }
  async function send(method: string, url: string, head: Record<string, string>, body?: Buffer): Promise<Answer> {
    if (!listening.has(t.app)) listening.set(t.app, t.app.listen({ port: 0, host: '127.0.0.1' }))
    const res = await fetch((await listening.get(t.app)!) + url, { method, headers: head, body: body && new Uint8Array(body) })
    const text = await res.text()
    return { statusCode: res.status, headers: Object.fromEntries(res.headers), body: text, json: () => JSON.parse(text) }
  }
  return {
    create: (size: number, auth?: { cookie?: string | null; csrf?: string | null }) =>
      send('POST', CHAPTER_UPLOAD_PATH, headers({ 'upload-length': String(size), 'upload-metadata': `filename ${Buffer.from('课.mp4').toString('base64')}` }, auth)),
    patch: (location: string, offset: number, chunk: Buffer, auth?: { cookie?: string | null; csrf?: string | null }) =>
      send('PATCH', location, headers({ 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }, auth), chunk),
    head: (location: string) => send('HEAD', location, headers()),
  }
}

/** Uploads the whole file in chunks; answers the upload's id and the last answer. */
async function upload(t: TestApp, client: ConsoleClient, data: Buffer, chunk = 5000) {
  const tus = tusClient(t, client)
  const created = await tus.create(data.length)
  expect(created.statusCode).toBe(201)
  const location = created.headers.location
  let last = created
  for (let at = 0; at < data.length; at += chunk) {
    last = await tus.patch(location, at, data.subarray(at, at + chunk))
    if (last.statusCode !== 204 && last.statusCode !== 200) break
  }
  return { id: location.split('/').pop()!, location, last }
}

async function newCourse(client: ConsoleClient) {
  const category = (await client.call('categoryAdd', { name: `章节${Math.random()}`.slice(0, 20) })).data
  const course = (await client.call('courseSave', { title: '叉车司机', categoryId: category.id, remark: '', price: 20, hours: 2, description: '', published: true, withoutChapters: false })).data
  return course
}

describe('reading a video file', () => {
  it('tells MP4, MOV and WebM by their bytes and reads the length with ffprobe, or from the MP4 header without it', async () => {
    expect(await readChapterVideo(path.join(made, 'lesson.mp4'))).toEqual({ ext: 'mp4', seconds: 7 })
    expect(await readChapterVideo(path.join(made, 'lesson.webm'))).toEqual({ ext: 'webm', seconds: 3 })
    // Without ffprobe: the movie header, standing after the media data.
    expect(await readChapterVideo(path.join(made, 'lesson.mp4'), async () => undefined)).toEqual({ ext: 'mp4', seconds: 7 })
    expect(await mp4Duration(video('fast.mov', 4, ['-movflags', '+faststart']))).toBeCloseTo(4, 0)
    // A file with a video's first bytes that ffprobe cannot read is no video.
    const cut = path.join(made, 'cut.mp4')
    execFileSync('sh', ['-c', `head -c 600 ${path.join(made, 'lesson.mp4')} > ${cut}`])
    expect(await readChapterVideo(cut)).toBeNull()
  })
})

describe('chapter videos uploaded resumably', () => {
  const t = useTestApp({ settings: { chapterVideoMaxBytes: 200_000 } })

  it('creates, takes chunks, resumes from the offset after a cut, and stores the finished file with its length', async () => {
    const { client } = await signedInStaff(t, 'academic')
    const tus = tusClient(t, client)
    const created = await tus.create(mp4.length)
    expect([created.statusCode, created.body]).toEqual([201, ''])
    const location = created.headers.location
    expect(location.startsWith(`${CHAPTER_UPLOAD_PATH}/`)).toBe(true)
    expect((await tus.patch(location, 0, mp4.subarray(0, 6000))).statusCode).toBe(204)
    // The connection breaks: the client asks where it stands and goes on from there.
    const head = await tus.head(location)
    expect(head.headers['upload-offset']).toBe('6000')
    expect((await tus.patch(location, 0, mp4.subarray(0, 6000))).statusCode).toBe(409)
    const done = await tus.patch(location, 6000, mp4.subarray(6000))
    expect([done.statusCode, JSON.parse(done.body)]).toEqual([200, { seconds: 7 }])
    const stored = await filesUnder(t.settings.storageDir)
    expect(stored).toHaveLength(1)

    const course = await newCourse(client)
    const id = location.split('/').pop()!
    const saved = await client.call('chapterSave', { courseId: course.id, version: course.version, indexname: '第一章 叉车结构', kind: 'video', uploadId: id })
    expect(saved.status, saved.message).toBe('success')
    const [chapter] = saved.data.chapters
    expect([chapter.kind, chapter.duration, chapter.url.endsWith(stored[0])]).toEqual(['video', 7, true])
    // The file the learner's player gets is the one uploaded, byte for byte.
    const served = await t.app.inject({ method: 'GET', url: chapter.url })
    expect(Buffer.compare(served.rawPayload, mp4)).toBe(0)
    // The upload is spent: its record is gone and it names no second chapter.
    expect(await filesUnder(path.join(t.settings.dataDir, 'chapter-uploads'))).toEqual([])
    const again = await client.call('chapterSave', { courseId: course.id, version: saved.data.course.version, indexname: '重复', kind: 'video', uploadId: id })
    expect(again.message).toBe('视频上传不存在，请重新上传')
  })

  it('refuses every request without the session, without its CSRF token or from a learner, and another staff member\'s upload', async () => {
    const { client } = await signedInStaff(t, 'academic')
    const tus = tusClient(t, client)
    const learner = await createUser(t.db, { username: 'learner-uploading' })
    const { token } = await createSession(t.db, learner.id)
    for (const auth of [{ cookie: null }, { csrf: null }, { csrf: 'not-it' }, { cookie: token, csrf: 'x' }]) {
      const res = await tus.create(1000, auth)
      expect([JSON.stringify(auth), res.statusCode]).toEqual([JSON.stringify(auth), 403])
    }
    const lecturer = (await signedInStaff(t, 'lecturer')).client
    const forbidden = await tusClient(t, lecturer).create(1000)
    expect([forbidden.statusCode, forbidden.json().message]).toEqual([403, ADMIN_MESSAGES.forbidden])

    const location = (await tus.create(mp4.length)).headers.location
    const stranger = tusClient(t, (await signedInStaff(t, 'academic')).client)
    expect((await stranger.patch(location, 0, mp4.subarray(0, 100))).statusCode).toBe(404)
    expect((await tus.patch(location, 0, mp4.subarray(0, 100), { csrf: null })).statusCode).toBe(403)
    expect((await tus.head(location)).headers['upload-offset']).toBe('0')
  })

  it('refuses a file over the limit, and one that is no video, by its bytes, leaving nothing behind', async () => {
    const { client } = await signedInStaff(t, 'academic')
    const tooLarge = await tusClient(t, client).create(200_001)
    expect([tooLarge.statusCode, tooLarge.body]).toEqual([413, CHAPTER_UPLOAD_MESSAGES.tooLarge(200_000)])

    const before = await filesUnder(t.settings.storageDir)
    const waiting = await filesUnder(path.join(t.settings.dataDir, 'chapter-uploads'))
    // Named a video, sent in chunks: the second chunk is refused once the first is seen to be none.
    const chunked = await upload(t, client, notVideo, 5000)
    expect([chunked.last.statusCode, chunked.last.json().message]).toEqual([415, CHAPTER_UPLOAD_MESSAGES.notVideo])
    // In one piece: refused when it is finished.
    const whole = await upload(t, client, notVideo, notVideo.length)
    expect([whole.last.statusCode, whole.last.body]).toEqual([415, CHAPTER_UPLOAD_MESSAGES.notVideo])
    expect(await filesUnder(path.join(t.settings.dataDir, 'chapter-uploads'))).toEqual(waiting)
    expect(await filesUnder(t.settings.storageDir)).toEqual(before)
  })
})

describe('chapter video uploads left waiting', () => {
  const t = useTestApp({ settings: { chapterVideoMaxBytes: 200_000, uploadAbandonHours: 24 } })
  const HOUR = 3600_000
  const folder = () => path.join(t.settings.dataDir, 'chapter-uploads')
  const media = () => new LocalMediaStore(t.settings.storageDir)
  const recordOf = (id: string) => JSON.parse(readFileSync(path.join(folder(), `${id}.json`), 'utf8')) as { metadata: { stored: string } }
  /** The upload's files as last changed `hours` ago. */
  async function age(id: string, hours: number) {
    const then = new Date(Date.now() - hours * HOUR)
    for (const name of [id, `${id}.json`]) if (existsSync(path.join(folder(), name))) await utimes(path.join(folder(), name), then, then)
  }
  const cleanUp = () => removeAbandonedUploads({ db: t.db, media: media(), settings: t.settings })

  it('removes partial uploads and finished ones no chapter took once untouched that long, and keeps the rest', async () => {
    const { client } = await signedInStaff(t, 'academic')
    const tus = tusClient(t, client)
    const course = await newCourse(client)
    const partial = async (hours: number) => {
      const location = (await tus.create(mp4.length)).headers.location
      expect((await tus.patch(location, 0, mp4.subarray(0, 6000))).statusCode).toBe(204)
      await age(location.split('/').pop()!, hours)
      return location
    }
    const finished = async (hours: number) => {
      const done = await upload(t, client, webm, webm.length)
      expect(done.last.statusCode).toBe(200)
      await age(done.id, hours)
      return { id: done.id, stored: recordOf(done.id).metadata.stored }
    }
    const stopped = await partial(25)
    const going = await partial(23)
    const unused = await finished(25)
    const waiting = await finished(23)
    // A chapter took this one, but its record outlived the save (the process stopped in between).
    const taken = await finished(0)
    const kept = path.join(made, 'record.json')
    await copyFile(path.join(folder(), `${taken.id}.json`), kept)
    const saved = await client.call('chapterSave', { courseId: course.id, version: course.version, indexname: '已保存', kind: 'video', uploadId: taken.id })
    expect(saved.status, saved.message).toBe('success')
    await copyFile(kept, path.join(folder(), `${taken.id}.json`))
    await age(taken.id, 25)
    const stored = () => filesUnder(t.settings.storageDir)
    expect(await stored()).toHaveLength(3)

    expect(await cleanUp()).toEqual({ partial: 1, unused: 1 })

    expect((await tus.head(stopped)).statusCode).toBe(404)
    expect(existsSync(media().resolve(unused.stored)!)).toBe(false)
    // The file a chapter plays stays; only its spent record goes.
    expect(existsSync(media().resolve(taken.stored)!)).toBe(true)
    expect(await chapterPlays(t.db, taken.stored)).toBe(true)
    const goingId = going.split('/').pop()!
    expect((await filesUnder(folder())).sort()).toEqual([goingId, `${goingId}.json`, `${waiting.id}.json`].sort())
    // What was kept still works: the stopped-lately upload goes on to its end, the waiting one makes a chapter.
    expect((await tus.patch(going, 6000, mp4.subarray(6000))).statusCode).toBe(200)
    let version = saved.data.course.version
    for (const [uploadId, message] of [[unused.id, CHAPTER_UPLOAD_MESSAGES.noUpload], [waiting.id, undefined]] as const) {
      const answer = await client.call('chapterSave', { courseId: course.id, version, indexname: '后来', kind: 'video', uploadId })
      expect(answer.status === 'success' ? undefined : answer.message).toBe(message)
      if (answer.status === 'success') version = answer.data.course.version
    }
    expect(await cleanUp()).toEqual({ partial: 0, unused: 0 })
  })

  it('keeps the file of a chapter saved while the clean-up runs', async () => {
    const { client, record } = await signedInStaff(t, 'academic')
    const course = await newCourse(client)
    const done = await upload(t, client, webm, webm.length)
    await age(done.id, 25)
    const stored = recordOf(done.id).metadata.stored
    const uploads = ChapterUploads.in(t.settings.dataDir)
    let cleaning: Promise<unknown> | undefined
    let settled = false
    // The save holds the upload in its transaction; the clean-up starts meanwhile and gets as far as it can.
    await t.db.transaction().execute(async (tx) => {
      const video = (await uploads.finished(tx, done.id, record.id))!
      cleaning = cleanUp().finally(() => (settled = true))
      if (t.kind === 'postgres') {
        const waiting = async () => Number((await sql<{ n: string }>`select count(*) as n from pg_locks where locktype = 'advisory' and not granted`.execute(tx)).rows[0].n)
        await vi.waitFor(async () => expect(settled || (await waiting()) > 0).toBe(true))
      }
      await insertChapter(tx, { course_id: Number(course.id), indexname: '同时', kind: 'video', url: video.stored, duration_seconds: 3, snapshot_seconds: [] })
    })
    await cleaning
    expect(existsSync(media().resolve(stored)!)).toBe(true)
    expect(await chapterPlays(t.db, stored)).toBe(true)
  })
})

describe('a course\'s chapters in the console', () => {
  const t = useTestApp()

  it('adds a video, an HLS stream and a web lesson, reorders them, and the phone lists them in that order', async () => {
    const { client } = await signedInStaff(t, 'academic')
    const course = await newCourse(client)
    const video = await upload(t, client, webm, webm.length)
    let list = (await client.call('chapterSave', { courseId: course.id, version: course.version, indexname: '视频', kind: 'video', uploadId: video.id })).data
    list = (await client.call('chapterSave', { courseId: course.id, version: list.course.version, indexname: '直播回放', kind: 'hls', url: 'https://cdn.example.com/a/index.m3u8', minutes: 12 })).data
    list = (await client.call('chapterSave', { courseId: course.id, version: list.course.version, indexname: '图文', kind: 'web', url: 'https://example.com/lesson', minutes: 5 })).data
    expect(list.chapters.map((c) => [c.indexno, c.indexname, c.duration])).toEqual([[1, '视频', 3], [2, '直播回放', 720], [3, '图文', 300]])

    const [a, b, c] = list.chapters.map((ch) => ch.id)
    const moved = await client.call('chapterMove', { courseId: course.id, version: list.course.version, order: [c, a, b] })
    expect(moved.data.chapters.map((ch) => [ch.indexno, ch.id])).toEqual([[1, c], [2, a], [3, b]])
    expect((await client.call('chapterMove', { courseId: course.id, version: moved.data.course.version, order: [c, a] })).message).toBe('章节顺序不正确，请刷新后再试')

    const phone = await t.operation('ajaxcourseview', { id: course.id })
    expect(phone.data.courseindexList.map((ch) => [ch.indexname, ch.period])).toEqual([['图文', 5], ['视频', 1], ['直播回放', 12]])

    const audit = await t.db.selectFrom('audit_log').select(['operation', 'area']).where('area', '=', 'chapter').orderBy('id').execute()
    expect(audit.map((r) => r.operation)).toEqual(['chapterSave', 'chapterSave', 'chapterSave', 'chapterMove'])
  })

  it('refuses a stale list, bad addresses and a video without its upload, changing nothing', async () => {
    const { client } = await signedInStaff(t, 'academic')
    const other = (await signedInStaff(t, 'academic')).client
    const course = await newCourse(client)
    const first = (await client.call('chapterSave', { courseId: course.id, version: course.version, indexname: '一', kind: 'web', url: 'https://example.com/1', minutes: 3 })).data
    // A colleague's change: the form read before it is stale.
    await other.call('chapterSave', { courseId: course.id, version: first.course.version, indexname: '二', kind: 'web', url: 'https://example.com/2', minutes: 3 })
    const cases: [Record<string, unknown>, string][] = [
      [{ version: first.course.version, indexname: '三', kind: 'web', url: 'https://example.com/3', minutes: 3 }, ADMIN_MESSAGES.stale],
      [{ indexname: '三', kind: 'hls', url: 'https://example.com/3.mp4', minutes: 3 }, '请输入以.m3u8结尾的HLS地址'],
      [{ indexname: '三', kind: 'web', url: 'javascript:alert(1)', minutes: 3 }, '请输入网页课程的http(s)地址'],
      [{ indexname: '三', kind: 'web', url: 'https://example.com/3' }, '请输入时长（分钟）'],
      [{ indexname: '三', kind: 'video' }, '请上传视频文件'],
      [{ indexname: '三', kind: 'video', uploadId: 'nothing' }, '视频上传不存在，请重新上传'],
    ]
    const current = (await client.call('chapterList', { courseId: course.id })).data
    for (const [change, message] of cases) {
      const answer = await client.call('chapterSave', { courseId: course.id, version: current.course.version, ...change })
      expect([JSON.stringify(change), answer.message]).toEqual([JSON.stringify(change), message])
    }
    expect((await client.call('chapterDelete', { courseId: course.id, version: first.course.version, id: first.chapters[0].id })).message).toBe(ADMIN_MESSAGES.stale)
    expect((await client.call('chapterList', { courseId: course.id })).data).toEqual(current)

    const deleted = await client.call('chapterDelete', { courseId: course.id, version: current.course.version, id: current.chapters[0].id })
    expect(deleted.data.chapters.map((c) => [c.indexno, c.indexname])).toEqual([[1, '二']])
  })
})

describe.skipIf(!(await transcoderAvailable('ffmpeg')))('a chapter video for phones', () => {
  const t = useTestApp({ settings: { chapterVideoMaxBytes: 200_000 }, env: { FFMPEG_PATH: 'ffmpeg' } })

  it('is transcoded once the chapter is saved with it, and the learner\'s player gets its HLS', { timeout: 60_000 }, async () => {
    const { client } = await signedInStaff(t, 'academic')
    const { id } = await upload(t, client, mp4)
    const course = await newCourse(client)
    const saved = await client.call('chapterSave', { courseId: course.id, version: course.version, indexname: '第一章', kind: 'video', uploadId: id })
    const [chapter] = saved.data.chapters
    const learner = await createUser(t.db, { username: 'phone', password: 'x1234567' })
    const token = (await createSession(t.db, learner.id)).token
    const address = async () => (await t.operation('ajaxcourseindex', { id: chapter.id, isbuy: 'false' }, token)).data!.url
    await vi.waitFor(async () => expect(await address()).toBe(`${renditionFolder(chapter.url)}/master.m3u8`), { timeout: 50_000, interval: 250 })
  })
})
