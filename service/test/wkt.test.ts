import { createWriteStream, existsSync, readFileSync, statSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { SIGN_IN_MESSAGE, UPLOAD_NAME } from '@quenmark/protocol'
import { createSession, createUser } from '../src/auth/index.ts'
import { MESSAGES } from '../src/http/envelope.ts'
import { UPLOAD_MESSAGES, WKT_DEFAULT_COVER } from '../src/http/wkt-upload.ts'
import type { MediaStore } from '../src/media/index.ts'
import { WKT_MESSAGES } from '../src/operations/wkt.ts'
import { SERVICE_DIR } from '../src/settings.ts'
import { buildTestApp, op, useTestApp, type TestApp } from './helpers.ts'

const MAX_BYTES = 80_000
const t = useTestApp({ settings: { wktUploadMaxBytes: MAX_BYTES } })

const tokens = { author: '', reader: '', other: '' }
const video = readFileSync(path.join(SERVICE_DIR, 'media/demo/video/electric.mp4'))
const published: number[] = []

/** A multipart body as a phone's uploader sends it: the fields, then the file. */
function multipart(fields: Record<string, string>, file?: { name: string; data: Buffer; field?: string }) {
  const boundary = '----quenmark-test-boundary'
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'classfile'}"; filename="${file.name}"\r\nContent-Type: video/mp4\r\n\r\n`))
    parts.push(file.data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

async function upload(app: TestApp, fields: Record<string, string>, file?: { name: string; data: Buffer; field?: string }) {
  const { body, contentType } = multipart(fields, file)
  const res = await app.app.inject({ method: 'POST', url: op(UPLOAD_NAME), payload: body, headers: { 'content-type': contentType } })
  return res.json() as { status: string; message: string; data: string | null }
}

async function storedFiles(app: TestApp): Promise<string[]> {
  const entries = await readdir(app.settings.storageDir, { recursive: true, withFileTypes: true })
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name))
}

const lessonCount = async () => Number((await t.db.selectFrom('micro_lessons').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

beforeAll(async () => {
  const author = await createUser(t.db, { username: 'author', password: 'x1234567', name: '作者' })
  await t.db.updateTable('users').set({ can_upload_wkt: true }).where('id', '=', author.id).execute()
  const reader = await createUser(t.db, { username: 'reader', password: 'x1234567', name: '读者' })
  const other = await createUser(t.db, { username: 'other', password: 'x1234567', name: '另一位' })
  await t.db.updateTable('users').set({ can_upload_wkt: true }).where('id', '=', other.id).execute()
  tokens.author = (await createSession(t.db, author.id)).token
  tokens.reader = (await createSession(t.db, reader.id)).token
  tokens.other = (await createSession(t.db, other.id)).token
  // Five published lessons a day apart (p0 newest), and one of the author's still in review between them.
  const day = 24 * 3600_000
  for (let i = 0; i < 5; i++) {
    const [row] = await t.db.insertInto('micro_lessons')
      .values({ user_id: null, name: `p${i}`, src: `/media/v/p${i}.mp4`, imgpath: `/media/i/p${i}.png`, status: '2', created_at: new Date(Date.now() - (i + 10) * day) })
      .returning('id').execute()
    published.push(row.id)
  }
  await t.db.insertInto('micro_lessons')
    .values({ user_id: author.id, name: 'review', src: '/media/v/r.mp4', status: '1', created_at: new Date(Date.now() - 12.5 * day) })
    .execute()
})

describe('micro-lesson upload', () => {
  const fields = (extra: Record<string, string> = {}) => ({ tookenid: tokens.author, id: '', name: '验电笔用法', shortnote: '一分钟', status: '1', ...extra })

  it('stores a video with a cover as a new lesson of the uploader, then replaces it under the same id', async () => {
    const first = await upload(t, fields(), { name: 'clip.bin', data: video })
    expect(first).toMatchObject({ status: 'success', message: '' })
    const id = first.data as string
    const info = await t.operation('ajaxwktinfo', { id }, tokens.author)
    expect(info.data).toMatchObject({ id, name: '验电笔用法', shortnote: '一分钟', status: '1', imgpath: WKT_DEFAULT_COVER })
    const firstSrc = info.data!.src
    expect(firstSrc).toMatch(/^\/media\/upload\/.+\.mp4$/)
    const served = await t.app.inject({ method: 'GET', url: firstSrc })
    expect(served.rawPayload.equals(video)).toBe(true)
    // The stored video and the folders made for it are the service account's alone.
    const stored = path.join(t.settings.storageDir, firstSrc.slice('/media/upload/'.length))
    expect([stored, path.dirname(stored), path.dirname(path.dirname(stored))].map((p) => (statSync(p).mode & 0o777).toString(8))).toEqual(['600', '700', '700'])

    const again = await upload(t, fields({ id, status: '0', name: '新标题' }), { name: 'clip.mp4', data: video })
    expect(again).toMatchObject({ status: 'success', data: id })
    const changed = await t.operation('ajaxwktinfo', { id }, tokens.author)
    expect(changed.data).toMatchObject({ name: '新标题', status: '0' })
    expect(changed.data!.src).not.toBe(firstSrc)
    await vi.waitFor(async () => expect((await t.app.inject({ method: 'GET', url: firstSrc })).statusCode).toBe(404))
  })

  it.each([
    ['no session', { tookenid: '' }, SIGN_IN_MESSAGE],
    ['a user without the right', { tookenid: '' , reader: 'yes' }, WKT_MESSAGES.noPermission],
    ['no title', { name: '' }, '请填写标题，不超过50字'],
    ['another user\'s lesson', { id: 'other' }, WKT_MESSAGES.noLesson],
  ])('refuses an upload with %s and keeps nothing', async (_case, extra, message) => {
    const before = { lessons: await lessonCount(), files: (await storedFiles(t)).length }
    const given: Record<string, string> = { ...extra }
    if (given.reader) given.tookenid = tokens.reader
    delete given.reader
    if (given.id === 'other') {
      const theirs = await upload(t, fields({ tookenid: tokens.other }), { name: 'a.mp4', data: video })
      given.id = theirs.data as string
      before.lessons++
      before.files++
    }
    expect(await upload(t, fields(given), { name: 'a.mp4', data: video })).toMatchObject({ status: 'error', message })
    expect({ lessons: await lessonCount(), files: (await storedFiles(t)).length }).toEqual(before)
  })

  it.each([
    ['a page named like a video', { name: 'clip.mp4', data: Buffer.from('<html><script>alert(1)</script></html>'.repeat(200)) }, UPLOAD_MESSAGES.notVideo],
    ['a picture', { name: 'clip.mp4', data: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(5000)]) }, UPLOAD_MESSAGES.notVideo],
    ['an empty file', { name: 'clip.mp4', data: Buffer.alloc(0) }, UPLOAD_MESSAGES.noFile],
    ['a video over the limit', { name: 'clip.mp4', data: Buffer.concat([video, video]) }, UPLOAD_MESSAGES.tooLarge(MAX_BYTES)],
    ['the file under another field', { name: 'clip.mp4', data: video, field: 'file' }, '请求格式不正确'],
  ])('refuses %s and keeps nothing', async (_case, file, message) => {
    const before = { lessons: await lessonCount(), files: (await storedFiles(t)).length }
    expect(await upload(t, fields(), file)).toMatchObject({ status: 'error', message })
    expect({ lessons: await lessonCount(), files: (await storedFiles(t)).length }).toEqual(before)
  })

  it('refuses a form without a video', async () => {
    expect(await upload(t, fields())).toMatchObject({ status: 'error', message: UPLOAD_MESSAGES.noFile })
  })

  it('refuses a video whose declared length is over the bound before reading any of it', async () => {
    const { contentType } = multipart(fields())
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    const answer = await new Promise<{ code?: number; body: string }>((resolve, reject) => {
      // The head alone: an answer that waited for the body would never come.
      const req = request({ port, method: 'POST', path: op(UPLOAD_NAME), headers: { 'content-type': contentType, 'content-length': MAX_BYTES + 2 * 1024 * 1024 } })
      req.on('error', reject)
      req.on('response', (res) => {
        let body = ''
        res.on('data', (chunk: Buffer) => (body += chunk.toString()))
        res.on('end', () => (req.destroy(), resolve({ code: res.statusCode, body })))
      })
      req.flushHeaders()
    })
    expect(answer.code).toBe(413)
    expect(JSON.parse(answer.body)).toEqual({ status: 'error', message: UPLOAD_MESSAGES.tooLarge(MAX_BYTES), data: null })
  })

  it('answers only POST at the upload address', async () => {
    const res = await t.app.inject({ method: 'GET', url: op(UPLOAD_NAME) })
    expect(res.json()).toMatchObject({ status: 'error', message: '请求方式不正确' })
  })

  it('leaves no record and no file behind when the connection breaks off mid-upload', async () => {
    const app = await buildTestApp({ settings: { wktUploadMaxBytes: MAX_BYTES } })
    try {
      const author = await createUser(app.db, { username: 'cut', password: 'x1234567' })
      await app.db.updateTable('users').set({ can_upload_wkt: true }).where('id', '=', author.id).execute()
      const token = (await createSession(app.db, author.id)).token
      await app.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.app.server.address() as AddressInfo
      const { body, contentType } = multipart({ tookenid: token, id: '', name: '中断', status: '0' }, { name: 'a.mp4', data: video })
      const req = request({ port, method: 'POST', path: op(UPLOAD_NAME), headers: { 'content-type': contentType, 'content-length': body.length } })
      req.on('error', () => undefined)
      req.write(body.subarray(0, body.length - 20_000))
      // Cut off once the service has started to store the video.
      while (!(await storedFiles(app)).some((f) => f.endsWith('.part'))) await new Promise((r) => setImmediate(r))
      req.destroy()
      while (!app.logs.some((l) => l.includes('upload interrupted'))) await new Promise((r) => setTimeout(r, 5))
      expect(await storedFiles(app)).toEqual([])
      expect(Number((await app.db.selectFrom('micro_lessons').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(0)
    } finally {
      await app.close()
    }
  })

  // The kernel's /dev/full answers every write with ENOSPC, as a full disk does, with no file system to mount.
  it.skipIf(!existsSync('/dev/full'))('tells the uploader that the service has no room when the disk is full, and records nothing', async () => {
    const removed: string[] = []
    const fullDisk: MediaStore = {
      save: () => Promise.reject(new Error('not used')),
      async saveStream(data) {
        await pipeline(data, createWriteStream('/dev/full'))
        return '/media/upload/never.mp4'
      },
      remove: async (src) => void removed.push(src),
      saveAt: () => Promise.reject(new Error('not used')),
      removeFolder: () => Promise.reject(new Error('not used')),
      open: () => Promise.reject(new Error('not used')),
    }
    const app = await buildTestApp({ settings: { wktUploadMaxBytes: MAX_BYTES }, media: fullDisk })
    try {
      const author = await createUser(app.db, { username: 'full', password: 'x1234567' })
      await app.db.updateTable('users').set({ can_upload_wkt: true }).where('id', '=', author.id).execute()
      const token = (await createSession(app.db, author.id)).token
      const reply = await upload(app, { tookenid: token, id: '', name: '满盘', status: '0' }, { name: 'a.mp4', data: video })
      expect(reply).toEqual({ status: 'error', message: MESSAGES.noSpace, data: null })
      expect(MESSAGES.noSpace).toBe('服务器存储空间不足')
      expect(app.logs.some((l) => l.includes('ENOSPC'))).toBe(true)
      expect(Number((await app.db.selectFrom('micro_lessons').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(0)
    } finally {
      await app.close()
    }
  })
})

describe('micro-lesson operations', () => {
  it('lists the published lessons six a page, and with type "1" only the caller\'s own', async () => {
    const general = await t.operation('ajaxwktlist', { pageNumber: 1 })
    expect(general.data!.slice(-5).map((l) => l.name)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4'])
    const own = await t.operation('ajaxwktlist', { pageNumber: 1, type: '1' }, tokens.author)
    // The owner's grid tells each lesson's state before its title.
    expect(own.data!.map((l) => l.name)).toContain('【审核中】review')
    expect(own.data!.every((l) => /^【(草稿|审核中|已通过|未通过)】/.test(l.name) && !/】p\d/.test(l.name))).toBe(true)
    expect(await t.operation('ajaxwktlist', { pageNumber: 1, type: '1' })).toMatchObject({ status: 'error', message: SIGN_IN_MESSAGE })
  })

  it('walks the published lessons in the list\'s order, wrapping round, from anywhere', async () => {
    const down = async (id: string) => (await t.operation('ajaxwkttype', { id, type: 'down' })).data!.id
    const up = async (id: string) => (await t.operation('ajaxwkttype', { id, type: 'up' })).data!.id
    const ids = published.map(String)
    expect(await down(ids[1])).toBe(ids[2])
    expect(await up(ids[2])).toBe(ids[1])
    expect(await down(ids[4])).not.toBe(ids[4])
    // The oldest wraps to the newest published and back.
    const newest = (await t.operation('ajaxwkttype', { id: '', type: 'down' })).data!.id
    expect(await down(ids[4])).toBe(newest)
    expect(await up(newest)).toBe(ids[4])
    // A lesson in review sits between p2 and p3 by date but is skipped, and a swipe from it goes on from its place.
    const review = await t.db.selectFrom('micro_lessons').select('id').where('name', '=', 'review').executeTakeFirstOrThrow()
    expect(await down(String(review.id))).toBe(ids[3])
    expect(await up(String(review.id))).toBe(ids[2])
  })

  it('plays a published lesson to anyone and one in review only to its owner', async () => {
    const review = await t.db.selectFrom('micro_lessons').select('id').where('name', '=', 'review').executeTakeFirstOrThrow()
    expect(await t.operation('ajaxwkt', { id: String(published[0]) })).toMatchObject({ status: 'success', data: { src: '/media/v/p0.mp4', imgpath: '/media/i/p0.png' } })
    expect(await t.operation('ajaxwkt', { id: String(review.id) }, tokens.reader)).toMatchObject({ status: 'error', message: WKT_MESSAGES.noLesson })
    expect(await t.operation('ajaxwkt', { id: String(review.id) }, tokens.author)).toMatchObject({ status: 'success' })
  })

  it('saves the texts of an own lesson without touching its video, and deletes it with its files', async () => {
    const made = await upload(t, { tookenid: tokens.author, id: '', name: '待改', status: '0' }, { name: 'a.mp4', data: video })
    const id = made.data as string
    const { src } = (await t.operation('ajaxwktinfo', { id }, tokens.author)).data!
    const fields: Record<string, unknown> = { id, name: '已改', shortnote: '说明', status: '1', src: 'http://elsewhere/x.mp4', imgpath: '/elsewhere.png', extra: 'kept' }
    const save = await t.operation('ajaxsavewktinfo', fields, tokens.author)
    expect(save).toMatchObject({ status: 'success', data: id })
    expect((await t.operation('ajaxwktinfo', { id }, tokens.author)).data).toMatchObject({ name: '已改', shortnote: '说明', status: '1', src, imgpath: WKT_DEFAULT_COVER })

    expect(await t.operation('ajaxwktinfo', { id }, tokens.other)).toMatchObject({ status: 'error', message: WKT_MESSAGES.noLesson })
    expect(await t.operation('ajaxdelwkt', { id }, tokens.other)).toMatchObject({ status: 'error', message: WKT_MESSAGES.noLesson })
    expect(await t.operation('ajaxsavewktinfo', { id, name: 'x', status: '0' }, tokens.other)).toMatchObject({ status: 'error', message: WKT_MESSAGES.noLesson })
    expect(await t.operation('ajaxsavewktinfo', { id, name: 'x', status: '0' }, tokens.reader)).toMatchObject({ message: WKT_MESSAGES.noPermission })

    expect(await t.operation('ajaxdelwkt', { id }, tokens.author)).toMatchObject({ status: 'success' })
    expect(await t.operation('ajaxwktinfo', { id }, tokens.author)).toMatchObject({ status: 'error', message: WKT_MESSAGES.noLesson })
    // The file goes by a job, soon after the answer.
    await vi.waitFor(async () => expect((await t.app.inject({ method: 'GET', url: src })).statusCode).toBe(404))
    expect(await t.operation('ajaxdelwkt', { id: '' }, tokens.author)).toMatchObject({ status: 'error', message: WKT_MESSAGES.noLesson })
  })
})
