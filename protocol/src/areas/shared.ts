import { Type } from '@sinclair/typebox'

/**
 * Shapes every area uses. Ids are texts of digits on the wire; the reference service issues them from serial
 * columns, unique across every kind of goods, so one id names one course, class or live session.
 */

/** The largest id a serial column holds: a longer number names no record. */
export const MAX_RECORD_ID = 2 ** 31 - 1

/** The id a text of digits names; a number beyond any record's fails, and the schema's message is the answer. */
function toRecordId(text: string): number {
  const id = Number(text)
  if (id > MAX_RECORD_ID) throw new RangeError('no record has this id')
  return id
}

/** A record's id: digits on the wire, a number in the serial range once the service has checked it. */
export const recordId = (errorMessage: string) =>
  Type.Transform(Type.String({ minLength: 1, maxLength: 20, pattern: '^[0-9]+$', errorMessage }))
    .Decode(toRecordId)
    .Encode(String)

/** An id that may be left empty ("" for none, received as undefined). */
export const optionalRecordId = (errorMessage: string) =>
  Type.Optional(
    Type.Transform(Type.String({ maxLength: 20, pattern: '^[0-9]*$', errorMessage }))
      .Decode((text): number | undefined => (text === '' ? undefined : toRecordId(text)))
      .Encode((id) => (id === undefined ? '' : String(id))),
  )

/** An id that may be left empty to clear what it names ("" received as null) or left out (undefined). */
export const clearableRecordId = (errorMessage: string) =>
  Type.Optional(
    Type.Transform(Type.String({ maxLength: 20, pattern: '^[0-9]*$', errorMessage }))
      .Decode((text): number | null => (text === '' ? null : toRecordId(text)))
      .Encode((id) => (id === null ? '' : String(id))),
  )

/** The page of a paged list, from 1. */
export const pageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1, title: '页码' }))

/** Parameters of an operation that takes none of its own. */
export const noParams = Type.Object({})

/** A page of records as a paged list receives it: `data` is the page's rows, fewer than the page size on the last. */
export type Page<T> = T[]

/**
 * What the points row reads: exam subjects and the points history. `score` shows only when set, with "+"
 * when `type` is set (points gained) and "-" when not.
 */
export interface PointsRow {
  name: string
  date: string
  score?: number
  type?: boolean
}

/**
 * What the exam paper row reads: a class's papers and a subject's mock exams. Each field shows only when set;
 * `state`, `ok`, `fail` and `no` show as they come, so the service may send display texts there.
 */
export interface PaperRow {
  name: string
  /** Minutes. */
  timelimit?: number
  totalpoints?: number
  passmark?: number
  /** A score of nothing still shows when sent as the text "0"; the number 0 shows nothing. */
  score?: number | string
  state?: string
  ok?: number | string
  fail?: number | string
  no?: number | string
}
