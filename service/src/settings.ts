import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { needsPathStyle, parseS3Url, type S3Location } from './media/s3-address.ts'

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
   * DATABASE_READ_URL: a streaming replica of DATABASE_URL's server, which then answers the catalogue's content
   * (categories, the home carousel and floors, catalogue pages, a course's teacher and chapters) once it has
   * replayed the content version the primary announced; writes and each user's own state stay on DATABASE_URL.
   */
  databaseReadUrl: string | undefined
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
  /**
   * STORAGE_URL: "s3://<bucket>/<prefix>" keeps the uploads in an S3-compatible bucket (which stays private: the
   * service serves them at /media/upload/) instead of STORAGE_DIR, with the SDK's own settings:
   * AWS_ENDPOINT_URL_S3 (or AWS_ENDPOINT_URL) for a store other than Amazon's, AWS_REGION (default us-east-1),
   * the credentials of AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY (or the SDK's other sources), and
   * S3_FORCE_PATH_STYLE, default on for an endpoint whose host has no domain (an address, localhost, a
   * container's name). Unset: the folder.
   */
  s3Storage: S3StorageSettings | undefined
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
  /** CHAPTER_VIDEO_MAX_BYTES: largest chapter video the console uploads, in bytes, default 2 GiB. */
  chapterVideoMaxBytes: number
  /**
   * UPLOAD_ABANDON_HOURS: a chapter video upload untouched this many hours is removed by the clean-up, partial
   * or finished and taken by no chapter; at least 1, default 24.
   */
  uploadAbandonHours: number
  live: LiveSettings
  /** PROCTOR_KEEP_DAYS: proctoring recordings are deleted by the clean-up this many days after their day; default 30. */
  proctorKeepDays: number
  /**
   * FFMPEG_PATH: the ffmpeg that transcodes uploaded videos into HLS for phones (ffprobe is looked for beside it,
   * else on the PATH); default "ffmpeg" of the PATH, used only where it runs. "off" transcodes nothing.
   */
  ffmpegPath: string | undefined
  /** QUESTION_IMPORT_MAX_BYTES: largest question workbook (.xlsx) accepted for import, default 10 MiB (10 000 questions take about 1 MB). */
  questionImportMaxBytes: number
  /** QUESTION_IMPORT_MAX_ROWS: most questions one workbook may import, default 10 000. */
  questionImportMaxRows: number
  /** ORDER_EXPORT_MAX_ROWS: most orders one export of the console's order list holds, default 20 000. */
  orderExportMaxRows: number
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
  sms: SmsSettings
  payment: {
    /**
     * PAYMENT_PROVIDER: the providers in force, separated by commas: "alipay", "wxpay" (each with its settings
     * below), or "sandbox" alone (our own provider, demo mode only: the app shows a sheet, the user confirms the
     * payment through the service and no money moves), or "none"; default "sandbox" in demo mode, else "none".
     */
    providers: PaymentProviderName[]
    /**
     * PUBLIC_BASE_URL: the service's address as the internet reaches it (e.g. "https://pay.example.com"): the
     * providers post their notices to <PUBLIC_BASE_URL>/pay/<alipay|wxpay>/notify and send the browser back to
     * <PUBLIC_BASE_URL>/pay/<alipay|wxpay>/return. Needed by the real providers.
     */
    publicBaseUrl: string | undefined
    alipay: {
      /** ALIPAY_APP_ID */
      appId: string | undefined
      /** ALIPAY_PRIVATE_KEY: the app's RSA private key, PEM or the bare base64 the console gives. */
      privateKey: string | undefined
      /** ALIPAY_PUBLIC_KEY: Alipay's public key, PEM or bare base64. */
      publicKey: string | undefined
      /** ALIPAY_GATEWAY, default the production gateway. */
      gateway: string
    }
    wxpay: {
      /** WXPAY_APP_ID: the mobile app's id on the open platform. */
      appId: string | undefined
      /** WXPAY_MCH_ID: the merchant number. */
      mchId: string | undefined
      /** WXPAY_MCH_SERIAL: the serial number of the merchant's API certificate. */
      mchSerial: string | undefined
      /** WXPAY_PRIVATE_KEY: the merchant's API private key (apiclient_key.pem), PEM or bare base64. */
      privateKey: string | undefined
      /** WXPAY_API_V3_KEY: the 32-character API v3 key that encrypts notices. */
      apiV3Key: string | undefined
      /** WXPAY_PLATFORM_CERT: the platform certificate (PEM); or WXPAY_PLATFORM_PUBLIC_KEY with WXPAY_PLATFORM_KEY_ID. */
      platformCert: string | undefined
      platformPublicKey: string | undefined
      platformKeyId: string | undefined
      /** WXPAY_GATEWAY, default the production API. */
      gateway: string
    }
  }
}

/** The kinds of code that each have an SMS template of their own. */
export type SmsTemplateKind = 'login' | 'register' | 'profile'

export interface SmsSettings {
  /**
   * SMS_PROVIDER: "aliyun" (Alibaba Cloud SMS), "tencent" (Tencent Cloud SMS), "demo" (codes kept in the
   * service's outbox, demo mode only) or "none" (no codes can be sent); default "demo" in demo mode, else "none".
   */
  provider: string
  /** SMS_SIGN_NAME: the signature approved in the provider's console, shown in 【】 before the text. */
  signName: string
  /** SMS_ACCESS_KEY / SMS_SECRET: Alibaba Cloud's AccessKey ID and secret, or Tencent Cloud's SecretId and SecretKey. */
  accessKey: string | undefined
  secret: string | undefined
  /**
   * SMS_TEMPLATE_LOGIN / SMS_TEMPLATE_REGISTER / SMS_TEMPLATE_PROFILE: the template of each kind of code (the
   * profile's: a new phone number or a new password); SMS_TEMPLATE stands for any of them not set.
   */
  templates: Record<SmsTemplateKind, string | undefined>
  /** SMS_APP_ID: Tencent Cloud's SmsSdkAppId. */
  appId: string | undefined
  /** SMS_REGION: the provider's region, default "cn-hangzhou" (Alibaba Cloud) or "ap-guangzhou" (Tencent Cloud). */
  region: string | undefined
  /** SMS_ENDPOINT: the provider's API host (host[:port]), default the provider's own; SMS_ENDPOINT_HTTP=on for plain HTTP (tests). */
  endpoint: string | undefined
  endpointHttp: boolean
}

/** The live server (nginx with its RTMP module): where it listens, how it is reached, the secret it shares with us. */
export interface LiveSettings {
  /** LIVE_RTMP_PORT: the port the live server takes RTMP on, default 1935 (the study player streams to 1935). */
  rtmpPort: number
  /** LIVE_HTTP_PORT: the port the live server serves the HLS streams on, default 8088. */
  httpPort: number
  /**
   * LIVE_RTMP_URL: where teachers publish, e.g. "rtmp://live.example.com:1935"; default this computer's address at
   * LIVE_RTMP_PORT.
   */
  rtmpUrl: string
  /**
   * LIVE_PLAY_BASE_URL: where viewers fetch the HLS streams, e.g. "https://live.example.com"; by default the host
   * the app reached the service at, on LIVE_HTTP_PORT.
   */
  playBaseUrl: string | undefined
  /**
   * LIVE_SECRET: signs the play addresses (nginx's secure_link), the proctoring publishing tokens and the live
   * server's callbacks; at least 32 characters, required outside demo mode. In demo mode one is made and kept in
   * LIVE_DIR.
   */
  secret: string | undefined
  /** LIVE_CALLBACK_URL: the service's address as the live server reaches it, default http://127.0.0.1:PORT. */
  callbackUrl: string
  /** LIVE_CALLBACK_FROM: the addresses the live server's callbacks may come from, comma-separated; default loopback. */
  callbackFrom: string[]
  /** LIVE_DIR: the live server's configuration, logs, HLS segments and demo secret; default beside DATA_DIR ("<DATA_DIR>-live"). */
  dir: string
  /** LIVE_SERVER: start the live server beside the service (when nginx and its RTMP module are installed); default on in demo mode. */
  start: boolean
}

/** The shortest LIVE_SECRET taken: it signs every play address. */
export const LIVE_SECRET_MIN_LENGTH = 32

type Env = Record<string, string | undefined>

export type PaymentProviderName = 'sandbox' | 'alipay' | 'wxpay'
const PAYMENT_PROVIDERS: readonly PaymentProviderName[] = ['sandbox', 'alipay', 'wxpay']

function paymentProviders(env: Env, demoMode: boolean): PaymentProviderName[] {
  const listed = (text(env, 'PAYMENT_PROVIDER') ?? (demoMode ? 'sandbox' : 'none')).split(',').map((p) => p.trim().toLowerCase()).filter(Boolean)
  if (listed.length === 1 && listed[0] === 'none') return []
  for (const name of listed) {
    if (!PAYMENT_PROVIDERS.includes(name as PaymentProviderName)) throw new Error(`PAYMENT_PROVIDER "${name}" is not a provider (sandbox, alipay, wxpay or none)`)
  }
  const providers = [...new Set(listed)] as PaymentProviderName[]
  if (providers.includes('sandbox') && providers.length > 1) throw new Error('PAYMENT_PROVIDER "sandbox" stands alone: it takes both channels')
  // The sandbox completes a payment on the user's word alone: it gives goods away, which only a demo may do.
  if (providers.includes('sandbox') && !demoMode) {
    throw new Error('PAYMENT_PROVIDER "sandbox" gives goods away without payment and runs in demo mode only')
  }
  return providers
}

export interface S3StorageSettings extends S3Location {
  endpoint: string | undefined
  region: string
  forcePathStyle: boolean
}

function s3StorageSettings(env: Env): S3StorageSettings | undefined {
  const url = text(env, 'STORAGE_URL')
  if (url === undefined) return undefined
  const location = parseS3Url(url)
  if (!location) throw new Error(`STORAGE_URL must be s3://<bucket>/<prefix>, got "${url}"`)
  const endpoint = text(env, 'AWS_ENDPOINT_URL_S3') ?? text(env, 'AWS_ENDPOINT_URL')
  if (endpoint !== undefined && !URL.canParse(endpoint)) throw new Error(`AWS_ENDPOINT_URL_S3 must be an address such as http://127.0.0.1:9000, got "${endpoint}"`)
  return {
    ...location,
    endpoint,
    region: text(env, 'AWS_REGION') ?? text(env, 'AWS_DEFAULT_REGION') ?? 'us-east-1',
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', needsPathStyle(endpoint)),
  }
}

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

/** The SMS providers with a real network behind them, and the settings each needs. */
const SMS_REQUIRED: Record<string, string[]> = {
  aliyun: ['SMS_ACCESS_KEY', 'SMS_SECRET', 'SMS_SIGN_NAME'],
  tencent: ['SMS_ACCESS_KEY', 'SMS_SECRET', 'SMS_SIGN_NAME', 'SMS_APP_ID'],
}

function smsSettings(env: Env, demoMode: boolean): SmsSettings {
  const provider = text(env, 'SMS_PROVIDER') ?? (demoMode ? 'demo' : 'none')
  // The demo outbox hands codes to whoever asks for them: outside a demo they would sign anyone in.
  if (provider === 'demo' && !demoMode) throw new Error('SMS_PROVIDER "demo" sends no SMS and runs in demo mode only')
  const anyTemplate = text(env, 'SMS_TEMPLATE')
  const templates = {
    login: text(env, 'SMS_TEMPLATE_LOGIN') ?? anyTemplate,
    register: text(env, 'SMS_TEMPLATE_REGISTER') ?? anyTemplate,
    profile: text(env, 'SMS_TEMPLATE_PROFILE') ?? anyTemplate,
  }
  const required = SMS_REQUIRED[provider]
  if (!required && provider !== 'demo' && provider !== 'none') {
    throw new Error(`SMS_PROVIDER "${provider}" is not supported; use "aliyun", "tencent", "demo" or "none"`)
  }
  if (required) {
    const missing = required.filter((key) => !text(env, key))
    for (const [kind, template] of Object.entries(templates)) if (!template) missing.push(`SMS_TEMPLATE_${kind.toUpperCase()}`)
    if (missing.length) throw new Error(`SMS_PROVIDER "${provider}" needs ${missing.join(', ')} (SMS_TEMPLATE sets every template at once)`)
  }
  return {
    provider,
    signName: text(env, 'SMS_SIGN_NAME') ?? 'Quenmark',
    accessKey: text(env, 'SMS_ACCESS_KEY'),
    secret: text(env, 'SMS_SECRET'),
    templates,
    appId: text(env, 'SMS_APP_ID'),
    region: text(env, 'SMS_REGION'),
    endpoint: text(env, 'SMS_ENDPOINT'),
    endpointHttp: flag(env, 'SMS_ENDPOINT_HTTP', false),
  }
}

/** Reads the settings from environment variables; every one has a working default. */
export function loadSettings(env: Env = process.env): Settings {
  const storageDir = folder(env, 'STORAGE_DIR', path.join(SERVICE_DIR, 'storage'))
  const latestVersion = text(env, 'LATEST_VERSION') ?? '1.4.1'
  const [first, ...others] = DEFAULT_DEMO_ACCOUNTS
  const demoMode = flag(env, 'DEMO_MODE', true)
  const paymentProvidersInForce = paymentProviders(env, demoMode)
  const sms = smsSettings(env, demoMode)
  if (text(env, 'LIVE_PLAY_URL')) throw new Error('LIVE_PLAY_URL is replaced by LIVE_PLAY_BASE_URL: the live server\'s HLS address, whose play links the service signs')
  const databaseUrl = text(env, 'DATABASE_URL')
  const workers = integer(env, 'WORKERS', 1)
  if (workers < 1) throw new Error('WORKERS must be 1 or more')
  if (workers > 1 && !databaseUrl) {
    throw new Error(`WORKERS=${workers} needs PostgreSQL (DATABASE_URL): the embedded database is one process's alone`)
  }
  const databaseReadUrl = text(env, 'DATABASE_READ_URL')
  if (databaseReadUrl && !databaseUrl) throw new Error('DATABASE_READ_URL is a replica of DATABASE_URL, which is not set')
  const port = integer(env, 'PORT', 8080)
  const host = text(env, 'HOST') ?? (demoMode ? '127.0.0.1' : '0.0.0.0')
  const dataDir = folder(env, 'DATA_DIR', path.join(SERVICE_DIR, '.data'))
  return {
    port,
    host,
    databaseUrl,
    databaseReadUrl,
    workers,
    dbAcquireTimeoutMs: integer(env, 'DB_ACQUIRE_TIMEOUT_MS', DEFAULT_ACQUIRE_TIMEOUT_MS),
    dbStatementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', DEFAULT_STATEMENT_TIMEOUT_MS),
    dataDir,
    storageDir,
    s3Storage: s3StorageSettings(env),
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
    chapterVideoMaxBytes: integer(env, 'CHAPTER_VIDEO_MAX_BYTES', 2 * 1024 * 1024 * 1024),
    uploadAbandonHours: positive(env, 'UPLOAD_ABANDON_HOURS', 24),
    live: liveSettings(env, { demoMode, port, host, dataDir }),
    proctorKeepDays: positive(env, 'PROCTOR_KEEP_DAYS', 30),
    ffmpegPath: text(env, 'FFMPEG_PATH') === 'off' ? undefined : (text(env, 'FFMPEG_PATH') ?? 'ffmpeg'),
    questionImportMaxBytes: positive(env, 'QUESTION_IMPORT_MAX_BYTES', 10 * 1024 * 1024),
    questionImportMaxRows: positive(env, 'QUESTION_IMPORT_MAX_ROWS', 10_000),
    orderExportMaxRows: positive(env, 'ORDER_EXPORT_MAX_ROWS', 20_000),
    cleanupMinutes: integer(env, 'CLEANUP_MINUTES', 60),
    corsOrigin: text(env, 'CORS_ORIGIN') ?? '*',
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    slowRequestMs: integer(env, 'SLOW_REQUEST_MS', 1000),
    payTimeoutMinutes: positive(env, 'PAY_TIMEOUT_MINUTES', 30),
    trustProxy: text(env, 'TRUST_PROXY') ?? false,
    sms,
    payment: {
      providers: paymentProvidersInForce,
      publicBaseUrl: text(env, 'PUBLIC_BASE_URL')?.replace(/\/+$/, ''),
      alipay: {
        appId: text(env, 'ALIPAY_APP_ID'),
        privateKey: text(env, 'ALIPAY_PRIVATE_KEY'),
        publicKey: text(env, 'ALIPAY_PUBLIC_KEY'),
        gateway: text(env, 'ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do',
      },
      wxpay: {
        appId: text(env, 'WXPAY_APP_ID'),
        mchId: text(env, 'WXPAY_MCH_ID'),
        mchSerial: text(env, 'WXPAY_MCH_SERIAL'),
        privateKey: text(env, 'WXPAY_PRIVATE_KEY'),
        apiV3Key: text(env, 'WXPAY_API_V3_KEY'),
        platformCert: text(env, 'WXPAY_PLATFORM_CERT'),
        platformPublicKey: text(env, 'WXPAY_PLATFORM_PUBLIC_KEY'),
        platformKeyId: text(env, 'WXPAY_PLATFORM_KEY_ID'),
        gateway: text(env, 'WXPAY_GATEWAY') ?? 'https://api.mch.weixin.qq.com/',
      },
    },
  }
}

function liveSettings(env: Env, service: { demoMode: boolean; port: number; host: string; dataDir: string }): LiveSettings {
  const secret = text(env, 'LIVE_SECRET')
  if (!secret && !service.demoMode) throw new Error('LIVE_SECRET must be set outside demo mode: it signs the live server\'s play addresses and publishing tokens')
  if (secret && secret.length < LIVE_SECRET_MIN_LENGTH) throw new Error(`LIVE_SECRET must be at least ${LIVE_SECRET_MIN_LENGTH} characters`)
  const rtmpPort = integer(env, 'LIVE_RTMP_PORT', 1935)
  const httpPort = integer(env, 'LIVE_HTTP_PORT', 8088)
  const shown = service.host === '0.0.0.0' || service.host === '::' ? '127.0.0.1' : service.host
  const dataDir = path.resolve(service.dataDir)
  return {
    rtmpPort,
    httpPort,
    rtmpUrl: (text(env, 'LIVE_RTMP_URL') ?? `rtmp://${shown}:${rtmpPort}`).replace(/\/+$/, ''),
    playBaseUrl: text(env, 'LIVE_PLAY_BASE_URL')?.replace(/\/+$/, ''),
    secret,
    callbackUrl: (text(env, 'LIVE_CALLBACK_URL') ?? `http://127.0.0.1:${service.port}`).replace(/\/+$/, ''),
    callbackFrom: (text(env, 'LIVE_CALLBACK_FROM') ?? '127.0.0.1,::1').split(',').map((a) => a.trim()).filter(Boolean),
    dir: folder(env, 'LIVE_DIR', `${dataDir}-live`),
    start: flag(env, 'LIVE_SERVER', service.demoMode),
  }
}
