/** The phone dialer: opens the phone's call screen with a number filled in; the user places the call. */
export interface Dialer {
  /** Nothing happens for a text that holds no digit. */
  call(number: string): void
}

/** What may go into a `tel:` address: digits, a leading "+", the pause and extension signs; the rest is dropped. */
export function dialable(number: string): string {
  const kept = number.replace(/[^0-9+*#,;]/g, '')
  return /[0-9]/.test(kept) ? kept : ''
}

/** The browser's dialer: a `tel:` address, which a phone's browser hands to its call screen. */
export function createWebDialer(open: (url: string) => void = (url) => window.location.assign(url)): Dialer {
  return {
    call(number) {
      const digits = dialable(number)
      if (digits) open(`tel:${digits}`)
    },
  }
}

/** A dialer that records the numbers it was asked to call, for tests. */
export function createFakeDialer() {
  const calls: string[] = []
  const dialer: Dialer = { call: (number) => void calls.push(number) }
  return Object.assign(dialer, { calls })
}
