import type { InstallMarker } from './index'

// Outside the storage plugin's own prefix, which is all that clearing the saved data clears.
const KEY = 'zemtra.installation-started'

/** In the web view's own storage, which an uninstall removes (the iOS keychain keeps its entries). */
export function createWebInstallMarker(): InstallMarker {
  return {
    isMarked() {
      try {
        return localStorage.getItem(KEY) !== null
      } catch {
        // Unreadable: better keep the credentials than forget them at every start.
        return true
      }
    },
    mark() {
      try {
        localStorage.setItem(KEY, new Date().toISOString())
      } catch {
        // Unwritable: the next start tries again.
      }
    },
  }
}
