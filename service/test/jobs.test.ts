import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createJobs, JOBS, type Jobs } from '../src/jobs/index.ts'
import { retryWaitSeconds } from '../src/jobs/queue.ts'
import type { JobKinds } from '../src/jobs/registry.ts'
import { LocalMediaStore } from '../src/media/index.ts'
import { SandboxPayment } from '../src/payment/index.ts'
import { loadSettings } from '../src/settings.ts'
import { startServiceProcess } from './hardening/service-process.ts'
import { testDatabase, type TestDatabase } from './helpers.ts'

const silent = { info: () => undefined, error: () => undefined, warn: () => undefined, debug: () => undefined } as unknown as FastifyBaseLogger

describe('the wait before a retry', () => {
  it.each([
    [1, 1, 1],
    [1, 2, 2],
    [1, 3, 4],
    [30, 4, 240],
    [60, 0, 60],
    [1, 40, 65536],
  ])('after a first wait of %i s, retry %i waits %i s', (delay, retry, wait) => {
    expect(retryWaitSeconds(delay, retry)).toBe(wait)
  })
})

describe('the job queue', () => {
  const open: { jobs: Jobs[]; database?: TestDatabase; folder?: string } = { jobs: [] }
  afterEach(async () => {
    for (const jobs of open.jobs.splice(0)) await jobs.stop(0)
    await open.database?.close()
    if (open.folder) await rm(open.folder, { recursive: true, force: true })
  })

  async function queue(kinds: JobKinds, database?: TestDatabase) {
    open.database = database ?? (await testDatabase())
    open.folder ??= await mkdtemp(path.join(tmpdir(), 'quenmark-jobs-'))
    const { db } = open.database
    const settings = loadSettings({ STORAGE_DIR: open.folder })
    const jobs = await createJobs(db, { db, settings, media: new LocalMediaStore(open.folder), payment: new SandboxPayment(), log: silent }, silent, {
      kinds,
      pollMs: 100,
      pollSeconds: 0.5,
      superviseSeconds: 1,
    })
    open.jobs.push(jobs)
    await jobs.start()
    return jobs
  }

  it('retries a failing job after waits that double, shows its last error meanwhile, and completes it once', async () => {
    const attempts: number[] = []
    const jobs = await queue({
      flaky: {
        retryLimit: 3,
        retryDelaySeconds: 1,
        expireSeconds: 60,
        run: async () => {
          attempts.push(Date.now())
          if (attempts.length < 3) throw new Error(`第${attempts.length}次失败`)
        },
      },
    })
    await jobs.send('flaky' as never, {} as never)
    await vi.waitFor(async () => expect((await jobs.recent(5))[0]).toMatchObject({ name: 'flaky', state: 'retry', error: '第1次失败' }), { timeout: 5000 })
    await vi.waitFor(async () => expect((await jobs.recent(5))[0]).toMatchObject({ name: 'flaky', state: 'completed', retries: 2 }), { timeout: 20_000, interval: 200 })
    expect(attempts).toHaveLength(3)
    // Waits of at least one second, then two.
    expect([attempts[1]! - attempts[0]! >= 1000, attempts[2]! - attempts[1]! >= 2000]).toEqual([true, true])
  })

  it('fails a job for good once its retries are spent, its error kept', async () => {
    let runs = 0
    const jobs = await queue({
      broken: {
        retryLimit: 1,
        retryDelaySeconds: 1,
        expireSeconds: 60,
        run: async () => {
          runs++
          throw new Error('ffmpeg exited with 1: Invalid data found when processing input')
        },
      },
    })
    await jobs.send('broken' as never, {} as never)
    await vi.waitFor(async () => expect((await jobs.recent(5))[0]).toMatchObject({ state: 'failed', retries: 1, error: /Invalid data/ }), { timeout: 15_000, interval: 200 })
    expect(runs).toBe(2)
  })

  it('runs a periodic job once per round, however many times the round is sent', async () => {
    let runs = 0
    const jobs = await queue({ tick: { periodic: true, retryLimit: 0, retryDelaySeconds: 1, expireSeconds: 60, run: async () => void runs++ } })
    await Promise.all([jobs.sendPeriodic(60), jobs.sendPeriodic(60), jobs.sendPeriodic(60)])
    await vi.waitFor(async () => expect((await jobs.recent(5)).map((j) => j.state)).toEqual(['completed']), { timeout: 5000 })
    await jobs.sendPeriodic(60)
    expect((await jobs.recent(5)).length).toBe(1)
    expect(runs).toBe(1)
  })

  it('runs a job again after a restart that cut it off, and completes it once', async () => {
    let hung = false
    let done = 0
    const first = await queue({ work: { retryLimit: 2, retryDelaySeconds: 1, expireSeconds: 2, run: () => ((hung = true), new Promise(() => undefined)) } })
    await first.send('work' as never, {} as never)
    await vi.waitFor(() => expect(hung).toBe(true))
    // The service stops without waiting for the run (as a process that is killed), and starts again on the same data.
    await first.stop(0)
    open.jobs.splice(open.jobs.indexOf(first), 1)
    const again = await queue({ work: { retryLimit: 2, retryDelaySeconds: 1, expireSeconds: 2, run: async () => void done++ } }, open.database)
    await vi.waitFor(async () => expect((await again.recent(5))[0]).toMatchObject({ state: 'completed' }), { timeout: 20_000, interval: 200 })
    expect(done).toBe(1)
  })
})

/** The job processes of a test: started with job-process.ts, killed or stopped at its end. */
const children: ChildProcess[] = []

async function workingProcess(url: string, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'job-process.ts')], {
    env: { ...process.env, DATABASE_URL: url, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('working') && resolve())
    child.once('exit', (code) => reject(new Error(`the job process ended (${code}): ${output}`)))
  })
  return child
}

describe.skipIf(!process.env.DATABASE_URL)('jobs of several processes on one PostgreSQL', () => {
  let database: TestDatabase
  afterEach(async () => {
    for (const child of children.splice(0)) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        await once(child, 'exit')
      }
    }
    await database?.close()
  })

  async function runs() {
    const { rows } = await sql<{ pid: number; job: string; event: string }>`select pid, job, event from job_runs order by at, job`.execute(database.db)
    return rows
  }

  async function prepare() {
    database = await testDatabase()
    await sql`create table job_runs (pid integer not null, job text not null, event text not null, at timestamptz not null default clock_timestamp())`.execute(database.db)
  }

  it('run each job once, whichever process takes it, and the periodic one once a round', async () => {
    await prepare()
    // Both start at once: each sends the round's periodic job, one of them twenty more.
    await Promise.all([workingProcess(database.url!, { SEND: '20', SLOW_MS: '100' }), workingProcess(database.url!, { SLOW_MS: '100' })])
    await vi.waitFor(async () => expect((await runs()).filter((r) => r.event === 'done' && r.job.startsWith('record'))).toHaveLength(20), { timeout: 30_000, interval: 250 })
    const all = await runs()
    const starts = all.filter((r) => r.event === 'start').map((r) => r.job).sort()
    expect(starts).toEqual(Array.from({ length: 20 }, (_, n) => `record-${n}`).sort())
    expect(all.filter((r) => r.job === 'tick')).toHaveLength(1)
  })

  it('start together as a cluster on a new database, taking turns to make the queues', async () => {
    await prepare()
    const service = await startServiceProcess({ DATABASE_URL: database.url!, WORKERS: '6' })
    try {
      expect(await service.workers()).toHaveLength(6)
      const { rows } = await sql<{ name: string }>`select name from pgboss.queue order by name`.execute(database.db)
      expect(rows.map((r) => r.name)).toEqual(Object.keys(JOBS).sort())
      expect(await service.call('gx')).toMatchObject({ status: 'success' })
    } finally {
      await service.stop()
    }
  })

  it('run a job again when the process running it is killed, and complete it once', async () => {
    await prepare()
    const killed = await workingProcess(database.url!, { SEND: '1', SLOW_MS: '600000' })
    await vi.waitFor(async () => expect(await runs()).toContainEqual({ pid: killed.pid, job: 'record-0', event: 'start' }), { timeout: 10_000 })
    const survivor = await workingProcess(database.url!, { SLOW_MS: '0' })
    killed.kill('SIGKILL')
    await once(killed, 'exit')
    await vi.waitFor(async () => expect((await runs()).filter((r) => r.event === 'done')).toHaveLength(2), { timeout: 30_000, interval: 250 })
    expect((await runs()).filter((r) => r.job === 'record-0')).toEqual([
      { pid: killed.pid, job: 'record-0', event: 'start' },
      { pid: survivor.pid, job: 'record-0', event: 'start' },
      { pid: survivor.pid, job: 'record-0', event: 'done' },
    ])
  })
})
