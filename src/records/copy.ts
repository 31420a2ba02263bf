/**
 * Deep copy that keeps each object's class, so a copied record keeps its operations.
 * A structured clone drops prototypes and refuses reactive proxies; this walks the
 * own enumerable members instead, which reads through a proxy like a plain object.
 */
export function deepCopy<T>(value: T): T {
  return copyValue(value, new Map()) as T
}

function copyValue(value: unknown, seen: Map<object, unknown>): unknown {
  if (value === null || typeof value !== 'object') return value
  const known = seen.get(value)
  if (known !== undefined) return known
  if (value instanceof Date) return new Date(value.getTime())
  if (Array.isArray(value)) {
    const out: unknown[] = []
    seen.set(value, out)
    for (const entry of value) out.push(copyValue(entry, seen))
    return out
  }
  const out = Object.create(Object.getPrototypeOf(value)) as Record<string, unknown>
  seen.set(value, out)
  for (const key of Object.keys(value)) out[key] = copyValue((value as Record<string, unknown>)[key], seen)
  return out
}
