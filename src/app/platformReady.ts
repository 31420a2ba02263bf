import type { AppContext } from './context'
import { initDeeplinks } from './deepLinks'
import { initPushNotifications } from './push'

export const INITIAL_LOAD_MS = 1000
// One step back in the page history, below the side menu (99) and the overlays (100) in the
// screen framework's numbers, so that an open menu or popup claims the button first.
export const BACK_BUTTON_PRIORITY = 10

/** Android only: the outcome is logged and changes nothing else. */
export function initCameraPermissions(ctx: Pick<AppContext, 'ports'>): void {
  const { camera, log } = ctx.ports
  camera.isGranted().then(
    (granted) => {
      if (granted) return
      camera.request().then(
        (ok) => log.info(ok ? 'Request permission succeeded' : 'Request permission failed.'),
        () => log.info('Request permission failed.'),
      )
    },
    (err: unknown) => log.error('Check permission failed:', err),
  )
}

/** Runs once when the platform reports ready; no step waits for an earlier one. */
export function runPlatformReady(ctx: AppContext): void {
  const { device, systemUi, backButton, nav, timers } = ctx.ports
  if (device.isNative()) {
    initDeeplinks(ctx)
    const platform = device.platform()
    if (platform === 'android') {
      systemUi.unlockOrientation()
      initPushNotifications(ctx)
      initCameraPermissions(ctx)
    } else if (platform === 'ios') {
      systemUi.unlockOrientation()
      initPushNotifications(ctx)
    } else if (platform === 'ipad') {
      initPushNotifications(ctx)
    }
  }
  // Demo build in a plain browser: notifications come from the stand-in server's stream.
  if (!device.isNative() && ctx.settings.demo) initPushNotifications(ctx)
  void ctx.translator.translateNow('btn_Back').then((text) => ctx.utils.setBackString(text))
  // With no step to take back, the press goes on to the next handler (in the end the system's own).
  backButton.register(BACK_BUTTON_PRIORITY, (next) => {
    if (!nav.back()) next()
  })
  timers.setTimeout(() => {
    ctx.root.initialLoad = false
  }, INITIAL_LOAD_MS)
  ctx.utils.googleTrackPage('q3m')
  if (systemUi.hasKeyboard()) systemUi.setUpKeyboard()
  if (systemUi.hasStatusBar()) systemUi.statusBarDefault()
  void ctx.utils.loadDevice()
}
