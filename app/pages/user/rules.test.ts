import { describe, expect, it } from 'vitest'
import { cacheSizeText } from './set-rules'
import { coverMove, protectedOpening } from './user-rules'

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

describe('protectedOpening', () => {
  it.each([
    ['/pages/cert/list', false, '1', { open: '/pages/public/login' }],
    ['/pages/wkt/mylist', false, '0', { open: '/pages/public/login' }],
    ['/pages/cert/list', true, '0', { open: '/pages/cert/list' }],
    ['/pages/wkt/mylist', true, '0', { message: '请联系管理员开通权限' }],
    ['/pages/wkt/mylist', true, '1', { open: '/pages/wkt/mylist' }],
    // The settings page has no permission test.
    ['/pages/user/edit', false, undefined, { open: '/pages/public/login' }],
    ['/pages/wkt/mylist', true, undefined, { open: '/pages/wkt/mylist' }],
  ])('%s signed in %s iswkt %s', (route, signedIn, iswkt, result) => {
    expect(protectedOpening(route, signedIn, iswkt)).toEqual(result)
  })
})
