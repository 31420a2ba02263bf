/*
 * Adapts the Capacitor plugins to SystemUi. Each set-up step loads its plugin on demand and
 * returns at once, so a failed import or plugin call shows up only as a warning in the log.
 */
import { Capacitor } from '@capacitor/core'
import type { Log } from '../log'
import type { SystemUi } from './index'

export function createSystemUi(log: Log): SystemUi {
  const failed = (what: string) => (err: unknown) => log.warn(`${what} failed`, err)
  return {
    hasKeyboard: () => Capacitor.isPluginAvailable('Keyboard'),
    setUpKeyboard() {
      import('@capacitor/keyboard')
        .then(async ({ Keyboard }) => {
          // The calls run in sequence: if the first rejects, scrolling is left as it was.
          await Keyboard.setAccessoryBarVisible({ isVisible: true })
          await Keyboard.setScroll({ isDisabled: true })
        })
        .catch(failed('Keyboard set-up'))
    },
    hasStatusBar: () => Capacitor.isPluginAvailable('StatusBar'),
    statusBarDefault() {
      import('@capacitor/status-bar')
        .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
        .catch(failed('Status bar style'))
    },
    unlockOrientation() {
      import('@capacitor/screen-orientation')
        .then(({ ScreenOrientation }) => ScreenOrientation.unlock())
        .catch(failed('Orientation unlock'))
    },
  }
}
