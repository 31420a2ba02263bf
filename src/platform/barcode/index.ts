/** What a scan gives: the code's text, or a record with it (`cancelled` when the user closed the scanner). */
export type ScanResult = string | { text: string; cancelled?: boolean }

/** The camera's barcode reader. `scan` rejects when the camera cannot be used. */
export interface BarcodeScanner {
  scan(): Promise<ScanResult>
}
