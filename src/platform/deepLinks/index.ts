export interface DeepLinkMatch {
  pattern: string
  params: Record<string, string>
}

export interface DeepLinks {
  /** Subscribe to links that open the application; `patterns` like "fm/item/:miId". */
  route(patterns: string[], onMatch: (m: DeepLinkMatch) => void, onNoMatch: (path: string) => void): void
}
