import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { runDurability } from '../../../bench/durability.ts'

/** A fresh database on the server DATABASE_URL names, dropped after `use`; undefined (the embedded one) without it. */
async function withDatabase<T>(use: (url: string | undefined) => Promise<T>): Promise<T> {
  const server = process.env.DATABASE_URL
  if (!server) return use(undefined)
  const name = `quenmark_kill_${randomBytes(5).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  try {
    const url = new URL(server)
    url.pathname = `/${name}`
    return await use(url.toString())
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
}

// The short run; bench/durability.bench.ts runs it longer, with more learners, on both databases.
describe('the service killed with SIGKILL while learners record and answer', () => {
  it('has, once started again, every write it answered with success', async () => {
    const result = await withDatabase((databaseUrl) => runDurability({ databaseUrl, learners: 10, seconds: 2, port: 4807 }))
    expect(result.acknowledged).toBeGreaterThan(0)
    expect(result.lost).toEqual([])
  }, 120_000)
})
