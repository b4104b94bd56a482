import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { prepared } from '../src/db/prepared.ts'
import { testDatabase, type TestDatabase } from './helpers.ts'

describe('statements marked prepared', () => {
  let t: TestDatabase
  beforeAll(async () => void (t = await testDatabase()))
  afterAll(() => t.close())

  it('answer as the same text sent on its own, call after call', async () => {
    const text = prepared('select $1::int + 1 as n, $2::text as word')
    await t.db.connection().execute(async (connection) => {
      for (const n of [1, 2, 3]) {
        expect((await connection.executeQuery(CompiledQuery.raw(text, [n, `第${n}`]))).rows).toEqual([{ n: n + 1, word: `第${n}` }])
      }
      if (t.kind !== 'postgres') return
      // Parsed once on this connection, then sent by name.
      const { rows } = await connection.executeQuery(CompiledQuery.raw('select statement from pg_prepared_statements'))
      expect(rows).toEqual([{ statement: text }])
    })
  })

  it('fail as the text would, and answer again after a failure', async () => {
    const text = prepared('select 10 / $1::int as n')
    await expect(t.db.executeQuery(CompiledQuery.raw(text, [0]))).rejects.toThrow(/division by zero/)
    expect((await t.db.executeQuery(CompiledQuery.raw(text, [5]))).rows).toEqual([{ n: 2 }])
    const never = prepared('select no_such_column')
    await expect(t.db.executeQuery(CompiledQuery.raw(never, []))).rejects.toThrow(/no_such_column/)
    await expect(t.db.executeQuery(CompiledQuery.raw(never, []))).rejects.toThrow(/no_such_column/)
  })
})
