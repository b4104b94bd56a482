import { execFile } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { ListObjectsV2Command } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { UPLOAD_NAME } from '@quenmark/protocol'
import { createSession, createUser } from '../src/auth/index.ts'
import { expectRendition, renditionOf, renditionReady } from '../src/db/queries/renditions.ts'
import { hlsArguments, MASTER_PLAYLIST, renditionFolder, transcoderAvailable } from '../src/media/renditions.ts'
import { S3MediaStore } from '../src/media/s3.ts'
import { signedInStaff } from './admin/console.ts'
import { buildTestApp, op, useTestApp, type TestApp } from './helpers.ts'
import { startS3Server } from './s3-server.ts'

const run = promisify(execFile)
const ffmpegHere = await transcoderAvailable('ffmpeg')

describe('the renditions of a video', () => {
  it.each([
    ['/media/upload/2027/01/AbC-d_9.mp4', '/media/upload/2027/01/AbC-d_9-hls'],
    ['/media/upload/2027/01/x.webm', '/media/upload/2027/01/x-hls'],
  ])('of %s are kept in %s', (source, folder) => expect(renditionFolder(source)).toBe(folder))

  it('are both asked of ffmpeg, with sound only when the video has it', () => {
    const withSound = hlsArguments('in.mp4', 'out', true).join(' ')
    const silent = hlsArguments('in.mp4', 'out', false).join(' ')
    expect(withSound).toContain('-var_stream_map v:0,a:0,name:360p v:1,a:1,name:720p')
    expect(silent).toContain('-var_stream_map v:0,name:360p v:1,name:720p')
    expect([withSound.includes('-c:a aac'), silent.includes('-c:a'), silent.includes('0:a')]).toEqual([true, false, false])
  })
})

describe.skipIf(!ffmpegHere)('videos for phones', () => {
  const t = useTestApp({ env: { FFMPEG_PATH: 'ffmpeg' } })
  const samples = { whole: Buffer.alloc(0), broken: Buffer.alloc(0) }
  let token = ''
  let work = ''

  beforeAll(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'quenmark-video-'))
    const make = async (name: string, flags: string[]) => {
      const file = path.join(work, name)
      await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', ...flags, file])
      return readFile(file)
    }
    samples.whole = await make('whole.mp4', ['-movflags', '+faststart'])
    // Its index comes last: cut short, the file still starts as an MP4 but no program can read it.
    samples.broken = (await make('broken.mp4', [])).subarray(0, 4000)
    const author = await createUser(t.db, { username: 'filmer', password: 'x1234567', name: '拍摄者' })
    await t.db.updateTable('users').set({ can_upload_wkt: true }).where('id', '=', author.id).execute()
    token = (await createSession(t.db, author.id)).token
  })
  afterAll(() => rm(work, { recursive: true, force: true }))

  async function uploadLesson(data: Buffer, app: TestApp = t, as = token): Promise<{ id: string; src: string }> {
    const boundary = '----quenmark-video'
    const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    const head = field('tookenid', as) + field('id', '') + field('name', '转码') + field('status', '0')
    const body = Buffer.concat([
      Buffer.from(`${head}--${boundary}\r\nContent-Disposition: form-data; name="classfile"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await app.app.inject({ method: 'POST', url: op(UPLOAD_NAME), payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    const id = (res.json() as { data: string }).data
    const info = await app.operation('ajaxwktinfo', { id }, as)
    return { id, src: info.data!.src }
  }

  const lessonSrc = async (id: string) => (await t.operation('ajaxwkt', { id }, token)).data!.src

  async function transcodeJob() {
    const admin = await signedInStaff(t, 'admin')
    return (await admin.client.call('jobList', {})).data!.find((j) => j.name === 'transcode')
  }

  it('are made as HLS at 360p and 720p beside the upload, and the lesson plays them once ready', async () => {
    const { id, src } = await uploadLesson(samples.whole)
    const playlist = `${renditionFolder(src)}/${MASTER_PLAYLIST}`
    await vi.waitFor(async () => expect(await lessonSrc(id)).toBe(playlist), { timeout: 60_000, interval: 250 })

    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    const master = await fetch(`${base}${playlist}`)
    expect([master.status, (await master.text()).match(/#EXT-X-STREAM-INF/g)?.length]).toEqual([200, 2])
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,height', '-of', 'json', `${base}${playlist}`])
    const streams = (JSON.parse(stdout) as { streams: { codec_type: string; codec_name: string; height?: number }[] }).streams
    const video = streams.filter((s) => s.codec_type === 'video').map((s) => `${s.codec_name} ${s.height}`)
    expect([...new Set(video)].sort()).toEqual(['h264 360', 'h264 720'])
    expect(new Set(streams.filter((s) => s.codec_type === 'audio').map((s) => s.codec_name))).toEqual(new Set(['aac']))
    // The original stays where it was.
    expect((await fetch(`${base}${src}`)).status).toBe(200)
    expect(await transcodeJob()).toMatchObject({ state: 'completed', error: '' })

    // A deleted lesson takes its renditions with it.
    expect(await t.operation('ajaxdelwkt', { id }, token)).toMatchObject({ status: 'success' })
    await vi.waitFor(async () => expect([(await fetch(`${base}${playlist}`)).status, (await fetch(`${base}${src}`)).status]).toEqual([404, 404]))
    expect(await renditionOf(t.db, src)).toBeUndefined()
  })

  it('of a video in a bucket are made from a copy of it and kept beside it there', async () => {
    const s3 = await startS3Server()
    const media = new S3MediaStore({ bucket: s3.bucket, prefix: 'hls' }, s3.client())
    const app = await buildTestApp({ media, env: { FFMPEG_PATH: 'ffmpeg' } })
    try {
      const author = await createUser(app.db, { username: 'filmer', password: 'x1234567' })
      await app.db.updateTable('users').set({ can_upload_wkt: true }).where('id', '=', author.id).execute()
      const own = (await createSession(app.db, author.id)).token
      const { id, src } = await uploadLesson(samples.whole, app, own)
      const playlist = `${renditionFolder(src)}/${MASTER_PLAYLIST}`
      await vi.waitFor(async () => expect((await app.operation('ajaxwkt', { id }, own)).data!.src).toBe(playlist), { timeout: 60_000, interval: 250 })
      const listed = await s3.client().send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: 'hls/' }))
      const names = (listed.Contents ?? []).map((o) => o.Key!.slice(`hls/${renditionFolder(src).slice('/media/upload/'.length)}/`.length))
      expect(names.filter((n) => n.endsWith('.m3u8')).sort()).toEqual(['360p/index.m3u8', '720p/index.m3u8', 'master.m3u8'])
      const master = await app.app.inject({ method: 'GET', url: playlist })
      expect([master.statusCode, master.headers['content-type']]).toEqual([200, 'application/vnd.apple.mpegurl'])
    } finally {
      await app.close()
      await s3.close()
    }
  })

  it('that cannot be made leave the original playing, and the job and the record say why', async () => {
    const { id, src } = await uploadLesson(samples.broken)
    await vi.waitFor(async () => expect(await renditionOf(t.db, src)).toMatchObject({ state: 'failed', playlist: null, error: expect.stringMatching(/ffprobe exited with 1: .+/) }), { timeout: 30_000, interval: 250 })
    expect(await lessonSrc(id)).toBe(src)
    // It is tried once more later; meanwhile the console shows the failure.
    await vi.waitFor(async () => expect(await transcodeJob()).toMatchObject({ state: 'retry', error: expect.stringMatching(/ffprobe exited with 1/) }))
  })
})

describe('a chapter video', () => {
  const t = useTestApp()

  it('plays from its master playlist once its renditions are ready, from the file until then', async () => {
    const user = await createUser(t.db, { username: 'viewer', password: 'x1234567' })
    const viewer = (await createSession(t.db, user.id)).token
    await t.db.insertInto('course_categories').values({ id: 'c', name: '分类' }).execute()
    const course = await t.db.insertInto('courses').values({ category_id: 'c', title: '课程', published: true }).returning('id').executeTakeFirstOrThrow()
    const source = '/media/upload/2027/01/chapter.mp4'
    const chapter = await t.db
      .insertInto('course_chapters')
      .values({ course_id: course.id, indexno: 1, indexname: '一', kind: 'video', url: source, duration_seconds: 60 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const address = async () => (await t.operation('ajaxcourseindex', { id: chapter.id, isbuy: 'false' }, viewer)).data
    expect(await address()).toMatchObject({ type: '0', url: source })
    await expectRendition(t.db, source)
    expect(await address()).toMatchObject({ type: '0', url: source })
    await renditionReady(t.db, source, `${renditionFolder(source)}/${MASTER_PLAYLIST}`)
    expect(await address()).toMatchObject({ type: '0', url: '/media/upload/2027/01/chapter-hls/master.m3u8' })
  })
})
