export interface DeepLinkMatch {
  pattern: string
  params: Record<string, string>
}

export interface DeepLinks {
  /**
   * Subscribe to links that open the application; `patterns` like "fm/item/:miId". A link that
   * `accept` refuses (another scheme or host) is a miss, as is one that matches no pattern.
   */
  route(patterns: string[], onMatch: (m: DeepLinkMatch) => void, onNoMatch: (path: string) => void, accept: (url: string) => boolean): void
}
