import type { Kysely } from 'kysely'

// The product's content tables (courses, training, exams, commerce, content, micro-lessons, live sessions).
export async function up(_db: Kysely<unknown>): Promise<void> {}

export async function down(_db: Kysely<unknown>): Promise<void> {}
