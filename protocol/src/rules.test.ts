import { describe, expect, it } from 'vitest'
import { chinaTime, isPhoneNumber } from './rules.ts'

describe('chinaTime', () => {
  it.each([
    // A UTC evening is the next morning in China.
    ['2024-03-09T16:30:00Z', false, '2024-03-10'],
    ['2024-03-09T16:30:00Z', true, '2024-03-10 00:30'],
    ['2024-03-09T15:59:59Z', true, '2024-03-09 23:59'],
    ['2024-12-31T16:00:00Z', false, '2025-01-01'],
  ])('%s (with time %s) → %s', (iso, withTime, text) => {
    expect(chinaTime(new Date(iso), withTime)).toBe(text)
  })
})

describe('isPhoneNumber', () => {
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('%s → %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok)
  })
})
