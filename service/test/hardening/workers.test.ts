import { describe, expect, it } from 'vitest'
import { loadSettings } from '../../src/settings.ts'

describe('WORKERS', () => {
  it.each([
    [{}, 1],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://db/quenmark' }, 4],
  ])('%j runs %i processes', (env, workers) => {
    expect(loadSettings(env).workers).toBe(workers)
  })

  it.each([
    [{ WORKERS: '2' }, /WORKERS=2 needs PostgreSQL \(DATABASE_URL\)/],
    [{ WORKERS: '0' }, /WORKERS must be 1 or more/],
    [{ WORKERS: 'many' }, /WORKERS must be a non-negative integer/],
  ])('%j is refused at start', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})
