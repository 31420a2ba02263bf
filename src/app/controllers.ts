import { shallowRef } from 'vue'

/** What a page controller may implement; the page forwards the view lifecycle to it. */
export interface PageController {
  viewLoaded?(): void
  viewEntering?(): void
  viewEntered?(): void
  viewLeaving?(): void
  viewLeft?(): void
  /** Ends what runs on its own (timers, device links) once the controller is forgotten. */
  dispose?(): void
}

export interface GetOptions {
  /** The controller outlives a change of user (the shell's, the login page's). */
  keep?: boolean
}

/**
 * Keeps one controller per key (a route name, or the parent's name for the children of an
 * abstract route; the shell's two under keys of their own). At a change of user every
 * controller that is not kept is forgotten, so the next visit builds a new one: no state of
 * the previous user survives, whatever the controller holds.
 */
export class ControllerRegistry {
  // The shell's controllers have no view lifecycle, hence objects of any shape.
  private readonly controllers = new Map<string, object>()
  private readonly loaded = new Set<string>()
  private readonly kept = new Set<string>()
  private readonly creators = new Map<string, () => object>()
  /** Views of a key between their entry and their leave (tabs share a key). */
  private readonly shown = new Map<string, number>()
  /** Changes at every change of user: bound pages read their controller anew. */
  private readonly generation = shallowRef(0)

  constructor(private readonly onError: (err: unknown) => void = () => undefined) {}

  get<T extends object>(key: string, create: () => T, options: GetOptions = {}): T {
    if (options.keep) this.kept.add(key)
    this.creators.set(key, create)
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
    const create = this.creators.get(key)
    const ctrl = (this.controllers.get(key) ?? (create && this.get(key, create))) as PageController | undefined
    if (!ctrl) return
    this.loaded.add(key)
    ctrl.viewLoaded?.()
  }

  /** A view of the key was entered (its controller is told by the page). */
  entered(key: string): void {
    this.shown.set(key, (this.shown.get(key) ?? 0) + 1)
  }

  /** A view of the key was left; false when no view of this controller was entered. */
  left(key: string): boolean {
    const count = this.shown.get(key) ?? 0
    if (count === 0) return false
    if (count === 1) this.shown.delete(key)
    else this.shown.set(key, count - 1)
    return true
  }

  isShown(key: string): boolean {
    return (this.shown.get(key) ?? 0) > 0
  }

  /**
   * A change of user: a shown controller leaves its view, every controller that is not kept
   * ends what it runs and is forgotten.
   */
  forgetUser(): void {
    for (const [key, ctrl] of [...this.controllers]) {
      if (this.kept.has(key)) continue
      const page = ctrl as PageController
      try {
        if (this.shown.has(key)) {
          page.viewLeaving?.()
          page.viewLeft?.()
        }
        page.dispose?.()
      } catch (err) {
        this.onError(err)
      }
      this.controllers.delete(key)
      this.loaded.delete(key)
      this.shown.delete(key)
    }
    this.generation.value++
  }

  /**
   * The controller of a key as a page holds it: every read goes to the key's current
   * controller, so a page still built at a change of user shows the new user's controller.
   * `vm` is a stable view of the current controller's view model, safe to keep in a constant.
   */
  bind<T extends object>(key: string, create: () => T, options: GetOptions = {}): T {
    this.get(key, create, options)
    const current = (): T => {
      // Read so that a render or a watcher follows the change of controller.
      void this.generation.value
      return this.get(key, create, options)
    }
    const vmOf = () => (current() as { vm?: object }).vm ?? {}
    const vm = forwarding(vmOf)
    return new Proxy({} as T, {
      get(_target, prop) {
        if (prop === 'vm') return vm
        const ctrl = current()
        const value: unknown = Reflect.get(ctrl, prop)
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(ctrl) : value
      },
      set: (_target, prop, value) => Reflect.set(current(), prop, value),
      has: (_target, prop) => Reflect.has(current(), prop),
    })
  }
}

/** An object whose every read and write goes to the object `target()` answers at that moment. */
function forwarding(target: () => object): object {
  return new Proxy(
    {},
    {
      get: (_t, prop) => Reflect.get(target(), prop),
      set: (_t, prop, value) => Reflect.set(target(), prop, value),
      has: (_t, prop) => Reflect.has(target(), prop),
      deleteProperty: (_t, prop) => Reflect.deleteProperty(target(), prop),
      ownKeys: () => Reflect.ownKeys(target()),
      getOwnPropertyDescriptor: (_t, prop) => {
        const desc = Reflect.getOwnPropertyDescriptor(target(), prop)
        return desc ? { ...desc, configurable: true } : undefined
      },
    },
  )
}
