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
 * abstract route; the shell's two under keys of their own) from its first visit to the end of
 * the application.
 */
export class ControllerRegistry {
  // The shell's controllers have no view lifecycle, hence objects of any shape.
  private readonly controllers = new Map<string, object>()
  private readonly loaded = new Set<string>()

  get<T extends object>(key: string, create: () => T): T {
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
    const ctrl = this.controllers.get(key) as PageController | undefined
    ctrl?.viewLoaded?.()
  }
}
