import { Type, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { ValueErrorType } from '@sinclair/typebox/errors'
import { TransformDecode, TransformDecodeError, Value } from '@sinclair/typebox/value'
import { paramSchemas, type OperationName } from '@quenmark/protocol'

/** Operations without a schema of their own still take only plain values. */
export const plainParams = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Null()]))

const checks = new WeakMap<TSchema, TypeCheck<TSchema>>()

function compiled(schema: TSchema): TypeCheck<TSchema> {
  let check = checks.get(schema)
  if (!check) checks.set(schema, (check = TypeCompiler.Compile(schema)))
  return check
}

/** The operation's parameter schema, or a map of plain values when it has none yet. */
export function schemaOf(name: OperationName): TSchema {
  return (paramSchemas as Partial<Record<OperationName, TSchema>>)[name] ?? plainParams
}

export type Validation = { ok: true; params: Record<string, unknown> } | { ok: false; message: string }

/**
 * Checks an operation's parameters against its schema. Query texts are first converted to the
 * schema's numbers and flags; defaults are filled in. The first problem becomes the message. What passes is
 * then decoded as the schema says (ids become numbers, bounded to the records' range, see `recordId`).
 */
export function validateParams(schema: TSchema, input: Record<string, unknown>, fromQuery: boolean): Validation {
  const control = holdsControlCharacter(input) ? controlCharacterIn(schema, input, '') : undefined
  if (control) return { ok: false, message: describe(control) }
  const check = compiled(schema)
  const value = Value.Default(schema, fromQuery ? convertQuery(schema, input) : input)
  if (!check.Check(value)) {
    const first = check.Errors(value).First()
    return { ok: false, message: first ? describe(first) : '参数不正确' }
  }
  try {
    return { ok: true, params: TransformDecode(schema, [], value) as Record<string, unknown> }
  } catch (error) {
    if (!(error instanceof TransformDecodeError)) throw error
    return { ok: false, message: describe({ schema: error.schema, path: error.path, value: error.value, type: ValueErrorType.IntegerMaximum }) }
  }
}

/**
 * Control characters have no place in what a phone sends, and the database refuses some of them (NUL) outright.
 * Tab, line feed and carriage return pass only in texts whose schema is marked `multiline: true`.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001f\u007f]/
// eslint-disable-next-line no-control-regex -- as above
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/** Whether any text of the value (names included) holds any control character: the usual answer, no, without the schema. */
function holdsControlCharacter(value: unknown): boolean {
  if (typeof value === 'string') return CONTROL.test(value)
  if (typeof value !== 'object' || value === null) return false
  if (Array.isArray(value)) return value.some(holdsControlCharacter)
  for (const key in value) {
    if (CONTROL.test(key) || holdsControlCharacter((value as Record<string, unknown>)[key])) return true
  }
  return false
}

type Located = { schema: Partial<TSchema>; path: string; value: unknown; type: ValueErrorType }

/** The first text anywhere in the value (names of parameters included) with a control character it may not hold. */
function controlCharacterIn(schema: TSchema | undefined, value: unknown, path: string): Located | undefined {
  const here = (s: TSchema | undefined, p: string): Located => ({ schema: s ?? {}, path: p, value, type: ValueErrorType.String })
  if (typeof value === 'string') {
    const allowed = schema?.multiline === true || stringSchema(schema)?.multiline === true
    return (allowed ? CONTROL_BUT_LINES : CONTROL).test(value) ? here(schema, path) : undefined
  }
  if (Array.isArray(value)) {
    const items = memberOf(schema, (s) => s.type === 'array')?.items as TSchema | undefined
    for (const [i, item] of value.entries()) {
      const found = controlCharacterIn(items, item, `${path}/${i}`)
      if (found) return found
    }
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const object = memberOf(schema, (s) => s.type === 'object')
  const properties = (object?.properties ?? {}) as Record<string, TSchema>
  const others = Object.values((object?.patternProperties ?? {}) as Record<string, TSchema>)[0] ?? (object?.additionalProperties as TSchema | undefined)
  for (const [key, item] of Object.entries(value)) {
    if (CONTROL.test(key)) return { schema: {}, path: `${path}/${key.replace(new RegExp(CONTROL, 'g'), '?')}`, value: key, type: ValueErrorType.String }
    const found = controlCharacterIn(Object.hasOwn(properties, key) ? properties[key] : others, item, `${path}/${key}`)
    if (found) return found
  }
  return undefined
}

/** The schema itself, or the member of its union, that matches. */
function memberOf(schema: TSchema | undefined, matches: (s: TSchema) => boolean): TSchema | undefined {
  if (!schema) return undefined
  if (matches(schema)) return schema
  return (schema.anyOf as TSchema[] | undefined)?.find(matches)
}

const stringSchema = (schema: TSchema | undefined) => memberOf(schema, (s) => s.type === 'string' || typeof s.const === 'string')

function describe(error: Located): string {
  const custom = (error.schema as { errorMessage?: unknown }).errorMessage
  if (typeof custom === 'string') return custom
  const label = (error.schema.title as string | undefined) ?? (error.path.split('/').pop() || '参数')
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `缺少参数：${label}`
    case ValueErrorType.ObjectAdditionalProperties:
      return `不支持的参数：${label}`
    case ValueErrorType.StringMinLength:
      return error.value === '' ? `参数不能为空：${label}` : `参数过短：${label}`
    case ValueErrorType.StringMaxLength:
      return `参数过长：${label}（最多${error.schema.maxLength}字）`
    case ValueErrorType.ArrayMaxItems:
      return `参数过长：${label}（最多${error.schema.maxItems}项）`
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.NumberExclusiveMaximum:
    case ValueErrorType.NumberExclusiveMinimum:
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerExclusiveMaximum:
    case ValueErrorType.IntegerExclusiveMinimum:
      return `参数超出范围：${label}`
    default:
      return `参数格式不正确：${label}`
  }
}

const INTEGER = /^-?\d{1,15}$/
const NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:e[-+]?\d+)?$/i

/**
 * Query values are texts: turn those the schema wants as numbers or flags into them, strictly
 * ("1.5" is no integer, "yes" no flag). An empty text of an optional non-text parameter means "not given".
 */
function convertQuery(schema: TSchema, input: Record<string, unknown>): Record<string, unknown> {
  const properties = schema.properties as Record<string, TSchema> | undefined
  if (!properties) return input
  const required = new Set<string>((schema.required as string[] | undefined) ?? [])
  const output = { ...input }
  for (const [key, property] of Object.entries(properties)) {
    const text = input[key]
    if (typeof text !== 'string') continue
    const kinds = new Set(((property.anyOf as TSchema[] | undefined) ?? [property]).map(kindOf))
    if (kinds.has('string')) continue
    if (text === '' && !required.has(key)) delete output[key]
    else if (kinds.has('integer') && INTEGER.test(text)) output[key] = Number(text)
    else if (kinds.has('number') && NUMBER.test(text)) output[key] = Number(text)
    else if (kinds.has('boolean') && (text === 'true' || text === 'false')) output[key] = text === 'true'
  }
  return output
}

function kindOf(schema: TSchema): string {
  if ('const' in schema) return typeof schema.const === 'number' ? 'number' : typeof schema.const
  return String(schema.type)
}
