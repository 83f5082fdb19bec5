// The IndexedDB side of the key-value storage: loading the stored records at launch and writing
// memory through to them. Writes run one at a time and write the keys as memory holds them when the
// write runs, so the stored state follows memory; a failed write keeps its keys behind for the next
// write or a retry after a pause, and a lost connection has the whole of memory written back.
import { StorageUnavailableError } from './storageErrors'

const DB_NAME = 'fieldvane-storage'
const STORE = 'kv'

/** How long opening the database may take before it counts as failed. */
export const OPEN_TIMEOUT = 10000
/** First pause before keys left unsaved by a failed write are tried again; it doubles up to the last. */
const RETRY_FIRST = 2000
const RETRY_LAST = 60000

/** A key's record in IndexedDB: its value, or (a large value) the value's JSON text. */
export interface Entry {
  key: string
  seq: number
  value?: unknown
  json?: string
}

/** What the write-through reads of memory when a write runs. */
export interface HeldKeys {
  /** every key memory holds, in its order */
  keys(): Iterable<string>
  /** the key's record as it is to be stored, or undefined for a key memory no longer holds */
  entry(key: string): Entry | undefined
}

export interface WriteThrough {
  /**
   * Queues the write of these keys (and, with `clear`, the emptying of the store). Resolves whether
   * they reached the database (true also where there is no IndexedDB: memory only).
   */
  persist(keys: string[], clear?: boolean): Promise<boolean>
  /**
   * The stored records, unsorted; null where the runtime has no IndexedDB. Forgets what was behind.
   * Rejects with a StorageUnavailableError when the store cannot be opened or read.
   */
  load(): Promise<Entry[] | null>
  /** Resolves once every write issued so far has been tried. */
  flush(): Promise<void>
  /** Called with the error when a write cannot be persisted (for example a full disk). */
  onFailure(listener: (error: unknown) => void): void
  /** Forgets the connection and what was behind (as a new process would); for tests. */
  reset(): Promise<void>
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

export function writeThrough(memory: HeldKeys): WriteThrough {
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

  function forgetBehind(): void {
    behind.clear()
    clearBehind = false
    rewriteAll = false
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

  function putKeys(store: IDBObjectStore, keys: Iterable<string>): void {
    for (const key of keys) {
      const entry = memory.entry(key)
      if (entry) store.put(entry)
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

  async function load(): Promise<Entry[] | null> {
    forgetBehind()
    let db: IDBDatabase | null
    try {
      db = await openDb()
    } catch (error) {
      throw new StorageUnavailableError(error)
    }
    if (!db) return null
    return new Promise<Entry[]>((resolve, reject) => {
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
  }

  async function reset(): Promise<void> {
    await writeChain
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
    retryDelay = 0
    const db = await openDb().catch(() => null)
    dropConnection(db)
    forgetBehind()
  }

  return {
    persist,
    load,
    flush: () => writeChain,
    onFailure: (listener) => {
      failureListener = listener
    },
    reset,
  }
}
