/*
 * Gathers the interfaces of the platform layer into one type, so code holding a single
 * PlatformPorts object reaches logging, HTTP, storage, navigation, dialogs and the phone's
 * facilities through it. The imports are all type-only, so this module pulls no implementation in
 * at run time. No field is optional: an object that lacks one does not compile, and a new port has
 * to be supplied wherever such an object is built.
 */
import type { Log } from './log'
import type { Timers } from './timers'
import type { Http } from './http/index'
import type { KeyValueStorage, ProtectedStorage } from './storage'
import type { Nav } from './nav'
import type { BusyOverlay } from './overlay'
import type { Modals, Popups, Toasts } from './dialogs'
import type { Analytics } from './analytics'
import type { AppControl } from './appControl'
import type { Audio } from './audio'
import type { BackButton } from './backButton'
import type { CameraPermission } from './camera'
import type { DeepLinks } from './deepLinks'
import type { Device } from './device'
import type { Position } from './position'
import type { SystemUi } from './systemUi'
import type { Push } from './push'
import type { Menu } from './menu'
import type { ExternalLinks } from './externalLinks'
import type { BarcodeScanner } from './barcode'
import type { BleCentral } from './ble'
import type { PhoneScreen } from './screen'
import type { InstallMarker } from './installMarker'

/** Every facility of the phone and the outside world that the application uses. */
export interface PlatformPorts {
  log: Log
  timers: Timers
  http: Http
  storage: KeyValueStorage
  protectedStorage: ProtectedStorage
  nav: Nav
  overlay: BusyOverlay
  toasts: Toasts
  popups: Popups
  modals: Modals
  app: AppControl
  device: Device
  analytics: Analytics
  systemUi: SystemUi
  backButton: BackButton
  camera: CameraPermission
  deepLinks: DeepLinks
  position: Position
  push: Push
  audio: Audio
  menu: Menu
  links: ExternalLinks
  scanner: BarcodeScanner
  ble: BleCentral
  screen: PhoneScreen
  /**
   * Separate from `storage` because the mark has to outlive clearing the saved data.
   */
  installMarker: InstallMarker
}
