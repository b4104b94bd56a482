import type { TObject } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationMethods, operationNames, paramSchemas, type OperationName } from '@quenmark/protocol'
import { validateParams } from '../../src/operations/params.ts'
import { MESSAGES } from '../../src/server.ts'
import { asQuery, badCases, type BadCase } from './bad-values.ts'
import { changedTables, demoWorld, isChinese, snapshot, type DemoWorld } from './fixture.ts'

// Every operation of the contract, those added later included: the cases come from each one's schema.
let w: DemoWorld
beforeAll(async () => {
  w = await demoWorld()
})
afterAll(async () => {
  await w?.t.close()
})

async function send(name: OperationName, params: Record<string, unknown>, token: string) {
  const method = operationMethods[name]
  const res =
    method === 'GET'
      ? await w.t.app.inject({ method, url: `/ws/ws!${name}.action?${asQuery({ ...params, tookenid: token })}` })
      : await w.t.app.inject({ method, url: `/ws/ws!${name}.action`, payload: { ...params, tookenid: token } })
  let body: { status?: unknown; message?: unknown } | undefined
  try {
    body = res.json()
  } catch {
    body = undefined
  }
  return { code: res.statusCode, body }
}

/** What is wrong with one answer, or nothing. */
function faultOf(answer: Awaited<ReturnType<typeof send>>, c: BadCase): string | undefined {
  if (answer.code >= 500) return `HTTP ${answer.code}`
  if (!answer.body || typeof answer.body.status !== 'string') return 'no envelope'
  if (answer.body.message === MESSAGES.serverError) return 'server error'
  if (answer.body.status === 'success') return c.refused ? 'refused parameters answered success' : undefined
  if (!isChinese(answer.body.message)) return `failure without a Chinese message: ${JSON.stringify(answer.body.message)}`
  return undefined
}

const names = operationNames.filter((n) => Object.hasOwn(paramSchemas, n))

describe('bad input for every operation of the contract', () => {
  it.each(names)('%s: refused plainly, never a 500, and nothing written', async (name) => {
    const schema = (paramSchemas as Record<string, TObject>)[name]
    const method = operationMethods[name]
    const cases = badCases(schema, method, (p) => validateParams(schema, p, method === 'GET').ok)
    const faults: string[] = []

    // Refused cases first, between two snapshots: not one row may change.
    const before = await snapshot(w.t.db)
    for (const c of cases.filter((x) => x.refused)) {
      const fault = faultOf(await send(name, c.params, w.a.token), c)
      if (fault) faults.push(`${c.label}: ${fault}`)
    }
    const changed = changedTables(before, await snapshot(w.t.db))
    if (changed.length) faults.push(`refused calls changed ${changed.join(', ')}`)

    // What the schema lets through (metacharacters, extremes) may succeed, but may not break the service.
    for (const c of cases.filter((x) => !x.refused)) {
      const fault = faultOf(await send(name, c.params, w.a.token), c)
      if (fault) faults.push(`${c.label}: ${fault}`)
    }
    expect(faults).toEqual([])
  })
})
