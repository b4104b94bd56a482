import { Type, type TSchema } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { paramSchemas } from '@quenmark/protocol'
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
    [{ phone: '138000000001', agree: 'true' }, '参数过长：手机号（最多11字）'],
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

describe('control characters', () => {
  const texts = Type.Object({
    name: Type.String({ maxLength: 20, title: '姓名' }),
    note: Type.Optional(Type.String({ maxLength: 20, multiline: true, errorMessage: '备注不正确' })),
    tags: Type.Optional(Type.Array(Type.String())),
  })

  it.each([
    [{ name: 'a\u0000b' }, '参数格式不正确：姓名'],
    [{ name: 'a\nb' }, '参数格式不正确：姓名'],
    [{ name: 'a\u007fb' }, '参数格式不正确：姓名'],
    [{ name: 'a', note: 'x\u0000' }, '备注不正确'],
    [{ name: 'a', note: 'x\u001b[2J' }, '备注不正确'],
    [{ name: 'a', tags: ['ok', 'b\u0000'] }, '参数格式不正确：1'],
    [{ name: 'a', 'x\u0000y': '1' }, '参数格式不正确：x?y'],
  ])('refuses %j with "%s"', (input, message) => {
    expect(validateParams(texts, input, true)).toEqual({ ok: false, message })
  })

  it('lets line breaks and tabs through only where the text is multi-line', () => {
    expect(validateParams(texts, { name: '张三', note: '第一行\r\n\t第二行' }, false)).toMatchObject({ ok: true })
  })

  it('are refused in every text parameter of every operation, before anything else is checked', () => {
    const wrong: string[] = []
    let texts = 0
    for (const [name, schema] of Object.entries(paramSchemas) as [string, TSchema][]) {
      const properties = (schema.properties ?? {}) as Record<string, TSchema>
      for (const [key, property] of Object.entries(properties)) {
        const members = (property.anyOf as TSchema[] | undefined) ?? [property]
        if (!members.some((m) => m.type === 'string')) continue
        texts++
        const expected = (property.errorMessage as string | undefined) ?? `参数格式不正确：${(property.title as string | undefined) ?? key}`
        const outcome = validateParams(schema, { [key]: 'a\u0000b' }, true)
        if (outcome.ok || outcome.message !== expected) wrong.push(`${name}.${key}: ${outcome.ok ? 'accepted' : outcome.message}`)
      }
    }
    expect(texts).toBeGreaterThan(20)
    expect(wrong).toEqual([])
  })
})
