import type { Log } from '../log'
import { isWebAddress, type ExternalLinks } from './index'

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
