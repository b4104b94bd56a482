import { fileURLToPath } from 'node:url'
import path from 'node:path'

/** The service package folder; relative defaults resolve from here, whatever the working directory. */
export const SERVICE_DIR = path.resolve(fileURLToPath(new URL('..', import.meta.url)))
export const REPO_DIR = path.resolve(SERVICE_DIR, '..')

/** A request waits this long for a PostgreSQL connection (DB_ACQUIRE_TIMEOUT_MS). */
export const DEFAULT_ACQUIRE_TIMEOUT_MS = 5000
/** A PostgreSQL statement may run this long (DB_STATEMENT_TIMEOUT_MS). */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000

export interface DemoAccount {
  username: string
  phone: string
  password: string
  name: string
}

export interface Settings {
  /** PORT, default 8080. */
  port: number
  /**
   * HOST: the address to listen on. Default 127.0.0.1 in demo mode (its accounts and codes are published, so
   * only this computer reaches it until HOST says otherwise), else 0.0.0.0.
   */
  host: string
  /** DATABASE_URL: a PostgreSQL address; when absent the embedded database is used. */
  databaseUrl: string | undefined
  /**
   * WORKERS: how many service processes share the port (Node's cluster), default 1. Above 1 needs DATABASE_URL:
   * the embedded database belongs to one process. The processes keep nothing of their own; sessions, limits,
   * codes and payments are all in the database.
   */
  workers: number
  /**
   * DB_ACQUIRE_TIMEOUT_MS: how long a request waits for a PostgreSQL connection (a free one of the pool or a new
   * one) before it is answered "服务器繁忙，请稍后再试"; default 5000, 0 waits for ever.
   */
  dbAcquireTimeoutMs: number
  /**
   * DB_STATEMENT_TIMEOUT_MS: how long one PostgreSQL statement may run before it is cancelled and the request
   * answered "服务器繁忙，请稍后再试" (a server that does not answer at all is given up a second later); default
   * 10000, 0 for ever. Migrations at start are not bound.
   */
  dbStatementTimeoutMs: number
  /** DATA_DIR: folder of the embedded database, default service/.data. */
  dataDir: string
  /** STORAGE_DIR: uploaded files, served at /media/upload/, default service/storage. */
  storageDir: string
  /** MEDIA_DIR: the shipped media (demo pictures and videos), served at /media/, default service/media. */
  mediaDir: string
  /** APP_DIR: the built application served at /, default app/dist (served only when it exists). */
  appDir: string
  /** ADMIN_DIR: the built staff console, served at /admin/; default admin/dist. */
  adminDir: string
  /** LATEST_VERSION: the newest release's version name, answered by `gx`, default "1.4.1". */
  latestVersion: string
  /** DOWNLOAD_URL: where the download address redirects to; wins over DOWNLOAD_FILE. */
  downloadUrl: string | undefined
  /** DOWNLOAD_FILE: installation package served by the download address, default STORAGE_DIR/release/quenmark-<LATEST_VERSION>.apk. */
  downloadFile: string
  /** SESSION_DAYS: a session ends after this many days without use, default 30. */
  sessionDays: number
  /** DEMO_MODE: demo accounts and content on an empty database, the SMS outbox route; default on. */
  demoMode: boolean
  /** DEMO_USERNAME / DEMO_PHONE / DEMO_PASSWORD / DEMO_NAME override the first demo account. */
  demoAccounts: DemoAccount[]
  /**
   * BODY_LIMIT: largest request body in bytes of an operation's ordinary parameters, default 64 KiB (the longest
   * text an operation takes, escaped). The operations that carry a picture read its bound as base64 on top.
   */
  bodyLimit: number
  /**
   * REQUEST_PROGRESS_SECONDS: a request body still arriving must bring 16 KiB (or the rest of itself) in every
   * window of this many seconds, else it is cut off with "请求超时"; default 30. An upload may take as long as it
   * needs while it keeps coming.
   */
  requestProgressSeconds: number
  /** STOP_SECONDS: on SIGTERM or SIGINT, how long the requests in flight have to finish; default 10. */
  stopSeconds: number
  /** CLEANUP_MINUTES: how often expired sessions, forgotten sign-in counts, long-unpaid orders and old views are deleted; 0 never; default 60. */
  cleanupMinutes: number
  /** SNAPSHOT_MAX_BYTES: largest proctoring snapshot accepted, in bytes of picture, default 512 KiB (a snapshot is tens of kilobytes). */
  snapshotMaxBytes: number
  /** PORTRAIT_MAX_BYTES: largest portrait accepted from the profile, in bytes of picture (a whole JPEG or PNG), default 2 MiB. */
  portraitMaxBytes: number
  /** COVER_MAX_BYTES: largest course cover the console stores, in bytes of picture (a whole JPEG or PNG), default 2 MiB. */
  coverMaxBytes: number
  /** WKT_UPLOAD_MAX_BYTES: largest micro-lesson video accepted, in bytes, default 200 MiB (a few minutes of phone video). */
  wktUploadMaxBytes: number
  /**
   * LIVE_PLAY_URL: the address the live page plays for a session, from the media server that the teachers'
   * RTMP streams reach, with "{id}" standing for the session's id (e.g. "https://live.example.com/hls/{id}.m3u8").
   * When unset, each session's own stored stream (the demo HLS streams in demo mode).
   */
  livePlayUrl: string | undefined
  /** CORS_ORIGIN: allowed origin for the native shells and the dev server, default "*" (tokens travel as parameters, not cookies). */
  corsOrigin: string
  /** LOG_LEVEL: default "info"; every request is logged at "debug", a slow one (see SLOW_REQUEST_MS) at "info". */
  logLevel: string
  /** SLOW_REQUEST_MS: a request answered this slowly or slower is logged at "info"; default 1000. */
  slowRequestMs: number
  /** PAY_TIMEOUT_MINUTES: an unpaid order can be paid for this long after it was last confirmed, then it times out; default 30. */
  payTimeoutMinutes: number
  /**
   * TRUST_PROXY: addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For names the client (e.g.
   * "127.0.0.1"); by default none, and the client is the connection's address. Behind a proxy that is not named
   * here every client shares the proxy's address, and with it the per-address limits on sign-in and SMS codes.
   */
  trustProxy: string | false
  sms: {
    /**
     * SMS_PROVIDER: "demo" (codes kept in the service's outbox, demo mode only) or "none" (no codes can be
     * sent); default "demo" in demo mode, else "none".
     */
    provider: string
    /** SMS_SIGN_NAME / SMS_ACCESS_KEY / SMS_SECRET for a real provider. */
    signName: string
    accessKey: string | undefined
    secret: string | undefined
  }
  payment: {
    /**
     * PAYMENT_PROVIDER: "sandbox" (our own provider, demo mode only: the app shows a sheet, the user confirms
     * the payment through the service and no money moves) or "none"; default "sandbox" in demo mode, else "none".
     */
    provider: string
    /** PAYMENT_NOTIFY_URL: public address the providers call back. */
    notifyUrl: string | undefined
    alipay: { appId: string | undefined; privateKey: string | undefined; publicKey: string | undefined }
    wxpay: { appId: string | undefined; mchId: string | undefined; apiKey: string | undefined }
  }
}

type Env = Record<string, string | undefined>

/** The demo accounts of an empty database; documented defaults, not secrets. */
export const DEFAULT_DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { username: 'demo', phone: '13800000000', password: 'demo1234', name: '演示学员' },
  { username: 'demo2', phone: '13800000001', password: 'demo1234', name: '演示学员二' },
]

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim()
  return value ? value : undefined
}

function integer(env: Env, key: string, fallback: number): number {
  const value = text(env, key)
  if (value === undefined) return fallback
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${key} must be a non-negative integer, got "${value}"`)
  return parsed
}

function positive(env: Env, key: string, fallback: number): number {
  const value = integer(env, key, fallback)
  if (value === 0) throw new Error(`${key} must be at least 1`)
  return value
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const value = text(env, key)?.toLowerCase()
  if (value === undefined) return fallback
  if (['1', 'true', 'on', 'yes'].includes(value)) return true
  if (['0', 'false', 'off', 'no'].includes(value)) return false
  throw new Error(`${key} must be on or off, got "${value}"`)
}

function folder(env: Env, key: string, fallback: string): string {
  return path.resolve(text(env, key) ?? fallback)
}

/** Reads the settings from environment variables; every one has a working default. */
export function loadSettings(env: Env = process.env): Settings {
  const storageDir = folder(env, 'STORAGE_DIR', path.join(SERVICE_DIR, 'storage'))
  const latestVersion = text(env, 'LATEST_VERSION') ?? '1.4.1'
  const [first, ...others] = DEFAULT_DEMO_ACCOUNTS
  const demoMode = flag(env, 'DEMO_MODE', true)
  const paymentProvider = text(env, 'PAYMENT_PROVIDER') ?? (demoMode ? 'sandbox' : 'none')
  const smsProvider = text(env, 'SMS_PROVIDER') ?? (demoMode ? 'demo' : 'none')
  // The demo outbox hands codes to whoever asks for them: outside a demo they would sign anyone in.
  if (smsProvider === 'demo' && !demoMode) throw new Error('SMS_PROVIDER "demo" sends no SMS and runs in demo mode only')
  // The sandbox completes a payment on the user's word alone: it gives goods away, which only a demo may do.
  if (paymentProvider === 'sandbox' && !demoMode) {
    throw new Error('PAYMENT_PROVIDER "sandbox" gives goods away without payment and runs in demo mode only')
  }
  const databaseUrl = text(env, 'DATABASE_URL')
  const workers = integer(env, 'WORKERS', 1)
  if (workers < 1) throw new Error('WORKERS must be 1 or more')
  if (workers > 1 && !databaseUrl) {
    throw new Error(`WORKERS=${workers} needs PostgreSQL (DATABASE_URL): the embedded database is one process's alone`)
  }
  return {
    port: integer(env, 'PORT', 8080),
    host: text(env, 'HOST') ?? (demoMode ? '127.0.0.1' : '0.0.0.0'),
    databaseUrl,
    workers,
    dbAcquireTimeoutMs: integer(env, 'DB_ACQUIRE_TIMEOUT_MS', DEFAULT_ACQUIRE_TIMEOUT_MS),
    dbStatementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', DEFAULT_STATEMENT_TIMEOUT_MS),
    dataDir: folder(env, 'DATA_DIR', path.join(SERVICE_DIR, '.data')),
    storageDir,
    mediaDir: folder(env, 'MEDIA_DIR', path.join(SERVICE_DIR, 'media')),
    appDir: folder(env, 'APP_DIR', path.join(REPO_DIR, 'app', 'dist')),
    adminDir: folder(env, 'ADMIN_DIR', path.join(REPO_DIR, 'admin', 'dist')),
    latestVersion,
    downloadUrl: text(env, 'DOWNLOAD_URL'),
    downloadFile: folder(env, 'DOWNLOAD_FILE', path.join(storageDir, 'release', `quenmark-${latestVersion}.apk`)),
    sessionDays: integer(env, 'SESSION_DAYS', 30),
    demoMode,
    demoAccounts: [
      {
        username: text(env, 'DEMO_USERNAME') ?? first.username,
        phone: text(env, 'DEMO_PHONE') ?? first.phone,
        password: text(env, 'DEMO_PASSWORD') ?? first.password,
        name: text(env, 'DEMO_NAME') ?? first.name,
      },
      ...others,
    ],
    bodyLimit: integer(env, 'BODY_LIMIT', 64 * 1024),
    requestProgressSeconds: positive(env, 'REQUEST_PROGRESS_SECONDS', 30),
    stopSeconds: integer(env, 'STOP_SECONDS', 10),
    snapshotMaxBytes: integer(env, 'SNAPSHOT_MAX_BYTES', 512 * 1024),
    portraitMaxBytes: integer(env, 'PORTRAIT_MAX_BYTES', 2 * 1024 * 1024),
    coverMaxBytes: integer(env, 'COVER_MAX_BYTES', 2 * 1024 * 1024),
    wktUploadMaxBytes: integer(env, 'WKT_UPLOAD_MAX_BYTES', 200 * 1024 * 1024),
    livePlayUrl: text(env, 'LIVE_PLAY_URL'),
    cleanupMinutes: integer(env, 'CLEANUP_MINUTES', 60),
    corsOrigin: text(env, 'CORS_ORIGIN') ?? '*',
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    slowRequestMs: integer(env, 'SLOW_REQUEST_MS', 1000),
    payTimeoutMinutes: positive(env, 'PAY_TIMEOUT_MINUTES', 30),
    trustProxy: text(env, 'TRUST_PROXY') ?? false,
    sms: {
      provider: smsProvider,
      signName: text(env, 'SMS_SIGN_NAME') ?? 'Quenmark',
      accessKey: text(env, 'SMS_ACCESS_KEY'),
      secret: text(env, 'SMS_SECRET'),
    },
    payment: {
      provider: paymentProvider,
      notifyUrl: text(env, 'PAYMENT_NOTIFY_URL'),
      alipay: {
        appId: text(env, 'ALIPAY_APP_ID'),
        privateKey: text(env, 'ALIPAY_PRIVATE_KEY'),
        publicKey: text(env, 'ALIPAY_PUBLIC_KEY'),
      },
      wxpay: {
        appId: text(env, 'WXPAY_APP_ID'),
        mchId: text(env, 'WXPAY_MCH_ID'),
        apiKey: text(env, 'WXPAY_API_KEY'),
      },
    },
  }
}
