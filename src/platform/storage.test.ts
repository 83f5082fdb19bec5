import { describe, it, expect, beforeEach, vi } from 'vitest'
import { storage, initStorage, flushStorage, resetStorageForTests } from './storage'

describe('storage facade', () => {
  beforeEach(async () => {
    await initStorage()
    storage.clear()
    await flushStorage()
  })

  it('keeps types and key order across a reload from IndexedDB', async () => {
    storage.set('b_first', { n: 1, list: [1, 'x', null], flag: true })
    storage.set('a_second', 42)
    storage.set('c_third', 'text')
    storage.set('b_first', { n: 2 }) // overwriting keeps the key's place
    storage.set('big', 9007199254740993n)
    await flushStorage()
    await resetStorageForTests()
    expect(storage.keys()).toEqual([])
    await initStorage()
    expect(storage.keys()).toEqual(['b_first', 'a_second', 'c_third', 'big'])
    expect(storage.get('b_first')).toEqual({ n: 2 })
    expect(storage.get('a_second')).toBe(42)
    expect(storage.get('big')).toBe(9007199254740993n)
  })

  it('hands out copies, so a caller changing a value does not change storage', () => {
    storage.set('k', { list: [1] })
    const v = storage.get<{ list: number[] }>('k')!
    v.list.push(2)
    expect(storage.get('k')).toEqual({ list: [1] })
    const r = storage.read<{ list: number[] }>('k')!
    expect(() => (r.list as number[]).push(3)).toThrow()
    storage.set('k', { list: [9] })
    expect(storage.read('k')).toEqual({ list: [9] })
  })

  it('removes and clears, also after a reload', async () => {
    storage.set('x', 1)
    storage.set('y', 2)
    storage.remove('x')
    expect(storage.get('x')).toBeUndefined()
    await flushStorage()
    await resetStorageForTests()
    await initStorage()
    expect(storage.keys()).toEqual(['y'])
    storage.clear()
    await flushStorage()
    await resetStorageForTests()
    await initStorage()
    expect(storage.keys()).toEqual([])
  })
})

describe('durable writes', () => {
  beforeEach(async () => {
    await initStorage()
    storage.clear()
    await flushStorage()
  })

  it('resolve once the value is in the database', async () => {
    await storage.setDurable('queue', [1, 2])
    await resetStorageForTests()
    await initStorage()
    expect(storage.get('queue')).toEqual([1, 2])
  })

  it('reject a write the database refused and put the key back as it was', async () => {
    storage.set('queue', [1])
    await flushStorage()
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('disk full', 'QuotaExceededError')
    })
    await expect(storage.setDurable('queue', [1, 2])).rejects.toThrow()
    put.mockRestore()
    expect(storage.get('queue')).toEqual([1])
    await flushStorage()
    await resetStorageForTests()
    await initStorage()
    expect(storage.get('queue')).toEqual([1])
  })

  it('leave a later write standing when an earlier one fails', async () => {
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('disk full', 'QuotaExceededError')
    })
    const first = storage.setDurable('k', 'first')
    storage.set('k', 'second')
    await expect(first).rejects.toThrow()
    put.mockRestore()
    expect(storage.get('k')).toBe('second')
  })
})

describe('storage of view state', () => {
  it('stores a reactive record from a page as its plain value', async () => {
    const { reactive } = await import('vue')
    const project = reactive({ id: '1833000000000000001', name: '滨江花园', tags: ['a'] })
    storage.set('project', project)
    project.name = 'changed'
    expect(storage.get('project')).toEqual({ id: '1833000000000000001', name: '滨江花园', tags: ['a'] })
  })
})
