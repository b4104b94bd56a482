/** The console's contract: its operations with their roles, parameter schemas and replies. */
export * from './operations.ts'
export * from './params.ts'
export * from './limits.ts'
export * from './reports.ts'
export type * from './replies.ts'
export type * from './contract.ts'
