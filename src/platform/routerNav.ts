/*
 * Turns route names and parameters into calls on Ionic's navigation manager. `go` splits the
 * parameters into those in the route's path and those kept in `memory`, and `currentParams` joins
 * them again. Each `go` also adds to `history`, which `back` pops to find the page to return to.
 */
import type { Router } from 'vue-router'
import { createAnimation, type AnimationBuilder } from '@ionic/vue'
import type { Log } from './log'
import type { Nav, NavOptions, RouteParams } from './nav'

/** The part of Ionic's navigation manager that we use. */
export interface IonNavManager {
  handleNavigate(
    location: unknown,
    action?: 'push' | 'pop' | 'replace',
    direction?: 'forward' | 'back' | 'root' | 'none',
    animation?: AnimationBuilder,
  ): void
}

interface HistoryEntry {
  name: string
  params: RouteParams
}

/**
 * A duration of 0 swaps the pages at once.
 */
const noAnimation: AnimationBuilder = (baseEl) => createAnimation().addElement(baseEl).duration(0)

/**
 * Navigation over Ionic's router. Parameters that are not in the address travel through the
 * port; the port keeps its own history so the hardware back button steps through every change
 * of route, roots included.
 */
export class RouterNav implements Nav {
  private nextIsRoot = false
  private readonly history: HistoryEntry[] = []
  /**
   * Keyed by route name, so a route holds one set of parameters at a time: those of its latest
   * opening.
   */
  private readonly memory = new Map<string, RouteParams>()

  constructor(
    private readonly router: Router,
    private readonly navManager: () => IonNavManager,
    private readonly log: Log,
    private readonly fallbackPath: string,
  ) {}

  hasRoute(name: string): boolean {
    return this.router.hasRoute(name)
  }

  nextViewIsRoot(): void {
    this.nextIsRoot = true
  }

  currentRoute(): string | undefined {
    const name = this.router.currentRoute.value.name
    return typeof name === 'string' ? name : undefined
  }

  currentParams(): RouteParams {
    const name = this.currentRoute()
    // Path parameters are spread last and win over remembered ones of the same name.
    return { ...(name ? this.memory.get(name) : {}), ...this.router.currentRoute.value.params }
  }

  go(route: string, params: RouteParams = {}, options: NavOptions = {}): void {
    const root = options.root === true || this.nextIsRoot
    // The mark serves one navigation and is cleared even when the route turns out to be unknown.
    this.nextIsRoot = false
    if (!this.router.hasRoute(route)) {
      this.log.warn(`No page for route "${route}"; opening ${this.fallbackPath}`, JSON.stringify(params))
      // The history entry is named `welcome` whatever the fallback path is, and `back` resolves
      // entries by name, so a route of that name must exist.
      this.navigate(this.fallbackPath, root, options.noTransition === true, 'welcome', {})
      return
    }
    const record = this.router.getRoutes().find((r) => r.name === route)
    // A path `/item/:id/:tab` matches `:id` and `:tab`, giving the set `id`, `tab`. Called with
    // `id: 7` and `note: 'x'`, `id` goes into the address as '7' and `note` into memory unchanged.
    const inPath = new Set((record?.path.match(/:(\w+)/g) ?? []).map((p) => p.slice(1)))
    const pathParams: Record<string, string> = {}
    const memoryParams: RouteParams = {}
    for (const [k, v] of Object.entries(params)) {
      if (inPath.has(k)) pathParams[k] = String(v)
      else memoryParams[k] = v
    }
    this.memory.set(route, memoryParams)
    this.navigate({ name: route, params: pathParams }, root, options.noTransition === true, route, params)
  }

  back(): boolean {
    // The last entry is the current page, so going back needs two; false tells the caller that
    // nothing was done.
    if (this.history.length < 2) return false
    this.history.pop()
    const prev = this.history[this.history.length - 1]!
    // The same route may have been opened again since with other parameters, which replaced these
    // in `memory`; they are put back before the page shows.
    this.memory.set(prev.name, prev.params)
    const pathParams: Record<string, string> = {}
    for (const [k, v] of Object.entries(prev.params)) pathParams[k] = String(v)
    this.navManager().handleNavigate(this.router.resolve({ name: prev.name, params: pathParams }).fullPath, 'pop', 'back')
    return true
  }

  private navigate(location: string | { name: string; params: Record<string, string> }, root: boolean, noTransition: boolean, name: string, params: RouteParams): void {
    this.history.push({ name, params })
    const target = typeof location === 'string' ? location : this.router.resolve(location).fullPath
    // A root page is always shown without a transition.
    if (root) this.navManager().handleNavigate(target, 'replace', 'root')
    else this.navManager().handleNavigate(target, 'push', 'forward', noTransition ? noAnimation : undefined)
  }
}
