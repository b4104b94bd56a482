import { execFile } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { appendFile, mkdtemp, rm } from 'node:fs/promises'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'

const run = promisify(execFile)

/** The newest PostgreSQL server binaries of the machine (PG_BIN wins), or undefined without any. */
export function postgresBin(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(a) - Number(b))
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : undefined
}

export interface PostgresPair {
  /** The primary's `postgres` database. */
  primaryUrl: string
  /** The same database on the streaming replica. */
  replicaUrl: string
  /** Holds the replica's replay (it still receives the primary's changes) until `resumeReplay`. */
  pauseReplay(): Promise<void>
  resumeReplay(): Promise<void>
  /** Waits until the replica has replayed everything the primary had written when called. */
  caughtUp(): Promise<void>
  /** Stops the replica's server at once (`-m immediate`). */
  stopReplica(): Promise<void>
  stop(): Promise<void>
}

const asRoot = process.getuid?.() === 0

async function freePort(host: string): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, host, resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

/**
 * A primary PostgreSQL server in a throwaway folder and a streaming replica of it made with `pg_basebackup -R`,
 * both listening on `host`, both run as the postgres user when this process is root. Durability is traded for
 * speed (fsync off): they hold nothing worth keeping.
 */
export async function startPostgresPair(options: { host?: string; maxConnections?: number } = {}): Promise<PostgresPair> {
  const bin = postgresBin()
  if (!bin) throw new Error('no PostgreSQL server binaries (set PG_BIN)')
  const host = options.host ?? '127.0.0.1'
  const dir = await mkdtemp(path.join(tmpdir(), 'quenmark-pg-pair-'))
  const tool = (name: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, name), ...args]) : run(path.join(bin, name), args)
  if (asRoot) await run('chown', ['postgres:', dir])
  const [primaryPort, replicaPort] = [await freePort(host), await freePort(host)]
  const settings = (port: number) =>
    `-p ${port} -k ${dir} -c listen_addresses=${host} -c fsync=off -c full_page_writes=off -c max_connections=${options.maxConnections ?? 200} -c wal_level=replica -c max_wal_senders=4 -c hot_standby=on -c hot_standby_feedback=on`
  const started: string[] = []
  const stopServer = (data: string) => tool('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined)
  try {
    const primary = path.join(dir, 'primary')
    const replica = path.join(dir, 'replica')
    await tool('initdb', ['-D', primary, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C'])
    // Replicas on another host (the cluster bench's) connect over the network.
    await appendFile(path.join(primary, 'pg_hba.conf'), 'host all all 0.0.0.0/0 trust\nhost replication all 0.0.0.0/0 trust\n')
    await tool('pg_ctl', ['-D', primary, '-l', path.join(dir, 'primary.log'), '-w', '-o', settings(primaryPort), 'start'])
    started.push(primary)
    await tool('pg_basebackup', ['-h', host, '-p', String(primaryPort), '-U', 'postgres', '-D', replica, '-R', '-X', 'stream'])
    await tool('pg_ctl', ['-D', replica, '-l', path.join(dir, 'replica.log'), '-w', '-o', settings(replicaPort), 'start'])
    started.push(replica)
  } catch (error) {
    for (const data of started.reverse()) await stopServer(data)
    await rm(dir, { recursive: true, force: true })
    throw error
  }
  const primaryUrl = `postgres://postgres@${host}:${primaryPort}/postgres`
  const replicaUrl = `postgres://postgres@${host}:${replicaPort}/postgres`
  const once = async <T>(url: string, text: string): Promise<T[]> => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      return (await client.query(text)).rows as T[]
    } finally {
      await client.end()
    }
  }
  return {
    primaryUrl,
    replicaUrl,
    pauseReplay: async () => void (await once(replicaUrl, 'select pg_wal_replay_pause()')),
    resumeReplay: async () => void (await once(replicaUrl, 'select pg_wal_replay_resume()')),
    async caughtUp() {
      const [{ lsn }] = await once<{ lsn: string }>(primaryUrl, 'select pg_current_wal_lsn()::text as lsn')
      for (;;) {
        const [{ behind }] = await once<{ behind: boolean }>(replicaUrl, `select coalesce(pg_last_wal_replay_lsn() < '${lsn}'::pg_lsn, true) as behind`)
        if (!behind) return
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    },
    stopReplica: () => stopServer(path.join(dir, 'replica')).then(() => undefined),
    async stop() {
      await stopServer(path.join(dir, 'replica'))
      await stopServer(path.join(dir, 'primary'))
      await rm(dir, { recursive: true, force: true })
    },
  }
}
