import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CONTENT_LISTENER_NAME } from '../src/db/content-listener.ts'
import { createDatabase, sql, type DB } from '../src/db/index.ts'
import { changeContent, contentCache, versionReader } from '../src/db/queries/content-version.ts'
import { FIRST_FLOOR_CATEGORY } from '../src/operations/home.ts'
import { createApp } from '../src/server.ts'
import { op, useTestApp } from './helpers.ts'

const t = useTestApp()
// A second service process over the same PostgreSQL database (the embedded database has one process only), with
// every statement it sends counted, and a listening connection that waits a second before it connects again.
let other: { db: DB; app: FastifyInstance } | undefined
const sent: string[] = []
const onPostgres = Boolean(process.env.DATABASE_URL)

beforeAll(async () => {
  await t.db.insertInto('course_categories').values({ id: FIRST_FLOOR_CATEGORY, name: '特种设备', icon: '', sort: 0 }).execute()
  await t.db.insertInto('courses').values({ category_id: FIRST_FLOOR_CATEGORY, title: '锅炉司炉', sort: 5 }).execute()
  await t.db.insertInto('home_slides').values({ imgpath: '/media/slide/1.png', sort: 0 }).execute()
  if (t.url) {
    const db = await createDatabase({ url: t.url, poolSize: 2, onQuery: (text) => sent.push(text), contentListener: { firstRetryMs: 1000 } })
    other = { db, app: await createApp({ db, settings: t.settings, logger: false }) }
  }
})

afterAll(async () => {
  await other?.app.close()
  await other?.db.destroy()
})

const floorOf = async (app: FastifyInstance) =>
  ((await app.inject(op('ajaxcourse'))).json().data as { tzsblist: { title: string }[] }).tzsblist.map((c) => c.title)
const slidesOf = async (app: FastifyInstance) => ((await app.inject(op('ajaxjpcourse'))).json().data as { imgpath: string }[]).map((s) => s.imgpath)
const childrenOf = async (app: FastifyInstance) =>
  ((await app.inject(op('ajaxcoursetypelist', { id: FIRST_FLOOR_CATEGORY }))).json().data as { cateList: { text: string }[] }).cateList.map((c) => c.text)
const catalogueOf = async (app: FastifyInstance, id: string) =>
  ((await app.inject(op('ajaxcourselist', { id }))).json().data as { title: string }[]).map((c) => c.title)

describe('content replies', () => {
  it('answer a content write from the next read in the process that wrote it', async () => {
    expect(await floorOf(t.app)).toEqual(['锅炉司炉'])
    expect(await slidesOf(t.app)).toEqual(['/media/slide/1.png'])
    expect(await childrenOf(t.app)).toEqual([])
    await changeContent(t.db, async (trx) => {
      await trx.insertInto('course_categories').values({ id: 'c-crane', parent_id: FIRST_FLOOR_CATEGORY, name: '起重机械', icon: '', sort: 0 }).execute()
      await trx.insertInto('courses').values({ category_id: 'c-crane', title: '起重机司机', sort: 9 }).execute()
      await trx.insertInto('home_slides').values({ imgpath: '/media/slide/2.png', sort: 1 }).execute()
    })
    expect(await floorOf(t.app)).toEqual(['起重机司机', '锅炉司炉'])
    expect(await slidesOf(t.app)).toEqual(['/media/slide/1.png', '/media/slide/2.png'])
    expect(await childrenOf(t.app)).toEqual(['起重机械'])
    // The catalogue finds the new category's courses through the kept category tree.
    expect(await catalogueOf(t.app, 'c-crane')).toEqual(['起重机司机'])
  })

  it('are kept while the content is not written through the content queries', async () => {
    await floorOf(t.app)
    await t.db.insertInto('courses').values({ category_id: FIRST_FLOOR_CATEGORY, title: '未经内容写入的课程', sort: 99 }).execute()
    expect(await floorOf(t.app)).not.toContain('未经内容写入的课程')
    await changeContent(t.db, async () => undefined)
    expect(await floorOf(t.app)).toContain('未经内容写入的课程')
  })

  it('keep nothing from a write that was rolled back', async () => {
    const before = await slidesOf(t.app)
    await expect(
      changeContent(t.db, async (trx) => {
        await trx.insertInto('home_slides').values({ imgpath: '/media/slide/rolled-back.png', sort: 9 }).execute()
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await slidesOf(t.app)).toEqual(before)
  })
})

describe.skipIf(!onPostgres)('content replies in another process', () => {
  const versionReads = () => sent.filter((text) => text.includes('"content_version"')).length
  /** Whether a reply of the other process read the version from the database. */
  const readsVersion = async () => {
    const before = versionReads()
    await floorOf(other!.app)
    return versionReads() > before
  }
  const eventually = (check: () => Promise<void>) => vi.waitFor(check, { timeout: 5000, interval: 20 })
  const addCourse = (title: string, slide?: string) =>
    changeContent(t.db, async (trx) => {
      await trx.insertInto('courses').values({ category_id: FIRST_FLOOR_CATEGORY, title, sort: 100 }).execute()
      if (slide) await trx.insertInto('home_slides').values({ imgpath: slide, sort: 100 }).execute()
    })

  it('learn a write from its notification, without reading the version per reply', async () => {
    await eventually(async () => expect(await readsVersion()).toBe(false))
    await addCourse('通知到达的课程')
    await eventually(async () => expect(await floorOf(other!.app)).toContain('通知到达的课程'))
    expect(await readsVersion()).toBe(false)
  })

  it('read the version per reply while the listening connection is down, and again once after it is back', async () => {
    await eventually(async () => expect(await readsVersion()).toBe(false))
    const slides = await slidesOf(other!.app)
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = ${CONTENT_LISTENER_NAME} and datname = current_database()`.execute(t.db)
    await eventually(async () => expect(await readsVersion()).toBe(true))
    // Down: a write is seen at once, its notification never comes.
    await addCourse('断线时写入的课程', '/media/slide/while-down.png')
    expect(await floorOf(other!.app)).toContain('断线时写入的课程')
    await eventually(async () => expect(await readsVersion()).toBe(false))
    // Back: the carousel kept from before the cut is not taken for current.
    expect(await slidesOf(other!.app)).toEqual([...slides, '/media/slide/while-down.png'])
    await addCourse('重连后写入的课程')
    await eventually(async () => expect(await floorOf(other!.app)).toContain('重连后写入的课程'))
    expect(await readsVersion()).toBe(false)
  })
})

describe('the content cache', () => {
  it('builds again after the age limit, and after a failed build', async () => {
    let clock = 0
    const cache = contentCache(t.db, () => clock)
    let builds = 0
    const build = async () => ++builds
    expect([await cache.reply('k', build), await cache.reply('k', build)]).toEqual([1, 1])
    clock = 60_000
    expect(await cache.reply('k', build)).toBe(2)
    clock = 120_000
    await expect(cache.reply('k', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    // The failure replaced the kept reply and was not kept itself.
    expect(await cache.reply('k', build)).toBe(3)
  })

  it('reads the version for a caller only from a read that started after the call', async () => {
    const reads: { started: number; finish: (v: number) => void }[] = []
    let version = 0
    const fresh = versionReader(() => new Promise<number>((finish) => reads.push({ started: ++version, finish })))
    const first = fresh()
    const second = fresh()
    const third = fresh()
    // One read on its way, the two callers who came after it wait for one more, shared.
    expect(reads).toHaveLength(1)
    reads[0].finish(reads[0].started)
    expect(await first).toBe(1)
    await Promise.resolve()
    expect(reads).toHaveLength(2)
    reads[1].finish(reads[1].started)
    expect([await second, await third]).toEqual([2, 2])
    const failing = versionReader(() => Promise.reject(new Error('down')))
    await expect(failing()).rejects.toThrow('down')
  })
})
