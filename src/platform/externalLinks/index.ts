/** Opens an address outside the app: the system browser on a phone, a new tab in a browser. */
export interface ExternalLinks {
  open(url: string): void
}

/** Only http(s) addresses leave the app; anything else (javascript:, file:, intent:) is refused. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
