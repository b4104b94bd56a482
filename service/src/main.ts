import { createDatabase } from './db/index.ts'
import { seedDemo } from './seed/index.ts'
import { createApp } from './server.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const db = await createDatabase({ url: settings.databaseUrl, dataDir: settings.dataDir })
if (settings.demoMode) {
  const seeded = await seedDemo(db, settings)
  if (seeded) console.log(`Empty database: demo accounts and content loaded (${seeded.length} accounts).`)
}
const app = await createApp({ db, settings })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app
      .close()
      .then(() => db.destroy())
      .finally(() => process.exit(0))
  })
}

await app.listen({ port: settings.port, host: settings.host })
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`Quenmark service on http://${shown}:${settings.port}/`)
console.log(settings.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Database: embedded, in ${settings.dataDir}`)
if (settings.demoMode) {
  const [demo] = settings.demoAccounts
  if (demo) console.log(`Demo account: ${demo.username} or ${demo.phone}, password ${demo.password}`)
  console.log('Demo mode: SMS codes are not sent; read them at /demo/outbox?phone=<phone> or in the log.')
}
