export * from './operations.ts'
export * from './envelope.ts'
export * from './contract.ts'
export * from './areas/commerce.ts'
