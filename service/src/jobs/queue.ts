/** A job as the console lists it. */
export interface JobRecord {
  id: string
  name: string
  /** created, retry (waiting to run again), active, completed, failed (its retries spent), cancelled */
  state: string
  /** Runs so far that failed or were lost. */
  retries: number
  createdAt: Date
  startedAt: Date | null
  completedAt: Date | null
  /** The last failure's message, if any. */
  error: string | null
}

export interface SendOptions {
  /** A periodic job: at most one per name within each slot of this many seconds, whoever sends it. */
  slotSeconds?: number
}

/**
 * The queue every background job goes through: pg-boss on PostgreSQL, a table of our own on the embedded
 * database; callers do not know which. A job runs once (one process takes it), a failed run is retried after a
 * delay that doubles, and a run lost with its process runs again once its time has expired.
 */
export interface JobQueue {
  /** Queues a job of one of the kinds the queue was made with. */
  send(name: string, data: object, options?: SendOptions): Promise<void>
  /** Starts taking jobs, each kind through its runner; before it, nothing is sent. */
  start(): Promise<void>
  /** The most recent jobs, newest first. */
  recent(limit: number): Promise<JobRecord[]>
  /** Stops taking jobs and waits for the ones running (a run still going after `graceSeconds` is left to expire). */
  stop(graceSeconds?: number): Promise<void>
}

/** How one kind of job runs: the queue is made with them all. */
export interface JobRunner {
  retryLimit: number
  retryDelaySeconds: number
  expireSeconds: number
  run(data: unknown): Promise<unknown>
}

/** The wait before retry number `retry` (1 for the first): the first delay, doubled for every retry before it. */
export function retryWaitSeconds(delaySeconds: number, retry: number): number {
  return delaySeconds * 2 ** Math.min(16, Math.max(0, retry - 1))
}

/** The message a failed run leaves: the error's own, on one line, bounded. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message || error.name : String(error)
  return text.slice(0, 2000)
}
