import type { PGlite } from '@electric-sql/pglite'
import { sql, type Kysely } from 'kysely'
import { databasePlace } from './index.ts'
import { tableColumns } from './schema.ts'
import type { Database } from './tables/index.ts'

/** What the operator does about a damaged database: the README's production section says how. */
export const restoreAdvice = (what: 'folder' | 'database') =>
  `restore the ${what} from the latest backup (README.md, "Running in production")`

/** The database's files are damaged, or its schema is not what the migrations made: the service must not serve on it. */
export class DamagedDatabaseError extends Error {}

type Relation = { name: string; kind: string }

/**
 * Reads every table of the embedded database through, system catalogs and TOAST tables included, and refuses it
 * when a page is damaged or the table lost pages. PGlite's databases carry page checksums, so a full sequential
 * read fails on any page that was overwritten or flipped; a file cut short reads without error (the table simply
 * ends earlier), so each table is counted twice, once from its pages and once through an index, whose entries
 * still point at the rows that are gone (an index-only scan counts them, or fails reading their page).
 * What it cannot see: a file cut short together with every index of its table, and a damaged index that the
 * second count does not use.
 */
export async function checkEmbeddedFiles(client: PGlite): Promise<void> {
  const { rows: relations } = await client.query<Relation>(
    `select format('%I.%I', n.nspname, c.relname) as name, c.relkind as kind
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where c.relkind in ('r', 't', 'm') and c.relpersistence = 'p'
      order by n.nspname <> 'pg_catalog', c.oid`,
  )
  const fromPages = await countAll(client, relations, 'pages')
  await client.exec('set enable_seqscan = off; set enable_bitmapscan = off')
  try {
    const throughIndex = await countAll(client, relations, 'index')
    relations.forEach((relation, i) => {
      if (throughIndex[i] !== fromPages[i]) {
        throw new DamagedDatabaseError(`${describe(relation)} has lost rows: ${fromPages[i]} read from its pages, ${throughIndex[i]} in its index`)
      }
    })
  } finally {
    await client.exec('reset enable_seqscan; reset enable_bitmapscan')
  }
}

/**
 * The rows of every relation, in one statement whose parts are planned each as its own statement would be; when it
 * fails, the relations are counted one by one, and the first that cannot be read names itself.
 */
async function countAll(client: PGlite, relations: Relation[], how: 'pages' | 'index'): Promise<number[]> {
  if (relations.length === 0) return []
  try {
    const { rows } = await client.query<{ i: number; n: number }>(
      relations.map((relation, i) => `select ${i} as i, count(*)::int as n from only ${relation.name}`).join(' union all '),
    )
    const counts: number[] = []
    for (const { i, n } of rows) counts[i] = n
    return counts
  } catch {
    const counts: number[] = []
    for (const relation of relations) counts.push(await countRows(client, relation, how))
    return counts
  }
}

async function countRows(client: PGlite, relation: Relation, how: 'pages' | 'index'): Promise<number> {
  try {
    const { rows } = await client.query<{ n: number }>(`select count(*)::int as n from only ${relation.name}`)
    return rows[0]!.n
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error)
    throw new DamagedDatabaseError(`${describe(relation)} cannot be read${how === 'index' ? ' through its index' : ''}: ${reason}`, { cause: error })
  }
}

const describe = (relation: Relation) => `${relation.kind === 't' ? 'stored values' : 'table'} ${relation.name.replace(/^public\./, '')}`

/**
 * Every table and column that the migrations make is there. A database whose schema lost one (restored from a
 * partial copy, changed by hand) would otherwise start and fail request by request.
 */
export async function checkSchema(db: Kysely<Database>, where: { databaseUrl?: string; dataDir: string }): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns where table_schema = current_schema()`.execute(db)
  const present = new Set(rows.map((r) => `${r.table_name}.${r.column_name}`))
  const tables = new Set(rows.map((r) => r.table_name))
  const missing: string[] = []
  for (const [table, columns] of Object.entries(tableColumns)) {
    if (!tables.has(table)) {
      missing.push(`table ${table}`)
      continue
    }
    for (const column of columns) if (!present.has(`${table}.${column.replace(/\?$/, '')}`)) missing.push(`column ${table}.${column.replace(/\?$/, '')}`)
  }
  if (missing.length > 0) {
    const shown = missing.length > 5 ? `${missing.slice(0, 5).join(', ')} and ${missing.length - 5} more` : missing.join(', ')
    const place = databasePlace({ url: where.databaseUrl, dataDir: where.dataDir })
    throw new DamagedDatabaseError(`The database, ${place}, lacks what its migrations made (${shown}): ${restoreAdvice(where.databaseUrl ? 'database' : 'folder')}`)
  }
}
