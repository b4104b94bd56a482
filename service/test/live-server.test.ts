import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, createUser } from '../src/auth/index.ts'
import { cleanUp } from '../src/housekeeping.ts'
import { liveKeys, playAddress, proctorToken, PLAY_LINK_SECONDS } from '../src/live/links.ts'
import { STREAM_SILENCE_MS } from '../src/live/publishing.ts'
import { findNginx, liveSecret, startLiveServer, type LiveServer } from '../src/live/server.ts'
import { deleteOldRecordings, proctorFolder } from '../src/media/proctor.ts'
import { loadSettings } from '../src/settings.ts'
import { useTestApp } from './helpers.ts'

const SECRET = 'the-live-secret-of-this-test-0123456789'
const keys = liveKeys(SECRET)
const t = useTestApp({ env: { LIVE_SECRET: SECRET, LIVE_HTTP_PORT: '18088' } })
const HOUR = 3600_000
const f = { session: 0, other: 0, past: 0, key: 'k'.repeat(24), record: 0, unfilmed: 0, token: '' }

beforeAll(async () => {
  const at = (h: number) => new Date(Date.now() + h * HOUR)
  const sessions = await t.db.insertInto('live_sessions').values([
    { title: '直播', type: '0', status: '1', starts_at: at(1), ends_at: at(3), stream_key: f.key, src: '/media/hls/x/index.m3u8' },
    { title: '另一场', type: '0', status: '1', starts_at: at(1), ends_at: at(3), stream_key: 'o'.repeat(24) },
    { title: '过去的', type: '0', status: '3', starts_at: at(-5), ends_at: at(-3), stream_key: 'p'.repeat(24) },
  ]).returning('id').execute()
  ;[f.session, f.other, f.past] = sessions.map((s) => s.id)
  const user = await createUser(t.db, { username: 'learner', password: 'x1234567' })
  f.token = (await createSession(t.db, user.id)).token
  await t.db.insertInto('live_signups').values({ user_id: user.id, live_session_id: f.session, via: 'free' }).execute()
  await t.db.insertInto('course_categories').values({ id: 'c', name: '分类' }).execute()
  const courses = await t.db.insertInto('courses').values([{ category_id: 'c', title: '课程' }, { category_id: 'c', title: '课程二' }]).returning('id').execute()
  const cls = await t.db.insertInto('training_classes').values({ title: '班', state: '5', starts_at: at(0), ends_at: at(0) }).returning('id').executeTakeFirstOrThrow()
  const enrolment = await t.db.insertInto('training_enrolments').values({ user_id: user.id, training_class_id: cls.id, via: 'code' }).returning('id').executeTakeFirstOrThrow()
  const record = (isvideo: boolean, course: number) => ({ enrolment_id: enrolment.id, user_id: user.id, training_class_id: cls.id, course_id: course, isvideo })
  const records = await t.db.insertInto('training_course_records').values([record(true, courses[0].id), record(false, courses[1].id)]).returning('id').execute()
  ;[f.record, f.unfilmed] = records.map((r) => r.id)
})

/** A callback as nginx-rtmp sends it: a form, the key of its configuration in the address. */
const callback = async (route: string, fields: Record<string, string | number>, options: { auth?: string; from?: string; headers?: Record<string, string> } = {}) => {
  const res = await t.app.inject({
    method: 'POST',
    url: `/live/${route}?auth=${options.auth ?? keys.callback}`,
    remoteAddress: options.from ?? '127.0.0.1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.statusCode
}
const publish = (app: string, name: number, clientid: number, args: { key?: string; token?: string } = {}) =>
  callback('publish', { call: 'publish', app, name, clientid, addr: '127.0.0.1', type: 'live', ...(args as Record<string, string>) })
const done = (app: string, name: number, clientid: number) => callback('publish-done', { call: 'publish_done', app, name, clientid })
const update = (app: string, name: number, clientid: number) => callback('update', { call: 'update_publish', app, name, clientid })
const status = async (id: number) => (await t.db.selectFrom('live_sessions').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
const publishers = () => t.db.selectFrom('live_publishes').selectAll().execute()

describe("the live server's callbacks", () => {
  it('are heard only from the live server: its addresses, directly, with the configured key', async () => {
    for (const options of [{ auth: 'wrong' }, { auth: '' }, { from: '203.0.113.9' }, { headers: { 'x-forwarded-for': '127.0.0.1' } }]) {
      expect(await callback('publish', { app: 'zb', name: f.session, clientid: 1, key: f.key }, options)).toBe(403)
    }
    expect(await status(f.session)).toBe('1')
    expect(await publishers()).toEqual([])
    // The key never reaches the log.
    expect(t.logs.join('\n')).not.toContain(keys.callback)
  })

  it("let a teacher publish a session's stream with its key only, once at a time, and the session follows the stream", async () => {
    for (const args of [{}, { key: 'wrong' }, { key: 'o'.repeat(24) }, { key: f.key.slice(1) }]) expect(await publish('zb', f.session, 1, args)).toBe(403)
    // Another session's key, a session over, a name that is no session, an application of no one's.
    expect(await publish('zb', f.other, 1, { key: f.key })).toBe(403)
    expect(await publish('zb', f.past, 1, { key: 'p'.repeat(24) })).toBe(403)
    expect(await callback('publish', { app: 'zb', name: `${f.session}x`, clientid: 1, key: f.key })).toBe(403)
    expect(await publish('other', f.session, 1, { key: f.key })).toBe(403)
    expect(await status(f.session)).toBe('1')

    expect(await publish('zb', f.session, 7, { key: f.key })).toBe(200)
    expect(await status(f.session)).toBe('2')
    // A second publisher with the right key while the stream is live is refused.
    expect(await publish('zb', f.session, 8, { key: f.key })).toBe(403)
    expect(await update('zb', f.session, 7)).toBe(200)
    expect(await update('zb', f.session, 8)).toBe(403)
    // The refused one's end changes nothing.
    await done('zb', f.session, 8)
    expect(await status(f.session)).toBe('2')

    await done('zb', f.session, 7)
    expect(await status(f.session)).toBe('3')
    expect(await publishers()).toEqual([])
    // Before the session's end its teacher may come back (a dropped connection): on air again.
    expect(await publish('zb', f.session, 9, { key: f.key })).toBe(200)
    expect(await status(f.session)).toBe('2')
    await done('zb', f.session, 9)
  })

  it('let a stream go again once the live server stopped telling of it, and the clean-up ends its session', async () => {
    expect(await publish('zb', f.other, 1, { key: 'o'.repeat(24) })).toBe(200)
    const silent = new Date(Date.now() - STREAM_SILENCE_MS - 1000)
    await t.db.updateTable('live_publishes').set({ seen_at: silent }).execute()
    expect(await publish('zb', f.other, 2, { key: 'o'.repeat(24) })).toBe(200)
    // The first publisher's stream is not its own any more: the live server drops it.
    expect(await update('zb', f.other, 1)).toBe(403)

    await t.db.updateTable('live_publishes').set({ seen_at: silent }).execute()
    expect((await cleanUp(t.db)).liveSessions).toBe(1)
    expect(await status(f.other)).toBe('3')
    expect(await publishers()).toEqual([])
  })

  it('let the study player publish its proctoring stream with the schedule\'s token, unexpired, for that record only', async () => {
    const schedule = await t.operation('ajaxphonevideo', { id: f.record }, f.token)
    const token = schedule.data!.videotoken
    expect(token).not.toBe('')
    expect((await t.operation('ajaxphonevideo', { id: f.unfilmed }, f.token)).data!.videotoken).toBe('')

    const expired = proctorToken(keys.proctor, f.record, new Date(Date.now() - 7 * HOUR))
    const altered = token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))
    const refused = [{}, { token: expired }, { token: altered }, { token: proctorToken(keys.proctor, f.unfilmed, new Date()) }, { token: `${Number(token.split('.')[0]) + 1}.${token.split('.')[1]}` }]
    for (const args of refused) expect(await publish('live', f.record, 3, args)).toBe(403)
    // Another record's token, and a record whose schedule does not stream.
    expect(await publish('live', f.unfilmed, 3, { token: proctorToken(keys.proctor, f.unfilmed, new Date()) })).toBe(403)
    expect(await publish('live', f.unfilmed, 3, { token })).toBe(403)
    // A key signs for its own secret only.
    expect(await publish('live', f.record, 3, { token: proctorToken(liveKeys('another-secret-of-enough-length-000').proctor, f.record, new Date()) })).toBe(403)

    expect(await publish('live', f.record, 3, { token })).toBe(200)
    expect(await publish('live', f.record, 4, { token })).toBe(403)
    await done('live', f.record, 3)
    expect(await publishers()).toEqual([])
  })
})

describe('play addresses', () => {
  it('go to a seat-holder, signed for the session, from the live server at the host the app reached', async () => {
    await t.db.updateTable('live_sessions').set({ status: '1' }).where('id', 'in', [f.session, f.other]).execute()
    const view = await t.operation('ajaxzbview', { id: f.session }, f.token)
    const expires = Math.floor(Date.now() / 1000) + PLAY_LINK_SECONDS
    expect(view.data!.src).toMatch(new RegExp(`^http://localhost:18088/hls/[\\w-]{22}/(${expires}|${expires + 1})/zb/${f.session}\\.m3u8$`))
    expect((await t.operation('ajaxzbview', { id: f.other }, f.token)).message).toBe('您还未报名该直播')
  })
})

describe('the proctoring recordings', () => {
  it('are kept PROCTOR_KEEP_DAYS whole days, and never served', async () => {
    const folder = proctorFolder(t.settings.storageDir)
    await mkdir(folder, { recursive: true })
    const names = ['5-20260101.flv', '5-20260102.flv', '6-20260131.flv', 'notes.txt']
    for (const name of names) await writeFile(path.join(folder, name), 'x')
    // The first of January's file goes on the 31st day after it.
    const now = new Date('2026-02-01T00:30:00Z')
    expect(await deleteOldRecordings(folder, now, 30)).toBe(1)
    expect((await readdir(folder)).sort()).toEqual(names.slice(1).sort())
    for (const url of ['/media/upload/proctor/5-20260102.flv', '/media/upload//proctor/5-20260102.flv', '/media/upload/PROCTOR/5-20260102.flv', '/media/upload/x/../proctor/5-20260102.flv', '/media/upload/%70roctor/5-20260102.flv']) {
      expect([403, 404], url).toContain((await t.app.inject(url)).statusCode)
    }
  })
})

describe('settings', () => {
  it('need LIVE_SECRET outside demo mode, of a length that signs, and no longer take LIVE_PLAY_URL', () => {
    expect(() => loadSettings({ DEMO_MODE: 'off' })).toThrow(/LIVE_SECRET/)
    expect(() => loadSettings({ DEMO_MODE: 'off', LIVE_SECRET: 'short' })).toThrow(/at least 32/)
    expect(() => loadSettings({ LIVE_PLAY_URL: 'https://x/{id}.m3u8' })).toThrow(/LIVE_PLAY_BASE_URL/)
  })

  it('keep the demo secret in the live server folder, made once, for this account alone', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'quenmark-live-'))
    try {
      const settings = loadSettings({ DATA_DIR: path.join(dir, 'db') })
      expect(settings.live.dir).toBe(path.join(dir, 'db-live'))
      const first = liveSecret(settings)
      expect(first).toMatch(/^[0-9a-f]{64}$/)
      expect(liveSecret(settings)).toBe(first)
      expect((await stat(path.join(dir, 'db-live', 'secret'))).mode & 0o777).toBe(0o600)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})

const freePort = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })

describe.skipIf(!findNginx())('the live server (nginx)', () => {
  let dir = ''
  let server: LiveServer | null = null
  let base = ''
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quenmark-live-'))
    const [rtmp, http] = [await freePort(), await freePort()]
    const settings = loadSettings({ DATA_DIR: path.join(dir, 'db'), STORAGE_DIR: path.join(dir, 'storage'), LIVE_RTMP_PORT: String(rtmp), LIVE_HTTP_PORT: String(http) })
    server = await startLiveServer(settings, SECRET)
    base = `http://127.0.0.1:${http}`
    const hls = path.join(settings.live.dir, 'hls')
    for (const [app, id] of [['zb', 41], ['zb', 42], ['live', 41]] as const) {
      await writeFile(path.join(hls, app, `${id}.m3u8`), `#EXTM3U\n#EXTINF:2.000,\n${id}-0.ts\n`)
      await writeFile(path.join(hls, app, `${id}-0.ts`), 'segment')
    }
  })
  afterAll(async () => {
    await server?.stop()
    await rm(dir, { recursive: true, force: true })
  })

  const status = async (url: string) => (await fetch(url)).status

  it('serves a stream by the address the service signed, its segments beside it, until it expires', async () => {
    const now = new Date()
    const address = playAddress(base, keys.playLink, 'zb', 41, now)
    const res = await fetch(address)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl')
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(await status(new URL('41-0.ts', address).toString())).toBe(200)
    // Proctoring streams through the same signed addresses (for staff).
    expect(await status(playAddress(base, keys.playLink, 'live', 41, now))).toBe(200)

    const [, sig, expires] = /\/hls\/([^/]+)\/(\d+)\//.exec(address)!
    const refused = [
      // expired
      playAddress(base, keys.playLink, 'zb', 41, new Date(now.getTime() - PLAY_LINK_SECONDS * 1000 - 60_000)),
      // another session's, with this one's signature
      address.replace('/zb/41.', '/zb/42.'),
      new URL('42-0.ts', address).toString(),
      // the other application
      address.replace('/zb/', '/live/'),
      // altered: the expiry moved on, the signature changed, none at all
      address.replace(`/${expires}/`, `/${Number(expires) + 3600}/`),
      address.replace(sig, sig.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))),
      `${base}/hls/zb/41.m3u8`,
      // signed with another secret
      playAddress(base, liveKeys('another-secret-of-enough-length-000').playLink, 'zb', 41, now),
      // any other file
      `${base}/nginx.conf`,
      `${base}/hls/${sig}/${expires}/zb/../../secret`,
    ]
    for (const url of refused) expect(await status(url), url).toBe(403)
  })

  it('takes no RTMP viewer: streams are watched through the signed addresses alone', async () => {
    const conf = await readdir(path.join(dir, 'db-live'))
    expect(conf).toContain('nginx.conf')
    const text = await readFile(path.join(dir, 'db-live', 'nginx.conf'), 'utf8')
    expect(text.match(/deny play all;/g)).toHaveLength(2)
    expect((await stat(path.join(dir, 'db-live', 'nginx.conf'))).mode & 0o777).toBe(0o600)
  })
})
