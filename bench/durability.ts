// The service killed with SIGKILL while learners record and answer, then started again on the same data:
// every write it answered with "success" must be there.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createDatabase, type DB } from '../service/src/db/index.ts'
import { answerRequest, drawExams, envelopeOf, prepareContent, recordUrl, startService, type Learner, type World } from './load-support.ts'

export interface DurabilityOptions {
  /** A PostgreSQL address; without it the embedded database, in a folder of its own. */
  databaseUrl?: string
  learners: number
  /** How long the learners write before the kill. */
  seconds: number
  port: number
}

export interface Acknowledged {
  /** The furthest position answered with success. */
  seconds: number
  /** Per question: the answer last answered with success, and the one on its way when the service died. */
  answers: Map<string, { done?: string; pending?: string }>
}

export interface DurabilityResult {
  /** Writes answered with "success" before the kill. */
  acknowledged: number
  /** Those not found after the restart. */
  lost: string[]
}

export async function runDurability(options: DurabilityOptions): Promise<DurabilityResult> {
  const folder = await mkdtemp(path.join(tmpdir(), 'quenmark-durability-'))
  const env: Record<string, string> = {
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : { DATA_DIR: path.join(folder, 'db') }),
    STORAGE_DIR: path.join(folder, 'storage'),
    DEMO_MODE: 'off',
    LIVE_SECRET: 'a-test-secret-of-thirty-two-chars',
  }
  // The embedded database is one process's at a time: read and written here only while the service is down.
  const open = () => createDatabase(options.databaseUrl ? { url: options.databaseUrl, poolSize: 4 } : { dataDir: path.join(folder, 'db') })
  try {
    let db = await open()
    const content = await prepareContent(db, options.learners).finally(() => db.destroy())
    let service = await startService(env, options.port)
    const world = await drawExams(service.base, content)

    const acknowledged = new Map<Learner, Acknowledged>()
    let count = 0
    let running = true
    const writers = world.learners.map(async (learner, i) => {
      const mine: Acknowledged = { seconds: 0, answers: new Map() }
      acknowledged.set(learner, mine)
      const started = Date.now()
      for (let tick = 0; running; tick++) {
        // A position a little behind the time played, as a player reports it.
        const position = Math.floor(((Date.now() - started) / 1000) * 0.9)
        if ((await envelopeOf(recordUrl(service.base, world, learner, position))).status === 'success') {
          mine.seconds = Math.max(mine.seconds, position)
          count++
        }
        const qid = learner.questions[tick % learner.questions.length]
        const answer = 'ABC'[(Math.floor(tick / learner.questions.length) + i) % 3]
        const slot = mine.answers.get(qid) ?? {}
        mine.answers.set(qid, slot)
        slot.pending = answer
        const { url, init } = answerRequest(service.base, learner, tick, answer)
        if ((await envelopeOf(url, init)).status === 'success') {
          slot.done = answer
          slot.pending = undefined
          count++
        }
      }
    })
    await new Promise((r) => setTimeout(r, options.seconds * 1000))
    await service.kill()
    running = false
    await Promise.all(writers)

    // Started again on what the kill left (the embedded database recovers as it opens), then stopped.
    service = await startService(env, options.port)
    await service.stop()
    db = await open()
    try {
      return { acknowledged: count, lost: await missing(db, world, acknowledged) }
    } finally {
      await db.destroy()
    }
  } finally {
    await rm(folder, { recursive: true, force: true })
  }
}

/** Every acknowledged write that the database does not hold. */
export async function missing(db: DB, world: World, acknowledged: Map<Learner, Acknowledged>): Promise<string[]> {
  const lost: string[] = []
  for (const [learner, mine] of acknowledged) {
    const progress = await db
      .selectFrom('study_progress')
      .select('seconds')
      .where('user_id', '=', learner.userId)
      .where('chapter_id', '=', world.chapter)
      .executeTakeFirst()
    if (mine.seconds > 0 && (progress?.seconds ?? 0) < mine.seconds) lost.push(`learner ${learner.userId}: position ${mine.seconds} s answered, ${progress?.seconds ?? 'none'} stored`)
    const answers = await db.selectFrom('mock_exam_questions').select(['question_id', 'myanswer']).where('exam_id', '=', Number(learner.exam)).execute()
    const stored = new Map(answers.map((a) => [String(a.question_id), a.myanswer]))
    for (const [qid, { done, pending }] of mine.answers) {
      if (done === undefined) continue
      const now = stored.get(qid)
      // The write still on its way at the kill may have landed after the acknowledged one.
      if (now !== done && now !== pending) lost.push(`learner ${learner.userId}: answer ${done} to question ${qid} answered, ${now ?? 'none'} stored`)
    }
  }
  return lost
}
