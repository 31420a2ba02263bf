export interface SystemUi {
  hasKeyboard(): boolean
  /** Keep the accessory bar shown and disable the keyboard's own scrolling. */
  setUpKeyboard(): void
  hasStatusBar(): boolean
  statusBarDefault(): void
  unlockOrientation(): void
}
