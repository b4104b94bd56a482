import { describe, expect, it } from 'vitest'
import { regionCodeOf, regionOptions, regionPath } from './regions.ts'

describe('the console\'s regions', () => {
  it('are the phone picker\'s: 山东省 at index 14 with 济南市 "3701" first among its cities', () => {
    expect(regionOptions[14]).toMatchObject({ value: '37', label: '山东省' })
    expect(regionOptions[14].children[0]).toEqual({ value: '3701', label: '济南市' })
  })

  it.each([
    ['37', ['37']],
    ['3701', ['37', '3701']],
    ['', []],
  ])('go from code %j to the path %j and back', (code, path) => {
    expect(regionPath(code)).toEqual(path)
    expect(regionCodeOf(path)).toBe(code)
  })
})
