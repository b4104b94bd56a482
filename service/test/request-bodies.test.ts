import type { AddressInfo } from 'node:net'
import { beforeAll, describe, expect, it } from 'vitest'
import { SIGN_IN_MESSAGE } from '@quenmark/protocol'
import { bodyLimitOf } from '../src/http/operations.ts'
import { MESSAGES } from '../src/server.ts'
import { op, openRequest, useTestApp } from './helpers.ts'

const t = useTestApp({ logLevel: 'warn' })
let port = 0
beforeAll(async () => {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})

/**
 * Sends a request's head and the given part of its body, and never the rest: settles with the first answer,
 * which therefore cannot have waited for the whole body.
 */
const sendPart = (method: string, url: string, headers: Record<string, string | number>, part: Buffer[] = []) =>
  openRequest(port, method, url, headers, part).answer

/** A JSON body of about this many bytes, whose one text keeps it valid to the last byte. */
const jsonOf = (bytes: number) => Buffer.from(JSON.stringify({ title: 'x'.repeat(Math.max(0, bytes - 12)) }))
const chunked = (data: Buffer) => Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from('\r\n')])

describe('request bodies', () => {
  it.each([
    ['an ordinary operation, by its length', 'POST', op('ajaxsaveask'), 1_000_000, 413, MESSAGES.tooLarge],
    ['the snapshot operation, past its picture', 'POST', op('ajaxphone'), 'snapshot', 413, MESSAGES.tooLarge],
    ['an unknown operation, whatever its length', 'POST', op('ajaxnosuch'), 9_900_000, 404, MESSAGES.unknownOperation],
    ['the wrong method of an operation', 'POST', op('gx'), 9_900_000, 405, MESSAGES.wrongMethod],
  ] as const)('are refused before they are read: %s', async (_case, method, url, length, code, message) => {
    const declared = length === 'snapshot' ? bodyLimitOf('ajaxphone', t.settings) + 1 : length
    const answer = await sendPart(method, url, { 'content-length': declared })
    expect(answer.code).toBe(code)
    expect(answer.body).toEqual({ status: 'error', message, data: null })
  })

  it('without a length are cut off at the operation’s limit', async () => {
    const chunks = Array.from({ length: 8 }, () => chunked(Buffer.alloc(16 * 1024, 'x')))
    const answer = await sendPart('POST', op('ajaxsaveask'), { 'transfer-encoding': 'chunked' }, chunks)
    expect(answer.code).toBe(413)
    expect(answer.body.message).toBe(MESSAGES.tooLarge)
    expect(answer.headers).toMatch(/connection: close/i)
  })

  it('of a picture operation are read up to the picture’s bound, past the ordinary limit', async () => {
    expect(bodyLimitOf('ajaxphone', t.settings)).toBeGreaterThan((t.settings.snapshotMaxBytes * 4) / 3)
    expect(bodyLimitOf('ajaxsaveuserinfo', t.settings)).toBeGreaterThan((t.settings.portraitMaxBytes * 4) / 3)
    const body = jsonOf(t.settings.bodyLimit * 3)
    const answer = await sendPart('POST', op('ajaxphone'), { 'content-length': body.length }, [body])
    // Read and parsed: the operation itself answers (no session here).
    expect(answer.body.message).toBe(SIGN_IN_MESSAGE)
  })
})
