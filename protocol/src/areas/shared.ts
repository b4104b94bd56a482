import { Type } from '@sinclair/typebox'

/**
 * Shapes every area uses. Ids are opaque texts on the wire; the reference service issues digits, unique
 * across every kind of goods, so one id names one course, class or live session.
 */
export const recordId = (errorMessage: string) =>
  Type.String({ minLength: 1, maxLength: 20, pattern: '^[0-9]+$', errorMessage })

/** An id that may be left empty ("" for none). */
export const optionalRecordId = (errorMessage: string) =>
  Type.Optional(Type.String({ maxLength: 20, pattern: '^[0-9]*$', errorMessage }))

/** The page of a paged list, from 1. */
export const pageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1, title: '页码' }))

/** Parameters of an operation that takes none of its own. */
export const noParams = Type.Object({})

/** A page of records as a paged list receives it: `data` is the page's rows, fewer than the page size on the last. */
export type Page<T> = T[]
