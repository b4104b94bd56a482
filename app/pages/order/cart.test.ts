import { afterEach, describe, expect, it } from 'vitest'
import { closeToast } from 'vant'
import type { DataOf } from '@quenmark/protocol'
import { fail, ok, type DeepPartial, type FakeHandlers } from '@/test/fake-service.ts'
import { mountApp } from '@/test/platform.ts'
import { calcTotal, selectedIds, type Checkable } from './cart-rules'

const item = (id: string, price: number, checked?: boolean): Checkable => ({ id, imgpath: '', title: id, price, ...(checked === undefined ? {} : { checked }) })

describe('calcTotal', () => {
  it.each([
    ['the selected entries of both lists', [item('a', 10, true), item('b', 99)], [item('t', 2.5, true)], { price: 12.5, allChecked: false }],
    ['to two decimals, as a number', [item('a', 0.1, true), item('b', 0.2, true)], [], { price: 0.3, allChecked: true }],
    ['an entry without its mark as not selected', [item('a', 5)], [item('t', 7, true)], { price: 7, allChecked: false }],
    ['nothing selected', [item('a', 5, false)], [], { price: 0, allChecked: false }],
    ['empty lists, with select-all on', [], [], { price: 0, allChecked: true }],
  ])('adds up %s', (_case, clist, tlist, expected) => {
    expect(calcTotal(clist, tlist)).toEqual(expected)
  })

  it('names the selected ids, courses first, joined by ";"', () => {
    expect(selectedIds([item('1', 1, true), item('2', 1), item('3', 1, true)], [item('9', 1, true)])).toBe('1;3;9')
    expect(selectedIds([item('1', 1)], [])).toBe('')
  })
})

const course = (id: string, price: number) => ({ id, imgpath: `/media/${id}.png`, title: `课程${id}`, tname: '王老师', price })
const training = (id: string, price: number) => ({ id, imgpath: `/media/${id}.png`, title: `培训${id}`, date: '2025-03-01', price })

async function openCart(data: DeepPartial<DataOf<'ajaxCartlist'>>, handlers: FakeHandlers = {}) {
  const app = await mountApp('/pages/order/cart', {
    handlers: { ajaxCartlist: () => ok({ clist: [], tlist: [], price: 0, ...data }), ajaxDelCart: () => ok(), ajaxClearCart: () => ok(), ...handlers },
    storage: { userinfo: { id: 'tok' } },
  })
  await app.settle()
  const page = () => app.topLayer()
  const tap = async (selector: string, index = 0) => {
    await page().findAll(selector)[index].trigger('click')
    await app.settle()
  }
  const shown = () => ({
    heads: page().findAll('.group__head').map((h) => h.text().slice(1)),
    total: page().find('.action__total').text(),
    allChecked: page().find('.action__all').attributes('aria-checked'),
    clear: page().find('.action__clear').isVisible(),
  })
  return { app, page, tap, shown }
}

afterEach(() => {
  closeToast(true)
  document.body.innerHTML = ''
})

describe('cart', () => {
  it("shows the service's total after a load, then the sum of the selection; select-all follows the entries", async () => {
    const { page, tap, shown } = await openCart({ clist: [course('1', 380), course('2', 0.1)], tlist: [training('9', 0.2)], price: 380.3 })
    expect(shown()).toEqual({ heads: ['购买课程', '培训报名'], total: '¥380.3', allChecked: 'false', clear: false })
    expect(page().find('.group--courses .item__note').text()).toBe('王老师')
    expect(page().find('.group--trainings .item__note').text()).toBe('2025-03-01')
    expect(page().find('.group--trainings .item__price').text()).toBe('¥0.2')

    await tap('.item__check', 1)
    expect(shown().total).toBe('¥0.1')
    await tap('.item__check', 2)
    expect(shown().total).toBe('¥0.3')
    await tap('.item__check', 0)
    expect(shown()).toMatchObject({ total: '¥380.3', allChecked: 'true', clear: true })
    await tap('.item__check', 0)
    expect(shown()).toMatchObject({ total: '¥0.3', allChecked: 'false', clear: false })

    await tap('.action__all')
    expect(shown()).toMatchObject({ total: '¥380.3', allChecked: 'true', clear: true })
    expect(page().findAll('.item--checked')).toHaveLength(3)
    await tap('.action__all')
    expect(shown()).toMatchObject({ total: '¥0', allChecked: 'false' })
  })

  it('shows only the classes group, or only the bar for an empty cart', async () => {
    expect((await openCart({ tlist: [training('9', 1)] })).shown().heads).toEqual(['培训报名'])
    const empty = await openCart({})
    expect(empty.shown()).toEqual({ heads: [], total: '¥0', allChecked: 'false', clear: false })
  })

  it('goes on with the selected ids, courses first, and with none selected too', async () => {
    const { app, tap } = await openCart({ clist: [course('1', 1), course('2', 1)], tlist: [training('9', 1)] })
    for (const at of [2, 0, 1]) await tap('.item__check', at)
    await tap('.action__settle')
    expect([app.navigation.top.value.route, app.navigation.top.value.query]).toEqual(['pages/order/createOrder', { id: '1;2;9' }])

    const none = await openCart({ clist: [course('1', 1)] })
    await none.tap('.action__settle')
    expect(none.app.navigation.top.value.query).toEqual({ id: '' })
  })

  it('removes an entry without asking, lowering the total; a failed removal keeps it', async () => {
    let refuse = false
    const { app, page, tap, shown } = await openCart(
      { clist: [course('1', 10), course('2', 2.5)] },
      { ajaxDelCart: () => (refuse ? fail('购物车中没有该商品') : ok()) },
    )
    await tap('.action__all')
    expect(shown().total).toBe('¥12.5')
    await tap('.item__delete', 0)
    expect(app.service.callsOf('ajaxDelCart').map((c) => c.params)).toEqual([{ id: '1', tookenid: 'tok' }])
    expect(page().findAll('.item__title').map((t) => t.text())).toEqual(['课程2'])
    expect(shown().total).toBe('¥2.5')
    expect(app.ui.state.modals).toEqual([])

    refuse = true
    await tap('.item__delete', 0)
    expect(page().findAll('.item__title').map((t) => t.text())).toEqual(['课程2'])
  })

  it('empties the cart after the question, to a total of 0 with select-all on; a cancel or a failure keeps it', async () => {
    let refuse = true
    const { app, page, tap, shown } = await openCart(
      { clist: [course('1', 10)], tlist: [training('9', 3)] },
      { ajaxClearCart: () => (refuse ? fail('服务繁忙') : ok()) },
    )
    await tap('.action__all')

    app.ui.state.modalAnswer = { confirm: false, cancel: true }
    await tap('.action__clear')
    expect(app.ui.state.modals).toEqual([{ content: '清空购物车？' }])
    expect(app.service.callsOf('ajaxClearCart')).toEqual([])

    app.ui.state.modalAnswer = { confirm: true, cancel: false }
    await tap('.action__clear')
    expect(page().findAll('.item')).toHaveLength(2)

    refuse = false
    await tap('.action__clear')
    expect(page().findAll('.item')).toEqual([])
    expect(shown()).toEqual({ heads: [], total: '¥0', allChecked: 'true', clear: true })
  })

  // Back on the cart (from order confirmation, say), the reply holds plain entries again.
  it.each([
    ['select-all, every entry still there', ['.action__all'], [course('1', 10)], [training('9', 3)], { ticked: 2, total: '¥13', allChecked: 'true', ids: '1;9' }],
    ['one entry, still there, beside a new one', ['.item__check'], [course('1', 10), course('2', 5)], [], { ticked: 1, total: '¥10', allChecked: 'false', ids: '1' }],
    // Nothing left ticked: the bar is a first load's, the service's total with select-all off.
    ['select-all, every entry gone', ['.action__all'], [course('3', 4)], [], { ticked: 0, total: '¥99', allChecked: 'false', ids: '' }],
  ])('after %s, a second show keeps the ticks of the entries still in the cart', async (_case, taps, clist, tlist, expected) => {
    const { app, page, tap, shown } = await openCart({ clist: [course('1', 10)], tlist: [training('9', 3)] })
    for (const selector of taps) await tap(selector)
    app.service.on('ajaxCartlist', () => ok({ clist, tlist, price: 99 }))
    app.navigation.top.value.emit('show')
    await app.settle()
    expect(app.service.callsOf('ajaxCartlist')).toHaveLength(2)
    const { ids, ...bar } = expected
    expect({ ticked: page().findAll('.item--checked').length, total: shown().total, allChecked: shown().allChecked }).toEqual(bar)
    await tap('.action__settle')
    expect(app.navigation.top.value.query).toEqual({ id: ids })
  })

  it('loads the cart again on every show', async () => {
    const { app } = await openCart({ clist: [course('1', 1)] })
    await app.topLayer().find('.item__picture').trigger('click')
    await app.settle()
    expect([app.navigation.top.value.route, app.navigation.top.value.query]).toEqual(['pages/course/view', { id: '1' }])
    await app.navigation.back()
    await app.settle()
    expect(app.service.callsOf('ajaxCartlist')).toHaveLength(2)
  })
})
