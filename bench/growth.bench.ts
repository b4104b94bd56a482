// The service under growing data, on PostgreSQL: the catalogue, the home floors, "my courses", the study record and
// the order list against the demo content, then again after 100 000 courses, 1 000 000 study records and 100 000
// orders are added (a throwaway server from scripts/with-postgres.sh, or DATABASE_URL when set: it is written to).
// Prints a growth table and the plan of every statement each target runs on the grown data. Then, on the embedded
// database, how gx and the study record fare while ten clients browse the demo and the grown catalogue.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { CATALOGUE_MAX_PAGE, HOME_FLOOR_CATEGORIES } from '@quenmark/protocol'
import pg from 'pg'
import { createSession } from '../service/src/auth/index.ts'
import { createDatabase, sql, type DB } from '../service/src/db/index.ts'
import { contentChanged } from '../service/src/db/queries/content-version.ts'
import { seedDemo } from '../service/src/seed/index.ts'
import { createApp } from '../service/src/server.ts'
import { loadSettings } from '../service/src/settings.ts'
import { CONNECTIONS, DURATION, databaseOf, load, startPostgres, type Load } from './support.ts'

const COURSES = 100_000
const LEARNERS = 10_000
const RECORDS_PER_LEARNER = 100
const ORDERS_PER_LEARNER = 10
/** The heavy user's own courses on the grown data: the last page of "my courses" is page 200. */
const HEAVY_COURSES = 2_000
const TITLE_SEARCH = '锅炉 4321'

const settings = loadSettings({ STORAGE_DIR: path.join(tmpdir(), 'quenmark-bench-storage') })
const op = (name: string, params: Record<string, string | number> = {}) =>
  `/ws/ws!${name}.action?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`

interface Target {
  name: string
  /** One address, or several that the load cycles through (other users' records). */
  paths: () => Promise<string[]>
}

/** Learners who own the first demo course, each with a session: the study record is each one's own row. */
async function recordPaths(db: DB): Promise<string[]> {
  const chapter = await db.selectFrom('course_chapters').innerJoin('courses', 'courses.id', 'course_chapters.course_id')
    .select(['course_chapters.id', 'course_chapters.course_id']).where('courses.published', '=', true)
    .where('course_chapters.kind', '=', 'video').orderBy('course_chapters.id').executeTakeFirstOrThrow()
  const paths: string[] = []
  for (let i = 0; i < 100; i++) {
    const user = await db.insertInto('users').values({ username: `bench-record-${i}`, name: '压测', portrait: '' }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('user_courses').values({ user_id: user.id, course_id: chapter.course_id, source: 'free' }).execute()
    const { token } = await createSession(db, user.id)
    paths.push(op('ajaxrecordcourse', { id: chapter.course_id, cid: chapter.id, seconds: 5, tookenid: token }))
  }
  return paths
}

function targets(db: DB, heavy: { id: number; token: string }, records: string[]): Target[] {
  const one = (path: string) => async () => [path]
  const lastPageOf = async (count: Promise<number>, size: number, most = Infinity) => Math.min(most, Math.max(1, Math.ceil((await count) / size)))
  const published = async () => Number((await db.selectFrom('courses').select((eb) => eb.fn.countAll().as('n')).where('published', '=', true).executeTakeFirstOrThrow()).n)
  const owned = async () => Number((await db.selectFrom('user_courses').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', heavy.id).executeTakeFirstOrThrow()).n)
  const orders = async () => Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', heavy.id).executeTakeFirstOrThrow()).n)
  return [
    { name: 'ajaxcourselist page 1', paths: one(op('ajaxcourselist', { pageNumber: 1 })) },
    { name: 'ajaxcourselist page 100', paths: one(op('ajaxcourselist', { pageNumber: 100 })) },
    // The catalogue goes to page CATALOGUE_MAX_PAGE at most: its last page is that one on the grown data.
    { name: 'ajaxcourselist last page', paths: async () => [op('ajaxcourselist', { pageNumber: await lastPageOf(published(), 6, CATALOGUE_MAX_PAGE) })] },
    { name: 'ajaxcourselist category', paths: one(op('ajaxcourselist', { id: HOME_FLOOR_CATEGORIES.second, pageNumber: 1 })) },
    { name: 'ajaxcourselist category by clicks', paths: one(op('ajaxcourselist', { id: HOME_FLOOR_CATEGORIES.second, pageNumber: 1, filterIndex: 1 })) },
    { name: 'ajaxcourselist by title', paths: one(op('ajaxcourselist', { title: TITLE_SEARCH, pageNumber: 1 })) },
    { name: `ajaxcourselist by price, page ${CATALOGUE_MAX_PAGE}`, paths: one(op('ajaxcourselist', { pageNumber: CATALOGUE_MAX_PAGE, filterIndex: 2, priceOrder: 2 })) },
    { name: 'ajaxcourse (home floor)', paths: one(op('ajaxcourse')) },
    { name: 'ajaxmycourselist last page', paths: async () => [op('ajaxmycourselist', { pageNumber: await lastPageOf(owned(), 10), tookenid: heavy.token })] },
    { name: 'ajaxrecordcourse', paths: async () => records },
    { name: 'ajaxorderlist last page', paths: async () => [op('ajaxorderlist', { pageNumber: await lastPageOf(orders(), 10), tookenid: heavy.token })] },
  ]
}

/** The grown data, in a few set-wise statements. */
async function grow(db: DB) {
  const started = Date.now()
  const maxCourse = Number((await db.selectFrom('courses').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()).n ?? 0)
  const maxChapter = Number((await db.selectFrom('course_chapters').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()).n ?? 0)
  // The goods-id guard takes a lock a row: too many for one statement. The ids come from the shared sequence anyway.
  await db.transaction().execute(async (trx) => {
    await sql`set local session_replication_role = replica`.execute(trx)
    await sql`
    insert into courses (category_id, title, imgpath, price, xf, hits, sort, published, created_at)
    select c.ids[1 + i % array_length(c.ids, 1)],
      (array['电工', '焊工', '叉车', '锅炉', '起重', '压力容器', '高处作业', '制冷'])[1 + i % 8] || '作业培训课程第' || i || '讲',
      '/static/images/course.png', (i % 50) * 10, 1 + i % 4, (i * 7919) % 100000, i % 10, true, now() - i * interval '1 minute'
    from generate_series(1, ${COURSES}::int) as i, (select array_agg(id order by id) as ids from course_categories) as c`.execute(trx)
    // Written past the content queries: the content replies kept so far are told in the same transaction.
    await contentChanged(trx)
  })
  await sql`
    insert into course_chapters (course_id, indexno, indexname, kind, url, duration_seconds)
    select id, 1, '第一节', 'video', '/media/demo.mp4', 600 from courses where id > ${maxCourse}`.execute(db)
  await sql`insert into users (username, name) select 'bench-learner-' || i, '学员' from generate_series(1, ${LEARNERS}::int) as i`.execute(db)
  const learners = sql`(select id, row_number() over (order by id) as k from users where username like 'bench-learner-%')`
  const chapters = sql`(select id, course_id, row_number() over (order by id) - 1 as n from course_chapters where id > ${maxChapter})`
  await sql`
    insert into study_progress (user_id, chapter_id, course_id, seconds, jd, updated_at)
    select u.id, ch.id, ch.course_id, 300, 50, now() - interval '1 day'
    from ${learners} as u cross join generate_series(0, ${RECORDS_PER_LEARNER - 1}::int) as j
    join ${chapters} as ch on ch.n = (u.k * ${RECORDS_PER_LEARNER} + j) % ${COURSES}`.execute(db)
  await sql`
    insert into user_courses (user_id, course_id, source, created_at)
    select user_id, course_id, 'free', now() - interval '1 day' from study_progress where user_id in (select id from ${learners} as u)`.execute(db)
  // The heavy user: many own courses, many orders.
  await sql`
    insert into user_courses (user_id, course_id, source, created_at)
    select u.id, c.id, 'free', now() - c.id * interval '1 second'
    from users as u, (select id from courses where id > ${maxCourse} order by id limit ${HEAVY_COURSES}) as c
    where u.username = 'bench-heavy' on conflict do nothing`.execute(db)
  await sql`
    insert into orders (user_id, order_no, status, payplatform, payprice, created_at, expires_at, paid_at)
    select u.id, 'BENCH' || u.id || '-' || j, case when j % 3 = 0 then 'WAIT_BUYER_PAY' else 'TRADE_SUCCESS' end, '支付宝', 100,
      now() - j * interval '1 hour', now() + interval '1 hour', now()
    from (select id from ${learners} as l union all select id from users where username = 'bench-heavy') as u
    cross join generate_series(1, ${ORDERS_PER_LEARNER}::int) as j`.execute(db)
  await sql`
    insert into orders (user_id, order_no, status, payplatform, payprice, created_at, expires_at, paid_at)
    select u.id, 'BENCH-HEAVY-' || j, 'TRADE_SUCCESS', '支付宝', 100, now() - j * interval '1 minute', now(), now()
    from users as u cross join generate_series(1, 1000) as j where u.username = 'bench-heavy'`.execute(db)
  await sql`
    insert into order_items (order_id, course_id, title, imgpath, type, price)
    select o.id, c.id, '培训课程', '/static/images/course.png', '课程', 100
    from orders as o join (select id, row_number() over (order by id) - 1 as n from courses where id > ${maxCourse}) as c
      on c.n = o.id % ${COURSES}
    where o.order_no like 'BENCH%'`.execute(db)
  // On the throwaway server (fsync off) VACUUM marked no page all-visible before a checkpoint (relallvisible 0), and
  // the planner then priced the order list's index-only walk as a heap fetch a row and sorted a deep page instead.
  await sql`checkpoint`.execute(db).catch((error: unknown) => console.log(`checkpoint skipped: ${String(error)}`))
  await sql`vacuum analyze`.execute(db)
  return Date.now() - started
}

async function measure(base: string, list: Target[]): Promise<Map<string, Load | string>> {
  const figures = new Map<string, Load | string>()
  for (const target of list) {
    const paths = await target.paths()
    process.stdout.write(`${target.name} … `)
    const body = (await (await fetch(base + paths[0])).json()) as { status: string; message: string }
    if (body.status !== 'success') {
      figures.set(target.name, body.message)
      continue
    }
    figures.set(target.name, await load(paths.map((p) => base + p)))
  }
  console.log('measured')
  return figures
}

/** The plan of every statement a target's first request runs, with what it took. */
async function explain(url: string, list: Target[]) {
  const statements: { sql: string; parameters: readonly unknown[] }[] = []
  const logged = await createDatabase({ url, poolSize: 1, onQuery: (text, parameters) => statements.push({ sql: text, parameters }) })
  const app = await createApp({ db: logged, settings, logger: false })
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    for (const target of list) {
      const [path] = await target.paths()
      statements.length = 0
      await app.inject({ method: 'GET', url: path })
      console.log(`\n--- ${target.name}`)
      for (const statement of [...statements]) {
        // Inside a transaction that is rolled back: a write's plan is read without keeping what it wrote.
        await client.query('begin')
        try {
          const { rows } = await client.query(`explain (analyze, costs off, timing off, summary on) ${statement.sql}`, statement.parameters as unknown[])
          console.log(statement.sql.replace(/\s+/g, ' ').slice(0, 160))
          for (const row of rows as { 'QUERY PLAN': string }[]) console.log(`    ${row['QUERY PLAN']}`)
        } finally {
          await client.query('rollback')
        }
      }
    }
  } finally {
    await client.end()
    await app.close()
    await logged.destroy()
  }
}

/** The demo content, a heavy user who owns every course, and 100 learners of one course. */
async function prepare(db: DB): Promise<Target[]> {
  await seedDemo(db, settings)
  const heavyUser = await db.insertInto('users').values({ username: 'bench-heavy', name: '压测', portrait: '' }).returning('id').executeTakeFirstOrThrow()
  await sql`insert into user_courses (user_id, course_id, source) select ${heavyUser.id}::int, id, 'free' from courses where published`.execute(db)
  const heavy = { id: heavyUser.id, token: (await createSession(db, heavyUser.id)).token }
  return targets(db, heavy, await recordPaths(db))
}

/** On the embedded database, one process: gx and the study record, one client each, while ten clients browse the catalogue. */
async function underBrowsing(base: string, list: Target[]) {
  const paths = async (pick: (name: string) => boolean) =>
    (await Promise.all(list.filter((t) => pick(t.name)).map((t) => t.paths()))).flat().map((p) => base + p)
  const browse = await paths((name) => name.startsWith('ajaxcourselist') && !name.includes('last page'))
  const records = await paths((name) => name === 'ajaxrecordcourse')
  const browsing = load(browse, { duration: 2 * (DURATION + 1) + 2 })
  await new Promise((resolve) => setTimeout(resolve, 1500))
  const gx = await load(base + op('gx'), { connections: 1 })
  const record = await load(records, { connections: 1 })
  return { browsing: await browsing, gx, record }
}

const postgres = await startPostgres()
if (postgres) {
  try {
    const db = await createDatabase({ url: postgres.url })
    const database = await databaseOf(db)
    console.log(`on ${database}`)
    const list = await prepare(db)
    const app = await createApp({ db, settings, logger: false })
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const demo = await measure(base, list)
    const grownIn = await grow(db)
    console.log(`grown data loaded in ${(grownIn / 1000).toFixed(1)} s`)
    const grown = await measure(base, list)
    await app.close()

    const cell = (f: Load | string | undefined) => (typeof f === 'object' ? Math.round(f.rps) : (f ?? ''))
    console.log(`\n${CONNECTIONS} connections, ${DURATION} s per target, ${database}, logging off`)
    console.table(
      list.map(({ name }) => {
        const before = demo.get(name)
        const after = grown.get(name)
        return {
          target: name,
          'demo req/s': cell(before),
          'grown req/s': cell(after),
          'grown p99 ms': typeof after === 'object' ? after.p99 : '',
          'grown / demo': typeof before === 'object' && typeof after === 'object' ? `${((after.rps / before.rps) * 100).toFixed(0)} %` : '',
          errors: typeof after === 'object' ? after.errors : '',
        }
      }),
    )
    const first = grown.get('ajaxcourselist page 1')
    const last = grown.get('ajaxcourselist last page')
    if (typeof first === 'object' && typeof last === 'object') {
      const met = last.rps * 2 >= first.rps
      console.log(`catalogue's last page (page ${CATALOGUE_MAX_PAGE} at most) against its first on the grown data: ${((last.rps / first.rps) * 100).toFixed(0)} % (goal ≥ 50 %) ${met ? 'OK' : 'OVER'}`)
      if (!met) process.exitCode = 1
    }
    await explain(postgres.url, list)
    await db.destroy()
  } catch (error) {
    console.error(error)
    process.exitCode = 1
  } finally {
    await postgres.stop()
  }
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'quenmark-bench-growth-'))
try {
  const db = await createDatabase({ dataDir })
  const database = await databaseOf(db)
  console.log(`\non ${database}`)
  const list = await prepare(db)
  const app = await createApp({ db, settings, logger: false })
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const demo = await underBrowsing(base, list)
  const grownIn = await grow(db)
  console.log(`\nembedded database: grown data loaded in ${(grownIn / 1000).toFixed(1)} s`)
  const grown = await underBrowsing(base, list)
  await app.close()
  await db.destroy()
  console.log(`\n${database}: one client each while ${CONNECTIONS} browse the catalogue (page 1, page 100, category, title, price), logging off`)
  const row = (target: string, f: (x: typeof demo) => Load) => ({
    target,
    'demo req/s': Math.round(f(demo).rps),
    'demo p50 / p99 ms': `${f(demo).p50} / ${f(demo).p99}`,
    'grown req/s': Math.round(f(grown).rps),
    'grown p50 / p99 ms': `${f(grown).p50} / ${f(grown).p99}`,
    'grown errors': f(grown).errors,
  })
  console.table([row('catalogue browsing', (x) => x.browsing), row('gx', (x) => x.gx), row('ajaxrecordcourse', (x) => x.record)])
} finally {
  await rm(dataDir, { recursive: true, force: true })
}
