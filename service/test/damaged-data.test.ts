import { spawn } from 'node:child_process'
import { cp, mkdtemp, open, readdir, rm, stat, truncate } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase } from '../src/db/index.ts'
import { seedDemo } from '../src/seed/index.ts'
import { loadSettings, REPO_DIR } from '../src/settings.ts'
import { SERVICE_COMMAND } from './compiled.ts'

/**
 * Starts the real service on a data folder and gives what it said: `up` when it came to listen (it is then
 * stopped), or its exit code and error output when it refused.
 */
function startOn(dataDir: string, storageDir: string): Promise<{ up: boolean; code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(SERVICE_COMMAND[0], SERVICE_COMMAND.slice(1), {
      cwd: REPO_DIR,
      env: { ...process.env, DATABASE_URL: '', DEMO_MODE: 'off', LIVE_SECRET: 'a-test-secret-of-thirty-two-chars', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STORAGE_DIR: storageDir, APP_DIR: path.join(storageDir, 'no-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    let up = false
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString()
      if (!up && stdout.includes('Quenmark service on')) {
        up = true
        child.kill('SIGTERM')
      }
    })
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    child.once('exit', (code) => resolve({ up, code, stderr }))
  })
}

async function overwrite(file: string, at: number, bytes: Buffer) {
  const handle = await open(file, 'r+')
  try {
    await handle.write(bytes, 0, bytes.length, at)
  } finally {
    await handle.close()
  }
}

const PAGE = 8192

describe('a data folder of the embedded database', () => {
  let root: string
  let seeded: string
  /** Files of the seeded folder, relative to it. */
  let files: { progress: string; catalog: string }

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'quenmark-damage-'))
    seeded = path.join(root, 'seeded')
    const db = await createDatabase({ dataDir: seeded, url: '' })
    try {
      await seedDemo(db, loadSettings({}))
      // Learners enough for study records over many pages, as a site that has been in use has them.
      await sql`insert into users (username) select 'learner' || g from generate_series(1, 20) g`.execute(db)
      await sql`insert into study_progress (user_id, chapter_id, course_id, seconds)
        select u.id, c.id, c.course_id, 60 from users u cross join course_chapters c on conflict do nothing`.execute(db)
      const { rows } = await sql<{ progress: string; catalog: string }>`
        select pg_relation_filepath('study_progress') as progress, pg_relation_filepath('pg_class') as catalog`.execute(db)
      files = rows[0]!
    } finally {
      await db.destroy()
    }
    expect((await stat(path.join(seeded, files.progress))).size).toBeGreaterThan(8 * PAGE)
  }, 60_000)

  afterAll(async () => {
    if (root) await rm(root, { recursive: true, force: true })
  })

  const damages: [string, (folder: string) => Promise<void>, () => RegExp][] = [
    ['study records cut to half', async (f) => truncate(path.join(f, files.progress), Math.floor((await stat(path.join(f, files.progress))).size / 2)), () => /study_progress/],
    ['study records cut to nothing', (f) => truncate(path.join(f, files.progress), 0), () => /study_progress/],
    ['a page of study records overwritten with random bytes', (f) => overwrite(path.join(f, files.progress), 3 * PAGE, Buffer.from(Array.from({ length: PAGE }, () => Math.floor(Math.random() * 256)))), () => /study_progress.*invalid page in block 3/],
    ['the control file zeroed', async (f) => overwrite(path.join(f, 'global/pg_control'), 0, Buffer.alloc((await stat(path.join(f, 'global/pg_control'))).size)), () => /failed to initialize/],
    ['the catalog of tables cut to half', async (f) => truncate(path.join(f, files.catalog), Math.floor((await stat(path.join(f, files.catalog))).size / 2)), () => new RegExp(files.catalog)],
    ['a column gone from the schema', async (f) => {
      const client = new PGlite({ dataDir: f })
      await client.exec('alter table users drop column email')
      await client.close()
    }, () => /lacks what its migrations made \(column users\.email\)/],
  ]

  it.each(damages)('with %s is refused at start, in one line naming the folder and what to do', async (_what, damage, reason) => {
    const folder = path.join(root, `damaged-${Math.random().toString(36).slice(2)}`)
    await cp(seeded, folder, { recursive: true })
    await damage(folder)
    const { up, code, stderr } = await startOn(folder, path.join(root, 'storage'))
    expect(up).toBe(false)
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(folder)
    expect(lines[0]).toMatch(reason())
    expect(lines[0]).toContain('restore the folder from the latest backup (README.md, "Running in production")')
  }, 60_000)

  it('that is whole starts, and its files are left to the service account alone', async () => {
    const folder = path.join(root, 'whole')
    await cp(seeded, folder, { recursive: true })
    const { up, stderr } = await startOn(folder, path.join(root, 'storage'))
    expect(stderr).toBe('')
    expect(up).toBe(true)
    expect((await stat(folder)).mode & 0o777).toBe(0o700)
    const open: string[] = []
    for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
      const mode = (await stat(path.join(entry.parentPath, entry.name))).mode & 0o777
      // Nothing in it for anyone else to change; what was there when the service opened it is its own alone.
      if (mode & 0o022 || (entry.isFile() && mode !== 0o600)) open.push(`${entry.name} ${mode.toString(8)}`)
    }
    expect(open).toEqual([])
  }, 60_000)
})
