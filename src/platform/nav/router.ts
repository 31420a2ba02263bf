import type { Router } from 'vue-router'
import { createAnimation, type AnimationBuilder } from '@ionic/vue'
import type { Log } from '../log'
import type { Nav, NavOptions, RouteParams } from './index'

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
  /** The parameters that travel outside the address. */
  memory: RouteParams
  /** The address shown, query included. */
  path: string
}

const noAnimation: AnimationBuilder = (baseEl) => createAnimation().addElement(baseEl).duration(0)

/** A value that can stand as one segment of an address; "." and ".." would change the address itself. */
function segmentText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return String(value)
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..') return undefined
  return value
}

/** A navigation as asked: the route, its parameters and its options. */
interface Request {
  route: string
  params: RouteParams
  root: boolean
  noTransition: boolean
}

function sameRequest(a: Request, b: Request): boolean {
  if (a.route !== b.route || a.root !== b.root || a.noTransition !== b.noTransition) return false
  const keys = Object.keys(a.params)
  return keys.length === Object.keys(b.params).length && keys.every((k) => Object.hasOwn(b.params, k) && Object.is(a.params[k], b.params[k]))
}

/**
 * Navigation over Ionic's router. Parameters that are not in the address travel through the
 * port. The port keeps its own history so the hardware back button steps through every change
 * of route, roots included: it records every change the router makes, the page opened at start
 * and the changes that bypass the port included.
 */
export class RouterNav implements Nav {
  private nextIsRoot = false
  private readonly history: HistoryEntry[] = []
  private readonly memory = new Map<string, RouteParams>()
  /** The change under way was asked through the port: a step forward, or its own step back. */
  private pending: 'step' | 'back' | null = null
  /** The page being opened through the port, until the router has changed to it. */
  private opening: { target: string; request: Request; root: boolean } | null = null

  constructor(
    private readonly router: Router,
    private readonly navManager: () => IonNavManager,
    private readonly log: Log,
    private readonly fallbackPath: string,
  ) {
    router.afterEach((to, _from, failure) => {
      const pending = this.pending
      this.pending = null
      if (this.opening?.target === to.fullPath) this.opening = null
      if (failure) return
      const last = this.history.at(-1)
      // The address already shown is no new step.
      if (last?.path === to.fullPath) return
      // Our own step back, or one the browser took past the port: either removes a step.
      if (pending === 'back' || (pending === null && this.history.at(-2)?.path === to.fullPath)) {
        this.history.pop()
        return
      }
      const name = typeof to.name === 'string' ? to.name : ''
      this.history.push({ name, memory: { ...(this.memory.get(name) ?? {}) }, path: to.fullPath })
    })
    // The page the router has already opened, when it did so before the port was made.
    const shown = router.currentRoute.value
    if (shown.matched.length > 0) {
      this.history.push({ name: typeof shown.name === 'string' ? shown.name : '', memory: {}, path: shown.fullPath })
    }
  }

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
    // An optional parameter left out of the address is no value: the one kept outside it holds.
    const routed = Object.entries(this.router.currentRoute.value.params).filter(([, v]) => v !== '' && v !== undefined)
    return { ...(name ? this.memory.get(name) : {}), ...Object.fromEntries(routed) }
  }

  go(route: string, params: RouteParams = {}, options: NavOptions = {}): void {
    // Asking again for the page being opened (both shell controllers do at start) is no new
    // step: a second push would slide the page in over itself and keep its first copy hidden.
    const request: Request = { route, params, root: options.root === true, noTransition: options.noTransition === true }
    // A pending root flag is met by a page being opened as a root.
    if (this.opening && sameRequest(this.opening.request, request) && (this.opening.root || !this.nextIsRoot)) {
      this.nextIsRoot = false
      return
    }
    const root = options.root === true || this.nextIsRoot
    this.nextIsRoot = false
    const noTransition = options.noTransition === true
    if (!this.router.hasRoute(route)) {
      this.log.warn(`No page for route "${route}"; opening ${this.fallbackPath}`, JSON.stringify(params))
      this.navigate(this.fallbackPath, root, noTransition, request)
      return
    }
    const record = this.router.getRoutes().find((r) => r.name === route)
    const slots = [...(record?.path.matchAll(/:(\w+)(\?)?/g) ?? [])].map((m) => ({ name: m[1]!, optional: m[2] === '?' }))
    const inPath = new Set(slots.map((s) => s.name))
    const pathParams: Record<string, string> = {}
    const memoryParams: RouteParams = {}
    for (const [k, v] of Object.entries(params)) if (!inPath.has(k)) memoryParams[k] = v
    // Past an optional parameter that cannot stand in the address, the rest travel outside it
    // too: the address keeps naming this page, and no value takes another's place.
    let outside = false
    for (const { name: k, optional } of slots) {
      const text = outside ? undefined : segmentText(params[k])
      if (text === undefined && optional) {
        outside = true
        if (params[k] !== undefined) memoryParams[k] = params[k]
        continue
      }
      if (text === undefined) {
        // "undefined", "" or ".." in the address would open another page than the one asked for.
        this.log.warn(`Route "${route}" needs a parameter "${k}" that can stand in an address; opening ${this.fallbackPath}`, JSON.stringify(params))
        this.navigate(this.fallbackPath, root, noTransition, request)
        return
      }
      pathParams[k] = text
    }
    this.memory.set(route, memoryParams)
    const target = this.router.resolve({ name: route, params: pathParams }).fullPath
    // The address already shown is no new step, but its page takes the new parameters.
    const last = this.history.at(-1)
    if (last?.path === target) last.memory = { ...memoryParams }
    this.navigate(target, root, noTransition, request)
  }

  back(): boolean {
    if (this.history.length < 2) return false
    const prev = this.history[this.history.length - 2]!
    this.memory.set(prev.name, prev.memory)
    this.opening = null
    this.pending = 'back'
    this.navManager().handleNavigate(prev.path, 'pop', 'back')
    return true
  }

  private navigate(target: string, root: boolean, noTransition: boolean, request: Request): void {
    this.pending = 'step'
    this.opening = { target, request, root }
    // A root page is always shown without a transition.
    if (root) this.navManager().handleNavigate(target, 'replace', 'root')
    else this.navManager().handleNavigate(target, 'push', 'forward', noTransition ? noAnimation : undefined)
  }
}
