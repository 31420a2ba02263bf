/*
 * Answers camera permission through the barcode scanner plugin, imported inside each call; any
 * state other than 'granted' comes back as false.
 */
import type { CameraPermission } from './index'

export function createCameraPermission(): CameraPermission {
  return {
    async isGranted() {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
      return (await BarcodeScanner.checkPermissions()).camera === 'granted'
    },
    async request() {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
      return (await BarcodeScanner.requestPermissions()).camera === 'granted'
    },
  }
}
