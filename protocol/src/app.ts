/**
 * The contract as the app takes it: the operation table, the envelope, the shared rules, and the types of every
 * operation. Not the parameter schemas, and so not TypeBox: the service validates with them, the app needs only
 * their types (a value of an area module is a type error here; move it beside the rules when the app needs it).
 */
export * from './operations.ts'
export * from './envelope.ts'
export * from './rules.ts'
export * from './money.ts'
export type * from './contract.ts'
export type * from './areas/account.ts'
export type * from './areas/commerce.ts'
export type * from './areas/training.ts'
export type * from './areas/exam.ts'
export type * from './areas/content.ts'
export type * from './areas/wkt.ts'
export type * from './areas/live.ts'
