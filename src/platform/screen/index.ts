/** The phone's screen and the window the app is drawn in. */
export interface PhoneScreen {
  /** Width of the phone's screen in CSS pixels: the screen's, not the window's. */
  width(): number
  /** Calls `handler` at every resize of the window (a rotation too); the answer removes it. */
  onResize(handler: () => void): () => void
}
