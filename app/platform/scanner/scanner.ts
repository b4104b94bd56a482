/** What one scan ended with. Cancelling and failing are told apart for the platform's sake; screens ignore both. */
export type ScanOutcome =
  | { kind: 'scanned'; text: string; format: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string }

/** The code scanner: QR codes and the common bar codes, from the camera (or a chosen picture). */
export interface CodeScanner {
  scan(): Promise<ScanOutcome>
}

/**
 * The scanner of the running platform. Its code (camera view, decoders, the native plugin) loads only
 * when a scan starts, so none of it weighs on the first screen.
 */
export function createScanner(native: boolean): CodeScanner {
  return {
    async scan() {
      try {
        const implementation = native
          ? (await import('./native-scanner.ts')).createNativeScanner()
          : (await import('./web-scanner.ts')).createWebScanner()
        return await implementation.scan()
      } catch (error) {
        return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) }
      }
    },
  }
}

/** The test double: answers each scan with the next outcome it was given (cancelled when none is left). */
export function createFakeScanner() {
  const state = { scans: 0, outcomes: [] as ScanOutcome[] }
  const scanner: CodeScanner = {
    async scan() {
      state.scans++
      return state.outcomes.shift() ?? { kind: 'cancelled' }
    },
  }
  return Object.assign(scanner, {
    state,
    /** The next scan reads this text. */
    willScan: (text: string, format = 'qr_code') => void state.outcomes.push({ kind: 'scanned', text, format }),
    willFail: (reason = 'camera unavailable') => void state.outcomes.push({ kind: 'failed', reason }),
    willCancel: () => void state.outcomes.push({ kind: 'cancelled' }),
  })
}
