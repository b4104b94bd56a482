import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { HeadObjectCommand, ListObjectsV2Command } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { UPLOAD_NAME } from '@quenmark/protocol'
import { createSession, createUser } from '../src/auth/index.ts'
import { MESSAGES } from '../src/http/envelope.ts'
import { UPLOAD_MESSAGES } from '../src/http/wkt-upload.ts'
import { createMediaStore } from '../src/media/index.ts'
import { needsPathStyle, parseS3Url } from '../src/media/s3-address.ts'
import { S3MediaStore } from '../src/media/s3.ts'
import { removeMedia, renditionFolder } from '../src/media/renditions.ts'
import { loadSettings, SERVICE_DIR } from '../src/settings.ts'
import { buildTestApp, op, type TestApp } from './helpers.ts'
import { startServiceProcess } from './hardening/service-process.ts'
import { startS3Server, type S3Server } from './s3-server.ts'

const MB = 1024 * 1024
const video = readFileSync(path.join(SERVICE_DIR, 'media/demo/video/electric.mp4'))
const BOUNDARY = '----quenmark-s3-boundary'

let s3: S3Server
beforeAll(async () => {
  s3 = await startS3Server()
})
afterAll(async () => {
  await s3?.close()
})

/** The keys of the bucket under a prefix. */
async function keys(prefix: string): Promise<string[]> {
  const listed = await s3.client().send(new ListObjectsV2Command({ Bucket: s3.bucket, Prefix: `${prefix}/` }))
  return (listed.Contents ?? []).map((o) => o.Key!)
}

/** A service whose media store is the bucket under its own prefix, reached through the noting proxy unless told. */
async function serviceOnS3(prefix: string, options: { maxBytes?: number; endpoint?: string } = {}) {
  const media = new S3MediaStore({ bucket: s3.bucket, prefix }, s3.client(options.endpoint ?? s3.proxied))
  const app = await buildTestApp({ media, settings: { wktUploadMaxBytes: options.maxBytes ?? 250 * MB } })
  const author = await createUser(app.db, { username: 'author', password: 'x1234567' })
  await app.db.updateTable('users').set({ can_upload_wkt: true }).where('id', '=', author.id).execute()
  const token = (await createSession(app.db, author.id)).token
  await app.app.listen({ port: 0, host: '127.0.0.1' })
  return { app, media, token, port: (app.app.server.address() as AddressInfo).port }
}

/**
 * A micro-lesson upload streamed over a real connection: the form's fields, then `size` bytes of video (a real
 * MP4's start, then filler made as it is sent). `cut` ends the connection once it returns true; `progress.sent`
 * counts the video's bytes handed to the connection so far.
 */
function streamUpload(port: number, token: string, size: number, cut?: () => boolean | Promise<boolean>, progress = { sent: 0 }) {
  const fields = { tookenid: token, id: '', name: '大视频', shortnote: '', status: '0' }
  const before = Buffer.from(
    Object.entries(fields).map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="classfile"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  )
  const after = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
  const hash = createHash('sha256')
  const filler = Buffer.alloc(256 * 1024, 0x5a)
  async function* body() {
    yield before
    let sent = 0
    for (let chunk: Buffer = video.subarray(0, Math.min(video.length, size)); sent < size; chunk = filler.subarray(0, Math.min(filler.length, size - sent))) {
      hash.update(chunk)
      sent += chunk.length
      progress.sent = sent
      yield chunk
      if (cut && (await cut())) return
    }
    yield after
  }
  const length = before.length + size + after.length
  return new Promise<{ status: number; body: { status: string; message: string; data: string | null } | null; sha256: string }>((resolve) => {
    const req = request(
      { port, method: 'POST', path: op(UPLOAD_NAME), headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': length } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString()), sha256: hash.digest('hex') }))
      },
    )
    req.on('error', () => resolve({ status: 0, body: null, sha256: '' }))
    Readable.from(body()).on('end', () => cut && req.destroy()).pipe(req)
  })
}

const lessonSrc = async (app: TestApp, id: string) => (await app.db.selectFrom('micro_lessons').select('src').where('id', '=', Number(id)).executeTakeFirstOrThrow()).src
const lessonCount = async (app: TestApp) => Number((await app.db.selectFrom('micro_lessons').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('media in an S3-compatible bucket', () => {
  it('stores an upload as an object and serves it whole, by byte ranges and by validators, at its path', async () => {
    const { app, media, token, port } = await serviceOnS3('served')
    try {
      const reply = await streamUpload(port, token, video.length)
      expect(reply.body).toMatchObject({ status: 'success' })
      const src = await lessonSrc(app, reply.body!.data!)
      expect(await keys('served')).toEqual([`served/${src.slice('/media/upload/'.length)}`])

      const whole = await app.app.inject({ method: 'GET', url: src })
      expect(whole.statusCode).toBe(200)
      expect(whole.rawPayload.equals(video)).toBe(true)
      expect(whole.headers).toMatchObject({ 'content-type': 'video/mp4', 'accept-ranges': 'bytes', 'content-length': String(video.length), 'x-content-type-options': 'nosniff' })

      const size = video.length
      const ranges: [string, number, number][] = [
        ['bytes=0-99', 0, 99],
        ['bytes=1000-', 1000, size - 1],
        ['bytes=-500', size - 500, size - 1],
        [`bytes=${size - 10}-${size + 1000}`, size - 10, size - 1],
      ]
      for (const [range, start, end] of ranges) {
        const part = await app.app.inject({ method: 'GET', url: src, headers: { range } })
        expect([range, part.statusCode, part.headers['content-range']]).toEqual([range, 206, `bytes ${start}-${end}/${size}`])
        expect(part.rawPayload.equals(video.subarray(start, end + 1))).toBe(true)
      }
      const past = await app.app.inject({ method: 'GET', url: src, headers: { range: `bytes=${size}-` } })
      expect([past.statusCode, past.headers['content-range']]).toEqual([416, `bytes */${size}`])
      // More than one range is not served as parts: the whole comes.
      const several = await app.app.inject({ method: 'GET', url: src, headers: { range: 'bytes=0-1,5-6' } })
      expect([several.statusCode, several.rawPayload.length]).toEqual([200, size])

      const unchanged = await app.app.inject({ method: 'GET', url: src, headers: { 'if-none-match': String(whole.headers.etag) } })
      expect([unchanged.statusCode, unchanged.rawPayload.length]).toEqual([304, 0])

      // A picture saved whole (a portrait, a snapshot) is an object with the type its extension names.
      const picture = await media.save(readFileSync(path.join(SERVICE_DIR, 'media/wkt/cover.png')), 'png')
      expect((await app.app.inject({ method: 'GET', url: picture })).headers['content-type']).toBe('image/png')

      for (const missing of [src.replace(/\.mp4$/, 'x.mp4'), '/media/upload/..%2f..%2fpackage.json', '/media/upload/a/../../b.png']) {
        const res = await app.app.inject({ method: 'GET', url: missing })
        expect([missing, res.statusCode, res.json()]).toEqual([missing, 404, { status: 'error', message: MESSAGES.notFound, data: null }])
      }
    } finally {
      await app.close()
    }
  })

  // A player drops its range requests as it seeks; each dropped answer must give its connection to the store back,
  // or the SDK's pool (50 connections) runs dry and every media address waits for ever.
  it('gives the store its connections back when answers are dropped half-way or only their heads are asked', async () => {
    const { app, media, port } = await serviceOnS3('dropped', { endpoint: s3.endpoint })
    try {
      const src = await media.saveStream(Readable.from([Buffer.alloc(12 * MB, 1)]), 'mp4')
      for (let i = 0; i < 120; i++) {
        await new Promise<void>((resolve) => {
          const head = i % 2 === 1
          const req = request({ port, path: src, method: head ? 'HEAD' : 'GET', agent: false }, (res) => {
            if (head) res.resume().on('end', resolve)
            else res.once('data', () => resolve(void req.destroy()))
          })
          req.end()
        })
      }
      const res = await fetch(`http://127.0.0.1:${port}${src}`, { headers: { range: 'bytes=0-9' } })
      expect([res.status, (await res.arrayBuffer()).byteLength]).toEqual([206, 10])
    } finally {
      await app.close()
    }
  })

  it('removes the objects of a lesson whose video is replaced or that is deleted', async () => {
    const { app, token, port } = await serviceOnS3('removed')
    try {
      const id = (await streamUpload(port, token, video.length)).body!.data!
      const first = await lessonSrc(app, id)
      const form = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="tookenid"\r\n\r\n${token}\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="id"\r\n\r\n${id}\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="name"\r\n\r\n新的\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="status"\r\n\r\n0\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="classfile"; filename="b.mp4"\r\n\r\n`
      const again = await app.app.inject({
        method: 'POST',
        url: op(UPLOAD_NAME),
        headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        payload: Buffer.concat([Buffer.from(form), video, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]),
      })
      expect(again.json()).toMatchObject({ status: 'success', data: id })
      const second = await lessonSrc(app, id)
      // The replaced and deleted videos go by a job, soon after the answer.
      await vi.waitFor(async () => expect(await keys('removed')).toEqual([`removed/${second.slice('/media/upload/'.length)}`]))
      expect((await app.app.inject({ method: 'GET', url: first })).statusCode).toBe(404)

      expect(await app.operation('ajaxdelwkt', { id }, token)).toMatchObject({ status: 'success' })
      await vi.waitFor(async () => expect(await keys('removed')).toEqual([]))
    } finally {
      await app.close()
    }
  })

  it('keeps a video\'s renditions beside it, read back by their paths, and removes them with it', async () => {
    const { app, media } = await serviceOnS3('renditions')
    try {
      const source = await media.save(video, 'mp4')
      const folder = renditionFolder(source)
      const files = ['master.m3u8', '360p/index.m3u8', '360p/seg_000.ts', '720p/index.m3u8', '720p/seg_000.ts']
      for (const file of files) await media.saveAt(`${folder}/${file}`, Readable.from([Buffer.from(file)]))
      const master = await app.app.inject({ method: 'GET', url: `${folder}/master.m3u8` })
      expect([master.statusCode, master.headers['content-type'], master.body]).toEqual([200, 'application/vnd.apple.mpegurl', 'master.m3u8'])
      expect((await keys('renditions')).length).toBe(files.length + 1)
      expect(await removeMedia({ db: app.db, media }, [source, '/media/demo/video/a.mp4'])).toBe(1)
      expect(await keys('renditions')).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('aborts the multipart upload of a video cut off on the way, leaving no object and no lesson', async () => {
    const { app, token, port } = await serviceOnS3('cut')
    try {
      s3.requests.length = 0
      const partSent = () => s3.requests.some((r) => r.method === 'PUT' && r.url.includes('partNumber='))
      // Cut once the first part has reached the store, well before the end.
      const reply = await streamUpload(port, token, 40 * MB, async () => {
        if (!partSent()) return false
        await new Promise((r) => setTimeout(r, 20))
        return true
      })
      expect(reply.status).toBe(0)
      while (!app.logs.some((l) => l.includes('upload interrupted'))) await new Promise((r) => setTimeout(r, 10))
      const uploadId = /uploadId=([^&]+)/.exec(s3.requests.find((r) => r.url.includes('uploadId='))!.url)![1]
      expect(s3.requests.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([expect.stringContaining(`uploadId=${uploadId}`)])
      expect(s3.requests.some((r) => r.method === 'POST' && r.url.includes(`uploadId=${uploadId}`))).toBe(false)
      expect(await keys('cut')).toEqual([])
      expect(await lessonCount(app)).toBe(0)
    } finally {
      await app.close()
    }
  })

  it.each([
    // Past the first part, within what the request's length may say.
    ['over its bound', 7.5 * MB, { maxBytes: 7 * MB }, undefined, UPLOAD_MESSAGES.tooLarge(7 * MB), 200],
    ['the store full', 12 * MB, {}, 507, MESSAGES.noSpace, 507],
  ])('answers a video with %s as the folder store does, and keeps nothing', async (_case, size, options, storeStatus, message, status) => {
    const { app, token, port } = await serviceOnS3(`refused-${status}`, options)
    try {
      s3.intercept = (r) => (storeStatus && r.method === 'PUT' && r.url.includes('partNumber=2') ? storeStatus : undefined)
      const reply = await streamUpload(port, token, size)
      expect([reply.status, reply.body]).toEqual([status, { status: 'error', message, data: null }])
      expect(await keys(`refused-${status}`)).toEqual([])
      expect(await lessonCount(app)).toBe(0)
    } finally {
      s3.intercept = undefined
      await app.close()
    }
  })

  // The real service process, chosen by STORAGE_URL, with what s3rver needs in the SDK's own settings. What it
  // holds of a video is what it has read and not yet handed on; that is told on the wire, at each part's
  // arrival in the store, as the bytes sent so far less the parts' bytes: a few parts' worth when the video
  // streams, the whole video when it is held before it is stored. (Its resident memory says nothing here: the
  // embedded database's start leaves far more free memory in the process than a video needs.)
  it('streams a 200 MB video into the bucket a few parts ahead at most, and serves back the same bytes', { timeout: 240_000 }, async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'quenmark-s3-service-'))
    const service = await startServiceProcess({
      DATA_DIR: folder,
      STORAGE_URL: `s3://${s3.bucket}/large`,
      AWS_ENDPOINT_URL_S3: s3.proxied,
      AWS_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      AWS_REQUEST_CHECKSUM_CALCULATION: 'WHEN_REQUIRED',
      AWS_RESPONSE_CHECKSUM_VALIDATION: 'WHEN_REQUIRED',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      WKT_UPLOAD_MAX_BYTES: String(250 * MB),
    })
    const size = 200 * MB
    const progress = { sent: 0 }
    const ahead: number[] = []
    s3.intercept = (r) => {
      const part = /partNumber=(\d+)/.exec(r.url)
      if (part && r.method === 'PUT') ahead.push(progress.sent - Number(part[1]) * 5 * MB)
      return undefined
    }
    try {
      const port = Number(new URL(service.base).port)
      const data = async (operation: string, query: Record<string, string>) => ((await service.call(operation, query)) as { data?: unknown }).data
      const token = ((await data('ajaxpasslogin', { username: 'demo', password: 'demo1234' })) as { id: string }).id
      const reply = await streamUpload(port, token, size, undefined, progress)
      expect(reply.body).toMatchObject({ status: 'success' })
      expect(ahead).toHaveLength(40)
      expect(Math.max(...ahead) / MB).toBeLessThan(60)

      const src = ((await data('ajaxwktinfo', { id: reply.body!.data!, tookenid: token })) as { src: string }).src
      expect(src).toMatch(/^\/media\/upload\/.+\.mp4$/)
      const object = await s3.client().send(new HeadObjectCommand({ Bucket: s3.bucket, Key: `large/${src.slice('/media/upload/'.length)}` }))
      expect(object.ContentLength).toBe(size)
      const served = await fetch(`${service.base}${src}`)
      const hash = createHash('sha256')
      for await (const chunk of served.body!) hash.update(chunk)
      expect(hash.digest('hex')).toBe(reply.sha256)
      expect(service.output()).not.toContain('Warning')
    } finally {
      s3.intercept = undefined
      await service.stop()
      await rm(folder, { recursive: true, force: true })
    }
  })
})

describe('the object store settings', () => {
  it.each([
    ['s3://media/quenmark/uploads', { bucket: 'media', prefix: 'quenmark/uploads' }],
    ['s3://media.example/', { bucket: 'media.example', prefix: '' }],
    ['s3://media', { bucket: 'media', prefix: '' }],
    ['s3://Media/x', null],
    ['s3://media/../x', null],
    ['http://media/x', null],
  ])('reads %s', (url, location) => {
    expect(parseS3Url(url)).toEqual(location)
  })

  it.each([
    [undefined, false],
    ['https://s3.eu-west-1.amazonaws.com', false],
    ['https://oss-cn-hangzhou.aliyuncs.com', false],
    ['http://127.0.0.1:9000', true],
    ['http://localhost:4569', true],
    ['http://minio:9000', true],
    ['http://[::1]:9000', true],
  ])('addresses buckets of %s by path: %s', (endpoint, byPath) => {
    expect(needsPathStyle(endpoint)).toBe(byPath)
  })

  it('chooses the bucket by STORAGE_URL with the SDK\'s settings, and the folder without it', async () => {
    const env = { STORAGE_URL: 's3://media/uploads', AWS_ENDPOINT_URL_S3: 'http://127.0.0.1:9000', AWS_REGION: 'cn-north-1' }
    expect(loadSettings(env).s3Storage).toEqual({ bucket: 'media', prefix: 'uploads', endpoint: 'http://127.0.0.1:9000', region: 'cn-north-1', forcePathStyle: true })
    expect(loadSettings({ ...env, S3_FORCE_PATH_STYLE: 'off' }).s3Storage?.forcePathStyle).toBe(false)
    expect(loadSettings({}).s3Storage).toBeUndefined()
    expect(() => loadSettings({ STORAGE_URL: '/srv/media' })).toThrow('STORAGE_URL must be s3://<bucket>/<prefix>')

    const store = await createMediaStore(loadSettings(env))
    expect(store).toBeInstanceOf(S3MediaStore)
    expect((store as S3MediaStore).key('/media/upload/2026/05/a.mp4')).toBe('uploads/2026/05/a.mp4')
    expect(await (store as S3MediaStore).client.config.region()).toBe('cn-north-1')
    expect((store as S3MediaStore).client.config.forcePathStyle).toBe(true)
  })
})
