import { ACCOUNT_FORM_MESSAGES as formMessages, SIGN_IN_MESSAGES as signInMessages, isPhoneNumber, type Profile } from '@quenmark/protocol'

/** The profile as the page edits it: `pwd` is typed only for a new password, `imgpath` is an address to show. */
export interface ProfileForm extends Profile {
  pwd: string
}

/**
 * Whether the save needs an SMS code: a changed phone number is confirmed by a code sent to it, a new password by
 * one sent to the account's own number (the code button sends to the number in the field, either way).
 */
export function needsCode(user: ProfileForm, oldtel: string): boolean {
  return user.tel !== oldtel || user.pwd !== ''
}

/** The checks of "提交" in order. The phone rule is the one of sign-in. */
export function profileProblem(user: ProfileForm, oldtel: string, code: string): string | null {
  if (!user.tel) return signInMessages.noPhone
  if (!isPhoneNumber(user.tel)) return signInMessages.badPhone
  if (user.tel !== oldtel && user.pwd) return formMessages.passwordWithPhone
  if (needsCode(user, oldtel) && !code) return signInMessages.noCode
  if (!user.name) return formMessages.noName
  return null
}

/** What "提交" sends: the profile as held, with `code` only when the save needs one. */
export function profileParams(user: ProfileForm, oldtel: string, code: string) {
  const { tel, name, email, pwd, unitName, province, city, country, pickerText, imgpath } = user
  return { tel, name, email, pwd, unitName, province, city, country, pickerText, imgpath, ...(needsCode(user, oldtel) ? { code } : {}) }
}

/** The region data of the three-level picker: names by code, a level's codes sharing the code's front digits. */
export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

const codesOf = (names: Record<string, string>, under: string) => Object.keys(names).filter((code) => code.startsWith(under)).sort()

/** The column indexes (province, city, area) showing the three codes; a code not found shows the column's first. */
export function regionIndexes(list: AreaList, province: string, city: string, country: string): [number, number, number] {
  const provinces = codesOf(list.province_list, '')
  const p = Math.max(0, provinces.indexOf(province))
  const cities = codesOf(list.city_list, (provinces[p] ?? '').slice(0, 2))
  const c = Math.max(0, cities.indexOf(city))
  const areas = codesOf(list.county_list, (cities[c] ?? '').slice(0, 4))
  return [p, c, Math.max(0, areas.indexOf(country))]
}

/** The code the picker is set to for the indexes: the deepest level that has one. */
export function regionCodeAt(list: AreaList, [p, c, a]: readonly number[]): string {
  const province = codesOf(list.province_list, '')[p] ?? ''
  const city = province ? (codesOf(list.city_list, province.slice(0, 2))[c] ?? '') : ''
  const area = city ? (codesOf(list.county_list, city.slice(0, 4))[a] ?? '') : ''
  return area || city || province
}

/** What the picker's confirmation carries, as the profile stores it. */
export function regionChoice(options: readonly ({ text?: string; value?: string } | undefined)[]) {
  const [province, city, area] = options
  return {
    provinceCode: province?.value ?? '',
    cityCode: city?.value ?? '',
    areaCode: area?.value ?? '',
    label: options.map((o) => o?.text ?? '').filter(Boolean).join(' '),
  }
}
