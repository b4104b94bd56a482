/**
 * Failures that say the database is away, stalled or out of connections rather than that a statement was wrong:
 * the request is answered "busy" and the fault is logged as a count, not a stack per request.
 */
export type DatabaseFault = 'pool exhausted' | 'too many connections' | 'statement timeout' | 'unreachable'

const BY_CODE: Record<string, DatabaseFault> = {
  '53300': 'too many connections',
  '57014': 'statement timeout',
  '57P01': 'unreachable',
  '57P02': 'unreachable',
  '57P03': 'unreachable',
  ECONNREFUSED: 'unreachable',
  ECONNRESET: 'unreachable',
  ETIMEDOUT: 'unreachable',
  EPIPE: 'unreachable',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  ENOTFOUND: 'unreachable',
  EAI_AGAIN: 'unreachable',
}

// pg's own errors carry no code, only these texts.
const BY_MESSAGE: Record<string, DatabaseFault> = {
  'timeout exceeded when trying to connect': 'pool exhausted',
  'Query read timeout': 'statement timeout',
  'Connection terminated': 'unreachable',
  'Connection terminated unexpectedly': 'unreachable',
  'Connection terminated due to connection timeout': 'unreachable',
  'Client has encountered a connection error and is not queryable': 'unreachable',
  'Client was closed and is not queryable': 'unreachable',
}

/** The database fault behind an error (looking through its causes), or undefined for any other failure. */
export function databaseFault(error: unknown, depth = 0): DatabaseFault | undefined {
  if (!(error instanceof Error) || depth > 5) return undefined
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') {
    const fault = BY_CODE[code] ?? (code.startsWith('08') ? 'unreachable' : undefined)
    if (fault) return fault
  }
  const fault = BY_MESSAGE[error.message]
  if (fault) return fault
  if (error instanceof AggregateError) {
    for (const inner of error.errors) {
      const found = databaseFault(inner, depth + 1)
      if (found) return found
    }
  }
  return databaseFault(error.cause, depth + 1)
}

export interface FaultLogger {
  error(fields: object, message: string): void
}

const stderrLogger: FaultLogger = {
  error: (fields, message) => console.error(`${message} ${JSON.stringify(fields)}`),
}

/**
 * Database faults, one line per kind and interval: the first at once, then how many more came in each interval
 * while they go on. A database that is away fails every request, and a stack each would bury the log.
 */
export class DatabaseFaultLog {
  #logger: FaultLogger = stderrLogger
  readonly #intervalMs: number
  readonly #open = new Map<DatabaseFault, { count: number; reason: string; timer: NodeJS.Timeout }>()

  constructor(intervalMs = 10_000) {
    this.#intervalMs = intervalMs
  }

  useLogger(logger: FaultLogger): void {
    this.#logger = logger
  }

  note(fault: DatabaseFault, error: unknown): void {
    const reason = reasonLine(error)
    const open = this.#open.get(fault)
    if (open) {
      open.count++
      open.reason = reason
      return
    }
    this.#logger.error({ fault, count: 1, reason }, 'database unavailable')
    const timer = setInterval(() => {
      const window = this.#open.get(fault)
      if (!window) return
      if (window.count === 0) {
        clearInterval(window.timer)
        this.#open.delete(fault)
        return
      }
      this.#logger.error({ fault, count: window.count, seconds: this.#intervalMs / 1000, reason: window.reason }, 'database unavailable')
      window.count = 0
    }, this.#intervalMs)
    timer.unref()
    this.#open.set(fault, { count: 0, reason, timer })
  }
}

function reasonLine(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  const code = (error as { code?: unknown }).code
  return `${error.message.split('\n')[0]}${typeof code === 'string' ? ` (${code})` : ''}`
}

const logs = new WeakMap<object, DatabaseFaultLog>()

/** The fault log of a database handle: its pool and the requests over it count into the same lines. */
export function databaseFaultLog(db: object): DatabaseFaultLog {
  let log = logs.get(db)
  if (!log) logs.set(db, (log = new DatabaseFaultLog()))
  return log
}
