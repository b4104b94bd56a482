import { citiesOf, provinceTable, type RegionEntry } from '@quenmark/protocol/regions'

export { citiesOf, provinceTable, type RegionEntry }

/** The text of the second column's first row, which stands for the whole province. */
export function wholeRegionLabel(province: RegionEntry | undefined): string {
  const name = province?.label ?? ''
  if (name.endsWith('省')) return '全省'
  if (name.endsWith('自治区')) return '全区'
  if (name.endsWith('市')) return '全市'
  return '全境'
}

/** Indexes that stay inside the tables: an index past the end falls back to the first row. */
export function clampIndexes([province = 0, city = 0]: readonly number[]): [number, number] {
  const p = Number.isInteger(province) && province >= 0 && province < provinceTable.length ? province : 0
  const c = Number.isInteger(city) && city >= 0 && city <= citiesOf(p).length ? city : 0
  return [p, c]
}

/** What the picker reports: the province for the second index 0, else the city at that row (position k − 1). */
export function currentEntry([province, city]: readonly [number, number], cities: readonly RegionEntry[]): RegionEntry | undefined {
  return city === 0 ? provinceTable[province] : cities[city - 1]
}

/** A column moved: a new province starts again on its whole-province row. */
export function movedIndexes(before: readonly [number, number], after: readonly [number, number]): [number, number] {
  return after[0] !== before[0] ? [after[0], 0] : [after[0], after[1]]
}
