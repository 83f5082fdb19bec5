// Synchronous key-value storage. Pages read and write it synchronously (as the phone platform's
// storage allows); the values live in an in-memory map that is loaded from IndexedDB before the app
// mounts and written through on every change. Values keep their types (structured clone) and keys
// keep their insertion order (each record carries a sequence number). Large values are kept on disk
// as JSON text and parsed when first read (see storageValues.ts), so a launch reads them cheaply.

import { clone, deepFreeze, diskForm } from './storageValues'

const DB_NAME = 'fieldvane-storage'
const STORE = 'kv'

/** A key's record in IndexedDB: its value, or (a large value) the value's JSON text. */
interface Entry {
  key: string
  seq: number
  value?: unknown
  json?: string
}

/** A key in memory; `json`: the text of a value loaded from disk and not read yet. */
interface Held {
  seq: number
  value: unknown
  frozen?: unknown
  json?: string
}

const memory = new Map<string, Held>()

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
let nextSeq = 1
/** The open connection; null until opened, and again after it was lost or a write failed. */
let connection: Promise<IDBDatabase | null> | null = null
let writeChain: Promise<void> = Promise.resolve()
let failureListener: ((error: unknown) => void) | null = null
/** Keys whose stored value may differ from memory: written since the last successful write. */
const behind = new Set<string>()
/** A clear that has not reached the database yet. */
let clearBehind = false
/**
 * The connection was lost or a write failed: the database may have lost more than that write (a
 * browser that meets a disk error may close the store and start it again empty), so once writes
 * go through again, the whole of memory is written back.
 */
let rewriteAll = false
let retryTimer: ReturnType<typeof setTimeout> | null = null
let retryDelay = 0

/** How long opening the database may take before it counts as failed. */
export const OPEN_TIMEOUT = 10000
/** First pause before keys left unsaved by a failed write are tried again; it doubles up to the last. */
const RETRY_FIRST = 2000
const RETRY_LAST = 60000

/** The store could not be opened or read: the app must not run as if its data were safe. */
export class StorageUnavailableError extends Error {
  constructor(readonly cause: unknown) {
    super(`key-value storage unavailable: ${cause instanceof Error ? cause.message : String(cause)}`)
    this.name = 'StorageUnavailableError'
  }
}

/** What the user reads when something could not be kept because the device's storage refused it. */
export const STORAGE_FULL_TEXT = '存储空间不足，数据未能保存'

/** A durable write that did not reach the database (the key holds what it held before). */
export class StorageWriteError extends Error {
  constructor(readonly key: string) {
    super(`storage write of ${key} failed`)
    this.name = 'StorageWriteError'
  }
}

/**
 * Whether an error says that the device refused to store something: a refused durable write, the
 * browser's quota, or SQLite finding its files full or unwritable.
 */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageWriteError) return true
  if (typeof DOMException !== 'undefined' && error instanceof DOMException && error.name === 'QuotaExceededError') return true
  const text = error instanceof Error ? error.message : ''
  return /\bSQLITE_(FULL|IOERR)\b/.test(text)
}

/** Forgets a connection (closing it), so that the next write opens a fresh one. */
function dropConnection(db: IDBDatabase | null): void {
  connection = null
  rewriteAll = true
  try {
    db?.close()
  } catch {
    /* already closed */
  }
}

/**
 * The connection, opened when needed. Resolves null only where the runtime has no IndexedDB
 * (memory only); rejects when the database cannot be opened, and a failed or lost connection is
 * not kept: the browser closes it on a disk error, and every later transaction on it would fail.
 */
function openDb(): Promise<IDBDatabase | null> {
  if (connection) return connection
  const opening = new Promise<IDBDatabase | null>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') return resolve(null)
    let settled = false
    const timer = setTimeout(() => {
      settled = true
      reject(new Error('opening the storage timed out'))
    }, OPEN_TIMEOUT)
    let req: IDBOpenDBRequest
    try {
      req = indexedDB.open(DB_NAME, 1)
    } catch (error) {
      clearTimeout(timer)
      return reject(error)
    }
    req.onupgradeneeded = () => {
      req.result.createObjectStore(STORE, { keyPath: 'key' })
    }
    req.onsuccess = () => {
      clearTimeout(timer)
      const db = req.result
      if (settled) return db.close()
      settled = true
      const lost = () => {
        if (connection === opening) dropConnection(db)
      }
      db.onclose = lost
      db.onversionchange = lost
      resolve(db)
    }
    req.onerror = () => {
      clearTimeout(timer)
      if (settled) return
      settled = true
      reject(req.error ?? new Error('opening the storage failed'))
    }
  })
  connection = opening
  opening.catch(() => {
    if (connection === opening) connection = null
  })
  return opening
}


/** Tries the unsaved keys again after a pause, so that they reach the database once space returns. */
function scheduleRetry(): void {
  if (retryTimer !== null) return
  retryDelay = retryDelay ? Math.min(retryDelay * 2, RETRY_LAST) : RETRY_FIRST
  retryTimer = setTimeout(() => {
    retryTimer = null
    if (behind.size > 0 || clearBehind || rewriteAll) void persist([])
  }, retryDelay)
}

type Outcome = { ok: true } | { ok: false; error: unknown }

/** One readwrite transaction over the store; resolves once it has committed or failed. */
function transact(db: IDBDatabase, work: (store: IDBObjectStore) => void): Promise<Outcome> {
  return new Promise<Outcome>((resolve) => {
    let tx: IDBTransaction | undefined
    try {
      tx = db.transaction(STORE, 'readwrite')
      work(tx.objectStore(STORE))
    } catch (error) {
      try {
        tx?.abort()
      } catch {
        /* not started */
      }
      return resolve({ ok: false, error })
    }
    tx.oncomplete = () => resolve({ ok: true })
    // A failed request aborts the transaction.
    tx.onabort = () => resolve({ ok: false, error: tx!.error })
  })
}

function putKeys(store: IDBObjectStore, keys: Iterable<string>): void {
  for (const key of keys) {
    const held = memory.get(key)
    if (held) store.put({ key, seq: held.seq, ...(held.json !== undefined ? { json: held.json } : diskForm(held.value)) } satisfies Entry)
    else store.delete(key)
  }
}

/**
 * Writes every key that is behind memory (and a pending clear) in one transaction, as memory holds
 * them now. A failed transaction is tried once more at once on a fresh connection (the browser
 * closes the store's connection on a disk error); after a lost connection the whole of memory is
 * written back. When it still fails, the keys stay behind for the next write or the retry, and the
 * failure is reported.
 */
async function writeBehind(): Promise<boolean> {
  if (behind.size === 0 && !clearBehind && !rewriteAll) return true
  const clearing = clearBehind
  const keys = clearing ? [...memory.keys()] : [...behind]
  behind.clear()
  clearBehind = false
  let error: unknown = null
  for (let attempt = 0; attempt < 2; attempt++) {
    let db: IDBDatabase | null
    try {
      db = await openDb()
    } catch (e) {
      error = e
      break
    }
    if (!db) {
      rewriteAll = false
      return true
    }
    const whole = rewriteAll
    const outcome = await transact(db, (store) => {
      if (clearing || whole) store.clear()
      putKeys(store, whole ? memory.keys() : keys)
    })
    if (outcome.ok) {
      if (whole) rewriteAll = false
      retryDelay = 0
      return true
    }
    error = outcome.error
    dropConnection(db)
  }
  for (const key of keys) behind.add(key)
  if (clearing) clearBehind = true
  // Told once a second write in a row fails (the first is tried again shortly): a durable write's
  // caller says so itself, and a write that a moment later goes through is no news.
  const again = retryDelay > 0
  scheduleRetry()
  if (again) failureListener?.(error)
  return false
}

/**
 * Queues the write of these keys (as memory holds them when it runs); writes run one at a time, so
 * the persisted state follows the map. Resolves whether they reached the database (true also where
 * there is no IndexedDB: memory only).
 */
function persist(keys: string[], clear = false): Promise<boolean> {
  if (clear) {
    clearBehind = true
    behind.clear()
  }
  for (const key of keys) behind.add(key)
  const outcome = writeChain.then(writeBehind)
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
  const held: Held = { seq, value: copy }
  memory.set(key, held)
  return { held, stored: persist([key]) }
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
      void persist([key])
    }
    throw new StorageWriteError(key)
  },
  remove(key: string): void {
    if (!memory.delete(key)) return
    void persist([key])
  },
  clear(): void {
    memory.clear()
    void persist([], true)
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
  behind.clear()
  clearBehind = false
  rewriteAll = false
  let db: IDBDatabase | null
  try {
    db = await openDb()
  } catch (error) {
    throw new StorageUnavailableError(error)
  }
  if (!db) return
  const entries = await new Promise<Entry[]>((resolve, reject) => {
    try {
      const req = db.transaction(STORE, 'readonly').objectStore(STORE).getAll()
      req.onsuccess = () => resolve(req.result as Entry[])
      req.onerror = () => reject(req.error)
    } catch (error) {
      reject(error)
    }
  }).catch((error: unknown) => {
    dropConnection(db)
    throw new StorageUnavailableError(error)
  })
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
  return writeChain
}

/** Called with the error when a write cannot be persisted (for example a full disk). */
export function onStorageFailure(listener: (error: unknown) => void): void {
  failureListener = listener
}

/** Test helper: forget the in-memory state and the database handle (as a new process would). */
export async function resetStorageForTests(): Promise<void> {
  await writeChain
  if (retryTimer !== null) clearTimeout(retryTimer)
  retryTimer = null
  retryDelay = 0
  const db = await openDb().catch(() => null)
  dropConnection(db)
  memory.clear()
  behind.clear()
  clearBehind = false
  rewriteAll = false
  nextSeq = 1
}
