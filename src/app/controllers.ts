/** What a page controller may implement; the page forwards the view lifecycle to it. */
export interface PageController {
  viewLoaded?(): void
  viewEntering?(): void
  viewEntered?(): void
  viewLeaving?(): void
  viewLeft?(): void
}

/**
 * Keeps one controller per key (a route name, or the parent's name for the children of an
 * abstract route) from its first visit to the end of the application.
 */
export class ControllerRegistry {
  private readonly controllers = new Map<string, PageController>()
  private readonly loaded = new Set<string>()

  get<T extends PageController>(key: string, create: () => T): T {
    let ctrl = this.controllers.get(key)
    if (!ctrl) {
      ctrl = create()
      this.controllers.set(key, ctrl)
    }
    return ctrl as T
  }

  /** Runs `viewLoaded` once per controller, however often its page is built. */
  loadOnce(key: string): void {
    if (this.loaded.has(key)) return
    this.loaded.add(key)
    this.controllers.get(key)?.viewLoaded?.()
  }
}
