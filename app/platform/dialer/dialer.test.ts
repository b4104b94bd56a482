import { describe, expect, it } from 'vitest'
import { createWebDialer, dialable } from './dialer'

describe('dialer', () => {
  it.each([
    ['0531-86120000', '053186120000'],
    ['+86 138 0000 0000', '+8613800000000'],
    ['0531-8612 0000,,12', '053186120000,,12'],
    ['暂无', ''],
    ['', ''],
  ])('%s dials %s', (number, digits) => {
    expect(dialable(number)).toBe(digits)
  })

  it('opens a tel: address, and nothing without a number', () => {
    const opened: string[] = []
    const dialer = createWebDialer((url) => opened.push(url))
    dialer.call('0531-86120000')
    dialer.call('无')
    expect(opened).toEqual(['tel:053186120000'])
  })
})
