import { sql } from 'kysely'
import { inTransaction, type Db } from './index.ts'
import { lockWritesOf } from './write-lock.ts'

/**
 * The console's department tree: each root is an organisation as it registers its staff, the departments below
 * it are what a learner picks at registration. Writes of one tree take turns (`lockWritesOf`), so that the
 * checks of a write (a name free among its siblings, a move not into itself) still hold when it is written.
 */

/** Every department by parent, then in order, with how many members it has itself. */
export function departmentTree(db: Db) {
  return db
    .selectFrom('departments as d')
    .select(['d.id', 'd.root_id', 'd.parent_id', 'd.name', 'd.sort', 'd.version'])
    .select((eb) => eb.selectFrom('users').select((e) => e.fn.countAll<string>().as('n')).whereRef('users.department_id', '=', 'd.id').as('members'))
    .orderBy(sql`coalesce(d.parent_id, 0)`)
    .orderBy('d.sort')
    .orderBy('d.id')
    .execute()
}

export type DepartmentRecord = Awaited<ReturnType<typeof departmentTree>>[number]

export function departmentById(db: Db, id: number) {
  return departmentTree(db).then((all) => all.find((d) => d.id === id))
}

const rootOf = (d: { id: number; root_id: number | null }) => d.root_id ?? d.id

async function nameTaken(db: Db, parentId: number | null, name: string, except?: number) {
  let query = db.selectFrom('departments').select('id').where('name', '=', name)
  query = parentId === null ? query.where('parent_id', 'is', null) : query.where('parent_id', '=', parentId)
  if (except !== undefined) query = query.where('id', '!=', except)
  return (await query.executeTakeFirst()) !== undefined
}

async function lockTreeOf(tx: Db, rootId: number | null) {
  await lockWritesOf(tx, 'departments', rootId ?? 'roots')
}

export type DepartmentWrite<T> = T | 'missing' | 'stale' | 'name taken' | 'no parent' | 'other tree' | 'into itself' | 'root' | 'not empty'

/** A department under the parent (none: a new organisation's root), last among its siblings. */
export function addDepartment(db: Db, parentId: number | null, name: string): Promise<DepartmentWrite<{ id: number }>> {
  return inTransaction(db, async (tx) => {
    const parent = parentId === null ? null : await tx.selectFrom('departments').select(['id', 'root_id']).where('id', '=', parentId).executeTakeFirst()
    if (parentId !== null && !parent) return 'no parent'
    await lockTreeOf(tx, parent ? rootOf(parent) : null)
    if (await nameTaken(tx, parentId, name)) return 'name taken'
    let last = tx.selectFrom('departments').select(sql<number>`coalesce(max(sort), 0)`.as('sort'))
    last = parentId === null ? last.where('parent_id', 'is', null) : last.where('parent_id', '=', parentId)
    const { sort } = await last.executeTakeFirstOrThrow()
    return tx
      .insertInto('departments')
      .values({ parent_id: parentId, root_id: parent ? rootOf(parent) : null, name, sort: sort + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
}

/** The department, locked for the write, when it is there at the version the form read. */
async function atVersion(tx: Db, id: number, version: number) {
  const found = await tx.selectFrom('departments').select(['id', 'root_id', 'parent_id', 'name', 'version']).where('id', '=', id).executeTakeFirst()
  if (!found) return 'missing' as const
  await lockTreeOf(tx, rootOf(found))
  const locked = await tx.selectFrom('departments').select(['id', 'root_id', 'parent_id', 'name', 'version']).where('id', '=', id).forUpdate().executeTakeFirst()
  if (!locked) return 'missing' as const
  return locked.version === version ? locked : ('stale' as const)
}

export function renameDepartment(db: Db, id: number, version: number, name: string): Promise<DepartmentWrite<{ id: number }>> {
  return inTransaction(db, async (tx) => {
    const d = await atVersion(tx, id, version)
    if (typeof d === 'string') return d
    if (await nameTaken(tx, d.parent_id, name, id)) return 'name taken'
    await tx.updateTable('departments').set({ name, version: version + 1 }).where('id', '=', id).execute()
    return { id }
  })
}

/**
 * Puts the department (and what is below it) under another department of the same tree, last among its new
 * siblings. A root stays a root: its tree is the organisation learners register under.
 */
export function moveDepartment(db: Db, id: number, version: number, parentId: number): Promise<DepartmentWrite<{ id: number }>> {
  return inTransaction(db, async (tx) => {
    const d = await atVersion(tx, id, version)
    if (typeof d === 'string') return d
    if (d.root_id === null) return 'root'
    const parent = await tx.selectFrom('departments').select(['id', 'root_id']).where('id', '=', parentId).executeTakeFirst()
    if (!parent) return 'no parent'
    if (rootOf(parent) !== d.root_id) return 'other tree'
    const { rows } = await sql<{ id: number }>`
      with recursive down (id) as (
        select ${id}::int
        union
        select c.id from departments c join down on c.parent_id = down.id
      ) select id from down`.execute(tx)
    if (rows.some((r) => r.id === parentId)) return 'into itself'
    if (await nameTaken(tx, parentId, d.name, id)) return 'name taken'
    const { sort } = await tx.selectFrom('departments').select(sql<number>`coalesce(max(sort), 0)`.as('sort')).where('parent_id', '=', parentId).executeTakeFirstOrThrow()
    await tx.updateTable('departments').set({ parent_id: parentId, sort: sort + 1, version: version + 1 }).where('id', '=', id).execute()
    return { id }
  })
}

/**
 * Deletes the department only when nothing is below it and nobody is a member. The row is locked first, which
 * waits for a registration joining it at that moment (its reference locks the row), so the count that follows sees it.
 */
export function deleteDepartment(db: Db, id: number, version: number): Promise<DepartmentWrite<'deleted'>> {
  return inTransaction(db, async (tx) => {
    const d = await atVersion(tx, id, version)
    if (typeof d === 'string') return d
    const child = await tx.selectFrom('departments').select('id').where('parent_id', '=', id).executeTakeFirst()
    const member = await tx.selectFrom('users').select('id').where('department_id', '=', id).executeTakeFirst()
    if (child || member) return 'not empty'
    await tx.deleteFrom('departments').where('id', '=', id).execute()
    return 'deleted'
  })
}
