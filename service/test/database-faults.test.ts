import { afterEach, describe, expect, it, vi } from 'vitest'
import { databaseFault, DatabaseFaultLog } from '../src/db/faults.ts'
import { MESSAGES } from '../src/server.ts'
import { op, useTestApp, withProbes } from './helpers.ts'

const withCode = (message: string, code: string) => Object.assign(new Error(message), { code })

describe('a database fault', () => {
  it.each([
    [new Error('timeout exceeded when trying to connect'), 'pool exhausted'],
    [withCode('sorry, too many clients already', '53300'), 'too many connections'],
    [withCode('canceling statement due to statement timeout', '57014'), 'statement timeout'],
    [new Error('Query read timeout'), 'statement timeout'],
    [withCode('terminating connection due to administrator command', '57P01'), 'unreachable'],
    [withCode('the database system is starting up', '57P03'), 'unreachable'],
    [withCode('connection failure', '08006'), 'unreachable'],
    [new Error('Connection terminated unexpectedly'), 'unreachable'],
    // Node's refusal of a dual-stack address, inside the start's own message.
    [new Error('Cannot open the database', { cause: new AggregateError([withCode('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')]) }), 'unreachable'],
    [withCode('duplicate key value violates unique constraint', '23505'), undefined],
    [withCode('syntax error at or near "x"', '42601'), undefined],
    [new Error('database went away'), undefined],
    ['not an error', undefined],
  ])('%s is %s', (error, fault) => {
    expect(databaseFault(error)).toBe(fault)
  })
})

describe('the fault log', () => {
  afterEach(() => vi.useRealTimers())

  it('writes the first fault at once, then one line an interval with how many more came, and starts afresh after a quiet one', () => {
    vi.useFakeTimers()
    const lines: object[] = []
    const log = new DatabaseFaultLog(10_000)
    log.useLogger({ error: (fields) => lines.push(fields) })
    for (let i = 0; i < 500; i++) log.note('pool exhausted', new Error('timeout exceeded when trying to connect'))
    log.note('unreachable', withCode('terminating connection due to administrator command', '57P01'))
    expect(lines).toEqual([
      { fault: 'pool exhausted', count: 1, reason: 'timeout exceeded when trying to connect' },
      { fault: 'unreachable', count: 1, reason: 'terminating connection due to administrator command (57P01)' },
    ])
    vi.advanceTimersByTime(10_000)
    expect(lines.slice(2)).toEqual([{ fault: 'pool exhausted', count: 499, seconds: 10, reason: 'timeout exceeded when trying to connect' }])
    vi.advanceTimersByTime(20_000)
    expect(lines).toHaveLength(3)
    log.note('pool exhausted', new Error('timeout exceeded when trying to connect'))
    expect(lines.slice(3)).toEqual([{ fault: 'pool exhausted', count: 1, reason: 'timeout exceeded when trying to connect' }])
  })
})

const t = useTestApp({
  ...withProbes({
    ajaxnoticelist: {
      user: 'none',
      handle: () => {
        throw new Error('timeout exceeded when trying to connect')
      },
    },
  }),
  logLevel: 'info',
})

describe('a request the database cannot serve', () => {
  it('is answered busy, and the log counts the faults instead of writing a stack each', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.call('GET', op('ajaxnoticelist', { pageNumber: '1' }))))
    for (const { res, body } of answers) {
      expect([res.statusCode, body]).toEqual([503, { status: 'error', message: MESSAGES.serverError, data: null }])
    }
    const faultLines = t.logs.filter((line) => line.includes('database unavailable'))
    expect(faultLines).toHaveLength(1)
    expect(t.logs.filter((line) => line.includes('"stack"'))).toEqual([])
  })
})
