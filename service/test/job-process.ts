// A process that works the job queue as every service process does (createJobs over the service's database),
// with kinds of its own that note each run's start and end in `job_runs`. Started by jobs.test.ts:
//   node --import tsx job-process.ts    (DATABASE_URL, SEND: jobs to send at the start, SLOW_MS: a run's length)
import type { FastifyBaseLogger } from 'fastify'
import { sql } from 'kysely'
import { createDatabase } from '../src/db/index.ts'
import { createJobs } from '../src/jobs/index.ts'
import type { JobKinds } from '../src/jobs/registry.ts'
import { LocalMediaStore } from '../src/media/index.ts'
import { SandboxPayment } from '../src/payment/index.ts'
import { loadSettings } from '../src/settings.ts'

const db = await createDatabase({ url: process.env.DATABASE_URL, poolSize: 4 })
const slowMs = Number(process.env.SLOW_MS ?? 0)
const note = (job: string, event: string) => sql`insert into job_runs (pid, job, event) values (${process.pid}, ${job}, ${event})`.execute(db)

const kinds: JobKinds = {
  tick: { periodic: true, retryLimit: 0, retryDelaySeconds: 1, expireSeconds: 60, run: async () => note('tick', 'done') },
  record: {
    retryLimit: 2,
    retryDelaySeconds: 1,
    // Short, so that a run lost with a killed process is run again soon.
    expireSeconds: 2,
    run: async (data: { n: number }) => {
      await note(`record-${data.n}`, 'start')
      await new Promise((r) => setTimeout(r, slowMs))
      await note(`record-${data.n}`, 'done')
    },
  },
}

const silent = { info: () => undefined, error: (...args: unknown[]) => console.error(...args), warn: () => undefined, debug: () => undefined } as unknown as FastifyBaseLogger
const settings = loadSettings()
const jobs = await createJobs(db, { db, settings, media: new LocalMediaStore(settings.storageDir), payment: new SandboxPayment(), log: silent }, silent, {
  kinds,
  superviseSeconds: 1,
  pollSeconds: 0.5,
  pollMs: 200,
})
await jobs.start()
await jobs.sendPeriodic(60)
for (let n = 0; n < Number(process.env.SEND ?? 0); n++) await jobs.send('record' as never, { n } as never)
console.log('working')

process.once('SIGTERM', () => {
  void jobs
    .stop(5)
    .then(() => db.destroy())
    .then(() => process.exit(0))
})
