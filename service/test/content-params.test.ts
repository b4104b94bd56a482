import { operationMethods, wktUploadFields, type OperationName } from '@quenmark/protocol'
import { describe, expect, it } from 'vitest'
import { schemaOf, validateParams } from '../src/operations/params.ts'

// What the content, micro-lesson and live pages send: GET as query texts, POST as a JSON body.
const check = (name: OperationName, input: Record<string, unknown>) =>
  validateParams(schemaOf(name), input, operationMethods[name] === 'GET')

type Accepted = [OperationName, Record<string, unknown>, Record<string, unknown>]
type Refused = [OperationName, Record<string, unknown>, string]

describe('content parameters', () => {
  it.each<Accepted>([
    ['ajaxnoticelist', {}, { pageNumber: 1 }],
    ['ajaxarticlepager', { type: '1', pageNumber: '3' }, { type: 1, pageNumber: 3 }],
    ['ajaxppjgtrainlist', { id: '12', pageNumber: '2' }, { id: 12, pageNumber: 2 }],
    // The list's state as it is: every category, all questions, no search text.
    ['ajaxasklist', { pageNumber: 1, type: '', isgwc: false, title: '' }, { type: undefined, isgwc: false }],
    ['ajaxasklist', { pageNumber: 2 }, { pageNumber: 2, isgwc: false }],
    ['ajaxsaveask', { id: '7', title: '证书何时发放', cont: '考完多久能拿到证书？' }, { id: 7 }],
  ])('%s accepts %j', (name, input, params) => {
    expect(check(name, input)).toMatchObject({ ok: true, params })
  })

  it.each<Refused>([
    ['ajaxarticlepager', { pageNumber: '1' }, '文章类别不正确'],
    ['ajaxarticlepager', { type: "0' or '1", pageNumber: '1' }, '文章类别不正确'],
    ['ajaxnoticeview', { id: '' }, '公告不存在'],
    ['ajaxppjgcourselist', { pageNumber: '1' }, '机构不存在'],
    ['ajaxasklist', { pageNumber: 1, isgwc: 'yes' }, '问题范围不正确'],
    ['ajaxsaveask', { id: '', title: '标题', cont: '内容' }, '请点击选择分类'],
    ['ajaxsaveask', { id: '7', title: '   ', cont: '内容' }, '请填写标题，不超过50字'],
    ['ajaxsaveask', { id: '7', title: '标题', cont: '内'.repeat(1001) }, '请填写具体内容，不超过1000字'],
  ])('%s refuses %j with "%s"', (name, input, message) => {
    expect(check(name, input)).toEqual({ ok: false, message })
  })
})

describe('micro-lesson parameters', () => {
  // A record the editor loaded, sent back with its own further fields.
  const loaded = { id: '31', name: '配电箱接线', shortnote: '', src: 'http://host/media/a.mp4', status: '1', imgpath: '/media/a.jpg', hits: 4 }

  it.each<Accepted>([
    ['ajaxwktlist', { pageNumber: '2', type: '1' }, { pageNumber: 2, type: '1' }],
    ['ajaxwktlist', { pageNumber: '1' }, { pageNumber: 1 }],
    ['ajaxsavewktinfo', loaded, { ...loaded, id: 31 }],
    // A slot whose lesson has not arrived asks for a neighbour with an empty id.
    ['ajaxwkttype', { id: '', type: 'up' }, { id: undefined, type: 'up' }],
  ])('%s accepts %j', (name, input, params) => {
    expect(check(name, input)).toMatchObject({ ok: true, params })
  })

  it.each<Refused>([
    ['ajaxwktlist', { pageNumber: '1', type: '2' }, '微课类型不正确'],
    ['ajaxsavewktinfo', { ...loaded, name: '' }, '请填写标题，不超过50字'],
    ['ajaxsavewktinfo', { ...loaded, status: '2' }, '微课状态不正确'],
    ['ajaxsavewktinfo', { ...loaded, imgpath: { path: '/etc/passwd' } }, '参数格式不正确：imgpath'],
    // A new lesson whose first save failed still offers "删除", with no id to send.
    ['ajaxdelwkt', { id: '' }, '微课不存在'],
    ['ajaxwkttype', { id: '31', type: 'left' }, '方向不正确'],
  ])('%s refuses %j with "%s"', (name, input, message) => {
    expect(check(name, input)).toEqual({ ok: false, message })
  })

  it('takes the upload form fields as the texts a multipart form carries', () => {
    expect(validateParams(wktUploadFields, { id: '', name: '配电箱接线', shortnote: '', status: '0' }, true)).toMatchObject({
      ok: true,
      params: { id: undefined, status: '0' },
    })
    expect(validateParams(wktUploadFields, { id: '', name: '配电箱接线', status: '' }, true)).toEqual({
      ok: false,
      message: '微课状态不正确',
    })
  })
})

describe('live-session parameters', () => {
  it.each<Accepted>([
    ['ajaxzblist', { code: '0', pageNumber: '1' }, { code: 0, pageNumber: 1 }],
    ['ajaxmyzblist', { pageNumber: '2' }, { pageNumber: 2 }],
    ['ajaxyybm', { id: '8', code: 'A7 K2' }, { id: 8, code: 'A7 K2' }],
  ])('%s accepts %j', (name, input, params) => {
    expect(check(name, input)).toMatchObject({ ok: true, params })
  })

  it.each<Refused>([
    ['ajaxzblist', { code: '4', pageNumber: '1' }, '直播分类不正确'],
    ['ajaxzblist', { pageNumber: '1' }, '直播分类不正确'],
    ['ajaxzbview', { id: 'x' }, '直播不存在'],
    ['ajaxyybm', { id: '8', code: '' }, '邀约码不正确'],
    ['ajaxyybm', { id: '8', code: '9'.repeat(501) }, '邀约码不正确'],
  ])('%s refuses %j with "%s"', (name, input, message) => {
    expect(check(name, input)).toEqual({ ok: false, message })
  })
})
