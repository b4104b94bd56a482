import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresBin, startPostgresServer, type PostgresServer } from '../../../scripts/postgres-server.ts'
import { createSession, createUser } from '../../src/auth/index.ts'
import { createDatabase } from '../../src/db/index.ts'
import type { Database } from '../../src/db/tables/index.ts'
import { BUSY, pause, startServiceProcess, until, type ServiceProcess } from './service-process.ts'

// A server of the test's own, frozen (SIGSTOP) under the service; only where PostgreSQL is what the tests run on.
describe.runIf(process.env.DATABASE_URL && postgresBin())('the service over a PostgreSQL that stalls', () => {
  let server: PostgresServer
  let service: ServiceProcess
  let db: Kysely<Database>
  beforeAll(async () => {
    server = await startPostgresServer()
    service = await startServiceProcess({ DATABASE_URL: server.url, DB_ACQUIRE_TIMEOUT_MS: '1000', DB_STATEMENT_TIMEOUT_MS: '1000' })
    db = await createDatabase({ url: server.url, poolSize: 1 })
  })
  afterAll(async () => {
    await server?.thaw().catch(() => undefined)
    await db?.destroy()
    await service?.stop()
    await server?.remove()
  })

  it('answers "busy" once the waits run out, and a study record it applies late holds back none after it', async () => {
    const user = await createUser(db, { phone: '13955556666', name: '停顿' })
    const { token } = await createSession(db, user.id)
    const category = await db.selectFrom('course_categories').select('id').limit(1).executeTakeFirstOrThrow()
    const [course] = await db.insertInto('courses').values({ category_id: category.id, title: '停顿课程', price: 0 }).returning('id').execute()
    const [chapter] = await db
      .insertInto('course_chapters')
      .values({ course_id: course.id, indexno: 1, indexname: '第一章', kind: 'video', url: '/media/demo/video/a.mp4', duration_seconds: 600 })
      .returning('id')
      .execute()
    await db.insertInto('user_courses').values({ user_id: user.id, course_id: course.id, source: 'order' }).execute()
    const record = (seconds: number) => service.call('ajaxrecordcourse', { id: String(course.id), cid: String(chapter.id), seconds: String(seconds), tookenid: token })

    expect((await service.call('ajaxcourseindex', { id: String(chapter.id), isbuy: 'true', tookenid: token })).status).toBe('success')
    const opened = Date.now()
    const watched = () => Math.floor((Date.now() - opened) / 1000)
    await pause(1000)
    await server.freeze()
    try {
      // The first takes the pool's idle connection and waits for its statement; the others wait for a connection.
      const answers = await Promise.all([record(watched()), ...[1, 2, 3].map(() => service.call('ajaxnoticelist', { pageNumber: '1' }))])
      expect(answers.map((a) => a.message)).toEqual([BUSY, BUSY, BUSY, BUSY])
      // The player goes on; the database stays away for longer than a record may run ahead of the clock.
      await pause(Math.max(0, 14_000 - (Date.now() - opened)))
    } finally {
      await server.thaw()
    }
    // The first record was sent before the stall and is applied only now.
    const progress = () => db.selectFrom('study_progress').select('seconds').where('user_id', '=', user.id).where('chapter_id', '=', chapter.id).executeTakeFirst()
    await until('the late record applied', async () => ((await progress())?.seconds ?? 0) > 0)
    const now = await record(watched())
    expect(now).toMatchObject({ status: 'success', data: { complete: 'no' } })
  }, 60_000)
})
