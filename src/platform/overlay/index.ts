/** The one busy overlay: a spinner with a backdrop over the whole view. */
export interface BusyOverlay {
  show(): void
  hide(): void
  readonly visible: boolean
}
