import { Type, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'
import { Value } from '@sinclair/typebox/value'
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
 * schema's numbers and flags; defaults are filled in. The first problem becomes the message.
 */
export function validateParams(schema: TSchema, input: Record<string, unknown>, fromQuery: boolean): Validation {
  const check = compiled(schema)
  const value = Value.Default(schema, fromQuery ? convertQuery(schema, input) : input)
  if (check.Check(value)) return { ok: true, params: value as Record<string, unknown> }
  const first = check.Errors(value).First()
  return { ok: false, message: first ? describe(first) : '参数不正确' }
}

function describe(error: ValueError): string {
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
    case ValueErrorType.ArrayMaxItems:
      return `参数过长：${label}`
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
