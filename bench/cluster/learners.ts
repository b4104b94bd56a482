// One share of the cluster bench's learners, in a process of its own (the bench's own process runs the hosts and
// the balancer). Each learner records its study and answers its mock exam in turn through the balancer, as long as
// the bench runs; a record that fails is sent once more, with the same position, as the player's next report would
// be. Told over IPC which phase the run is in; answers at the end with its counts, latencies and failures.
import type { Learner, World } from '../load-support.ts'
import { answerRequest, recordUrl } from '../load-support.ts'

export interface LearnersJob {
  base: string
  world: Omit<World, 'learners'>
  learners: Learner[]
  /** Offset of this share among all learners, so that answers differ between learners. */
  first: number
}

export interface Failure {
  kind: 'record' | 'answer'
  started: number
  ended: number
  /** Which host the balancer sent it to (`$upstream_addr`), when it said. */
  upstream: string
  reason: string
  /** A record that succeeded when sent again. */
  retried?: boolean
}

export interface PhaseCounts {
  records: number
  answers: number
  /** Milliseconds of each acknowledged record. */
  recordMs: number[]
  /** Requests the balancer passed on to another host after the first failed (`$upstream_addr` names two). */
  passedOn: number
}

export interface LearnerOutcome {
  userId: number
  /** The furthest position acknowledged, and the furthest sent at all. */
  acknowledged: number
  sent: number
  answers: [string, { done?: string; pending?: string }][]
}

export interface LearnersReport {
  phases: Record<string, PhaseCounts>
  failures: Failure[]
  outcomes: LearnerOutcome[]
}

type Message = { type: 'start'; job: LearnersJob } | { type: 'phase'; name: string } | { type: 'pause' } | { type: 'resume' } | { type: 'stop' }

let phase = 'setup'
let running = true
/** While set, learners wait before their next record (the bench restarts every host meanwhile). */
let paused: { until: Promise<void>; resume: () => void } | undefined
const phases: Record<string, PhaseCounts> = {}
const failures: Failure[] = []
const counts = () => (phases[phase] ??= { records: 0, answers: 0, recordMs: [], passedOn: 0 })

async function send(kind: Failure['kind'], url: string, init?: RequestInit): Promise<{ ok: true; ms: number } | { ok: false; failure: Failure }> {
  const started = Date.now()
  let upstream = ''
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(20_000) })
    upstream = res.headers.get('x-upstream') ?? ''
    const text = await res.text()
    let body: { status?: string; message?: string } = {}
    try {
      body = JSON.parse(text) as typeof body
    } catch {
      // nginx's own error page
    }
    if (upstream.includes(',')) counts().passedOn++
    if (body.status === 'success') return { ok: true, ms: Date.now() - started }
    return { ok: false, failure: { kind, started, ended: Date.now(), upstream, reason: `${res.status} ${body.message ?? text.slice(0, 60).replace(/\s+/g, ' ')}` } }
  } catch (error) {
    return { ok: false, failure: { kind, started, ended: Date.now(), upstream, reason: error instanceof Error ? `${error.name}: ${(error.cause as Error | undefined)?.message ?? error.message}` : String(error) } }
  }
}

async function learn(job: LearnersJob, learner: Learner, index: number, outcome: LearnerOutcome) {
  const world = { ...job.world, learners: [] }
  const answers = new Map<string, { done?: string; pending?: string }>()
  const started = Date.now()
  // Learners start spread over a second, as they would not all press play at once.
  await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000))
  for (let tick = 0; running; tick++) {
    if (paused) await paused.until
    // A position a little behind the time played, as a player reports it.
    const position = Math.floor(((Date.now() - started) / 1000) * 0.9)
    outcome.sent = Math.max(outcome.sent, position)
    const url = recordUrl(job.base, world, learner, position)
    let record = await send('record', url)
    if (!record.ok) {
      const first = record.failure
      record = await send('record', url)
      failures.push({ ...first, retried: record.ok })
    }
    if (record.ok) {
      outcome.acknowledged = Math.max(outcome.acknowledged, position)
      counts().records++
      counts().recordMs.push(record.ms)
    }
    if (!running) break
    const qid = learner.questions[tick % learner.questions.length]
    const answer = 'ABC'[(Math.floor(tick / learner.questions.length) + index) % 3]
    const slot = answers.get(qid) ?? {}
    answers.set(qid, slot)
    slot.pending = answer
    const { url: answerUrl, init } = answerRequest(job.base, learner, tick, answer)
    const answered = await send('answer', answerUrl, init)
    if (answered.ok) {
      slot.done = answer
      slot.pending = undefined
      counts().answers++
    } else {
      failures.push(answered.failure)
    }
  }
  outcome.answers = [...answers]
}

let work: Promise<LearnerOutcome[]> | undefined

process.on('message', (message: Message) => {
  if (message.type === 'start') {
    const { job } = message
    work = Promise.all(
      job.learners.map(async (learner, i) => {
        const outcome: LearnerOutcome = { userId: learner.userId, acknowledged: 0, sent: 0, answers: [] }
        await learn(job, learner, job.first + i, outcome)
        return outcome
      }),
    )
  } else if (message.type === 'phase') {
    phase = message.name
  } else if (message.type === 'pause') {
    let resume = () => {}
    const until = new Promise<void>((resolve) => (resume = resolve))
    paused = { until, resume }
  } else if (message.type === 'resume') {
    paused?.resume()
    paused = undefined
  } else {
    paused?.resume()
    paused = undefined
    running = false
    void work?.then((outcomes) => {
      const report: LearnersReport = { phases, failures, outcomes }
      process.send?.(report, () => process.exit(0))
    })
  }
})
