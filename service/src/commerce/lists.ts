import { chinaTime, PAGE_SIZES, type CartReply, type OrderRecord } from '@quenmark/protocol'
import { cartList, goodsOfOrders, orderPage, type OrderFilter } from '../db/queries/commerce.ts'
import { pageOf, type Db } from '../db/queries/index.ts'
import { toCents, yuan } from './orders.ts'

/** The cart as the cart page shows it: prices from the catalogue, in yuan, and the whole cart's total. */
export async function cartReply(db: Db, userId: number): Promise<CartReply> {
  const { courses, classes } = await cartList(db, userId)
  const clist = courses.map((c) => ({ id: String(c.id), imgpath: c.imgpath, title: c.title, tname: c.tname ?? '', price: Number(c.price) }))
  const tlist = classes.map((c) => ({ id: String(c.id), imgpath: c.imgpath, title: c.title, date: chinaTime(c.starts_at), price: Number(c.money) }))
  // Summed in cents, so the total has no floating-point tail.
  const cents = [...courses.map((c) => c.price), ...classes.map((c) => c.money)].reduce((sum, price) => sum + toCents(price), 0)
  return { clist, tlist, price: cents / 100 }
}

/** A page of the user's orders with what each buys. */
export async function orderListReply(db: Db, userId: number, filter: OrderFilter, pageNumber: number | undefined, now = new Date()): Promise<OrderRecord[]> {
  const orders = await orderPage(db, userId, filter, pageOf(pageNumber, PAGE_SIZES.ajaxorderlist), now)
  const goods = await goodsOfOrders(db, orders.map((o) => o.id))
  return orders.map((order) => ({
    id: String(order.id),
    payplatform: order.payplatform,
    date: chinaTime(order.created_at, true),
    status: order.status,
    goodsList: goods.filter((g) => g.order_id === order.id).map(({ imgpath, title, type, price }) => ({ imgpath, title, type, price: yuan(toCents(price)) })),
    payprice: yuan(toCents(order.payprice)),
    ...(order.invoice_head !== null ? { invoice: { headstr: order.issued_head ?? order.invoice_head, invoiceno: order.invoice_no ?? '' } } : {}),
  }))
}
