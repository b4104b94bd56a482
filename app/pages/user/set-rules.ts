/** Cut (not rounded) to two decimals and written in the shortest form: 1.5, 1.49, 1. */
function cut2(numerator: number, denominator: number): string {
  // Integer arithmetic: the divisors are powers of two, so the quotient is exact and floor cannot slip.
  return String(Math.floor((numerator * 100) / denominator) / 100)
}

/** The cache size as the settings page writes it: bytes, then KB, then M. */
export function cacheSizeText(bytes: number): string {
  const n = Math.max(0, Math.floor(bytes))
  if (n < 1024) return `${n}B`
  if (n / 1024 < 1024) return `${cut2(n, 1024)}KB`
  return `${cut2(n, 1024 * 1024)}M`
}
