/*
 * Runs the storage facade against an IndexedDB store and compares what memory answers with what a
 * later launch loads. Most tests write, then go through a flush, a reset and a new load, so the
 * values checked afterwards come from the database. Disk trouble is played by replacing IndexedDB
 * methods with throwing mocks, which are restored, or let fresh connections through, before the
 * data is read back. Memory and database are shared by all tests here, which is why most groups
 * begin by emptying both.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import {
  storage,
  initStorage,
  flushStorage,
  isStorageFull,
  onStorageFailure,
  requestPersistentStorage,
  resetStorageForTests,
  StorageUnavailableError,
  StorageWriteError,
} from './storage'

/** What a new process finds: the writes issued so far are tried, memory is forgotten and loaded again. */
async function reload(): Promise<void> {
  // The flush goes first because the reset empties memory. It does not reject when the database
  // refuses a write (the retry test awaits it while put still throws), so this also works after
  // failures.
  await flushStorage()
  await resetStorageForTests()
  await initStorage()
}

/** An empty store, as loaded. */
async function emptyStore(): Promise<void> {
  // Loading before clearing, and flushing the clear, leaves neither memory nor database with keys
  // of an earlier test.
  await initStorage()
  storage.clear()
  await flushStorage()
}

describe('storage facade', () => {
  beforeEach(emptyStore)

  it('keeps types and key order across a reload from IndexedDB', async () => {
    storage.set('b_first', { n: 1, list: [1, 'x', null], flag: true })
    storage.set('a_second', 42)
    storage.set('c_third', 'text')
    storage.set('b_first', { n: 2 }) // overwriting keeps the key's place
    // This is 2^53 + 1, the first integer a number cannot hold: a detour through Number would
    // bring back 9007199254740992.
    storage.set('big', 9007199254740993n)
    await flushStorage()
    await resetStorageForTests()
    // Memory is empty at this point, which proves that the values compared below were loaded from
    // the database.
    expect(storage.keys()).toEqual([])
    await initStorage()
    expect(storage.keys()).toEqual(['b_first', 'a_second', 'c_third', 'big'])
    expect(storage.get('b_first')).toEqual({ n: 2 })
    expect(storage.get('a_second')).toBe(42)
    expect(storage.get('big')).toBe(9007199254740993n)
    expect(storage.entries()).toEqual([
      ['b_first', { n: 2 }],
      ['a_second', 42],
      ['c_third', 'text'],
      ['big', 9007199254740993n],
    ])
  })

  it('hands out copies, so a caller changing a value does not change storage', () => {
    storage.set('k', { list: [1] })
    const v = storage.get<{ list: number[] }>('k')!
    v.list.push(2)
    expect(storage.get('k')).toEqual({ list: [1] })
    const r = storage.read<{ list: number[] }>('k')!
    // The value from read is the frozen one that storage shares between readers, so push throws a
    // TypeError instead of altering it for the others.
    expect(() => (r.list as number[]).push(3)).toThrow()
    storage.set('k', { list: [9] })
    expect(storage.read('k')).toEqual({ list: [9] })
  })

  it('reads a large value without copying it, and still hands out copies that can be changed', async () => {
    const given = { tree: [{ code: '001', children: [{ code: '001_001' }] }] }
    storage.set('regions', given)
    const first = storage.read<typeof given>('regions')!
    // the same frozen value every time, until the key is set again
    expect(storage.read('regions')).toBe(first)
    // Freezing has to reach nested objects too; a shallow freeze would leave this child open to
    // change.
    expect(Object.isFrozen(first.tree[0].children[0])).toBe(true)
    // what the caller set, and what get hands out, stay the caller's to change
    given.tree.push({ code: '002', children: [] })
    const copy = storage.get<typeof given>('regions')!
    copy.tree[0].children.push({ code: '001_002' })
    // Neither the 002 pushed onto the object that was set nor the 001_002 pushed onto the copy
    // shows up, so both set and get must detach the whole tree, not just its top level.
    expect(storage.read('regions')).toEqual({ tree: [{ code: '001', children: [{ code: '001_001' }] }] })
    // a value loaded from the database is read without a copy too
    await reload()
    const loaded = storage.read('regions')
    expect(storage.read('regions')).toBe(loaded)
    storage.set('regions', { tree: [] })
    expect(storage.read('regions')).toEqual({ tree: [] })
  })

  it('removes and clears, also after a reload', async () => {
    storage.set('x', 1)
    storage.set('y', 2)
    storage.remove('x')
    expect(storage.get('x')).toBeUndefined()
    await reload()
    expect(storage.keys()).toEqual(['y'])
    storage.clear()
    await reload()
    expect(storage.keys()).toEqual([])
  })
})

describe('large values', () => {
  beforeEach(emptyStore)
  afterEach(() => vi.restoreAllMocks())

  /** The records of the store as they are on disk. */
  function onDisk(): Promise<Record<string, { value?: unknown; json?: string }>> {
    // Opens a connection of its own to see the raw records past the facade's memory. It is closed
    // after the read, since a connection left open would block a later upgrade or deletion of the
    // database.
    return new Promise((resolve) => {
      const req = indexedDB.open('fieldvane-storage', 1)
      req.onsuccess = () => {
        const all = req.result.transaction('kv', 'readonly').objectStore('kv').getAll()
        all.onsuccess = () => {
          resolve(Object.fromEntries((all.result as { key: string; value?: unknown; json?: string }[]).map((r) => [r.key, r])))
          req.result.close()
        }
      }
    })
  }

  // About 35,000 characters as JSON, enough to be kept as text, whereas the small login_info stays
  // a plain value. Each call builds a new, equal object, so a test can change one and still
  // compare with another.
  const regions = () => ({
    cache: Array.from({ length: 400 }, (_, i) => ({ code: `00${i}`, name: `${i}号楼`, level: 1, children: [{ code: `00${i}_001`, name: '1单元' }] })),
    version: 7,
  })

  it('are kept as text, loaded without being parsed, and read back whole in their place', async () => {
    storage.set('login_info', { userId: '1' })
    storage.set('offline_region', [regions()])
    storage.set('router', '/pages/homePage/homePage')
    const disk = await flushStorage().then(onDisk)
    expect(typeof disk.offline_region.json).toBe('string')
    expect(disk.offline_region.value).toBeUndefined()
    expect(disk.login_info.value).toEqual({ userId: '1' })

    await flushStorage()
    await resetStorageForTests()
    // The spy is set only after the flush and reset, so it counts the parsing done by loading and
    // reading and nothing earlier.
    const parse = vi.spyOn(JSON, 'parse')
    await initStorage()
    expect(parse).not.toHaveBeenCalled()
    expect(storage.keys()).toEqual(['login_info', 'offline_region', 'router'])
    expect(storage.read('offline_region')).toEqual([regions()])
    // The first read parses the text and the result is kept; the next read must return that same
    // object rather than parse again.
    expect(parse).toHaveBeenCalledTimes(1)
    expect(storage.read('offline_region')).toBe(storage.read('offline_region'))
    const copy = storage.get<ReturnType<typeof regions>[]>('offline_region')!
    copy[0].version = 8
    expect(storage.read<ReturnType<typeof regions>[]>('offline_region')![0].version).toBe(7)
  })

  it('that JSON would not carry back whole keep their types', async () => {
    // JSON would turn the Date into a string and throws on a bigint, so this value has to be
    // stored as a structured value although it is just as large.
    const stamped = { ...regions(), at: new Date(Date.UTC(2026, 0, 5)), id: 9007199254740993n }
    storage.set('offline_region', stamped)
    await reload()
    expect(storage.get('offline_region')).toEqual(stamped)
    expect((await onDisk()).offline_region.json).toBeUndefined()
  })

  it('not read since the launch are written back as they were when the store must be rewritten', async () => {
    storage.set('offline_region', [regions()])
    // After this reload the value is in memory but not yet read. Nothing may read it before the
    // rewrite, or the test would cover the parsed case instead.
    await reload()
    // the browser emptied the store after a disk error: the whole of memory is written back
    const other = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('fieldvane-storage', 1)
      req.onsuccess = () => resolve(req.result)
    })
    // Waits for the transaction to complete, not just for the clear request, because only then is
    // the emptied store committed.
    await new Promise<void>((resolve) => {
      const tx = other.transaction('kv', 'readwrite')
      tx.objectStore('kv').clear()
      tx.oncomplete = () => resolve()
    })
    other.close()
    // Taken before the spy replaces it; calling the prototype's method from inside the mock would
    // call the mock again.
    const real = IDBDatabase.prototype.transaction
    // the first connection asked for a transaction is the one closing
    const closing = new Set<IDBDatabase>()
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      if (closing.size === 0) closing.add(this)
      if (closing.has(this)) throw new DOMException('The database connection is closing.', 'InvalidStateError')
      return real.apply(this, args)
    })
    // Only queue is written here, yet offline_region must return as well: the write fails on the
    // closing connection, and the fresh one finds the store empty.
    await storage.setDurable('queue', ['tick'])
    vi.restoreAllMocks()
    await reload()
    expect(storage.get('offline_region')).toEqual([regions()])
    expect(storage.get('queue')).toEqual(['tick'])
  })
})

describe('durable writes', () => {
  beforeEach(emptyStore)

  it('resolve once the value is in the database', async () => {
    await storage.setDurable('queue', [1, 2])
    await resetStorageForTests()
    await initStorage()
    expect(storage.get('queue')).toEqual([1, 2])
  })

  it('reject a write the database refused and put the key back as it was', async () => {
    storage.set('queue', [1])
    // The old value must be on disk before put starts to fail, because the test expects it back
    // both in memory and after a reload.
    await flushStorage()
    // refused every time while the disk is full (a single refusal is tried again at once)
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('disk full', 'QuotaExceededError')
    })
    await expect(storage.setDurable('queue', [1, 2])).rejects.toThrow()
    put.mockRestore()
    expect(storage.get('queue')).toEqual([1])
    await reload()
    expect(storage.get('queue')).toEqual([1])
  })

  it('leave a later write standing when an earlier one fails', async () => {
    const put = vi.spyOn(IDBObjectStore.prototype, 'put')
    // Two refusals use up the first write and its immediate retry. From the third call on the spy
    // passes through to the real put.
    put
      .mockImplementationOnce(() => {
        throw new DOMException('disk full', 'QuotaExceededError')
      })
      .mockImplementationOnce(() => {
        throw new DOMException('disk full', 'QuotaExceededError')
      })
    const first = storage.setDurable('k', 'first')
    // Set before the first write is known to have failed. Putting the key back as it was before
    // that write would remove it altogether, so the undo must notice that a newer value has taken
    // its place.
    storage.set('k', 'second')
    await expect(first).rejects.toThrow()
    put.mockRestore()
    expect(storage.get('k')).toBe('second')
  })
})

describe('storage of view state', () => {
  it('stores a reactive record from a page as its plain value', async () => {
    const { reactive } = await import('vue')
    // A reactive object is a Proxy, which structured cloning refuses with a DataCloneError, and
    // its nested array comes out as a Proxy too; both must be unwrapped on the way in.
    const project = reactive({ id: '1833000000000000001', name: '滨江花园', tags: ['a'] })
    storage.set('project', project)
    project.name = 'changed'
    expect(storage.get('project')).toEqual({ id: '1833000000000000001', name: '滨江花园', tags: ['a'] })
  })
})

describe('a full or failing disk', () => {
  let reported: unknown[]
  beforeEach(async () => {
    // The retry test switches to fake timers and would leave them on if it failed halfway, so real
    // ones are put back before anything is awaited.
    vi.useRealTimers()
    await resetStorageForTests()
    await emptyStore()
    reported = []
    onStorageFailure((e) => reported.push(e))
  })
  afterEach(() => {
    vi.restoreAllMocks()
    onStorageFailure(() => {})
  })

  /** What a fresh start would load. */
  async function reloaded(): Promise<Record<string, unknown>> {
    await reload()
    return Object.fromEntries(storage.keys().map((k) => [k, storage.get(k)]))
  }

  /** The browser closes the store's connection on a disk error: every transaction on it fails from then on. */
  function closeConnectionOnce(): void {
    let closed: IDBDatabase | null = null
    const real = IDBDatabase.prototype.transaction
    // A function expression rather than an arrow, because the mock needs the connection as its
    // this value: to recognise the closed one and to hand any other to the real method.
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the first connection used is the one the browser closes
      if (closed === null) closed = this
      if (this === closed) throw new DOMException('The database connection is closing.', 'InvalidStateError')
      return real.apply(this, args)
    })
  }

  it('a write on a connection the browser closed goes through on a fresh one, unreported', async () => {
    storage.set('kept', 1)
    await flushStorage()
    closeConnectionOnce()
    await storage.setDurable('queue', ['tick'])
    // An ordinary write after the recovery must use the fresh connection as well, since the first
    // one keeps throwing.
    storage.set('later', 2)
    expect(reported).toEqual([])
    expect(await reloaded()).toEqual({ kept: 1, queue: ['tick'], later: 2 })
  })

  it('keys a full disk refused reach the database with the next write once space returns', async () => {
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('disk full', 'QuotaExceededError')
    })
    storage.set('sequence', 7)
    // The two writes end differently: the refused durable one is undone and rejected, while the
    // plain set of sequence stays in memory as unsaved and goes out with the next write that
    // succeeds.
    await expect(storage.setDurable('queue', ['refused'])).rejects.toThrow(StorageWriteError)
    expect(reported.length).toBeGreaterThan(0)
    // The failure listener gets the browser's own error, whereas the caller of setDurable gets a
    // StorageWriteError.
    expect((reported[0] as DOMException).name).toBe('QuotaExceededError')
    put.mockRestore()
    await storage.setDurable('queue', ['next'])
    expect(await reloaded()).toEqual({ sequence: 7, queue: ['next'] })
  })

  it('keys left unsaved are tried again by themselves', async () => {
    // Faked before the set, so that the timer of the later retry is a fake one that the test can
    // run forward.
    vi.useFakeTimers()
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('disk full', 'QuotaExceededError')
    })
    storage.set('sequence', 7)
    await vi.advanceTimersByTimeAsync(0)
    await flushStorage()
    put.mockRestore()
    // No further write is made after put works again, so only a retry falling due within this
    // minute can save the key.
    await vi.advanceTimersByTimeAsync(60_000)
    await flushStorage()
    vi.useRealTimers()
    expect(await reloaded()).toEqual({ sequence: 7 })
  })

  it('a store the browser emptied after a disk error gets the whole of memory back', async () => {
    storage.set('login', { user: 'a' })
    storage.set('cache', [1, 2, 3])
    await flushStorage()
    // the browser meets a disk error: it starts the store again, empty, and closes the connection
    const other = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('fieldvane-storage', 1)
      req.onsuccess = () => resolve(req.result)
    })
    await new Promise<void>((resolve) => {
      const tx = other.transaction('kv', 'readwrite')
      tx.objectStore('kv').clear()
      tx.oncomplete = () => resolve()
    })
    other.close()
    closeConnectionOnce()
    await storage.setDurable('queue', ['tick'])
    // login and cache were not written again after the store was emptied; they can only have come
    // from memory.
    expect(await reloaded()).toEqual({ login: { user: 'a' }, cache: [1, 2, 3], queue: ['tick'] })
  })

  it.each([
    [
      'cannot be opened',
      () =>
        vi.spyOn(indexedDB, 'open').mockImplementation(() => {
          throw new DOMException('Internal error opening backing store', 'UnknownError')
        }),
    ],
    [
      'cannot be read',
      () =>
        vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(() => {
          throw new DOMException('Internal error reading', 'UnknownError')
        }),
    ],
  ])('a store that %s at launch is reported instead of opening empty', async (_name, breakIt) => {
    storage.set('login', { user: 'a' })
    await flushStorage()
    await resetStorageForTests()
    // Broken only after the value is on disk and memory is forgotten, so the launch is the first
    // to meet the failure.
    breakIt()
    await expect(initStorage()).rejects.toThrow(StorageUnavailableError)
    // No keys are listed after the failed launch, just as with a new store; the rejection is what
    // tells the two apart.
    expect(storage.keys()).toEqual([])
    vi.restoreAllMocks()
    // A failed load must not be remembered: the same process can try again and finds the data
    // untouched.
    await initStorage()
    expect(storage.get('login')).toEqual({ user: 'a' })
  })

  it('tells a refused write apart from other failures', () => {
    // Soft expectations let the remaining cases run after one fails. SQLite errors are told apart
    // by their message alone, and an I/O error counts as a refused write just like a full disk.
    expect.soft(isStorageFull(new StorageWriteError('q'))).toBe(true)
    expect.soft(isStorageFull(new DOMException('x', 'QuotaExceededError'))).toBe(true)
    expect.soft(isStorageFull(new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'))).toBe(true)
    expect.soft(isStorageFull(new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error'))).toBe(true)
    expect.soft(isStorageFull(new Error('no such column: x'))).toBe(false)
    expect.soft(isStorageFull('progress entry is not a record')).toBe(false)
  })

  it('asks the browser to keep the storage', async () => {
    const persist = vi.fn(async () => true)
    vi.stubGlobal('navigator', { storage: { persisted: async () => false, persist } })
    expect(await requestPersistentStorage()).toBe(true)
    expect(persist).toHaveBeenCalledOnce()
    // Stubbed globals are not undone by the restoreAllMocks in afterEach, so navigator is put back
    // here.
    vi.unstubAllGlobals()
  })
})
