import { execFile, spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, reasonOf } from '../src/db/index.ts'
import { DataDirInUseError, lockDataDir, lockFileOf } from '../src/db/lock.ts'
import { REPO_DIR } from '../src/settings.ts'
import { SERVICE_COMMAND } from './compiled.ts'
import { testDatabase } from './helpers.ts'

function startService(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      SERVICE_COMMAND[0],
      SERVICE_COMMAND.slice(1),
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

  it('is told by the migrator, not taken as up to date, when the database records a migration this service does not have', async () => {
    const { db, close } = await testDatabase()
    try {
      await migrate(db)
      // A newer service's migration ran on this database, then the older service started on it.
      await sql`insert into kysely_migration (name, timestamp) values ('999_newer', '2030-01-01T00:00:00.000Z')`.execute(db)
      await expect(migrate(db)).rejects.toThrow(/999_newer/)
    } finally {
      await close()
    }
  })
})

/** A service process left running: `up` settles when it says where it listens, `exited` when it ends. */
function runService(env: Record<string, string>, command: readonly string[] = SERVICE_COMMAND) {
  const child = spawn(command[0], command.slice(1), {
    cwd: REPO_DIR,
    env: { ...process.env, DATABASE_URL: '', DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars', ...env },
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

  it.each([
    ['a process that is gone', () => `${spawnSync(process.execPath, ['-e', '']).pid}\n`],
    // What a start on a full disk left behind before the lock was written whole.
    ['no process at all', () => ''],
  ])('is taken over from a lock naming %s', async (_case, content) => {
    const env = await folder()
    await writeFile(lockFileOf(env.DATA_DIR), content())
    const service = runService({ ...env, PORT: '0' })
    running.push(service)
    expect(await service.up).toBe(true)
    expect(await readFile(lockFileOf(env.DATA_DIR), 'utf8')).toBe(`${service.child.pid}\n`)
  }, 60_000)

  it('reached through a link is the folder it leads to: the database opens there and its lock is the folder’s', async () => {
    const env = await folder()
    const real = env.DATA_DIR
    await mkdir(real)
    const link = path.join(path.dirname(real), 'link')
    await symlink(real, link)
    const service = runService({ ...env, DATA_DIR: link, PORT: '0' })
    running.push(service)
    expect(await service.up).toBe(true)
    expect(existsSync(path.join(real, 'PG_VERSION'))).toBe(true)
    expect(await readFile(`${real}.lock`, 'utf8')).toBe(`${service.child.pid}\n`)
    const second = runService({ ...env, DATA_DIR: real, PORT: '0' })
    running.push(second)
    expect(await second.up).toBe(false)
    expect((await second.exited).stderr).toContain(`in use by process ${service.child.pid}`)
  }, 60_000)
})

describe('the service started as the README says', () => {
  it.each([
    ['npm start', ['npm', 'start']],
    ['in production', ['npm', 'run', 'serve']],
  ])('%s ends with a SIGTERM to what was started, and lets its data folder go', async (_case, command) => {
    const root = await mkdtemp(path.join(tmpdir(), 'quenmark-start-'))
    const env = { DATA_DIR: path.join(root, 'data'), STORAGE_DIR: path.join(root, 'storage'), PORT: '0' }
    const service = runService(env, command)
    let pid = 0
    try {
      expect(await service.up).toBe(true)
      // The lock names the service process itself, whatever runs above it.
      pid = Number(await readFile(lockFileOf(env.DATA_DIR), 'utf8'))
      expect(pid).not.toBe(service.child.pid)
      // And it is the compiled service, run by Node alone.
      const [, ...args] = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0').filter(Boolean)
      expect(args).toEqual(['service/dist/main.js'])
      service.child.kill('SIGTERM')
      await service.exited
      while (existsSync(`/proc/${pid}`)) await new Promise((resolve) => setTimeout(resolve, 50))
      expect(existsSync(lockFileOf(env.DATA_DIR))).toBe(false)
    } finally {
      for (const left of [service.child.pid, pid]) if (left && existsSync(`/proc/${left}`)) process.kill(left, 'SIGKILL')
      await rm(root, { recursive: true, force: true })
    }
  }, 60_000)
})

/** A process that tries to take the folder's lock when told to, says whether it got it, and holds it until told to end. */
function lockTaker(dataDir: string) {
  const script = `
    import { DataDirInUseError, lockDataDir } from ${JSON.stringify(path.join(REPO_DIR, 'service/src/db/lock.ts'))}
    process.stdin.once('data', () => {
      try { lockDataDir(${JSON.stringify(dataDir)}); console.log('held') }
      catch (error) { console.log(error instanceof DataDirInUseError ? 'refused' : 'failed: ' + error.message) }
      process.stdin.once('data', () => process.exit())
    })
    console.log('ready')`
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: REPO_DIR, stdio: ['pipe', 'pipe', 'inherit'] })
  const lines: string[] = []
  const waiting: (() => void)[] = []
  child.stdout.on('data', (chunk: Buffer) => {
    lines.push(...chunk.toString().split('\n').filter(Boolean))
    for (const wake of waiting.splice(0)) wake()
  })
  const line = async (index: number): Promise<string> => {
    while (lines.length <= index) await new Promise<void>((resolve) => waiting.push(resolve))
    return lines[index]
  }
  return { child, ready: line(0), answer: line(1) }
}

describe('two starts at once on a stale lock', () => {
  it.each([
    ['a process that is gone', `${spawnSync(process.execPath, ['-e', '']).pid}\n`],
    ['no process', ''],
  ])('leave it to exactly one of them (a lock naming %s)', async (_case, content) => {
    const root = await mkdtemp(path.join(tmpdir(), 'quenmark-lock-'))
    try {
      const dataDir = path.join(root, 'data')
      for (let round = 0; round < 5; round++) {
        await writeFile(lockFileOf(dataDir), content)
        const takers = [lockTaker(dataDir), lockTaker(dataDir)]
        await Promise.all(takers.map((t) => t.ready))
        for (const t of takers) t.child.stdin.write('go\n')
        const answers = await Promise.all(takers.map((t) => t.answer))
        for (const t of takers) t.child.stdin.write('end\n')
        await Promise.all(takers.map((t) => new Promise((resolve) => t.child.once('exit', resolve))))
        expect(answers.sort()).toEqual(['held', 'refused'])
      }
    } finally {
      await rm(root, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('a start-up failure', () => {
  it.each([
    ['an Error', new Error('disk gone\nmore'), 'disk gone'],
    // The embedded database's file layer throws plain objects like this one.
    ['an object of the file layer', Object.assign(Object.create({ name: 'ErrnoError' }), { errno: 44 }), 'ErrnoError (44)'],
    ['an object with a message', { message: 'no such folder' }, 'no such folder'],
  ])('tells the reason of %s', (_case, error, reason) => {
    expect(reasonOf(error)).toBe(reason)
  })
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
