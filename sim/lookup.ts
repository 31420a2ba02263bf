/**
 * The value a record holds under a key of its own. Request values name ids, and an id such as
 * "__proto__" or "constructor" must find nothing rather than what every object inherits.
 */
export function own<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined
}
