import { citiesOf, provinceTable } from '@quenmark/protocol/regions'

/** The phone's regions as a cascader's options: each province, then its cities; a province may be chosen whole. */
export const regionOptions = provinceTable.map((province, index) => ({
  value: province.value,
  label: province.label,
  children: citiesOf(index).map((city) => ({ value: city.value, label: city.label })),
}))

/** The cascader's path of a region code: ["37"] for a province, ["37", "3701"] for a city; none for no code. */
export const regionPath = (code: string): string[] => (code.length === 4 ? [code.slice(0, 2), code] : code ? [code] : [])

/** The code a cascader's path names: its last step. */
export const regionCodeOf = (path: readonly string[] | null | undefined): string => (path && path.length > 0 ? path[path.length - 1] : '')
