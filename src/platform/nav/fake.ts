import type { Nav, NavOptions, RouteParams } from './index'

export interface NavRecord {
  route: string
  params: RouteParams
  options: NavOptions
  /** The page became the history root (options.root, or a pending nextViewIsRoot). */
  root: boolean
}

export class FakeNav implements Nav {
  readonly calls: NavRecord[] = []
  /** Its own page history, as the real navigation keeps it for the back button. */
  readonly history: Array<{ route: string; params: RouteParams }> = []
  private pendingRoot = false
  private readonly routes: ReadonlySet<string> | undefined
  /** `routes`: the names that exist; by default every name does. */
  constructor(routes?: readonly string[]) {
    this.routes = routes ? new Set(routes) : undefined
  }
  go(route: string, params: RouteParams = {}, options: NavOptions = {}): void {
    const root = options.root === true || this.pendingRoot
    this.pendingRoot = false
    this.calls.push({ route, params, options, root })
    // Every change of page is a step, roots included; the page already shown is none.
    const last = this.history.at(-1)
    if (last && last.route === route && JSON.stringify(last.params) === JSON.stringify(params)) return
    this.history.push({ route, params })
  }
  nextViewIsRoot(): void {
    this.pendingRoot = true
  }
  back(): boolean {
    if (this.history.length <= 1) return false
    this.history.pop()
    return true
  }
  currentRoute(): string | undefined {
    return this.history.at(-1)?.route
  }
  currentParams(): RouteParams {
    return this.history.at(-1)?.params ?? {}
  }
  hasRoute(name: string): boolean {
    return this.routes ? this.routes.has(name) : true
  }
  /** Route names opened, in order. */
  get routesOpened(): string[] {
    return this.calls.map((c) => c.route)
  }
  get last(): NavRecord | undefined {
    return this.calls.at(-1)
  }
}
