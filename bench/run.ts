// Runs every bench/*.bench.ts in turn, each in its own process so that one cannot skew the next.
// `npm run bench -- service` runs only the files whose name contains "service".
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const filters = process.argv.slice(2)
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n=== ${file} ===`)
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, file)], { stdio: 'inherit' })
  if (result.status !== 0) {
    failed++
    console.log(`${file} failed (exit ${result.status ?? result.signal})`)
  }
}
if (files.length === 0) console.log('no benchmarks matched')
process.exitCode = failed ? 1 : 0
