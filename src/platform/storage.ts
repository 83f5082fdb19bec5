// Synchronous key-value storage. Pages read and write it synchronously (as the phone platform's
// storage allows); the values live in an in-memory map that is loaded from IndexedDB before the app
// mounts and written through on every change. Values keep their types (structured clone) and keys
// keep their insertion order (each record carries a sequence number).

import { toRaw } from 'vue'

const DB_NAME = 'fieldvane-storage'
const STORE = 'kv'

interface Entry {
  key: string
  seq: number
  value: unknown
}

const memory = new Map<string, { seq: number; value: unknown; frozen?: unknown }>()
let nextSeq = 1
let dbPromise: Promise<IDBDatabase | null> | null = null
let writeChain: Promise<void> = Promise.resolve()
let failureListener: ((error: unknown) => void) | null = null

function openDb(): Promise<IDBDatabase | null> {
  if (dbPromise) return dbPromise
  dbPromise = new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null)
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore(STORE, { keyPath: 'key' })
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => resolve(null)
  })
  return dbPromise
}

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

function clone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value
  try {
    return structuredClone(value)
  } catch {
    return plainCopy(value) as T
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const v of Object.values(value as object)) deepFreeze(v)
  }
  return value
}

/**
 * Queues one IndexedDB write; writes run in order so the persisted state follows the map. Resolves
 * whether this write reached the database (true also where there is no IndexedDB: memory only).
 */
function persist(op: (store: IDBObjectStore) => void): Promise<boolean> {
  const outcome = writeChain.then(async () => {
    const db = await openDb()
    if (!db) return true
    return new Promise<boolean>((resolve) => {
      let tx: IDBTransaction
      try {
        tx = db.transaction(STORE, 'readwrite')
        op(tx.objectStore(STORE))
      } catch (error) {
        failureListener?.(error)
        return resolve(false)
      }
      tx.oncomplete = () => resolve(true)
      tx.onerror = () => {
        failureListener?.(tx.error)
        resolve(false)
      }
      tx.onabort = () => {
        failureListener?.(tx.error)
        resolve(false)
      }
    })
  })
  writeChain = outcome.then(() => undefined)
  return outcome
}

/** Puts a value into memory and queues its write; answers the memory record and the write's outcome. */
function write(key: string, value: unknown): { held: object | null; stored: Promise<boolean> } {
  if (value === undefined) {
    storage.remove(key)
    return { held: null, stored: Promise.resolve(true) }
  }
  const copy = clone(value)
  const existing = memory.get(key)
  const seq = existing ? existing.seq : nextSeq++
  const held = { seq, value: copy }
  memory.set(key, held)
  const record: Entry = { key, seq, value: copy }
  return { held, stored: persist((s) => s.put(record)) }
}

export const storage = {
  /** A deep copy of the stored value, or undefined when the key is missing. */
  get<T = any>(key: string): T | undefined {
    const hit = memory.get(key)
    return hit ? clone(hit.value as T) : undefined
  },
  /**
   * The stored value itself, frozen, without copying: for hot read paths over large caches.
   * Never mutate what it returns.
   */
  read<T = any>(key: string): Readonly<T> | undefined {
    const hit = memory.get(key)
    if (!hit) return undefined
    if (hit.frozen === undefined) hit.frozen = deepFreeze(clone(hit.value))
    return hit.frozen as T
  },
  set(key: string, value: unknown): void {
    write(key, value)
  },
  /**
   * Sets a value and resolves once it has reached the database. When it could not be stored the
   * key goes back to what it held before and the promise rejects: the caller must not count on it.
   */
  async setDurable(key: string, value: unknown): Promise<void> {
    const before = memory.get(key)
    const { held, stored } = write(key, value)
    if (await stored) return
    // Put back only what this write replaced: a later write to the key stands.
    if (held !== null && memory.get(key) === held) {
      if (before) memory.set(key, before)
      else memory.delete(key)
      if (before) persist((s) => s.put({ key, seq: before.seq, value: before.value }))
      else persist((s) => s.delete(key))
    }
    throw new Error(`storage write of ${key} failed`)
  },
  remove(key: string): void {
    if (!memory.delete(key)) return
    persist((s) => s.delete(key))
  },
  clear(): void {
    memory.clear()
    persist((s) => s.clear())
  },
  keys(): string[] {
    return [...memory.keys()]
  },
}

/** Loads the persisted entries into memory; called once before the app mounts. */
export async function initStorage(): Promise<void> {
  const db = await openDb()
  memory.clear()
  if (!db) return
  const entries = await new Promise<Entry[]>((resolve) => {
    const tx = db.transaction(STORE, 'readonly')
    const req = tx.objectStore(STORE).getAll()
    req.onsuccess = () => resolve(req.result as Entry[])
    req.onerror = () => resolve([])
  })
  entries.sort((a, b) => a.seq - b.seq)
  for (const e of entries) memory.set(e.key, { seq: e.seq, value: e.value })
  nextSeq = entries.reduce((m, e) => Math.max(m, e.seq), 0) + 1
}

/** Resolves once every write issued so far has reached IndexedDB. */
export function flushStorage(): Promise<void> {
  return writeChain
}

/** Called with the error when a write cannot be persisted (for example a full disk). */
export function onStorageFailure(listener: (error: unknown) => void): void {
  failureListener = listener
}

/** Test helper: forget the in-memory state and the database handle (as a new process would). */
export async function resetStorageForTests(): Promise<void> {
  await writeChain
  const db = await openDb()
  db?.close()
  dbPromise = null
  memory.clear()
  nextSeq = 1
}
