import type { TSchema } from '@sinclair/typebox'

/** PostgreSQL's "numeric value out of range": a number (or digit text) too big for the column it is compared with. */
const OUT_OF_RANGE = '22003'

/** Beyond a 32-bit integer: the columns that ids and counts are compared with. */
const tooBig = (value: unknown) =>
  (typeof value === 'string' && /^-?\d{10,}$/.test(value)) || (typeof value === 'number' && Math.abs(value) > 2 ** 31 - 1)

/**
 * The message for a database failure that the parameters themselves caused: an id of twenty digits passes
 * its schema (ids are texts) but names no record, and the database refuses to compare it with an integer
 * column. Answered as that parameter's own failure ("试卷不存在"), not as a fault of the service; undefined
 * for every other failure.
 */
export function outOfRangeMessage(error: unknown, schema: TSchema, params: Record<string, unknown>): string | undefined {
  if ((error as { code?: unknown } | null)?.code !== OUT_OF_RANGE) return undefined
  const properties = (schema.properties ?? {}) as Record<string, TSchema>
  const key = Object.keys(params).find((k) => tooBig(params[k]))
  const property = key === undefined ? undefined : properties[key]
  const own = property?.errorMessage
  if (typeof own === 'string') return own
  return `参数超出范围：${(property?.title as string | undefined) ?? key ?? '参数'}`
}
