// Synchronous key-value storage. Pages read and write it synchronously (as the phone platform's
// storage allows); the values live in an in-memory map that is loaded from IndexedDB before the app
// mounts and written through on every change (storageDisk.ts). Values keep their types (structured
// clone) and keys keep their insertion order (each record carries a sequence number). Large values
// are kept on disk as JSON text and parsed when first read (see storageValues.ts), so a launch reads
// them cheaply.

import { clone, deepFreeze, diskForm } from './storageValues'
import { writeThrough, type Entry } from './storageDisk'
import { StorageWriteError } from './storageErrors'

export { isStorageFull, STORAGE_FULL_TEXT, StorageUnavailableError, StorageWriteError } from './storageErrors'

/** A key in memory; `json`: the text of a value loaded from disk and not read yet. */
interface Held {
  seq: number
  value: unknown
  frozen?: unknown
  json?: string
}

const memory = new Map<string, Held>()
let nextSeq = 1

/** The held value, parsed from its stored text the first time it is read. */
function valueOf(held: Held): unknown {
  if (held.json !== undefined) {
    try {
      held.value = JSON.parse(held.json)
      held.json = undefined
    } catch (error) {
      // text this store did not write: the key reads as missing, its record stays as it is
      console.warn('stored value unreadable', error)
      return undefined
    }
  }
  return held.value
}

// The write-through stores each key as memory holds it when its write runs.
const disk = writeThrough({
  keys: () => memory.keys(),
  entry(key) {
    const held = memory.get(key)
    if (!held) return undefined
    return { key, seq: held.seq, ...(held.json !== undefined ? { json: held.json } : diskForm(held.value)) } satisfies Entry
  },
})

/** Puts a value into memory and queues its write; answers the memory record and the write's outcome. */
function write(key: string, value: unknown): { held: object | null; stored: Promise<boolean> } {
  if (value === undefined) {
    storage.remove(key)
    return { held: null, stored: Promise.resolve(true) }
  }
  const copy = clone(value)
  const existing = memory.get(key)
  const seq = existing ? existing.seq : nextSeq++
  const held: Held = { seq, value: copy }
  memory.set(key, held)
  return { held, stored: disk.persist([key]) }
}

export const storage = {
  /** A deep copy of the stored value, or undefined when the key is missing. */
  get<T = any>(key: string): T | undefined {
    const hit = memory.get(key)
    return hit ? clone(valueOf(hit) as T) : undefined
  },
  /**
   * The stored value itself, frozen, without copying: for hot read paths over large caches (a
   * project's region list runs to hundreds of thousands of characters). Memory holds its own copy
   * of every value (made when it was set or loaded), so freezing it in place costs no copy; `get`
   * still hands out mutable copies of it. Never mutate what it returns.
   */
  read<T = any>(key: string): Readonly<T> | undefined {
    const hit = memory.get(key)
    if (!hit) return undefined
    if (hit.frozen === undefined) hit.frozen = deepFreeze(valueOf(hit))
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
      void disk.persist([key])
    }
    throw new StorageWriteError(key)
  },
  remove(key: string): void {
    if (!memory.delete(key)) return
    void disk.persist([key])
  },
  clear(): void {
    memory.clear()
    void disk.persist([], true)
  },
  keys(): string[] {
    return [...memory.keys()]
  },
  /** Every key with its frozen value (see `read`), for a dump of the whole store. */
  entries(): [string, unknown][] {
    return storage.keys().map((key) => [key, storage.read(key)])
  },
}

/**
 * Loads the persisted entries into memory; called once before the app mounts. Rejects with a
 * StorageUnavailableError when the store cannot be opened or read (memory stays empty): an app that
 * went on would show no data and keep none of what it is given.
 */
export async function initStorage(): Promise<void> {
  memory.clear()
  const entries = await disk.load()
  if (!entries) return
  entries.sort((a, b) => a.seq - b.seq)
  for (const e of entries) memory.set(e.key, typeof e.json === 'string' ? { seq: e.seq, value: undefined, json: e.json } : { seq: e.seq, value: e.value })
  nextSeq = entries.reduce((m, e) => Math.max(m, e.seq), 0) + 1
}

/** Asks the browser to keep the app's storage under storage pressure (the queues live there). */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const manager = typeof navigator === 'undefined' ? undefined : navigator.storage
    if (!manager?.persist) return false
    if (manager.persisted && (await manager.persisted())) return true
    return await manager.persist()
  } catch {
    return false
  }
}

/** Resolves once every write issued so far has been tried. */
export function flushStorage(): Promise<void> {
  return disk.flush()
}

/** Called with the error when a write cannot be persisted (for example a full disk). */
export function onStorageFailure(listener: (error: unknown) => void): void {
  disk.onFailure(listener)
}

/** Test helper: forget the in-memory state and the database handle (as a new process would). */
export async function resetStorageForTests(): Promise<void> {
  await disk.reset()
  memory.clear()
  nextSeq = 1
}
