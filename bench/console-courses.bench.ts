// The console's course list over 100 000 courses: its first page and its last (page 5 000 at 20 a page), as staff
// ask for them through /admin/api/courseList with a signed-in session, seven times each after a warm-up, on the
// embedded database and on PostgreSQL (a throwaway server from scripts/with-postgres.sh, or DATABASE_URL when set:
// it is written to, and the bench's courses are removed again). The courses are made by one INSERT … SELECT over
// generate_series. Prints the median with the range, and the database each run connected to.
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ADMIN_PAGE_SIZE, adminOperationPath } from '@quenmark/protocol/admin'
import { createStaff } from '../service/src/admin/accounts.ts'
import { createDatabase, sql, type DB } from '../service/src/db/index.ts'
import { STAFF_COOKIE } from '../service/src/http/admin.ts'
import { createApp } from '../service/src/server.ts'
import { loadSettings } from '../service/src/settings.ts'
import { databaseOf, medianWithRange, startPostgres } from './support.ts'

const COURSES = 100_000
const RUNS = 7
const CATEGORY = 'bench-console-courses'
const settings = loadSettings({ STORAGE_DIR: path.join(tmpdir(), 'quenmark-bench-storage') })

/** 100 000 courses in one statement: a tenth unpublished, a fifth free, one a second older than the next. */
async function grow(db: DB): Promise<number> {
  await db.insertInto('course_categories').values({ id: CATEGORY, name: '压测分类' }).onConflict((c) => c.column('id').doNothing()).execute()
  const start = performance.now()
  // The goods-id guard takes a lock a row, too many for one statement; the ids come from the shared sequence anyway.
  await db.transaction().execute(async (trx) => {
    await sql`set local session_replication_role = replica`.execute(trx)
    await sql`
      insert into courses (category_id, title, price, xf, published, created_at, updated_at)
      select ${CATEGORY}, '压测课程' || n, (n % 5) * 100, 1 + n % 40, n % 10 <> 0, now() - n * interval '1 second', now()
      from generate_series(1, ${COURSES}::int) as n`.execute(trx)
  })
  await sql`analyze courses`.execute(db)
  return performance.now() - start
}

async function measure(label: string, db: DB) {
  const made = await grow(db)
  const app = await createApp({ db, settings, logger: false })
  try {
    const staff = (await createStaff(db, { name: `bench${Date.now() % 1_000_000}`, displayName: '压测', role: 'admin' }, false))!
    const signIn = await app.inject({ method: 'POST', url: adminOperationPath('signIn'), payload: { name: staff.record.name, password: staff.password } })
    const cookie = `${STAFF_COOKIE}=${signIn.cookies.find((c) => c.name === STAFF_COOKIE)!.value}`
    const { total } = (await list(1)).data as { total: number }
    const last = Math.ceil(total / ADMIN_PAGE_SIZE)

    async function list(pageNumber: number) {
      const res = await app.inject({ method: 'GET', url: adminOperationPath('courseList'), query: { pageNumber: String(pageNumber) }, headers: { cookie } })
      const body = res.json() as { status: string; message: string; data: { rows: unknown[]; total: number } }
      if (body.status !== 'success' || body.data.rows.length === 0) throw new Error(`courseList page ${pageNumber}: ${body.message}`)
      return body
    }
    async function timed(pageNumber: number) {
      await list(pageNumber)
      const ms: number[] = []
      for (let run = 0; run < RUNS; run++) {
        const start = performance.now()
        await list(pageNumber)
        ms.push(performance.now() - start)
      }
      return `${medianWithRange(ms, 1)} ms`
    }
    console.log(`${label}: ${await databaseOf(db)}`)
    console.log(`  ${total} courses in all; ${COURSES} made by one INSERT … SELECT in ${made.toFixed(0)} ms`)
    console.log(`  courseList page 1:       ${await timed(1)}`)
    console.log(`  courseList page ${last}:    ${await timed(last)}`)
    console.log(`  (median and range of ${RUNS} calls after one warm-up)`)
  } finally {
    await app.close()
  }
}

const embedded = await createDatabase({ memory: true })
try {
  await measure('embedded', embedded)
} finally {
  await embedded.destroy()
}

const server = await startPostgres()
if (server) {
  const db = await createDatabase({ url: server.url, poolSize: 4 })
  try {
    await measure('PostgreSQL', db)
  } finally {
    await db.deleteFrom('courses').where('category_id', '=', CATEGORY).execute()
    await db.deleteFrom('course_categories').where('id', '=', CATEGORY).execute()
    await db.destroy()
    await server.stop()
  }
}
