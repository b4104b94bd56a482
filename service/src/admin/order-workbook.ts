import { chinaTime } from '@quenmark/protocol'
import { ORDER_STATUS_LABELS, type OrderRow } from '@quenmark/protocol/admin'
import { xlsxFile } from '../spreadsheet.ts'

const columns = [
  { header: '订单号', width: 30, value: (o: OrderRow) => o.orderNo },
  { header: '下单时间', width: 18, value: (o: OrderRow) => time(o.createdAt) },
  { header: '支付时间', width: 18, value: (o: OrderRow) => time(o.paidAt) },
  { header: '学员', width: 12, value: (o: OrderRow) => o.userName },
  { header: '手机号', width: 14, value: (o: OrderRow) => o.phone },
  { header: '商品', width: 40, value: (o: OrderRow) => o.goods },
  { header: '金额（元）', width: 12, value: (o: OrderRow) => Number(o.payprice), money: true },
  { header: '已退款（元）', width: 12, value: (o: OrderRow) => Number(o.refundedAmount), money: true },
  { header: '支付方式', width: 10, value: (o: OrderRow) => o.payplatform },
  { header: '状态', width: 10, value: (o: OrderRow) => (o.refunded ? '已退款' : ORDER_STATUS_LABELS[o.status]) },
]

const time = (iso: string) => (iso ? chinaTime(new Date(iso), true) : '')

/** Orders as a workbook, one row each under a header row, written into the file as they come. */
export function orderWorkbook(orders: AsyncIterable<OrderRow>): Promise<Buffer> {
  return xlsxFile(async (workbook) => {
    const sheet = workbook.addWorksheet('订单', { views: [{ state: 'frozen', ySplit: 1 }] })
    sheet.columns = columns.map((c, k) => ({ key: String(k), width: c.width, ...(c.money ? { style: { numFmt: '0.00' } } : {}) }))
    const header = sheet.addRow(columns.map((c) => c.header))
    header.font = { bold: true }
    header.commit()
    for await (const order of orders) sheet.addRow(columns.map((c) => c.value(order))).commit()
    sheet.commit()
  })
}
