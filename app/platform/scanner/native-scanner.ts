import type { CodeScanner } from './scanner.ts'

/** The phone's own scanner screen, through the Capacitor barcode plugin. */
export function createNativeScanner(): CodeScanner {
  return {
    async scan() {
      const { CapacitorBarcodeScanner, CapacitorBarcodeScannerTypeHint } = await import('@capacitor/barcode-scanner')
      try {
        const result = await CapacitorBarcodeScanner.scanBarcode({ hint: CapacitorBarcodeScannerTypeHint.ALL, scanInstructions: SCAN_HINT })
        if (!result.ScanResult) return { kind: 'cancelled' }
        return { kind: 'scanned', text: result.ScanResult, format: String(CapacitorBarcodeScannerTypeHint[result.format] ?? result.format) }
      } catch (error) {
        // The plugin rejects both when the user closes its screen and when the camera cannot be used.
        const message = error instanceof Error ? error.message : String(error)
        return /cancel/i.test(message) ? { kind: 'cancelled' } : { kind: 'failed', reason: message }
      }
    },
  }
}

const SCAN_HINT = '将二维码/条码放入框内，即可自动扫描'
