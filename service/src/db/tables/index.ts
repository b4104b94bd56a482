import type { AccountTables } from './accounts.ts'
import type { ContentTables } from './content.ts'

/** Every table of the service's database, as Kysely sees it. */
export interface Database extends AccountTables, ContentTables {}
