/**
 * A port whose implementation loads on its first call, for facilities the first screen never
 * uses. Every method of such a port answers a promise, so a call simply waits for the module.
 */
export function latePort<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a promise itself: `await port` must not call into the implementation.
      if (key === 'then' || typeof key === 'symbol') return undefined
      return (...args: unknown[]) =>
        (loaded ??= load()).then((impl) => (impl[key as keyof T] as (...a: unknown[]) => unknown).apply(impl, args))
    },
  })
}
