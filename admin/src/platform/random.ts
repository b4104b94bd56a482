/**
 * A form's own key (32 hex digits) for a write that must be made once however often it is sent. From the
 * browser's random numbers, which plain-HTTP pages have too (unlike `crypto.randomUUID`).
 */
export function requestKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}
