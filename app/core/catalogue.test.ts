import { describe, expect, it } from 'vitest'
import { catalogueTable, operationNames } from '@quenmark/protocol'
import { installTestPlatform } from '@/test/platform.ts'
import { fail, ok } from '@/test/fake-service.ts'
import { api, whenServed } from './catalogue.ts'

describe('operation catalogue', () => {
  it('holds the 94 entries: 81 GET, 11 POST, the open one and the upload address', () => {
    const methods = catalogueTable.map(([, m]) => m)
    expect(catalogueTable).toHaveLength(94)
    expect(new Set(catalogueTable.map(([n]) => n)).size).toBe(94)
    expect(methods.filter((m) => m === 'POST')).toHaveLength(11)
    expect(methods.filter((m) => m === 'UPLOAD')).toHaveLength(1)
    expect(operationNames).toHaveLength(93)
  })

  it('sends every operation to the base address + "/ws/ws!" + name + ".action" with its method, parameters unchanged', async () => {
    const { service } = installTestPlatform()
    for (const name of operationNames) service.on(name, () => ok())
    for (const name of operationNames) await (api[name] as (p: object) => Promise<unknown>)({ a: 'x' })
    expect(service.calls.map((c) => [c.url, c.method, c.params])).toEqual(
      catalogueTable
        .filter(([, m]) => m !== 'UPLOAD')
        .map(([name, method]) => [`http://service.test/ws/ws!${name}.action`, method, { a: 'x', tookenid: '' }]),
    )
  })

  it('keeps the capitals of names such as ajaxCode and ajaxCjsj', () => {
    expect(operationNames).toEqual(expect.arrayContaining(['ajaxCode', 'ajaxCjsj', 'ajaxPpjg', 'ajaxKm']))
    expect(typeof api.judgelogin).toBe('function')
  })
})

describe('whenServed', () => {
  it('runs the success step with the reply; a shown failure reaches only the reset; anything else still rejects', async () => {
    const { service } = installTestPlatform({ handlers: { gx: () => ok(null, '1.4.1'), ajaxuser: () => fail('服务繁忙') } })
    const seen: string[] = []
    await whenServed(api.gx(), (res) => seen.push(`ok ${res.message}`), () => seen.push('reset'))
    await expect(whenServed(api.ajaxuser(), () => seen.push('never'), () => seen.push('reset'))).resolves.toBeUndefined()
    expect(seen).toEqual(['ok 1.4.1', 'reset'])
    await expect(whenServed(api.gx(), () => { throw new TypeError('a fault in the page') })).rejects.toThrow('a fault in the page')
    await expect(whenServed(Promise.reject(new Error('not the client')), undefined, () => seen.push('reset'))).rejects.toThrow('not the client')
    expect(seen).toEqual(['ok 1.4.1', 'reset'])
    expect(service.calls).toHaveLength(3)
  })
})
