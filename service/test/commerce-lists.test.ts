import { describe, expect, it } from 'vitest'
import { SANDBOX_CONFIRM_PATH, type InvoiceTemplate, type OrderRecord, type SandboxOrderInfo } from '@quenmark/protocol'
import { createSession, createUser } from '../src/auth/index.ts'
import { buildTestApp, useTestApp } from './helpers.ts'

const t = useTestApp()

let serial = 0
async function signedIn() {
  const user = await createUser(t.db, { phone: `1372${String(++serial).padStart(7, '0')}`, name: '学员' })
  const { token } = await createSession(t.db, user.id, t.settings.sessionDays)
  return { id: user.id, token }
}

/** Two paid courses (one with a teacher) and a class taking sign-ups. */
async function catalogue() {
  const category = `cat-l${++serial}`
  await t.db.insertInto('course_categories').values({ id: category, name: '电工作业' }).execute()
  const teacher = await t.db.insertInto('teachers').values({ name: '王老师' }).returning('id').executeTakeFirstOrThrow()
  const [a, b] = await t.db
    .insertInto('courses')
    .values([
      { category_id: category, teacher_id: teacher.id, title: '低压电工作业', imgpath: '/media/a.png', price: 0.1 },
      { category_id: category, title: '焊工作业', imgpath: '/media/b.png', price: 0.2 },
    ])
    .returning('id')
    .execute()
  const training = await t.db
    .insertInto('training_classes')
    .values({ title: '电工复审班', money: 12.2, state: '1', imgpath: '/media/t.png', starts_at: new Date('2025-03-01T02:00:00Z'), ends_at: new Date('2025-03-05T02:00:00Z') })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { a: a.id, b: b.id, training: training.id }
}

async function intoCart(userId: number, goods: { course?: number; training?: number }[]) {
  await t.db.insertInto('cart_items').values(goods.map((g) => ({ user_id: userId, course_id: g.course ?? null, training_class_id: g.training ?? null }))).execute()
}

/** An order of the user for the course, placed `minutesAgo` and payable for 30 minutes from then. */
async function orderOf(userId: number, courseId: number, status: 'WAIT_BUYER_PAY' | 'PAY_TIME_OUT' | 'TRADE_SUCCESS', minutesAgo = 0) {
  const placed = new Date(Date.now() - minutesAgo * 60_000)
  const order = await t.db
    .insertInto('orders')
    .values({
      user_id: userId,
      order_no: `QMT${++serial}`,
      status,
      payplatform: '支付宝',
      payprice: 380,
      created_at: placed,
      expires_at: new Date(placed.getTime() + 30 * 60_000),
      paid_at: status === 'TRADE_SUCCESS' ? placed : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await t.db.insertInto('order_items').values({ order_id: order.id, course_id: courseId, title: '低压电工作业', imgpath: '/media/a.png', type: '课程', price: 380 }).execute()
  return String(order.id)
}

const list = async (token: string, code: number, pageNumber = 1) => {
  const reply = await t.operation('ajaxorderlist', { code, pageNumber }, token)
  expect(reply.status).toBe('success')
  return reply.data as OrderRecord[]
}

const templates = async (token: string) => (await t.operation('ajaxinvolist', {}, token)).data as InvoiceTemplate[]

describe('cart', () => {
  it("lists the caller's own entries with the catalogue's prices and their total to the cent", async () => {
    const { a, b, training } = await catalogue()
    const me = await signedIn()
    const other = await signedIn()
    await intoCart(me.id, [{ course: a }, { course: b }, { training }])
    await intoCart(other.id, [{ course: a }])
    const reply = await t.operation('ajaxCartlist', {}, me.token)
    expect(reply).toMatchObject({ status: 'success' })
    expect(reply.data).toEqual({
      clist: [
        { id: String(b), imgpath: '/media/b.png', title: '焊工作业', tname: '', price: 0.2 },
        { id: String(a), imgpath: '/media/a.png', title: '低压电工作业', tname: '王老师', price: 0.1 },
      ],
      tlist: [{ id: String(training), imgpath: '/media/t.png', title: '电工复审班', date: '2025-03-01', price: 12.2 }],
      price: 12.5,
    })
    // A course taken off the catalogue leaves the cart's list.
    await t.db.updateTable('courses').set({ published: false }).where('id', '=', b).execute()
    expect((await t.operation('ajaxCartlist', {}, me.token)).data).toMatchObject({ clist: [{ id: String(a) }], price: 12.3 })
  })

  it("removes an entry or empties the cart of the caller only; another user's entry is not there", async () => {
    const { a, training } = await catalogue()
    const me = await signedIn()
    const other = await signedIn()
    await intoCart(me.id, [{ course: a }, { training }])
    await intoCart(other.id, [{ course: a }, { training }])

    expect(await t.operation('ajaxDelCart', { id: String(training) }, me.token)).toMatchObject({ status: 'success' })
    expect(await t.operation('ajaxDelCart', { id: String(training) }, me.token)).toMatchObject({ status: 'error', message: '购物车中没有该商品' })
    expect((await t.operation('ajaxCartlist', {}, me.token)).data).toMatchObject({ clist: [{ id: String(a) }], tlist: [] })
    expect(await t.operation('ajaxClearCart', {}, me.token)).toMatchObject({ status: 'success' })
    expect((await t.operation('ajaxCartlist', {}, me.token)).data).toEqual({ clist: [], tlist: [], price: 0 })

    expect((await t.operation('ajaxCartlist', {}, other.token)).data).toMatchObject({ clist: [{ id: String(a) }], tlist: [{ id: String(training) }] })
    for (const name of ['ajaxCartlist', 'ajaxDelCart', 'ajaxClearCart'] as const) {
      expect(await t.operation(name, { id: String(a) })).toMatchObject({ status: 'error', message: '请登录' })
    }
  })
})

describe('order list', () => {
  it('lists orders newest first by state, with their goods; an unpaid order past its payment time counts as timed out', async () => {
    const { a, b } = await catalogue()
    const me = await signedIn()
    const other = await signedIn()
    const paid = await orderOf(me.id, a, 'TRADE_SUCCESS', 90)
    const lapsed = await orderOf(me.id, b, 'WAIT_BUYER_PAY', 60)
    const marked = await orderOf(me.id, b, 'PAY_TIME_OUT', 45)
    const unpaid = await orderOf(me.id, b, 'WAIT_BUYER_PAY', 10)
    await orderOf(other.id, a, 'WAIT_BUYER_PAY')

    const all = await list(me.token, 0)
    expect(all.map((o) => [o.id, o.status])).toEqual([
      [unpaid, 'WAIT_BUYER_PAY'],
      [marked, 'PAY_TIME_OUT'],
      [lapsed, 'PAY_TIME_OUT'],
      [paid, 'TRADE_SUCCESS'],
    ])
    expect(all[0]).toEqual({
      id: unpaid,
      payplatform: '支付宝',
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      status: 'WAIT_BUYER_PAY',
      goodsList: [{ imgpath: '/media/a.png', title: '低压电工作业', type: '课程', price: '380.00' }],
      payprice: '380.00',
    })
    const ids = async (code: number) => (await list(me.token, code)).map((o) => o.id)
    expect(await ids(1)).toEqual([unpaid])
    expect(await ids(2)).toEqual([marked, lapsed])
    expect(await ids(3)).toEqual([paid])
  })

  it('pages by ten', async () => {
    const { a } = await catalogue()
    const me = await signedIn()
    for (let i = 0; i < 12; i++) await orderOf(me.id, a, 'TRADE_SUCCESS', i)
    const first = await list(me.token, 3, 1)
    const second = await list(me.token, 3, 2)
    expect([first.length, second.length]).toEqual([10, 2])
    expect(new Set([...first, ...second].map((o) => o.id)).size).toBe(12)
    expect(await list(me.token, 3, 3)).toEqual([])
    expect(await t.operation('ajaxorderlist', { code: 4 }, me.token)).toMatchObject({ status: 'error', message: '订单状态不正确' })
  })

  it("deletes the caller's own timed-out order only", async () => {
    const { a } = await catalogue()
    const me = await signedIn()
    const other = await signedIn()
    const lapsed = await orderOf(me.id, a, 'WAIT_BUYER_PAY', 60)
    const marked = await orderOf(me.id, a, 'PAY_TIME_OUT', 50)
    const unpaid = await orderOf(me.id, a, 'WAIT_BUYER_PAY')
    const paid = await orderOf(me.id, a, 'TRADE_SUCCESS')
    const foreign = await orderOf(other.id, a, 'PAY_TIME_OUT', 60)

    for (const id of [unpaid, paid]) expect(await t.operation('ajaxdelorder', { id }, me.token)).toMatchObject({ status: 'error', message: '只能删除已超时的订单' })
    expect(await t.operation('ajaxdelorder', { id: foreign }, me.token)).toMatchObject({ status: 'error', message: '订单不存在' })
    for (const id of [lapsed, marked]) expect(await t.operation('ajaxdelorder', { id }, me.token)).toMatchObject({ status: 'success' })
    expect((await list(me.token, 0)).map((o) => o.id).sort()).toEqual([unpaid, paid].sort())
    expect((await list(other.token, 0)).map((o) => o.id)).toEqual([foreign])
    expect(await t.db.selectFrom('order_items').select('id').where('order_id', 'in', [Number(lapsed), Number(marked)]).execute()).toEqual([])
  })
})

describe('paying an order again', () => {
  const confirmSheet = (token: string, info: SandboxOrderInfo) => t.call('POST', SANDBOX_CONFIRM_PATH, { channel: info.channel, orderNo: info.orderNo, tookenid: token })

  it('charges the amount stored on the order, once, however many confirmations arrive at once', async () => {
    const { a } = await catalogue()
    const me = await signedIn()
    const id = await orderOf(me.id, a, 'WAIT_BUYER_PAY')
    const wx = await t.operation('ajaxwxpay', { id }, me.token)
    expect(wx).toMatchObject({ status: 'success', data: { channel: 'wxpay', amount: '380.00' } })
    expect((await list(me.token, 1))[0].payplatform).toBe('微信')

    const again = await t.operation('ajaxjxzfbpay', { id }, me.token)
    expect(again).toMatchObject({ status: 'success', data: { sandbox: true, channel: 'alipay', amount: '380.00', subject: '低压电工作业' } })
    const info = again.data as unknown as SandboxOrderInfo
    const replies = await Promise.all(Array.from({ length: 4 }, () => confirmSheet(me.token, info)))
    expect(replies.filter((r) => r.body.status === 'success').length).toBeGreaterThanOrEqual(1)
    expect(await t.db.selectFrom('user_courses').select('course_id').where('user_id', '=', me.id).execute()).toEqual([{ course_id: a }])
    expect((await list(me.token, 3)).map((o) => [o.id, o.payplatform])).toEqual([[id, '支付宝']])
    expect(await t.operation('ajaxjxwxpay', { id }, me.token)).toMatchObject({ status: 'error', message: '订单已支付' })
  })

  it("refuses a timed-out order and another user's order", async () => {
    const { a } = await catalogue()
    const me = await signedIn()
    const other = await signedIn()
    const lapsed = await orderOf(me.id, a, 'WAIT_BUYER_PAY', 31)
    const unpaid = await orderOf(me.id, a, 'WAIT_BUYER_PAY')
    for (const name of ['ajaxjxzfbpay', 'ajaxjxwxpay', 'ajaxwxpay'] as const) {
      expect(await t.operation(name, { id: lapsed }, me.token)).toMatchObject({ status: 'error', message: '订单已超时，请重新下单' })
      expect(await t.operation(name, { id: unpaid }, other.token)).toMatchObject({ status: 'error', message: '订单不存在' })
    }
    expect((await list(me.token, 2)).map((o) => o.id)).toEqual([lapsed])
  })

  it('gives a new order the payment time of PAY_TIMEOUT_MINUTES', async () => {
    const short = await buildTestApp({ env: { PAY_TIMEOUT_MINUTES: '5' } })
    try {
      const user = await createUser(short.db, { phone: '13729999999', name: '学员' })
      const { token } = await createSession(short.db, user.id, 30)
      await short.db.insertInto('course_categories').values({ id: 'c', name: '电工作业' }).execute()
      const course = await short.db.insertInto('courses').values({ category_id: 'c', title: '低压电工作业', price: 10 }).returning('id').executeTakeFirstOrThrow()
      const before = Date.now()
      expect(await short.operation('ajaxpayorder', { id: String(course.id) }, token)).toMatchObject({ status: 'success' })
      const order = await short.db.selectFrom('orders').select('expires_at').where('user_id', '=', user.id).executeTakeFirstOrThrow()
      const minutes = (order.expires_at.getTime() - before) / 60_000
      expect(minutes).toBeGreaterThan(4.9)
      expect(minutes).toBeLessThan(5.1)
    } finally {
      await short.close()
    }
  })
})

describe('invoice templates', () => {
  const save = (token: string, template: Partial<InvoiceTemplate>) => t.operation('ajaxsaveinvo', template, token)

  it('adds and edits templates with one default at a time, the default listed first', async () => {
    const me = await signedIn()
    expect(await save(me.token, { headstr: ' 个人 ', postaddr: '济南市' })).toMatchObject({ status: 'success' })
    expect(await save(me.token, { headstr: '齐鲁能源集团有限公司', taxpayercode: '91370100MA3C8XXX1K', isusing: true })).toMatchObject({ status: 'success' })
    let [first, second] = await templates(me.token)
    expect(first).toEqual({
      id: expect.stringMatching(/^\d+$/),
      headstr: '齐鲁能源集团有限公司',
      taxpayercode: '91370100MA3C8XXX1K',
      taxpayeraddr: '',
      taxpayeraccount: '',
      taxpayerbank: '',
      taxpayertel: '',
      postaddr: '',
      isusing: true,
    })
    expect(second).toMatchObject({ headstr: '个人', postaddr: '济南市', isusing: false })

    // The edited template comes whole, with the change; it becomes the default and the other stops being it.
    expect(await save(me.token, { ...second, postaddr: '青岛市', isusing: true })).toMatchObject({ status: 'success' })
    ;[first, second] = await templates(me.token)
    expect([first.headstr, first.postaddr, first.isusing, second.isusing]).toEqual(['个人', '青岛市', true, false])
    // Without isusing a template stays as it was.
    expect(await save(me.token, { id: first.id, headstr: '个人（家）' })).toMatchObject({ status: 'success' })
    expect((await templates(me.token))[0]).toMatchObject({ headstr: '个人（家）', postaddr: '青岛市', isusing: true })
  })

  it('keeps one default when two templates are made the default at once', async () => {
    const me = await signedIn()
    for (const headstr of ['甲公司', '乙公司', '丙公司']) await save(me.token, { headstr })
    const rows = await templates(me.token)
    const replies = await Promise.all(rows.map((row) => save(me.token, { ...row, isusing: true })))
    expect(replies.map((r) => r.status)).toEqual(['success', 'success', 'success'])
    expect((await templates(me.token)).filter((row) => row.isusing)).toHaveLength(1)
  })

  it('keeps at most twenty templates per user, however many saves arrive at once; the kept ones can still be edited', async () => {
    const me = await signedIn()
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => save(me.token, { headstr: `公司${i}` })))
    expect(replies.filter((r) => r.status === 'success')).toHaveLength(20)
    expect(replies.filter((r) => r.message === '发票模版最多保存20个，请修改或选用已有的模版')).toHaveLength(40)
    const rows = await templates(me.token)
    expect(rows).toHaveLength(20)
    expect(await save(me.token, { ...rows[0], headstr: '改名公司', isusing: true })).toMatchObject({ status: 'success' })
    expect((await templates(me.token))[0]).toMatchObject({ headstr: '改名公司', isusing: true })
    // Another user's templates are their own count.
    expect(await save((await signedIn()).token, { headstr: '别家' })).toMatchObject({ status: 'success' })
  })

  it("refuses another user's template and a template without a title, and changes nothing", async () => {
    const me = await signedIn()
    const other = await signedIn()
    await save(other.token, { headstr: '别人的公司', isusing: true })
    const [foreign] = await templates(other.token)
    expect(await save(me.token, { ...foreign, headstr: '改掉' })).toMatchObject({ status: 'error', message: '发票模版不存在' })
    expect(await save(me.token, { headstr: '  ' })).toMatchObject({ status: 'error', message: '请填写发票抬头，不超过100字' })
    expect(await save(me.token, { headstr: '个人', taxpayeraddr: '路'.repeat(201) })).toMatchObject({ status: 'error', message: '参数过长：纳税人地址（最多200字）' })
    expect(await templates(me.token)).toEqual([])
    expect(await templates(other.token)).toEqual([foreign])
  })
})
