export interface AppControl {
  getVersion(): Promise<string>
  canExit(): boolean
  exit(): void
  /** Load the start page anew: every service and page starts again, signed out. */
  restart(): void
}
