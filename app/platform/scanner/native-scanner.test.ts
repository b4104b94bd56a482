import { beforeEach, describe, expect, it, vi } from 'vitest'

// The barcode plugin's double: the test sets how the scanner screen ends.
const plugin = vi.hoisted(() => ({ answer: (): Promise<{ ScanResult: string; format: number }> => Promise.resolve({ ScanResult: '', format: 0 }), options: [] as unknown[] }))
vi.mock('@capacitor/barcode-scanner', () => ({
  CapacitorBarcodeScannerTypeHint: { QR_CODE: 0, ALL: 17, 0: 'QR_CODE', 17: 'ALL' },
  CapacitorBarcodeScanner: { scanBarcode: (options: unknown) => (plugin.options.push(options), plugin.answer()) },
}))

const { createNativeScanner } = await import('./native-scanner.ts')
const { createScanner } = await import('./scanner.ts')

beforeEach(() => void (plugin.options.length = 0))

describe('the native scanner over the barcode plugin', () => {
  it.each([
    ['a code read', () => Promise.resolve({ ScanResult: 'https://quenmark.example.cn/zb/view?id=3', format: 0 }), { kind: 'scanned', text: 'https://quenmark.example.cn/zb/view?id=3', format: 'QR_CODE' }],
    ['the screen closed with nothing read', () => Promise.resolve({ ScanResult: '', format: 0 }), { kind: 'cancelled' }],
    ['the user cancelling', () => Promise.reject(new Error('User cancelled the scan')), { kind: 'cancelled' }],
    ['the camera refused', () => Promise.reject(new Error('Camera permission denied')), { kind: 'failed', reason: 'Camera permission denied' }],
  ])('%s', async (_, answer, outcome) => {
    plugin.answer = answer as typeof plugin.answer
    expect(await createNativeScanner().scan()).toEqual(outcome)
    expect(plugin.options).toEqual([expect.objectContaining({ hint: 17 })])
  })

  it('is the one chosen inside the phone shell', async () => {
    plugin.answer = () => Promise.resolve({ ScanResult: 'plain text', format: 0 })
    expect(await createScanner(true).scan()).toMatchObject({ kind: 'scanned', text: 'plain text' })
    expect(plugin.options).toHaveLength(1)
  })
})
