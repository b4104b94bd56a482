import { operationMethods, type OperationName } from '@quenmark/protocol'
import { describe, expect, it } from 'vitest'
import { schemaOf, validateParams } from '../src/operations/params.ts'

// What the enrolment, commerce and account screens send: GET as query texts, POST as a JSON body.
const check = (name: OperationName, input: Record<string, unknown>) =>
  validateParams(schemaOf(name), input, operationMethods[name] === 'GET')

type Accepted = [OperationName, Record<string, unknown>, Record<string, unknown>]
type Refused = [OperationName, Record<string, unknown>, string]

const newTemplate = { headstr: '济南某某设备有限公司' }
const profile = { tel: '13800000000', name: '张三', email: '', pwd: '', unitName: '', province: '370000', city: '370100', country: '370102', imgpath: '/media/face.png' }

describe('enrolment, commerce and account parameters', () => {
  it.each<Accepted>([
    ['ajaxaddtrain', { keyword: '', code: '37', pageNumber: '2' }, { code: '37', pageNumber: 2 }],
    ['ajaxaddtrain', { code: '3701' }, { pageNumber: 1 }],
    // The sign-up code travels exactly as typed, blanks included.
    ['ajaxMfbm', { id: '5', code: ' Ab12 ' }, { code: ' Ab12 ' }],
    ['ajaxorderlist', { code: '2', pageNumber: '3' }, { code: 2, pageNumber: 3 }],
    ['ajaxorderlist', {}, { code: 0, pageNumber: 1 }],
    // A new template on which only the title was filled in and the switch never touched.
    ['ajaxsaveinvo', newTemplate, newTemplate],
    ['ajaxsaveinvo', { ...newTemplate, id: '3', taxpayercode: '91370100MA3C0XXX1K', taxpayertel: '0531-8888 6666', isusing: true }, { isusing: true }],
    // Under a department with `op` false: name and password come empty.
    ['ajaxreguser', { username: '16612345678', code: '123456', name: '', password: '', torgid: '1', orgid: '4', op: false }, { op: false }],
    ['ajaxorgan', { torgid: '1', id: '1' }, { torgid: 1, id: 1 }],
    // The one phone rule: numbers beginning "16" and "19" are real numbers.
    ['ajaxsaveuserinfo', { ...profile, tel: '19912345678', code: '4321' }, { tel: '19912345678' }],
    ['ajaxsaveuserinfo', { ...profile, email: 'zhang@example.cn', imgpath: 'data:image/png;base64,iVBORw0KGgo=' }, { email: 'zhang@example.cn' }],
  ])('%s accepts %j', (name, input, params) => {
    expect(check(name, input)).toMatchObject({ ok: true, params })
  })

  it.each<Refused>([
    ['ajaxaddtrain', { code: "37' or '1" }, '所在地区不正确'],
    ['ajaxtraininfo', { id: '' }, '培训班不存在'],
    ['ajaxMfbm', { id: '5' }, '验证码输入有误'],
    ['ajaxMfbm', { id: '5', code: 'x'.repeat(501) }, '验证码输入有误'],
    ['ajaxcertinfo', { id: 'abc' }, '证书不存在'],
    ['ajaxDelCart', { id: '' }, '购物车中没有该商品'],
    ['ajaxorderlist', { code: '4' }, '订单状态不正确'],
    ['ajaxjxzfbpay', { id: '1;2' }, '订单不存在'],
    ['ajaxjxwxpay', {}, '订单不存在'],
    ['ajaxsaveinvo', { headstr: '  ' }, '请填写发票抬头，不超过100字'],
    ['ajaxsaveinvo', { headstr: '抬'.repeat(101) }, '请填写发票抬头，不超过100字'],
    ['ajaxsaveinvo', { ...newTemplate, taxpayercode: '九一三七' }, '纳税人识别号由不超过20位的数字和字母组成'],
    ['ajaxsaveinvo', { ...newTemplate, isusing: 'true' }, '设为默认的值不正确'],
    ['ajaxreguser', { username: '1380000000', code: '123456', name: '张三', password: 'secret' }, '手机号格式错误'],
    ['ajaxreguser', { username: '13800000000', code: '', name: '张三', password: 'secret' }, '请填写验证码'],
    ['ajaxorgan', { torgid: '1' }, '部门不存在'],
    ['ajaxsaveuserinfo', { ...profile, tel: '23800000000' }, '手机号格式错误'],
    ['ajaxsaveuserinfo', { ...profile, email: 'zhang@' }, '邮箱格式不正确'],
    ['ajaxsaveuserinfo', { ...profile, province: '山东省' }, '所在地区不正确'],
  ])('%s refuses %j with "%s"', (name, input, message) => {
    expect(check(name, input)).toEqual({ ok: false, message })
  })
})
