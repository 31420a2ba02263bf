import type { BarcodeScanner, ScanResult } from './index'

/**
 * Scans answer with the queued outcomes in order; with none queued a scan stays open until
 * `complete` or `fail` when `holdOpen` is set, else it fails as a camera that cannot be used.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  scans = 0
  holdOpen = false
  private readonly outcomes: Array<{ result: ScanResult } | { error: unknown }> = []
  private readonly open: Array<{ resolve: (r: ScanResult) => void; reject: (e: unknown) => void }> = []

  willScan(...results: ScanResult[]): void {
    this.outcomes.push(...results.map((result) => ({ result })))
  }

  willFail(error: unknown = new Error('camera unavailable')): void {
    this.outcomes.push({ error })
  }

  complete(result: ScanResult): void {
    const scan = this.open.shift()
    if (!scan) throw new Error('FakeBarcodeScanner: no scan open')
    scan.resolve(result)
  }

  fail(error: unknown = new Error('camera unavailable')): void {
    const scan = this.open.shift()
    if (!scan) throw new Error('FakeBarcodeScanner: no scan open')
    scan.reject(error)
  }

  get openCount(): number {
    return this.open.length
  }

  scan(): Promise<ScanResult> {
    this.scans++
    const next = this.outcomes.shift()
    if (next) return 'result' in next ? Promise.resolve(next.result) : Promise.reject(next.error)
    if (!this.holdOpen) return Promise.reject(new Error('camera unavailable'))
    return new Promise<ScanResult>((resolve, reject) => this.open.push({ resolve, reject }))
  }
}
