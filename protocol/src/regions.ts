import { areaList } from '@vant/area-data'

/**
 * The regions training classes are filed under, as the phone's region picker offers them and the console's
 * region field: provinces (two-digit GB/T 2260 codes) and their cities (four digits).
 */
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

/** A region's name as staff read it: "山东省", or "山东省 济南市" for a city; undefined for a code of no region. */
export function regionLabel(code: string): string | undefined {
  const p = provinceTable.findIndex((r) => r.value === code.slice(0, 2))
  if (p < 0 || (code.length !== 2 && code.length !== 4)) return undefined
  if (code.length === 2) return provinceTable[p].label
  const city = citiesOf(p).find((c) => c.value === code)
  return city && `${provinceTable[p].label} ${city.label}`
}
