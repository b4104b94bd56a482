import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { MESSAGES } from '../src/server.ts'
import { useTestApp } from './helpers.ts'

const t = useTestApp()

/** Sends raw bytes to the listening service and reads the whole answer, status line and all. */
async function rawRequest(request: string): Promise<string> {
  const { port } = t.app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    socket.on('error', (error) => (chunks.length ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(error)))
    socket.write(request)
  })
}

const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown

describe('text parameters with control characters', () => {
  it.each([
    ['/ws/ws!ajaxpasslogin.action?username=a%00b&password=x', '参数格式不正确：username'],
    ['/ws/ws!ajaxcourselist.action?title=a%00b', '参数格式不正确：课程标题'],
    ['/ws/ws!ajaxcourselist.action?id=a%00b', '参数格式不正确：课程分类'],
  ])('are refused with the parameter message: %s', async (url, message) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.json()).toMatchObject({ status: 'error', data: null })
    expect(res.json().message).not.toBe(MESSAGES.serverError)
    expect(res.json().message).toBe(message)
    expect(t.logs.join('')).not.toMatch(/22021|request failed/)
  })
})

describe('requests the router cannot take', () => {
  it.each([
    ['an address that does not decode', '/ws/ws!%E0%A4%A.action', 400, MESSAGES.badRequest],
    ['an operation name too long to route', `/ws/ws!${'a'.repeat(500)}.action`, 414, MESSAGES.tooLong],
  ])('answer %s with the envelope, without quoting it', async (_case, url, code, message) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(code)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.json()).toEqual({ status: 'error', message, data: null })
  })

  it('answer a request line longer than the header limit with the envelope, not a bare status or a reset', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const answer = await rawRequest(`GET /ws/ws!ajaxcourselist.action?title=${'a'.repeat(40 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`)
    expect(answer).toMatch(/^HTTP\/1\.1 431 /)
    expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i)
    expect(bodyOf(answer)).toEqual({ status: 'error', message: MESSAGES.tooLong, data: null })
    const garbage = await rawRequest('\u0000\u0001 not http\r\n\r\n')
    expect(garbage).toMatch(/^HTTP\/1\.1 400 /)
    expect(bodyOf(garbage)).toEqual({ status: 'error', message: MESSAGES.badRequest, data: null })
  })
})
