// The forms of the key-value storage's values: the copies memory keeps and hands out, and the form a
// value takes in IndexedDB. A large value that JSON can carry whole (the caches of server lists: a
// big project's region tree runs to 824,000 characters) is stored as JSON text: the launch then
// reads one string instead of rebuilding thousands of objects, and the value is parsed the first
// time it is read. Every other value is stored as it is (structured clone keeps its types).

import { toRaw } from 'vue'

/** Values whose JSON text would be at least this long are stored as text. */
export const LARGE_VALUE = 16 * 1024

/** A plain deep copy; reactive proxies of the views are unwrapped first (they cannot be cloned). */
function plainCopy(value: unknown, seen = new Map<object, unknown>()): unknown {
  if (value === null || typeof value !== 'object') return value
  const raw = toRaw(value as object)
  if (seen.has(raw)) return seen.get(raw)
  if (Array.isArray(raw)) {
    const out: unknown[] = []
    seen.set(raw, out)
    for (const v of raw) out.push(plainCopy(v, seen))
    return out
  }
  if (Object.prototype.toString.call(raw) === '[object Object]') {
    const out: Record<string, unknown> = {}
    seen.set(raw, out)
    for (const [k, v] of Object.entries(raw)) {
      if (typeof v !== 'function' && v !== undefined) out[k] = plainCopy(v, seen)
    }
    return out
  }
  return structuredClone(raw)
}

export function clone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  try {
    return structuredClone(value)
  } catch {
    return plainCopy(value) as T
  }
}

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value as object)) deepFreeze(v)
  }
  return value
}

/**
 * The length of the JSON text of a value that JSON carries back exactly as it is (plain records and
 * lists of texts, finite numbers, booleans and null, without cycles), or -1 for any other value.
 */
export function jsonLength(value: unknown, seen = new Set<object>()): number {
  switch (typeof value) {
    case 'string':
      return value.length + 2
    case 'boolean':
      return 5
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0) ? 8 : -1
    case 'object': {
      if (value === null) return 4
      if (seen.has(value)) return -1
      seen.add(value)
      let n = 2
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          if (!(i in value)) return -1
          const m = jsonLength(value[i], seen)
          if (m < 0) return -1
          n += m + 1
        }
      } else {
        const proto = Object.getPrototypeOf(value)
        if ((proto !== Object.prototype && proto !== null) || Object.getOwnPropertySymbols(value).length) return -1
        for (const key of Object.keys(value)) {
          const m = jsonLength((value as Record<string, unknown>)[key], seen)
          if (m < 0) return -1
          n += key.length + m + 4
        }
      }
      seen.delete(value)
      return n
    }
    default:
      return -1
  }
}

/** What a key's record holds in IndexedDB: the value, or its JSON text. */
export type DiskForm = { value: unknown } | { json: string }

/** The form a value is stored in. */
export function diskForm(value: unknown): DiskForm {
  if (value !== null && typeof value === 'object' && jsonLength(value) >= LARGE_VALUE) return { json: JSON.stringify(value) }
  return { value }
}
