import cluster from 'node:cluster'
import { demoAdministrator } from './admin/demo.ts'
import { createDatabase, databaseOptions, reasonOf } from './db/index.ts'
import { checkSchema } from './db/start-check.ts'
import { startLiveBeside } from './live/beside.ts'
import { liveSecret } from './live/server.ts'
import { Backoff, DATABASE_AWAY_EXIT, startFailureExit } from './start-retry.ts'
import { loadSettings } from './settings.ts'
import { stopOnSignals } from './stop.ts'

/** A start-up failure as one line, with DATABASE_URL's password and the address itself kept out of it. */
function failureLine(error: unknown, databaseUrl: string | undefined): string {
  let line = error instanceof Error && error.message ? error.message.split('\n')[0] : reasonOf(error)
  if (databaseUrl) {
    let password = ''
    try {
      password = decodeURIComponent(new URL(databaseUrl).password)
    } catch {
      // Not an address: only the whole text can be kept out.
    }
    line = line.replaceAll(databaseUrl, '[DATABASE_URL]')
    if (password) line = line.replaceAll(password, '[password]')
  }
  return `Quenmark service did not start: ${line}`
}

/** The service's own code and its demo content, loaded while the database opens (mostly waiting on its files). */
const loadService = () => Promise.all([import('./server.ts'), import('./seed/index.ts')])

async function start() {
  const settings = loadSettings()
  settings.live.secret = liveSecret(settings)
  const [db, [{ createApp }, { seedDemo, publishedCodes }]] = await Promise.all([createDatabase(databaseOptions(settings)), loadService()])
  await checkSchema(db, settings)
  // In a cluster the first process has migrated and seeded the database before any worker starts.
  if (settings.demoMode && cluster.isPrimary) {
    const seeded = await seedDemo(db, settings)
    if (seeded) console.log(`Empty database: demo accounts and content loaded (${seeded.length} accounts).`)
  }
  const app = await createApp({ db, settings })
  await app.listen({ port: settings.port, host: settings.host })
  return { settings, db, app, publishedCodes }
}

const failed = (error: unknown): never => {
  console.error(failureLine(error, process.env.DATABASE_URL?.trim()))
  process.exit(startFailureExit(error))
}

/**
 * WORKERS > 1: this process prepares the database once, then runs that many service processes sharing the
 * port, starting a new one in place of any that dies, and stops them all on SIGINT or SIGTERM.
 */
async function runCluster(): Promise<never> {
  const settings = loadSettings()
  settings.live.secret = liveSecret(settings)
  const [db, [, { seedDemo }]] = await Promise.all([createDatabase(databaseOptions(settings)), loadService()])
  if (settings.demoMode) {
    const seeded = await seedDemo(db, settings)
    if (seeded) console.log(`Empty database: demo accounts and content loaded (${seeded.length} accounts).`)
  }
  const stopLive = await startLiveBeside(settings, db)
  await db.destroy()
  let stopping = false
  for (let i = 0; i < settings.workers; i++) cluster.fork()
  const served = new Set<number>()
  const backoff = new Backoff()
  cluster.on('listening', (worker) => {
    served.add(worker.id)
    backoff.reset()
    if (served.size === settings.workers) console.log(`Quenmark service: ${settings.workers} processes on port ${settings.port}, database PostgreSQL (DATABASE_URL)`)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping && !served.has(worker.id) && code === DATABASE_AWAY_EXIT) {
      // The database is away: it is waited for, however long it stays away.
      const pause = backoff.next()
      console.error(`Service process ${worker.process.pid} could not reach the database; starting another in ${pause / 1000} s.`)
      setTimeout(() => {
        if (!stopping) cluster.fork()
        else if (Object.keys(cluster.workers ?? {}).length === 0) void stopLive().finally(() => process.exit())
      }, pause)
      return
    }
    if (!stopping && !served.has(worker.id)) {
      // One that could not start for another reason (the port taken) would fail again: stop rather than loop.
      stopping = true
      process.exitCode = 1
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM')
    }
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) void stopLive().finally(() => process.exit())
      return
    }
    console.error(`Service process ${worker.process.pid} ended (${signal ?? code}); starting another.`)
    cluster.fork()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    })
  }
  return new Promise<never>(() => undefined)
}

if (cluster.isPrimary) {
  let workers = 1
  try {
    workers = loadSettings().workers
  } catch (error) {
    failed(error)
  }
  if (workers > 1) await runCluster().catch(failed)
}

const { settings, db, app, publishedCodes } = await start().catch(failed)

let stopLive = async () => {}
stopOnSignals(app, async () => {
  await stopLive()
  await db.destroy()
})

// A worker of a cluster says nothing: the first process has told what is running.
if (cluster.isPrimary) {
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  console.log(`Quenmark service on http://${shown}:${settings.port}/`)
  console.log(settings.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Database: embedded, in ${settings.dataDir}`)
  if (settings.sms.provider === 'none') console.log('SMS: no sender configured (SMS_PROVIDER); code requests are refused.')
  if (settings.demoMode) {
    const [demo] = settings.demoAccounts
    if (demo) console.log(`Demo account: ${demo.username} or ${demo.phone}, password ${demo.password}`)
    for (const line of await publishedCodes(db)) console.log(line)
    const administrator = await demoAdministrator(db, settings.dataDir)
    if (administrator) console.log(administrator)
    console.log('Demo mode: SMS codes are not sent; read them on this computer at /demo/outbox?phone=<phone>.')
  }
  // The live server runs beside the first process only.
  stopLive = await startLiveBeside(settings, db)
}
