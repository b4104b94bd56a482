import { execFile, spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/index.ts'
import { DataDirInUseError, lockDataDir, lockFileOf } from '../src/db/lock.ts'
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

/** A service process left running: `up` settles when it says where it listens, `exited` when it ends. */
function runService(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: REPO_DIR,
    env: { ...process.env, DATABASE_URL: '', DEMO_MODE: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) => child.once('exit', (code) => resolve({ code, stderr })))
  const up = new Promise<boolean>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
      if (stdout.includes('Quenmark service on')) resolve(true)
    })
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    void exited.then(() => resolve(false))
  })
  return { child, up, exited }
}

describe('the embedded database folder', () => {
  const running: ReturnType<typeof runService>[] = []
  const folders: string[] = []
  afterEach(async () => {
    for (const service of running.splice(0)) {
      service.child.kill('SIGTERM')
      await service.exited
    }
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true })
  })

  async function folder() {
    const root = await mkdtemp(path.join(tmpdir(), 'quenmark-lock-'))
    folders.push(root)
    return { DATA_DIR: path.join(root, 'data'), STORAGE_DIR: path.join(root, 'storage'), APP_DIR: path.join(root, 'no-app') }
  }

  it('is held by one service: a second one on it refuses to start and says why; the lock goes with the first', async () => {
    const env = await folder()
    const first = runService({ ...env, PORT: '0' })
    running.push(first)
    expect(await first.up).toBe(true)
    expect(await readFile(lockFileOf(env.DATA_DIR), 'utf8')).toBe(`${first.child.pid}\n`)

    const second = runService({ ...env, PORT: '0' })
    running.push(second)
    expect(await second.up).toBe(false)
    const { code, stderr } = await second.exited
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toHaveLength(1)
    expect(stderr).toContain(`in use by process ${first.child.pid}`)
    expect(stderr).toContain('DATA_DIR')

    first.child.kill('SIGTERM')
    expect((await first.exited).code).toBe(0)
    expect(existsSync(lockFileOf(env.DATA_DIR))).toBe(false)
  }, 60_000)

  it('is taken over from a process that is gone', async () => {
    const env = await folder()
    const gone = spawnSync(process.execPath, ['-e', '']).pid
    await writeFile(lockFileOf(env.DATA_DIR), `${gone}\n`)
    const service = runService({ ...env, PORT: '0' })
    running.push(service)
    expect(await service.up).toBe(true)
    expect(await readFile(lockFileOf(env.DATA_DIR), 'utf8')).toBe(`${service.child.pid}\n`)
  }, 60_000)
})

describe('the lock of a database folder', () => {
  it('is refused to a second holder in the same process, and taken over when it names this process but is not held', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'quenmark-lock-'))
    try {
      const dataDir = path.join(root, 'data')
      // A service restarted under the same process id (as in a container) finds its own id in the old lock.
      await writeFile(lockFileOf(dataDir), `${process.pid}\n`)
      const release = lockDataDir(dataDir)
      expect(() => lockDataDir(dataDir)).toThrow(DataDirInUseError)
      release()
      expect(existsSync(lockFileOf(dataDir))).toBe(false)
      lockDataDir(dataDir)()
    } finally {
      await rm(root, { recursive: true, force: true })
    }
  })
})
