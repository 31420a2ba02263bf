/*
 * Reads one barcode, through the ML Kit plugin on a phone or through a full-screen camera overlay
 * in a browser. Both paths resolve with a text, or with an empty text marked as cancelled, and
 * reject when scanning is impossible. In the browser path one closing function handles success,
 * cancel and error alike, so the camera and the overlay are released whichever comes first.
 */
import type { Device } from '../device'
import type { BarcodeScanner, ScanResult } from './index'

/** The ML Kit plugin on a phone; in a browser the camera through `BarcodeDetector` where there is one. */
export function createBarcodeScanner(device: Pick<Device, 'isNative' | 'platform'>): BarcodeScanner {
  return { scan: () => (device.isNative() ? scanOnPhone(device.platform()) : scanInBrowser()) }
}

async function scanOnPhone(platform: string): Promise<ScanResult> {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
  if (platform === 'android') {
    // The scanner comes from Google Play services; the first use may have to fetch it.
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
    if (!available) {
      // The installation is not awaited and its failure is swallowed. This scan fails at once, and
      // a later one checks availability again.
      void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined)
      throw new Error('The barcode scanner module is not installed yet')
    }
  } else {
    const { camera } = await BarcodeScanner.requestPermissions()
    if (camera !== 'granted' && camera !== 'limited') throw new Error('No permission to use the camera')
  }
  let barcodes
  try {
    ;({ barcodes } = await BarcodeScanner.scan())
  } catch (err) {
    // The plugin rejects when the user closes its scanner: that is a cancelled scan, not a failure.
    if (isScanCancel(err)) return { text: '', cancelled: true }
    throw err
  }
  const first = barcodes[0]
  // Only the first code counts, and an empty list is treated like a closed scanner.
  return first ? { text: first.rawValue ?? first.displayValue ?? '' } : { text: '', cancelled: true }
}

/** The plugin's rejection when its scanner is closed without a code. */
export function isScanCancel(err: unknown): boolean {
  // Takes the message of an Error or a similar object, or the thrown value itself, so a bare
  // string is recognised too.
  const message = typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : err
  return typeof message === 'string' && message.trim().toLowerCase() === 'scan canceled.'
}

interface DetectedCode {
  rawValue: string
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}

type BarcodeDetectorClass = new () => BarcodeDetectorLike

const DETECT_EVERY_MS = 200

async function scanInBrowser(): Promise<ScanResult> {
  // Read through globalThis so that a browser without the class gives undefined instead of a
  // ReferenceError.
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (!Detector || !navigator.mediaDevices?.getUserMedia) throw new Error('This browser cannot read barcodes')
  const detector = new Detector()
  // A refused camera rejects here, before any element has been added to the page.
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  return new Promise<ScanResult>((resolve, reject) => {
    const overlay = document.createElement('div')
    overlay.setAttribute('data-test', 'barcode-overlay')
    overlay.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center;justify-content:center'
    const video = document.createElement('video')
    // Muted, inline video may start without a user gesture and does not switch to full screen on a
    // phone.
    video.muted = true
    video.playsInline = true
    video.style.cssText = 'width:100%;height:100%;object-fit:cover'
    video.srcObject = stream
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '\u2715'
    close.setAttribute('aria-label', 'Close')
    close.style.cssText =
      'position:absolute;top:calc(12px + env(safe-area-inset-top));right:12px;width:44px;height:44px;border:0;border-radius:22px;background:rgba(0,0,0,.55);color:#fff;font-size:22px'
    overlay.append(video, close)
    document.body.append(overlay)

    let done = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const finish = (outcome: { result: ScanResult } | { error: unknown }) => {
      // The first outcome wins: a detection still pending when the user closes the overlay must
      // not report a second one.
      if (done) return
      done = true
      if (timer !== undefined) clearTimeout(timer)
      // Stopping the tracks releases the camera; removing the video element alone would not
      // reliably do so.
      for (const track of stream.getTracks()) track.stop()
      overlay.remove()
      if ('result' in outcome) resolve(outcome.result)
      else reject(outcome.error)
    }
    close.addEventListener('click', () => finish({ result: { text: '', cancelled: true } }))
    // The next look is scheduled only after the previous detection has come back empty, so
    // detections never overlap and the 200 ms count from the end of each one.
    const look = () => {
      // Playback may begin only after the user has closed the overlay; no detection is started
      // then.
      if (done) return
      detector.detect(video).then(
        (codes) => {
          const code = codes[0]
          if (code) finish({ result: { text: code.rawValue } })
          else timer = setTimeout(look, DETECT_EVERY_MS)
        },
        (error: unknown) => finish({ error }),
      )
    }
    video.play().then(look, (error: unknown) => finish({ error }))
  })
}
