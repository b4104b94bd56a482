import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from '@playwright/test'
import { startS3Server, type S3Server } from '../service/test/s3-server.ts'
import { expectTop, topLayer } from './fixtures.ts'

// A service of its own whose uploads are objects of a bucket in s3rver, both started here.
const CLIP = fileURLToPath(new URL('../service/media/demo/video/welding.mp4', import.meta.url))
const SERVICE = fileURLToPath(new URL('../service/src/main.ts', import.meta.url))

type Envelope<T = unknown> = { status: string; message: string; data: T }

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

let folder = ''
let base = ''
let s3: S3Server | undefined
let service: ChildProcess | undefined

test.beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'quenmark-e2e-s3-'))
  s3 = await startS3Server('media')
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  service = spawn(process.execPath, ['--import', 'tsx', SERVICE], {
    cwd: path.dirname(SERVICE),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(folder, 'db'),
      DEMO_MODE: 'on',
      LOG_LEVEL: 'warn',
      STORAGE_URL: 's3://media/uploads',
      AWS_ENDPOINT_URL_S3: s3.endpoint,
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
      AWS_REQUEST_CHECKSUM_CALCULATION: 'WHEN_REQUIRED',
      AWS_RESPONSE_CHECKSUM_VALIDATION: 'WHEN_REQUIRED',
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    },
    stdio: 'ignore',
  })
  await expect.poll(() => fetch(`${base}/ws/ws!gx.action`).then((r) => r.ok, () => false), { timeout: 60_000 }).toBe(true)
})

test.afterAll(async () => {
  if (service?.exitCode === null) {
    service.kill()
    await once(service, 'exit')
  }
  await s3?.close()
  await rm(folder, { recursive: true, force: true })
})

test('a lesson uploaded into the bucket plays in the lesson viewer, its video read by byte ranges', async ({ page, request }) => {
  const signIn = (await (await request.get(`${base}/ws/ws!ajaxpasslogin.action`, { params: { username: 'demo', password: 'demo1234' } })).json()) as Envelope<{ id: string }>
  const token = signIn.data.id
  const uploaded = (await (
    await request.post(`${base}/ws/ws!ajaxsavewktfile.action`, {
      multipart: { tookenid: token, id: '', name: '对象存储里的微课', shortnote: '', status: '0', classfile: { name: 'clip.mp4', mimeType: 'video/mp4', buffer: readFileSync(CLIP) } },
    })
  ).json()) as Envelope<string>
  expect(uploaded.status, uploaded.message).toBe('success')
  const { src } = ((await (await request.get(`${base}/ws/ws!ajaxwkt.action`, { params: { id: uploaded.data, tookenid: token } })).json()) as Envelope<{ src: string }>).data
  expect(src).toMatch(/^\/media\/upload\/.+\.mp4$/)

  const ranged: number[] = []
  page.on('response', (res) => {
    if (new URL(res.url()).pathname === src) ranged.push(res.status())
  })
  await page.addInitScript((session) => window.localStorage.setItem('qm:userinfo', JSON.stringify(session)), { id: token })
  await page.goto(`${base}/index.html#/pages/wkt/view?id=${uploaded.data}`)
  await expectTop(page, 'pages/wkt/view')
  const video = topLayer(page).locator(`video[src$="${src}"]`)
  await expect(video).toHaveCount(1)
  // Its length is known, and a seek into the middle comes to rest with the picture there.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => Number.isFinite(v.duration) && v.duration > 0)).toBe(true)
  await video.evaluate((v: HTMLVideoElement) => new Promise((resolve) => {
    v.addEventListener('seeked', resolve, { once: true })
    v.currentTime = v.duration / 2
  }))
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA)).toBe(true)
  expect(ranged).toContain(206)
})
