import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { INVOICE_FIELD_MAX, type InvoiceTemplate } from '@quenmark/protocol'
import { asInvoiceTemplate } from '@/core/invoice-template'
import { fail, ok, type FakeHandlers } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'

const full: InvoiceTemplate = {
  id: '31',
  headstr: '齐鲁能源 & 电力 #1 100%+',
  taxpayercode: '91370100MA3C8XXX1K',
  taxpayeraddr: '济南市?a=b',
  taxpayeraccount: '3701 0188',
  taxpayerbank: '中国建设银行',
  taxpayertel: '0531-86120000',
  postaddr: '济南市历下区 "经十路"',
  isusing: true,
}
const plain: InvoiceTemplate = { ...full, id: '32', headstr: '个人', taxpayercode: '', isusing: false }

const answers = (templates: InvoiceTemplate[] = [full, plain]): FakeHandlers => ({
  ajaxinvolist: () => ok(templates),
  ajaxsaveinvo: () => ok(),
  ajaxpayorder: () => ok({ clist: [], tlist: [], zlist: [], invomap: {}, payorder: { payids: '77', payprice: '1.00' } }),
  ajaxuser: () => ok({ userinfo: { id: 'tok', name: '', imgpath: '', integral: 0, iswkt: '0' }, cert: 0, train: 0, mycourselist: [], myjhcourselist: [] }),
})

/** The invoice list above the page that opened it. */
async function openList(below: string, handlers = answers()) {
  const app = await mountApp(below, { handlers, storage: { userinfo: { id: 'tok' } } })
  await app.settle()
  await app.navigation.push('/pages/invo/list')
  await app.settle()
  const rows = () => app.topLayer().findAll('.row')
  const tap = async (target: { trigger(event: string): Promise<void> }) => {
    await target.trigger('click')
    await app.settle()
  }
  return { app, rows, tap }
}

afterEach(() => {
  closeToast(true)
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('invoice list', () => {
  it('marks the default template; from the settings a tap on a row edits it, the template arriving whole', async () => {
    const { app, rows, tap } = await openList('/pages/user/set')
    expect(rows().map((r) => [r.find('.row__tag').exists() && r.find('.row__tag').text(), r.find('.row__title').text(), r.find('.row__code').text(), r.find('.row__addr').text()])).toEqual([
      ['默认', full.headstr, full.taxpayercode, full.postaddr],
      [false, '个人', '', full.postaddr],
    ])
    await tap(rows()[0])
    const top = app.navigation.top.value
    expect(top.route).toBe('pages/invo/add')
    expect(top.query.type).toBe('edit')
    expect(JSON.parse(top.query.data)).toEqual(full)
    const fields = app.topLayer().findAll('.form__field input')
    expect(fields.map((f) => (f.element as HTMLInputElement).value)).toEqual([
      full.headstr, full.taxpayercode, full.taxpayeraddr, full.taxpayeraccount, full.taxpayerbank, full.taxpayertel, full.postaddr,
    ])
    expect(app.topLayer().find('.van-switch').classes()).toContain('van-switch--on')
  })

  it('from order confirmation a tap hands the template back and closes the list; the edit mark still opens the form', async () => {
    const { app, rows, tap } = await openList('/pages/order/createOrder?id=5')
    await tap(rows()[1].find('.row__edit'))
    expect([app.navigation.top.value.route, app.navigation.top.value.query.type]).toEqual(['pages/invo/add', 'edit'])
    await app.navigation.back()
    await app.settle()

    await tap(rows()[1])
    expect(app.navigation.top.value.route).toBe('pages/order/createOrder')
    expect(app.topLayer().find('.invoice__title').text()).toBe('个人')
  })

  it('keeps the list as it was when a reload fails', async () => {
    let refuse = false
    const { app, rows } = await openList('/pages/user/set', { ...answers(), ajaxinvolist: () => (refuse ? fail('服务繁忙') : ok([full])) })
    refuse = true
    await app.navigation.push('/pages/invo/add?type=add')
    await app.settle()
    await app.navigation.back()
    await app.settle()
    expect(rows()).toHaveLength(1)
    expect(app.service.callsOf('ajaxinvolist')).toHaveLength(2)
  })
})

describe('invoice form', () => {
  async function openForm(handlers = answers()) {
    const list = await openList('/pages/user/set', handlers)
    await list.tap(list.app.topLayer().find('.invo__add'))
    expect(list.app.navigation.top.value.query).toEqual({ type: 'add' })
    const type = async (field: string, text: string) => {
      await list.app.topLayer().find(`.form__field--${field} input`).setValue(text)
    }
    return { ...list, type, submit: () => list.tap(list.app.topLayer().find('.form__submit')) }
  }

  it('asks for the title first and sends nothing without it', async () => {
    const { app, type, submit } = await openForm()
    await type('taxpayercode', '9137')
    await submit()
    expect(app.ui.state.toasts.map((t) => t.title)).toContain('请填写发票抬头')
    expect(app.service.callsOf('ajaxsaveinvo')).toEqual([])
  })

  it('stops each text at the length the service takes', async () => {
    const { app, type, submit } = await openForm()
    for (const [field, max] of Object.entries(INVOICE_FIELD_MAX)) await type(field, '1'.repeat(max + 5))
    await submit()
    const [sent] = app.service.callsOf('ajaxsaveinvo').map((c) => c.params as Record<string, string>)
    expect(Object.fromEntries(Object.keys(INVOICE_FIELD_MAX).map((field) => [field, sent[field].length]))).toEqual(INVOICE_FIELD_MAX)
  })

  it('adds a template with the fields touched only, refreshes the list below and goes back 800 ms later', async () => {
    const { app, type } = await openForm()
    await type('headstr', '齐鲁能源')
    await type('postaddr', '济南市')
    const loads = app.service.callsOf('ajaxinvolist').length
    vi.useFakeTimers()
    await app.topLayer().find('.form__submit').trigger('click')
    await app.topLayer().find('.form__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.service.callsOf('ajaxsaveinvo').map((c) => c.params)).toEqual([{ headstr: '齐鲁能源', postaddr: '济南市', tookenid: 'tok' }])
    expect(app.service.callsOf('ajaxinvolist').length).toBe(loads + 1)
    expect(app.ui.state.toasts.at(-1)?.title).toBe('发票模版添加成功')
    await vi.advanceTimersByTimeAsync(799)
    expect(app.navigation.top.value.route).toBe('pages/invo/add')
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await app.settle()
    expect(app.navigation.top.value.route).toBe('pages/invo/list')
  })

  it('saves an edited template whole with the change and the switch, and says so', async () => {
    const { app, rows, tap } = await openList('/pages/user/set')
    await tap(rows()[1])
    await app.topLayer().find('.form__field--postaddr input').setValue('青岛市')
    await tap(app.topLayer().find('.van-switch'))
    await tap(app.topLayer().find('.form__submit'))
    expect(app.service.callsOf('ajaxsaveinvo').map((c) => c.params)).toEqual([{ ...plain, postaddr: '青岛市', isusing: true, tookenid: 'tok' }])
    expect(app.ui.state.toasts.at(-1)?.title).toBe('发票模版修改成功')
  })

  it('keeps the form open with the input when the save fails, ready for another try', async () => {
    let refuse = true
    const { app, type, submit } = await openForm({ ...answers(), ajaxsaveinvo: () => (refuse ? fail('纳税人识别号由不超过20位的数字和字母组成') : ok()) })
    await type('headstr', '个人')
    await submit()
    expect(app.navigation.top.value.route).toBe('pages/invo/add')
    expect((app.topLayer().find('.form__field--headstr input').element as HTMLInputElement).value).toBe('个人')
    refuse = false
    await submit()
    expect(app.service.callsOf('ajaxsaveinvo')).toHaveLength(2)
  })
})

describe('the template in the form address', () => {
  it('keeps the known fields and refuses what is not a template', () => {
    expect(asInvoiceTemplate({ ...full, extra: 'x' })).toEqual(full)
    expect(asInvoiceTemplate({ id: 5, postaddr: null })).toEqual({ id: '5', headstr: '' })
    for (const value of [null, 'text', [full], { headstr: { a: 1 } }]) expect(asInvoiceTemplate(value)).toBeNull()
  })
})
