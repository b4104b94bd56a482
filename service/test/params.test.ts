import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { validateParams } from '../src/operations/params.ts'

// A schema shaped like the list and form operations': a page number, a phone, a flag, an optional remark.
const schema = Type.Object({
  pageNumber: Type.Integer({ minimum: 1, default: 1 }),
  phone: Type.String({ minLength: 1, maxLength: 11, title: '手机号' }),
  agree: Type.Boolean(),
  remark: Type.Optional(Type.String({ maxLength: 5, errorMessage: '备注最多5个字' })),
})

describe('parameter validation', () => {
  it('converts query texts to the schema types and fills defaults', () => {
    expect(validateParams(schema, { phone: '13800000000', agree: 'true' }, true)).toEqual({
      ok: true,
      params: { pageNumber: 1, phone: '13800000000', agree: true },
    })
    expect(validateParams(schema, { pageNumber: '3', phone: '1', agree: 'false' }, true)).toMatchObject({
      ok: true,
      params: { pageNumber: 3, agree: false },
    })
  })

  it('takes an empty text of an optional number as not given', () => {
    const optional = Type.Object({ ctid: Type.Optional(Type.Integer()), name: Type.Optional(Type.String()) })
    expect(validateParams(optional, { ctid: '', name: '' }, true)).toEqual({ ok: true, params: { name: '' } })
    expect(validateParams(optional, { ctid: '7' }, true)).toEqual({ ok: true, params: { ctid: 7 } })
  })

  it('does not convert JSON bodies: a number sent as text is a mistake there', () => {
    expect(validateParams(schema, { pageNumber: '3', phone: '1', agree: true }, false)).toEqual({
      ok: false,
      message: '参数格式不正确：pageNumber',
    })
  })

  it.each([
    [{ agree: 'true' }, '缺少参数：手机号'],
    [{ phone: '', agree: 'true' }, '参数不能为空：手机号'],
    [{ phone: '138000000001', agree: 'true' }, '参数过长：手机号'],
    [{ phone: '1', agree: 'maybe' }, '参数格式不正确：agree'],
    [{ phone: '1', agree: 'true', pageNumber: 'two' }, '参数格式不正确：pageNumber'],
    [{ phone: '1', agree: 'true', pageNumber: '0' }, '参数超出范围：pageNumber'],
    [{ phone: '1', agree: 'true', pageNumber: '1.5' }, '参数格式不正确：pageNumber'],
    [{ phone: ['1', '2'], agree: 'true' }, '参数格式不正确：手机号'],
    [{ phone: '1', agree: 'true', pageNumber: '' }, '参数格式不正确：pageNumber'],
    [{ phone: '1', agree: 'true', remark: '太长了的备注' }, '备注最多5个字'],
  ])('rejects %j with "%s"', (input, message) => {
    expect(validateParams(schema, input, true)).toEqual({ ok: false, message })
  })
})
