// What the load and durability runs share: the service as a process of its own (killed or stopped like one in
// production), a learners' world prepared in its database, and percentiles.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import path from 'node:path'
import { createSession, createUser } from '../service/src/auth/index.ts'
import type { DB } from '../service/src/db/index.ts'
import { root } from './support.ts'

export interface ServiceProcess {
  base: string
  child: ChildProcess
  /** SIGTERM, and wait for it to end. */
  stop(): Promise<void>
  /** SIGKILL, as a crash or the OOM killer would, and wait for it to be gone. */
  kill(): Promise<void>
}

/** Starts `service/src/main.ts` with these settings and waits until it answers. */
export async function startService(env: Record<string, string>, port: number): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', CLEANUP_MINUTES: '0', APP_DIR: path.join(root, 'no-app'), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    // Its own process group: a cluster's workers end with it when it is killed.
    detached: true,
  })
  const base = `http://127.0.0.1:${port}`
  const ended = once(child, 'exit')
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the service ended at start (exit ${child.exitCode})`)
    const up = await fetch(`${base}/ws/ws!gx.action`).then((r) => r.ok, () => false)
    if (up) break
    if (i > 600) throw new Error('the service did not answer within a minute')
    await new Promise((r) => setTimeout(r, 100))
  }
  const signal = async (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, name)
    await ended
  }
  return { base, child, stop: () => signal('SIGTERM'), kill: () => signal('SIGKILL') }
}

export interface Learner {
  userId: number
  token: string
  /** The mock exam the learner sits and its questions, in paper order. */
  exam: string
  questions: string[]
}

export interface World {
  course: number
  chapter: number
  subject: number
  learners: Learner[]
}

/**
 * `count` learners, each signed in and owning one course of an hour-long chapter, and a subject of twenty
 * questions for their mock exams; written straight into the database (the service may be stopped).
 */
export async function prepareContent(db: DB, count: number): Promise<Omit<World, 'learners'> & { signedIn: { userId: number; token: string }[] }> {
  const stamp = Date.now()
  await db.insertInto('course_categories').values({ id: `load-${stamp}`, name: '压测' }).execute()
  const course = await db.insertInto('courses').values({ category_id: `load-${stamp}`, title: '压测课程' }).returning('id').executeTakeFirstOrThrow()
  const chapter = await db
    .insertInto('course_chapters')
    .values({ course_id: course.id, indexno: 1, indexname: '第一节', kind: 'video', url: '/media/demo.mp4', duration_seconds: 3600 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const subject = await db
    .insertInto('exam_subjects')
    .values({ name: `压测科目${stamp}`, paper_single: 20, paper_multiple: 0, paper_judge: 0, timelimit: 600 } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  for (let i = 0; i < 20; i++) {
    const q = await db.insertInto('questions').values({ subject_id: subject.id, qtype: '1', stem: `第${i + 1}题`, answer: 'A', jx: '', sort: i }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('question_options').values(['甲', '乙', '丙'].map((option, sort) => ({ question_id: q.id, tag: 'ABC'[sort], option, sort }))).execute()
  }
  const signedIn: { userId: number; token: string }[] = []
  for (let from = 0; from < count; from += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, count - from) }, async (_, k) => {
        const user = await createUser(db, { username: `load${stamp}-${from + k}`, name: '压测学员' })
        await db.insertInto('user_courses').values({ user_id: user.id, course_id: course.id, source: 'free' }).execute()
        return { userId: user.id, token: (await createSession(db, user.id)).token }
      }),
    )
    signedIn.push(...batch)
  }
  return { course: course.id, chapter: chapter.id, subject: subject.id, signedIn }
}

/** Each learner takes up the subject and draws a mock exam through the service, as the exam hub does. */
export async function drawExams(base: string, content: Awaited<ReturnType<typeof prepareContent>>): Promise<World> {
  const call = async <T>(name: string, id: string, token: string) => {
    const body = (await (await fetch(`${base}/ws/ws!${name}.action?id=${id}&tookenid=${token}`)).json()) as { status: string; message: string; data: T }
    if (body.status !== 'success') throw new Error(`${name}: ${body.message}`)
    return body.data
  }
  const learners: Learner[] = []
  for (let from = 0; from < content.signedIn.length; from += 50) {
    const batch = await Promise.all(
      content.signedIn.slice(from, from + 50).map(async ({ userId, token }) => {
        const relation = await call<{ id: string }>('ajaxKm', String(content.subject), token)
        const exam = await call<{ id: string }>('ajaxCjsj', relation.id, token)
        const view = await call<{ questionlist: { id: string }[] }>('ajaxexamview', exam.id, token)
        return { userId, token, exam: exam.id, questions: view.questionlist.map((q) => q.id) }
      }),
    )
    learners.push(...batch)
  }
  const { signedIn: _signedIn, ...rest } = content
  return { ...rest, learners }
}

/** Both, with the database and the service at once (PostgreSQL). */
export async function prepareLearners(db: DB, base: string, count: number): Promise<World> {
  return drawExams(base, await prepareContent(db, count))
}

/** The p-th percentile of sorted milliseconds. */
export const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN)

/** One learner's two writes, as the player and the exam page send them. */
export function recordUrl(base: string, world: World, learner: Learner, seconds: number): string {
  return `${base}/ws/ws!ajaxrecordcourse.action?id=${world.course}&cid=${world.chapter}&seconds=${seconds}&tookenid=${learner.token}`
}

export function answerRequest(base: string, learner: Learner, index: number, answer: string): { url: string; init: RequestInit } {
  const body = { id: learner.exam, qid: learner.questions[index % learner.questions.length], answer, qtype: '1', tookenid: learner.token }
  return { url: `${base}/ws/ws!ajaxAnswer.action`, init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } }
}

/** A call's envelope, or why there is none. */
export async function envelopeOf(url: string, init?: RequestInit): Promise<{ status: string; message: string; data?: unknown }> {
  try {
    const res = await fetch(url, init)
    return (await res.json()) as { status: string; message: string }
  } catch (error) {
    return { status: 'transport', message: String(error) }
  }
}
