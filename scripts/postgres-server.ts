// A throwaway PostgreSQL server that a test or bench controls itself (restart, stop, start, freeze), made as
// scripts/with-postgres.sh makes one: initdb into a temporary folder, a free local port, trust authentication,
// fsync off, run as the postgres user when run as root.
import { execFile } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** The newest installed server's programs (PG_BIN overrides), or undefined when none is installed. */
export function postgresBin(): string | undefined {
  if (process.env.PG_BIN) return existsSync(path.join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
  versions.sort((a, b) => Number(a) - Number(b))
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : undefined
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

export interface PostgresServer {
  /** Address of its "postgres" database. */
  url: string
  /** `pg_ctl restart -m fast`: every connection is ended ("terminating connection due to administrator command"). */
  restart(): Promise<void>
  /** `pg_ctl stop -m fast`: the server is away until `start`. */
  stop(): Promise<void>
  start(): Promise<void>
  /** Every process of the server stopped (SIGSTOP) or resumed (SIGCONT): a stalled server that still holds its connections. */
  freeze(): Promise<void>
  thaw(): Promise<void>
  /** Stops the server for good and removes its folder. */
  remove(): Promise<void>
}

export async function startPostgresServer(settings: Record<string, string> = {}): Promise<PostgresServer> {
  const bin = postgresBin()
  if (!bin) throw new Error('no PostgreSQL server programs found (set PG_BIN)')
  const root = process.getuid?.() === 0
  const dir = await mkdtemp(path.join(process.env.TMPDIR ?? tmpdir(), 'quenmark-pg-'))
  if (root) await run('chown', ['postgres:', dir])
  const data = path.join(dir, 'data')
  const asOwner = (program: string, args: string[]) =>
    root ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]) : run(path.join(bin, program), args)
  await asOwner('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C'])
  const port = await freePort()
  const options = Object.entries({ fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: '200', listen_addresses: '127.0.0.1', ...settings })
    .map(([key, value]) => `-c ${key}=${value}`)
    .join(' ')
  const start = () => asOwner('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-o', `-p ${port} -k ${dir} ${options}`, 'start']).then(() => undefined)
  const signalAll = async (signal: 'STOP' | 'CONT') => {
    const postmaster = (await readFile(path.join(data, 'postmaster.pid'), 'utf8')).split('\n')[0].trim()
    const { stdout } = await run('ps', ['-o', 'pid=', '--ppid', postmaster]).catch(() => ({ stdout: '' }))
    const pids = [postmaster, ...stdout.split('\n').map((p) => p.trim()).filter(Boolean)]
    // The server first, so that no new backend starts between the two.
    await run('kill', [`-${signal}`, ...(signal === 'STOP' ? pids : pids.reverse())])
  }
  await start()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart: () => asOwner('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-m', 'fast', '-w', 'restart']).then(() => undefined),
    stop: () => asOwner('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).then(() => undefined),
    start,
    freeze: () => signalAll('STOP'),
    thaw: () => signalAll('CONT'),
    async remove() {
      await signalAll('CONT').catch(() => undefined)
      await asOwner('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined)
      await rm(dir, { recursive: true, force: true })
    },
  }
}
