import { existsSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { Type } from '@sinclair/typebox'
import { describe, expect, it, vi } from 'vitest'
import { fail } from '../src/operations/index.ts'
import { MESSAGES } from '../src/server.ts'
import { op, useTestApp, withProbes } from './helpers.ts'

const written = vi.fn()
const listParams = Type.Object({ pageNumber: Type.Integer({ minimum: 1 }), keyword: Type.Optional(Type.String({ maxLength: 10 })) })
// Stand-ins: one that fails, one that breaks, a GET and a POST that write.
const probes = withProbes({
  ajaxnoticelist: { user: 'none', handle: () => fail('没有更多公告') },
  ajaxnoticeview: {
    user: 'none',
    handle: () => {
      throw new Error('database went away')
    },
  },
  // A write to a disk with no room left: the kernel's /dev/full answers ENOSPC.
  ajaxphone: { user: 'none', handle: () => writeFile('/dev/full', 'snapshot') },
  ajaxcourselist: { user: 'none', params: listParams, handle: (params) => (written(params), params) },
  ajaxsaveask: { user: 'none', handle: (params) => (written(params), { saved: true }) },
})

// One operation left without a handler, whatever the areas handle by now.
delete (probes.operations as Record<string, unknown>).ajaxzblist

const t = useTestApp({ ...probes, settings: { latestVersion: '2.0.3', bodyLimit: 2048 } })

describe('the envelope', () => {
  it('answers gx with the newest version from the settings in message', async () => {
    const { res, body } = await t.call('GET', op('gx'))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(body).toEqual({ status: 'success', message: '2.0.3', data: null })
  })

  it('passes a handler failure through with its message', async () => {
    const { body } = await t.call('GET', op('ajaxnoticelist'))
    expect(body).toEqual({ status: 'error', message: '没有更多公告', data: null })
  })

  it('answers a thrown error with a generic failure and logs it', async () => {
    const { res, body } = await t.call('GET', op('ajaxnoticeview', { id: '1' }))
    expect(res.statusCode).toBe(500)
    expect(body).toEqual({ status: 'error', message: MESSAGES.serverError, data: null })
    expect(t.logs.some((line) => line.includes('database went away'))).toBe(true)
  })

  it.skipIf(!existsSync('/dev/full'))('answers a write that found no room with "服务器存储空间不足", not the generic failure', async () => {
    const { res, body } = await t.call('POST', op('ajaxphone'), {})
    expect(res.statusCode).toBe(507)
    expect(body).toEqual({ status: 'error', message: '服务器存储空间不足', data: null })
  })

  it('passes the parameters to the handler without tookenid and showloading', async () => {
    const { body } = await t.call('POST', op('ajaxsaveask'), { title: '问题', tookenid: 'x', showloading: false })
    expect(body).toEqual({ status: 'success', message: '', data: { saved: true } })
    expect(written).toHaveBeenLastCalledWith({ title: '问题' })
  })

  it.each([
    ['an unknown operation', 'GET', op('ajaxnosuch'), 404, MESSAGES.unknownOperation],
    ['a name from the object prototype', 'GET', op('constructor'), 404, MESSAGES.unknownOperation],
    ['an empty name', 'GET', op(''), 400, MESSAGES.badRequest],
    ['the wrong method of a GET operation', 'POST', op('gx'), 405, MESSAGES.wrongMethod],
    ['the wrong method of a POST operation', 'GET', op('ajaxsaveask'), 405, MESSAGES.wrongMethod],
    ['a method no operation uses', 'PUT', op('gx'), 405, MESSAGES.wrongMethod],
    ['an operation without a handler yet', 'GET', op('ajaxzblist'), 200, MESSAGES.notAvailable],
    ['the upload address without a form', 'POST', op('ajaxsavewktfile'), 400, MESSAGES.badRequest],
    ['an address outside the operations', 'GET', '/ws/nothing/here', 404, MESSAGES.notFound],
    ['a missing media file', 'GET', '/media/upload/none.png', 404, MESSAGES.notFound],
  ] as const)('fails %s with a JSON envelope', async (_case, method, url, code, message) => {
    const res = await t.app.inject({ method, url })
    expect(res.statusCode).toBe(code)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ status: 'error', message, data: null })
  })
})

describe('parameters', () => {
  it('arrive converted from the query texts', async () => {
    const { body } = await t.call('GET', op('ajaxcourselist', { pageNumber: '2', keyword: '电工' }))
    expect(body.data).toEqual({ pageNumber: 2, keyword: '电工' })
  })
})

describe('bad input changes nothing', () => {
  it.each([
    ['a missing value', 'GET', op('ajaxcourselist'), undefined, '缺少参数：pageNumber'],
    ['a mistyped value', 'GET', op('ajaxcourselist', { pageNumber: 'x' }), undefined, '参数格式不正确：pageNumber'],
    ['an oversized value', 'GET', op('ajaxcourselist', { pageNumber: '1', keyword: '电'.repeat(11) }), undefined, '参数过长：keyword（最多10字）'],
    ['a repeated query value', 'GET', op('ajaxcourselist') + '?pageNumber=1&pageNumber=2', undefined, '参数格式不正确：pageNumber'],
    ['a nested value', 'POST', op('ajaxsaveask'), { title: { deep: 1 } }, '参数格式不正确：title'],
  ] as const)('rejects %s', async (_case, method, url, payload, message) => {
    written.mockClear()
    const res = await t.app.inject({ method, url, ...(payload ? { payload } : {}) })
    expect(res.json()).toEqual({ status: 'error', message, data: null })
    expect(written).not.toHaveBeenCalled()
  })

  it.each([
    ['malformed JSON', '{"title": "问', 'application/json', 400, MESSAGES.badRequest],
    ['a JSON array', '[1, 2]', 'application/json', 400, MESSAGES.badRequest],
    ['a body that is not JSON', 'title=x', 'application/x-www-form-urlencoded', 415, MESSAGES.badRequest],
    ['an oversized body', JSON.stringify({ title: 'x'.repeat(4096) }), 'application/json', 413, MESSAGES.tooLarge],
  ])('rejects %s', async (_case, payload, contentType, code, message) => {
    written.mockClear()
    const res = await t.app.inject({ method: 'POST', url: op('ajaxsaveask'), payload, headers: { 'content-type': contentType } })
    expect(res.statusCode).toBe(code)
    expect(res.json()).toEqual({ status: 'error', message, data: null })
    expect(written).not.toHaveBeenCalled()
  })
})

describe('the native shells', () => {
  it('answers a preflight request for a JSON POST', async () => {
    const res = await t.app.inject({ method: 'OPTIONS', url: op('ajaxsaveask'), headers: { origin: 'capacitor://localhost' } })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('*')
    expect(res.headers['access-control-allow-headers']).toMatch(/content-type/i)
  })
})
