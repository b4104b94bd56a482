import { areaList } from '@vant/area-data'

/** A region as the picker shows and reports it: its name, and its GB/T 2260 code (two digits a province, four a city). */
export interface RegionEntry {
  label: string
  value: string
}

const byCode = (a: [string, string], b: [string, string]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)

/** The provinces in the order of their codes, so that index 14 is "山东省" "37". */
export const provinceTable: readonly RegionEntry[] = Object.entries(areaList.province_list)
  .sort(byCode)
  .map(([code, label]) => ({ label, value: code.slice(0, 2) }))

const cityTable: readonly (readonly RegionEntry[])[] = provinceTable.map((province) =>
  Object.entries(areaList.city_list)
    .filter(([code]) => code.startsWith(province.value))
    .sort(byCode)
    .map(([code, label]) => ({ label, value: code.slice(0, 4) })),
)

/** The cities of the province at the index (none for an index outside the table). */
export function citiesOf(provinceIndex: number): readonly RegionEntry[] {
  return cityTable[provinceIndex] ?? []
}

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
