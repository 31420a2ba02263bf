import type { Log } from './log'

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

export function createExternalLinks(options: { isNative: () => boolean; log: Log }): ExternalLinks {
  const { isNative, log } = options
  return {
    open(url) {
      if (!isWebAddress(url)) {
        log.warn('Refused to open an address that is not http(s)')
        return
      }
      if (isNative()) {
        void import('@capacitor/browser')
          .then(({ Browser }) => Browser.open({ url }))
          .catch((err: unknown) => log.error('Could not open the browser', err))
        return
      }
      // Opened synchronously within the tap, or the browser may block it; no opener for the page.
      window.open(url, '_blank', 'noopener')
    },
  }
}
