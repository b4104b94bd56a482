import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_NAME } from '@quenmark/protocol'
import { createSession, createUser } from '../src/auth/index.ts'
import { lockFileOf } from '../src/db/lock.ts'
import { PROGRESS_BYTES } from '../src/http/lifetime.ts'
import { MESSAGES } from '../src/server.ts'
import { REPO_DIR, SERVICE_DIR } from '../src/settings.ts'
import { SERVICE_COMMAND } from './compiled.ts'
import { buildTestApp, op, openRequest, useTestApp } from './helpers.ts'

const WINDOW_SECONDS = 0.4
const t = useTestApp({ logLevel: 'warn', settings: { requestProgressSeconds: WINDOW_SECONDS } })
let port = 0
let token = ''
beforeAll(async () => {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
  const author = await createUser(t.db, { username: 'author', password: 'x1234567', name: '作者' })
  await t.db.updateTable('users').set({ can_upload_wkt: true }).where('id', '=', author.id).execute()
  token = (await createSession(t.db, author.id)).token
})

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
// A phone's video as far as the service can tell: it is recognised by its first bytes.
const video = Buffer.concat([readFileSync(path.join(SERVICE_DIR, 'media/demo/video/electric.mp4')), Buffer.alloc(400 * 1024)])

/** The upload's form: its fields, then the video's part, whose bytes the caller sends. */
function uploadForm(fields: Record<string, string>, size: number) {
  const boundary = '----quenmark-time-boundary'
  const head = Buffer.from(
    Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="classfile"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { head, tail, length: head.length + size + tail.length, type: `multipart/form-data; boundary=${boundary}` }
}

describe('a request body that stops coming', () => {
  it('is answered "请求超时" and its connection closed, for an operation', async () => {
    const request = openRequest(port, 'POST', op('ajaxsaveask'), { 'content-length': 1000 }, [Buffer.from('{"title":')])
    const answer = await request.answer
    expect(answer.code).toBe(408)
    expect(answer.body).toEqual({ status: 'error', message: MESSAGES.timedOut, data: null })
    expect(answer.headers).toMatch(/connection: close/i)
  })

  it('is answered "请求超时" for an upload trickling in, and leaves nothing behind', async () => {
    const form = uploadForm({ tookenid: token, id: '', name: '慢', status: '1' }, video.length)
    const request = openRequest(port, 'POST', op(UPLOAD_NAME), { 'content-type': form.type, 'content-length': form.length }, [form.head, video.subarray(0, 8192)])
    let sent = 8192
    const trickle = setInterval(() => request.socket.writable && request.socket.write(video.subarray(sent, ++sent)), 50)
    try {
      const answer = await request.answer
      expect(answer.code).toBe(408)
      expect(answer.body.message).toBe(MESSAGES.timedOut)
    } finally {
      clearInterval(trickle)
    }
    expect(Number((await t.db.selectFrom('micro_lessons').select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(0)
  })

  it('is not cut off while an upload keeps coming, however many windows it takes', async () => {
    const form = uploadForm({ tookenid: token, id: '', name: '慢而稳', status: '1' }, video.length)
    const request = openRequest(port, 'POST', op(UPLOAD_NAME), { 'content-type': form.type, 'content-length': form.length }, [form.head])
    const step = PROGRESS_BYTES * 2
    // Twice the progress asked for, in steps of a quarter window: the whole takes several windows.
    for (let sent = 0; sent < video.length; sent += step) {
      request.socket.write(video.subarray(sent, sent + step))
      await pause((WINDOW_SECONDS * 1000) / 4)
    }
    expect(video.length / step / 4).toBeGreaterThan(3)
    request.socket.write(form.tail)
    const answer = await request.answer
    expect(answer.body).toMatchObject({ status: 'success', data: expect.stringMatching(/^\d+$/) })
  })
})

describe('a stopping service', () => {
  it('answers a request that comes in while it stops "服务正在停止", not the framework’s English 503', async () => {
    const stopping = await buildTestApp({ logLevel: 'warn', settings: { stopSeconds: 1 } })
    try {
      await stopping.app.listen({ port: 0, host: '127.0.0.1' })
      const { port: own } = stopping.app.server.address() as AddressInfo
      // A connection whose request has begun: the stop waits for it.
      const late = openRequest(own, 'GET', op('gx'), {}, [], true)
      await new Promise((resolve) => late.socket.once('ready', resolve))
      const closed = stopping.app.close()
      await pause(100)
      late.socket.write('\r\n')
      expect((await late.answer).body).toEqual({ status: 'error', message: MESSAGES.stopping, data: null })
      await closed
    } finally {
      await stopping.close()
    }
  })
})

describe('a SIGTERM', () => {
  it('stops the service within STOP_SECONDS though a request trickles in, which is answered "服务正在停止"', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'quenmark-stop-'))
    const dataDir = path.join(root, 'data')
    const child = spawn(SERVICE_COMMAND[0], SERVICE_COMMAND.slice(1), {
      cwd: REPO_DIR,
      env: { ...process.env, DATABASE_URL: '', DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STORAGE_DIR: path.join(root, 'storage'), APP_DIR: path.join(root, 'no-app'), STOP_SECONDS: '1', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    try {
      let out = ''
      const listening = await new Promise<number>((resolve) =>
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          const found = /"Server listening at http:\/\/127\.0\.0\.1:(\d+)"/.exec(out)
          if (found && out.includes('Quenmark service on')) resolve(Number(found[1]))
        }),
      )
      // One byte every so often: progress too slow to keep a service from stopping, too quick for its window.
      const request = openRequest(listening, 'POST', op('ajaxsaveask'), { 'content-length': 60_000 }, [Buffer.from('{"title":"')])
      const trickle = setInterval(() => request.socket.writable && request.socket.write('x'), 200)
      request.answer.catch(() => undefined)
      await pause(300)
      child.kill('SIGTERM')
      try {
        const answer = await request.answer
        expect(answer.code).toBe(503)
        expect(answer.body).toEqual({ status: 'error', message: MESSAGES.stopping, data: null })
      } finally {
        clearInterval(trickle)
      }
      expect(await exited).toBe(0)
      expect(() => readFileSync(lockFileOf(dataDir))).toThrow()
    } finally {
      child.kill('SIGKILL')
      await rm(root, { recursive: true, force: true })
    }
  }, 60_000)
})
