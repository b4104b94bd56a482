import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, createUser } from '../src/auth/index.ts'
import { createDatabase, type DB } from '../src/db/index.ts'
import { changeContent, REPLICA_READER_NAME } from '../src/db/queries/content-version.ts'
import { FIRST_FLOOR_CATEGORY } from '../src/operations/home.ts'
import { createApp } from '../src/server.ts'
import { loadSettings } from '../src/settings.ts'
import { op } from './helpers.ts'
import { postgresBin, startPostgresPair, type PostgresPair } from './postgres-replica.ts'

// A primary and its streaming replica of this test's own; the service reads the catalogue's content from the replica.
const servers = postgresBin()
let pair: PostgresPair
let db: DB
let app: FastifyInstance
let dataDir: string
const learner = { id: 0, token: '' }
const course = { id: 0, chapter: 0 }

async function get(name: string, query: Record<string, string | number> = {}) {
  const res = await app.inject(op(name, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))))
  return res.json() as { status: string; message: string; data: never }
}
const titles = async (name: 'ajaxcourselist' | 'ajaxcourse') => {
  const { data } = await get(name, name === 'ajaxcourselist' ? { id: FIRST_FLOOR_CATEGORY } : {})
  return ((name === 'ajaxcourse' ? (data as { tzsblist: unknown[] }).tzsblist : data) as { title: string }[]).map((c) => c.title).sort()
}

async function replicaReaders(): Promise<number> {
  const client = new pg.Client({ connectionString: pair.replicaUrl })
  await client.connect()
  const { rows } = await client.query<{ n: number }>('select count(*)::int as n from pg_stat_activity where application_name = $1', [REPLICA_READER_NAME])
  await client.end()
  return rows[0].n
}

describe.skipIf(!servers)('a service with a read replica (DATABASE_READ_URL)', () => {
  beforeAll(async () => {
    pair = await startPostgresPair()
    dataDir = await mkdtemp(path.join(tmpdir(), 'quenmark-replica-data-'))
    db = await createDatabase({ url: pair.primaryUrl, readUrl: pair.replicaUrl, poolSize: 4 })
    const settings = loadSettings({ DATA_DIR: dataDir, STORAGE_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') })
    app = await createApp({ db, settings, logger: false })
    await changeContent(db, async (trx) => {
      await trx.insertInto('course_categories').values({ id: FIRST_FLOOR_CATEGORY, name: '特种设备', icon: '', sort: 0 }).execute()
      const [row] = await trx.insertInto('courses').values({ category_id: FIRST_FLOOR_CATEGORY, title: '锅炉司炉', sort: 5 }).returning('id').execute()
      const [chapter] = await trx
        .insertInto('course_chapters')
        .values({ course_id: row.id, indexno: 1, indexname: '概述', kind: 'video', url: '/media/demo/video/a.mp4', duration_seconds: 300 })
        .returning('id')
        .execute()
      Object.assign(course, { id: row.id, chapter: chapter.id })
    })
    const user = await createUser(db, { phone: '13900000001', name: '学员' })
    await db.insertInto('user_courses').values({ user_id: user.id, course_id: course.id, source: 'order' }).execute()
    Object.assign(learner, { id: user.id, token: (await createSession(db, user.id)).token })
    await pair.caughtUp()
  }, 60_000)

  afterAll(async () => {
    await app?.close()
    await db?.destroy()
    await pair?.stop()
    if (dataDir) await rm(dataDir, { recursive: true, force: true })
  })

  it('reads the catalogue from the replica, and from the primary once content was written that the replica has not replayed', async () => {
    expect(await titles('ajaxcourselist')).toEqual(['锅炉司炉'])
    expect(await replicaReaders()).toBeGreaterThan(0)
    await pair.pauseReplay()
    try {
      // Not written as content, so the version stays: the replica, which has not replayed it, answers without it.
      await db.insertInto('courses').values({ category_id: FIRST_FLOOR_CATEGORY, title: '未经内容写入', sort: 1 }).execute()
      expect(await titles('ajaxcourselist')).toEqual(['锅炉司炉'])
      const view = await get('ajaxcourseview', { id: course.id })
      expect(view.status).toBe('success')

      // A content write moves the version: the lagging replica is passed over, by the cached replies too.
      await changeContent(db, (trx) => trx.insertInto('courses').values({ category_id: FIRST_FLOOR_CATEGORY, title: '起重机司机', sort: 9 }).execute())
      expect(await titles('ajaxcourselist')).toEqual(['未经内容写入', '起重机司机', '锅炉司炉'].sort())
      expect(await titles('ajaxcourse')).toEqual(['未经内容写入', '起重机司机', '锅炉司炉'].sort())
    } finally {
      await pair.resumeReplay()
    }
  })

  it("answers a learner's own write in the next read while the replica lags", async () => {
    await pair.pauseReplay()
    try {
      const opened = await get('ajaxcourseindex', { id: course.chapter, tookenid: learner.token })
      expect(opened.status).toBe('success')
      const recorded = await get('ajaxrecordcourse', { id: course.id, cid: course.chapter, seconds: 5, tookenid: learner.token })
      expect(recorded.status).toBe('success')
      const { jd } = recorded.data as { jd: number }
      expect(jd).toBeGreaterThan(0)
      expect((await get('joingids', { id: course.id, tookenid: learner.token })).message).toBe('已加入学习计划')

      const view = (await get('ajaxcourseview', { id: course.id, tookenid: learner.token })).data as { courseindexList: { jd: number }[]; isjoin: boolean; isbuy: boolean }
      expect(view.courseindexList.map((c) => c.jd)).toEqual([jd])
      expect([view.isbuy, view.isjoin]).toEqual([true, true])
    } finally {
      await pair.resumeReplay()
    }
  })

  it('answers from the primary when the replica is gone', async () => {
    await changeContent(db, (trx) => trx.insertInto('courses').values({ category_id: FIRST_FLOOR_CATEGORY, title: '电梯', sort: 3 }).execute())
    await pair.stopReplica()
    expect(await titles('ajaxcourselist')).toContain('电梯')
    expect((await get('ajaxcourseview', { id: course.id })).status).toBe('success')
  })
})

describe('DATABASE_READ_URL', () => {
  it('is refused without the primary it replicates', () => {
    expect(() => loadSettings({ DATABASE_READ_URL: 'postgres://replica/quenmark' })).toThrow(/DATABASE_URL/)
    expect(loadSettings({ DATABASE_URL: 'postgres://primary/quenmark', DATABASE_READ_URL: 'postgres://replica/quenmark' }).databaseReadUrl).toBe('postgres://replica/quenmark')
  })
})
