/**
 * Money in whole fen. A decimal text of at most two places (as the database, the providers and the forms write
 * amounts) is read digit by digit, never through a binary fraction; anything else is rounded to the nearest fen.
 */
export function toCents(money: string | number): number {
  const exact = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/.exec(typeof money === 'number' ? String(money) : money.trim())
  if (!exact) return Math.round(Number(money) * 100)
  const cents = Number(exact[2]) * 100 + Number((exact[3] ?? '').padEnd(2, '0'))
  return exact[1] && cents !== 0 ? -cents : cents
}

/** Whole fen as yuan text with two places ("380.00"). */
export const yuan = (cents: number) => `${cents < 0 ? '-' : ''}${Math.floor(Math.abs(cents) / 100)}.${String(Math.abs(cents) % 100).padStart(2, '0')}`
