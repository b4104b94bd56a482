import { describe, expect, it } from 'vitest'
import { cityshow, classRoute } from './training-rules'

describe('shown region name', () => {
  it.each([
    ['山东省', '山东省'],
    ['济南市', '济南市'],
    ['北京', '北京'],
    ['', ''],
    ['黑龙江省', '黑龙江...'],
    ['内蒙古自治区', '内蒙古...'],
  ])('%j shows %j', (city, shown) => {
    expect(cityshow(city)).toBe(shown)
  })
})

describe('opening a class', () => {
  it.each([
    [true, 'pages/train/info'],
    [false, 'pages/train/signup'],
  ])('bm %s opens %s', (bm, route) => {
    expect(classRoute({ bm })).toBe(route)
  })
})
