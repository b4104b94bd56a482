import cluster from 'node:cluster'
import { databaseFault } from './db/faults.ts'

/**
 * The exit status of a service process of a cluster that could not start because the database is away
 * (EX_TEMPFAIL): the first process starts another after a pause. Any other failure (the port taken, a migration
 * that fails) would fail again and stops the cluster.
 */
export const DATABASE_AWAY_EXIT = 75

export function startFailureExit(error: unknown): number {
  return cluster.isWorker && databaseFault(error) ? DATABASE_AWAY_EXIT : 1
}

/** Pauses between attempts that double from `firstMs` up to `maxMs`, and start again from `firstMs` once one succeeds. */
export class Backoff {
  #next: number

  constructor(
    readonly firstMs = 500,
    readonly maxMs = 8000,
  ) {
    this.#next = firstMs
  }

  next(): number {
    const pause = this.#next
    this.#next = Math.min(this.maxMs, pause * 2)
    return pause
  }

  reset(): void {
    this.#next = this.firstMs
  }
}
