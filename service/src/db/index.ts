import { Kysely, Migrator, PostgresDialect, type Dialect } from 'kysely'
import pg from 'pg'
import { embeddedDialect } from './embedded.ts'
import { migrations } from './migrations/index.ts'
import type { Database } from './tables/index.ts'
import { valueParsers } from './values.ts'

export type { Database } from './tables/index.ts'
export type DB = Kysely<Database>

export interface DatabaseOptions {
  /** A PostgreSQL address; defaults to DATABASE_URL. When neither is set the embedded database is used. */
  url?: string
  /** Folder of the embedded database; defaults to DATA_DIR, then ".data". */
  dataDir?: string
  /** An embedded database in memory only (tests). */
  memory?: boolean
  /** Largest number of PostgreSQL connections, default 10. */
  poolSize?: number
}

function postgresDialect(url: string, poolSize: number): Dialect {
  const parsers: Record<number, (value: string) => unknown> = {
    [pg.types.builtins.INT8]: valueParsers.int8,
    [pg.types.builtins.DATE]: valueParsers.date,
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        parsers[oid] ?? pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  return new PostgresDialect({ pool })
}

/** Opens the database (PostgreSQL or embedded) and brings its schema up to date. */
export async function createDatabase(options: DatabaseOptions = {}): Promise<Kysely<Database>> {
  const url = options.memory ? undefined : (options.url ?? process.env.DATABASE_URL)
  const dialect = url
    ? postgresDialect(url, options.poolSize ?? 10)
    : embeddedDialect({ memory: options.memory, dataDir: options.dataDir ?? process.env.DATA_DIR ?? '.data' })
  const db = new Kysely<Database>({ dialect })
  try {
    await migrate(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

export async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
}
