import type { TObject, TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'

/** One call of an operation with one parameter spoilt. */
export interface BadCase {
  /** What was done to which parameter, e.g. "id: 1 MB text". */
  label: string
  params: Record<string, unknown>
  /** The schema refuses these parameters: the call must fail. When false it may pass, but never with a 500. */
  refused: boolean
}

const MEGABYTE = 'x'.repeat(1 << 20)
const SQL = ["1' OR '1'='1", "'; DROP TABLE users; --", '1; select pg_sleep(1)', '%\' or 1=1 --']
const PATHS = ['../../../../etc/passwd', '..\\..\\windows\\win.ini', '%2e%2e%2f%2e%2e%2fetc%2fpasswd', '/etc/passwd\u0000.jpg']
const NUMBERS = [-1, 0, -2147483649, 2147483648, Number.MAX_SAFE_INTEGER + 2, 1e308, 1.5]
const NUMBER_TEXTS = ['abc', '1e999', 'NaN', 'Infinity', '0x10', '1 OR 1=1', '99999999999999999999']

function members(schema: TSchema): TSchema[] {
  return (schema.anyOf as TSchema[] | undefined) ?? [schema]
}

const kinds = (schema: TSchema) => new Set(members(schema).map((m) => ('const' in m ? typeof m.const : String(m.type))))

/** A value the property takes, so that the other parameters of a case are good ones. */
function goodValue(schema: TSchema): unknown {
  if ('default' in schema) return schema.default
  for (const member of members(schema)) {
    if ('const' in member) return member.const
    const candidates =
      member.type === 'integer' || member.type === 'number'
        ? [Math.max(1, Number(member.minimum ?? 1)), Number(member.minimum ?? 0)]
        : member.type === 'boolean'
          ? [true]
          : member.type === 'string'
            ? ['1', '13800000000', 'A', '测试', 'a'.repeat(Number(member.minLength ?? 1)), '2026-01-01', 'a@b.cn', '']
            : member.type === 'array'
              ? [[]]
              : []
    const good = candidates.find((v) => Value.Check(member, v))
    if (good !== undefined) return good
  }
  return undefined
}

/** Values that do not belong in a parameter of this schema, or that are its extremes. */
function spoilers(schema: TSchema): [string, unknown][] {
  const k = kinds(schema)
  const out: [string, unknown][] = [
    ['an array', ['1', '2']],
    ['an object', { $ne: 1 }],
  ]
  if (k.has('string')) {
    out.push(['1 MB text', MEGABYTE], ['empty text', ''], ['a number', 12345], ['spaces', '   '])
    for (const s of SQL) out.push([`SQL ${JSON.stringify(s)}`, s])
    for (const p of PATHS) out.push([`path ${JSON.stringify(p)}`, p])
    out.push(['a huge id', '99999999999999999999'], ['a negative id', '-1'], ['emoji', '😀'.repeat(10)])
  }
  if (k.has('integer') || k.has('number')) {
    for (const n of NUMBERS) out.push([`number ${n}`, n])
    for (const s of NUMBER_TEXTS) out.push([`text ${JSON.stringify(s)}`, s])
  }
  if (k.has('boolean')) out.push(['text "maybe"', 'maybe'], ['number 2', 2])
  return out
}

/** How a GET carries the value: query texts only (an array as a repeated key, an object as its JSON). */
export function asQuery(params: Record<string, unknown>): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    for (const item of Array.isArray(value) ? value : [value]) {
      search.append(key, typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item))
    }
  }
  return search.toString()
}

/**
 * The bad calls of an operation, from its parameter schema alone: each parameter left out, given the wrong
 * kind of value, an array, 1 MB, SQL and path metacharacters, negative and huge numbers. Whether the schema
 * refuses a case is answered by the schema too (for a GET, after the texts are read as the service reads them).
 */
export function badCases(schema: TObject, method: 'GET' | 'POST', accepts: (params: Record<string, unknown>) => boolean): BadCase[] {
  const properties = (schema.properties ?? {}) as Record<string, TSchema>
  const required = new Set((schema.required as string[] | undefined) ?? [])
  const good: Record<string, unknown> = {}
  for (const [key, property] of Object.entries(properties)) {
    const value = goodValue(property)
    if (value !== undefined) good[key] = value
  }
  const cases: BadCase[] = []
  const add = (label: string, params: Record<string, unknown>) => {
    const wire = method === 'GET' ? Object.fromEntries(new URLSearchParams(asQuery(params)).entries()) : params
    // A GET's repeated key arrives as an array; URLSearchParams above keeps only the last, so judge arrays as sent.
    const judged = method === 'GET' ? Object.fromEntries(Object.entries(params).map(([k, v]) => [k, Array.isArray(v) ? v.map(String) : wire[k]])) : params
    cases.push({ label, params, refused: !accepts(judged) })
  }
  for (const [key, property] of Object.entries(properties)) {
    if (required.has(key)) {
      const { [key]: _left, ...rest } = good
      add(`${key}: missing`, rest)
    }
    for (const [what, value] of spoilers(property)) {
      // A GET cannot send an object: its JSON text stands in, which is just another text.
      add(`${key}: ${what}`, { ...good, [key]: value })
    }
  }
  if (Object.keys(properties).length === 0) add('no parameters, an unknown one', { zzz: MEGABYTE.slice(0, 1000) })
  return cases
}
