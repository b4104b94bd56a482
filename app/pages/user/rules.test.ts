import { describe, expect, it } from 'vitest'
import { cacheSizeText } from './set-rules'
import { coverMove, permissionMessage } from './user-rules'

describe('cacheSizeText', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1.5KB'],
    [1535, '1.49KB'],
    [1024 * 1023 + 1023, '1023.99KB'],
    [1024 * 1024, '1M'],
    [1.5 * 1024 * 1024, '1.5M'],
    [1.5 * 1024 * 1024 - 1, '1.49M'],
    [3 * 1024 * 1024 * 1024, '3072M'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})

describe('coverMove', () => {
  it.each([
    // [pull d, offset before, offset after, moving]
    [-5, 30, 30, false],
    [0, 30, 30, true],
    [40, 0, 40, true],
    [80, 0, 80, true],
    [90, 40, 80, true],
    [99.5, 0, 80, true],
    [100, 55, 55, true],
    [160, 80, 80, true],
  ])('a pull of %d px with the cover at %d leaves it at %d', (d, before, after, moving) => {
    expect(coverMove(d, before)).toEqual({ offset: after, moving })
  })
})

describe('permissionMessage', () => {
  it.each([
    ['pages/wkt/mylist', true, '0', '请联系管理员开通权限'],
    ['pages/wkt/mylist', true, '1', null],
    ['pages/wkt/mylist', true, undefined, null],
    // A guest goes to sign in first, without the message.
    ['pages/wkt/mylist', false, '0', null],
    ['pages/cert/list', true, '0', null],
  ])('%s signed in %s iswkt %s', (route, signedIn, iswkt, message) => {
    expect(permissionMessage(route, signedIn, iswkt)).toBe(message)
  })
})
