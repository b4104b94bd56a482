import { execFile } from 'node:child_process'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate } from '../src/db/index.ts'
import { REPO_DIR } from '../src/settings.ts'
import { testDatabase } from './helpers.ts'

function startService(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'service/src/main.ts'],
      { cwd: REPO_DIR, env: { ...process.env, PORT: '0', ...env }, timeout: 30_000 },
      (error, stdout, stderr) => resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, stdout, stderr }),
    )
  })
}

describe('start-up', () => {
  it.each([
    ['postgres://u:secret@127.0.0.1:1/x', '127.0.0.1:1'],
    // localhost is tried over IPv6 and IPv4, and Node then reports both refusals with an empty message.
    ['postgresql://u:secret@localhost:1/x?sslmode=disable', 'localhost:1'],
  ])('on an unreachable PostgreSQL (%s) says what failed and where in one line, and exits', async (url, where) => {
    const { code, stdout, stderr } = await startService({ DATABASE_URL: url })
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/database/i)
    expect(lines[0]).toContain(`PostgreSQL at ${where}`)
    expect(lines[0]).toMatch(/ECONNREFUSED/)
    for (const secret of ['secret', url]) expect(stdout + stderr).not.toContain(secret)
  })

  it('names the migration that failed and why', async () => {
    const { db, close } = await testDatabase()
    try {
      // The schema is there but the record of it is not: the content migration runs again and collides.
      await sql`delete from kysely_migration where name > '001_accounts'`.execute(db)
      await expect(migrate(db)).rejects.toThrow(/^Migration 002_content failed: .*already exists/)
    } finally {
      await close()
    }
  })
})
