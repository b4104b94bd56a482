import { createDatabase, reasonOf } from './db/index.ts'
import { openClassCodes } from './db/queries/training.ts'
import { seedDemo } from './seed/index.ts'
import { createApp } from './server.ts'
import { loadSettings } from './settings.ts'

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

async function start() {
  const settings = loadSettings()
  const db = await createDatabase({ url: settings.databaseUrl, dataDir: settings.dataDir })
  if (settings.demoMode) {
    const seeded = await seedDemo(db, settings)
    if (seeded) console.log(`Empty database: demo accounts and content loaded (${seeded.length} accounts).`)
  }
  const app = await createApp({ db, settings })
  await app.listen({ port: settings.port, host: settings.host })
  return { settings, db, app }
}

const { settings, db, app } = await start().catch((error: unknown) => {
  console.error(failureLine(error, process.env.DATABASE_URL?.trim()))
  process.exit(1)
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app
      .close()
      .then(() => db.destroy())
      .finally(() => process.exit(0))
  })
}

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`Quenmark service on http://${shown}:${settings.port}/`)
console.log(settings.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Database: embedded, in ${settings.dataDir}`)
if (settings.sms.provider === 'none') console.log('SMS: no sender configured (SMS_PROVIDER); code requests are refused.')
if (settings.demoMode) {
  const [demo] = settings.demoAccounts
  if (demo) console.log(`Demo account: ${demo.username} or ${demo.phone}, password ${demo.password}`)
  // The demo classes' sign-up codes are published like the demo password: 立即报名 asks for them.
  const codes = await openClassCodes(db)
  if (codes.length > 0) console.log(`Sign-up codes of the demo classes open for sign-up:\n${codes.map((c) => `  ${c.bmcode}  ${c.title}`).join('\n')}`)
  console.log('Demo mode: SMS codes are not sent; read them on this computer at /demo/outbox?phone=<phone>.')
}
