/**
 * A mark that this installation of the app has started before. It is kept apart from the app's
 * own storage, so neither a logout nor clearing the saved data removes it; uninstalling does.
 */
export interface InstallMarker {
  isMarked(): boolean
  mark(): void
}
