import pg from 'pg'

/** The channel a content write notifies, with the new version as its payload (see queries/content-version.ts). */
export const CONTENT_CHANNEL = 'content_version'
/** The listening connection's name on the server (`pg_stat_activity.application_name`). */
export const CONTENT_LISTENER_NAME = 'quenmark content_version'

const READ_VERSION = 'select version from content_version'

export interface ListenerOptions {
  /** Sees the listening connection fail (it then connects again, after a pause that doubles up to `maxRetryMs`). */
  onFault: (error: unknown) => void
  firstRetryMs?: number
  maxRetryMs?: number
  /** How often the connection reads the version again: a connection lost without a word is found, a lost notification made good. */
  checkEveryMs?: number
  /** How long a read may take before the connection is taken for lost. */
  readTimeoutMs?: number
}

/** The content version one process knows from its listening connection. */
export interface VersionListener {
  /**
   * The current version, once the connection listens and has read the version after it started listening; while it
   * is down or not yet so far, undefined: the caller reads the version from the database.
   */
  known(): number | undefined
  /** A version this process committed itself: known at once, before its notification comes back. */
  committed(version: number): void
  close(): Promise<void>
}

/**
 * One connection of its own (outside the pool) that listens on `content_version`. A notification is delivered only
 * when the writing transaction commits, so the version known here is never ahead of the data; it lags another
 * process's commit by the time the notification takes to come. After every (re)connection the version is read
 * once, after LISTEN, so a write committed while the connection was down is not missed.
 */
export function listenForContentVersion(url: string, options: ListenerOptions): VersionListener {
  const { onFault, firstRetryMs = 100, maxRetryMs = 5_000, checkEveryMs = 10_000, readTimeoutMs = 5_000 } = options
  let client: pg.Client | undefined
  let ready = false
  /** The highest version seen on the current connection (and committed here), trusted once `ready`. */
  let latest = 0
  let retryMs = firstRetryMs
  let retry: NodeJS.Timeout | undefined
  let check: NodeJS.Timeout | undefined
  let closed = false

  const raise = (c: pg.Client, version: number) => {
    if (client === c && Number.isSafeInteger(version)) latest = Math.max(latest, version)
  }

  const lost = (c: pg.Client, error: unknown) => {
    if (client !== c) return
    client = undefined
    ready = false
    latest = 0
    clearTimeout(check)
    c.removeAllListeners('notification')
    // A connection that no longer answers would hold a polite end for ever.
    ;(c as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy()
    if (closed) return
    onFault(error)
    retry = setTimeout(connect, retryMs)
    retry.unref()
    retryMs = Math.min(retryMs * 2, maxRetryMs)
  }

  const read = async (c: pg.Client) => {
    const { rows } = await c.query<{ version: number }>(READ_VERSION)
    raise(c, rows[0]?.version ?? Number.NaN)
  }

  // The next read is planned when one has answered, so that reads never pile up on a slow connection.
  const checkLater = (c: pg.Client) => {
    check = setTimeout(() => read(c).then(() => client === c && checkLater(c), (error: unknown) => lost(c, error)), checkEveryMs)
    check.unref()
  }

  async function connect() {
    retry = undefined
    const c = new pg.Client({ connectionString: url, application_name: CONTENT_LISTENER_NAME, keepAlive: true, query_timeout: readTimeoutMs, connectionTimeoutMillis: readTimeoutMs })
    client = c
    // Without a listener an error of this connection would end the process.
    c.on('error', (error) => lost(c, error))
    c.on('end', () => lost(c, new Error('Connection terminated')))
    c.on('notification', ({ channel, payload }) => channel === CONTENT_CHANNEL && raise(c, Number(payload)))
    try {
      await c.connect()
      await c.query(`listen ${CONTENT_CHANNEL}`)
      await read(c)
      if (client !== c) return
      ready = true
      retryMs = firstRetryMs
      checkLater(c)
    } catch (error) {
      lost(c, error)
    }
  }

  void connect()
  return {
    known: () => (ready ? latest : undefined),
    committed(version) {
      if (client) latest = Math.max(latest, version)
    },
    async close() {
      closed = true
      clearTimeout(retry)
      clearTimeout(check)
      const c = client
      client = undefined
      ready = false
      await c?.end().catch(() => undefined)
    },
  }
}
