/*
 * Checks which home lists are kept for the next launch and how they are read back. The first suite
 * feeds region and filter combinations to keptContext, the second writes with keepList and reads
 * with keptList. Both functions go through the shared storage module, so it is emptied before each
 * test and a spy left by an earlier test is taken off.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { keepList, keptContext, keptList } from './keptLists'

/**
 * Even indexes get show: true, so cards(3) carries true, false, true; keepList strips that flag
 * before storing.
 */
const cards = (n: number) => Array.from({ length: n }, (_, i) => ({ processId: String(i), name: `任务${i}`, show: i % 2 === 0 }))
const empty = { f_name: '', f_status: '', f_member: [], f_worker: [], f_startDate: '', f_endDate: '' }

beforeEach(() => {
  storage.clear()
  vi.restoreAllMocks()
})

describe('which lists are kept', () => {
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['the whole project without a filter', '', empty, true],
    ['a region applied', '001_002', empty, false],
    ['a keyword', '', { ...empty, f_name: '吊顶' }, false],
    ['a status', '', { ...empty, f_status: 2 }, false],
    ['owners', '', { ...empty, f_member: ['7'] }, false],
    ['executors', '', { ...empty, f_worker: ['9'] }, false],
    ['a plan date', '', { ...empty, f_startDate: '2026-03-02' }, false],
  ])('%s: %s', (_name, regionCode, filter, kept) => {
    // Each filter row changes one field of the empty filter, so a single set field is enough to
    // make the context not kept.
    expect(keptContext({ regionCode, filter })).toBe(kept)
  })
})

describe('the kept lists', () => {
  it('are the first page of each list for the project and user they were asked for', () => {
    // 45 cards are cut to the first 30 while the total stays 45, so the total can exceed the
    // number of stored records.
    keepList('p1', 'u1', 0, cards(45), 45)
    keepList('p1', 'u1', 1, cards(2), 2)
    const todo = keptList('p1', 'u1', 0)!
    expect(todo.total).toBe(45)
    expect(todo.records).toHaveLength(30)
    // the owner marks are the page's own, not kept
    expect(todo.records[0]).toEqual({ processId: '0', name: '任务0' })
    expect(keptList('p1', 'u1', 1)?.records).toHaveLength(2)
    expect(keptList('p2', 'u1', 0)).toBeUndefined()
    expect(keptList('p1', 'u2', 0)).toBeUndefined()
  })

  it('of another project or user replace those kept before', () => {
    keepList('p1', 'u1', 0, cards(3), 3)
    keepList('p1', 'u1', 1, cards(3), 3)
    // The stored project is p1, so keepList starts a fresh set of lists holding status 0 alone;
    // that is why status 1 is missing for p2 as well.
    keepList('p2', 'u1', 0, cards(1), 1)
    expect(keptList('p1', 'u1', 0)).toBeUndefined()
    expect(keptList('p2', 'u1', 1)).toBeUndefined()
    expect(keptList('p2', 'u1', 0)?.total).toBe(1)
  })

  it('are written only when they changed', () => {
    keepList('p1', 'u1', 0, cards(3), 3)
    // The spy goes on after the first write, so it counts just the writes that follow.
    const set = vi.spyOn(storage, 'set')
    keepList('p1', 'u1', 0, cards(3), 3)
    expect(set).not.toHaveBeenCalled()
    // The cards are the same and the total alone moves from 3 to 4, which already changes the
    // compared JSON.
    keepList('p1', 'u1', 0, cards(3), 4)
    expect(set).toHaveBeenCalledOnce()
  })

  it('read nothing from a damaged record', () => {
    // The outer shape passes here and the list is refused because its records are a string; the
    // plain string stored next already fails the check on the whole value.
    storage.set('home_lists', { projectId: 'p1', userId: 'u1', lists: { 0: { records: 'x' } } })
    expect(keptList('p1', 'u1', 0)).toBeUndefined()
    storage.set('home_lists', 'x')
    expect(keptList('p1', 'u1', 0)).toBeUndefined()
  })
})
