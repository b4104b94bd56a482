import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { formatHash, parseUrl } from '@/platform/navigation/url.ts'
import { ok } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'
import { querySpec } from './pages.ts'
import { readQuery } from './query.ts'
import { address, push } from './routes.ts'

afterEach(() => {
  closeToast(true)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const awkward = [
  ['an ampersand', 'a&b'],
  ['an equals sign', 'a=b=c'],
  ['a hash', 'x#top'],
  ['a question mark', 'why?really?'],
  ['a percent sign and what looks encoded', '100% %26 %zz %'],
  ['a plus and spaces', '1 + 1 = 2'],
  ['slashes and a whole address', 'https://news.example/a/b?x=1&y=2#part'],
  ['Chinese', '低压电工作业（复审）'],
  ['emoji', '🔥课程👍🏽'],
  ['nothing', ''],
]

describe('address', () => {
  it.each(awkward)('carries %s whole, through the address and through the address hash', (_label, value) => {
    const url = address('pages/course/playview', { id: value, cid: value, isbuy: true })
    const read = (u: string) => readQuery(querySpec('pages/course/playview')!, parseUrl(u).query)
    const expected = { id: value, cid: value, isbuy: true, source: '', newtrainusercourseid: '' }
    expect(read(url)).toEqual(expected)
    const { route, pairs } = parseUrl(url)
    expect(read(formatHash(route, pairs))).toEqual(expected)
  })

  it('writes the given parameters in their order, leaves out undefined ones and no "?" without a query', () => {
    expect(address('pages/course/view', { source: '', id: 4, trainid: undefined })).toBe('/pages/course/view?source=&id=4')
    expect(address('pages/course/mylist')).toBe('/pages/course/mylist')
    expect(address('pages/money/pay', { data: { id: '7', payprice: '1.00', payinvoiceid: '' } })).toBe(
      `/pages/money/pay?data=${encodeURIComponent('{"id":"7","payprice":"1.00","payinvoiceid":""}')}`,
    )
  })

  it('refuses a parameter the contract does not have, also from code the types do not check', () => {
    expect(() => address('pages/course/view', { id: '1', ...({ sid: '2' } as object) })).toThrow(/sid/)
  })

  it('gives a page every parameter of its contract: a missing text empty, a flag true only for "true"', () => {
    const spec = querySpec('pages/course/playview')!
    expect(readQuery(spec, { id: '5', isbuy: 'yes', extra: 'x' })).toEqual({ id: '5', cid: '', isbuy: false, source: '', newtrainusercourseid: '' })
    expect(readQuery(spec, { isbuy: 'true' }).isbuy).toBe(true)
  })
})

describe('a page that needs a signed-in user', () => {
  const order = { clist: [], tlist: [], zlist: [], invomap: {}, payorder: { payids: '77', payprice: '380.00' } }
  const handlers = { ajaxpayorder: () => ok(order), ajaxpasslogin: () => ok({ id: 'tok-new', name: '张工' }) }

  it('sends a guest to sign-in, remembers the page with its query and opens it once signed in', async () => {
    const app = await mountApp('/pages/course/view?id=5', { handlers })
    await push('pages/order/createOrder', { id: '5&kind=6' })
    await app.settle()
    expect(app.navigation.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/course/view', 'pages/public/login'])
    expect(app.storage.get('lastpage')).toBe('pages/order/createOrder?id=5%26kind%3D6')
    expect(app.service.callsOf('ajaxpayorder')).toEqual([])

    const login = app.topLayer()
    await login.find('input[name="username"]').setValue('demo')
    await login.find('input[name="password"]').setValue('secret')
    vi.useFakeTimers()
    await login.find('.login__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await app.settle()
    expect(app.navigation.stack.map((p) => [p.route, p.query])).toEqual([['pages/order/createOrder', { id: '5&kind=6' }]])
    expect(app.service.callsOf('ajaxpayorder').map((c) => c.params)).toEqual([{ id: '5&kind=6', tookenid: 'tok-new' }])
  })

  it('its back arrow returns to the page that opened it; after "请登录" it leaves the page that asked too', async () => {
    const app = await mountApp('/pages/course/view?id=5', { handlers })
    await push('pages/order/createOrder', { id: '5' })
    await app.settle()
    await app.topLayer().find('.icon-zuojiantou-up').trigger('click')
    await app.settle()
    expect(app.navigation.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/course/view'])

    await push('pages/public/login')
    await app.settle()
    await app.topLayer().find('.icon-zuojiantou-up').trigger('click')
    await app.settle()
    expect(app.navigation.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('opens at once for a signed-in user, also as a deep link', async () => {
    const app = await mountApp('/pages/order/createOrder?id=5', { handlers, storage: { userinfo: { id: 'tok' } } })
    expect(app.navigation.top.value?.route).toBe('pages/order/createOrder')
    expect(app.storage.get('lastpage')).toBeUndefined()
  })
})
