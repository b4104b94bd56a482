import { describe, expect, it } from 'vitest'
import { departmentCheck, registerCheck, type DepartmentFields, type RegisterFields } from './register-rules'

const filled: RegisterFields = { username: '16612345678', code: '123456', name: '王工', password: 'pw-1', qrpassword: 'pw-1' }

describe('registration checks', () => {
  it.each<[Partial<RegisterFields>, string]>([
    [{ username: '', code: '' }, '请填写手机号'],
    [{ username: '1661234567' }, '手机号格式错误'],
    [{ username: '166123456789' }, '手机号格式错误'],
    [{ username: '26612345678' }, '手机号格式错误'],
    [{ code: '', name: '' }, '请填写验证码'],
    [{ name: '', password: '' }, '请填写姓名'],
    [{ password: '' }, '请填写密码'],
    [{ qrpassword: 'pw-2' }, '两次密码输入不一致'],
  ])('open registration with %j: %s', (change, problem) => {
    expect(registerCheck({ ...filled, ...change })).toEqual({ problem })
  })

  it('sends the phone number, code, password and name of open registration', () => {
    expect(registerCheck({ ...filled, username: '19912345678' })).toEqual({ params: { username: '19912345678', code: '123456', password: 'pw-1', name: '王工' } })
  })

  const department: DepartmentFields = { ...filled, torgid: '1', orgid: '5', op: true }
  it.each<[Partial<DepartmentFields>, string]>([
    [{ orgid: '1', username: '' }, '请选择部门'],
    [{ username: '' }, '请填写手机号'],
    [{ username: '1661234567a' }, '手机号格式错误'],
    [{ code: '' }, '请填写验证码'],
    [{ name: '' }, '请填写姓名'],
    [{ password: '', qrpassword: '' }, '请填写密码'],
    [{ qrpassword: '' }, '两次密码输入不一致'],
  ])('department registration with %j: %s', (change, problem) => {
    expect(departmentCheck({ ...department, ...change })).toEqual({ problem })
  })

  it('asks a phone that has an account only for department, number and code, and sends the rest as it is', () => {
    expect(departmentCheck({ ...department, op: false, name: '', password: '', qrpassword: 'x' })).toEqual({
      params: { username: '16612345678', code: '123456', password: '', name: '', torgid: '1', orgid: '5', op: false },
    })
  })
})
