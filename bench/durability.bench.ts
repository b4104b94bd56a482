// SIGKILL while 100 learners record and answer, on the embedded database and on PostgreSQL.
import { runDurability } from './durability.ts'
import { startPostgres } from './support.ts'

const seconds = Number(process.env.BENCH_KILL_AFTER_SECONDS ?? 10)
const learners = Number(process.env.BENCH_DURABILITY_LEARNERS ?? 100)
let failed = false
const report = (where: string, result: Awaited<ReturnType<typeof runDurability>>) => {
  console.log(`${where}: ${result.acknowledged} writes answered "success" before SIGKILL, ${result.lost.length} missing after the restart`)
  for (const line of result.lost.slice(0, 10)) console.log(`  ${line}`)
  if (result.lost.length) failed = true
}

report('embedded database', await runDurability({ learners, seconds, port: 4805 }))
const server = await startPostgres()
if (server) {
  try {
    report('PostgreSQL', await runDurability({ databaseUrl: server.url, learners, seconds, port: 4806 }))
  } finally {
    await server.stop()
  }
}
process.exitCode = failed ? 1 : 0
