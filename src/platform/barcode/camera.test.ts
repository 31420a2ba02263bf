/*
 * Checks how the phone path of the scanner turns plugin outcomes into results, with the plugin
 * module mocked. A rejection with the cancel text becomes a cancelled result, another rejection
 * passes through, and a found code gives its text.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved to the top of the module and its factory needs this object.
 */
const plugin = vi.hoisted(() => ({
  BarcodeScanner: {
    requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
    scan: vi.fn(),
  },
}))
vi.mock('@capacitor-mlkit/barcode-scanning', () => plugin)

const { createBarcodeScanner } = await import('./camera')

describe('the phone scanner', () => {
  it.each(['ios', 'android'])('on %s, a scanner closed by the user ("scan canceled.") is a cancelled scan', async (platform) => {
    // Queued for one call only, so the shared mock carries no rejection into a later scan.
    plugin.BarcodeScanner.scan.mockRejectedValueOnce(new Error('scan canceled.'))
    const scanner = createBarcodeScanner({ isNative: () => true, platform: () => platform as 'ios' })
    await expect(scanner.scan()).resolves.toEqual({ text: '', cancelled: true })
  })

  it('another rejection stays a failure; a code is its text', async () => {
    const scanner = createBarcodeScanner({ isNative: () => true, platform: () => 'ios' })
    plugin.BarcodeScanner.scan.mockRejectedValueOnce(new Error('Camera in use'))
    await expect(scanner.scan()).rejects.toThrow('Camera in use')
    plugin.BarcodeScanner.scan.mockResolvedValueOnce({ barcodes: [{ rawValue: '4711000001' }] })
    await expect(scanner.scan()).resolves.toEqual({ text: '4711000001' })
  })
})
