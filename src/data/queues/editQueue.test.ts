/*
 * Checks change id allocation and the edit queue against the storage module itself, with only the
 * clock and one failing write replaced. Every test begins with an initialised, emptied storage. A
 * reload is played by resetting and initialising storage again, so what is read afterwards comes
 * from what had been stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushStorage, initStorage, resetStorageForTests, storage } from '@/platform/storage'
import { parseChangeId } from '#protocol/changeId'
import {
  EDIT_QUEUE_KEY,
  INSTALLATION_KEY,
  SEQUENCE_KEY,
  allocateChangeId,
  appendEdit,
  ensureChangeIds,
  hasQueuedEdits,
  readEdits,
  withdrawEdit,
} from './editQueue'
import type { OfflineEdit } from '../types'

/**
 * Carries no change id, like an entry of an earlier version; two calls with the same number give
 * equal content.
 */
const save = (n: number): OfflineEdit => ({ type: 'update', data: [{ regionCode: `101_001_00${n}`, percent: 40, processId: '9', projectId: '7' }] })
const seqOf = (id: string | undefined) => parseChangeId(id)!.seq

beforeEach(async () => {
  await initStorage()
  storage.clear()
  // Flushing the cleared state keeps entries of the previous test from returning when a test
  // initialises storage again.
  await flushStorage()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('change ids', () => {
  it('name this installation and grow with every change, also within one millisecond', () => {
    // Only Date is faked: the clock stands still while real timers keep running.
    vi.useFakeTimers({ now: 1_717_606_800_000, toFake: ['Date'] })
    const ids = [allocateChangeId(), allocateChangeId(), allocateChangeId()].map((id) => parseChangeId(id)!)
    expect(new Set(ids.map((i) => i.installation)).size).toBe(1)
    // The first number is the clock's; after that the last number plus one exceeds the unmoved
    // clock, giving 001 and 002.
    expect(ids.map((i) => i.seq)).toEqual([1_717_606_800_000, 1_717_606_800_001, 1_717_606_800_002])
    expect(storage.get(INSTALLATION_KEY)).toBe(ids[0].installation)
  })

  it.each([
    { name: 'the last number reached the disk', stored: true },
    { name: 'the tab closed before the last number was stored', stored: false },
  ])('never give out a number again after a reload ($name)', async ({ stored }) => {
    vi.useFakeTimers({ now: 1_717_606_800_000, toFake: ['Date'] })
    const before = seqOf(allocateChangeId())
    if (stored) await flushStorage()
    else storage.set(SEQUENCE_KEY, 5) // as if the newest number had never been written
    await flushStorage()
    await resetStorageForTests()
    await initStorage()
    // With 5 stored the candidates are 6 and the clock, so the clock's 050 wins over the earlier
    // 000.
    vi.setSystemTime(1_717_606_800_050)
    expect(seqOf(allocateChangeId())).toBeGreaterThan(before)
  })

  it('keep growing when the clock is set back', () => {
    vi.useFakeTimers({ now: 1_717_606_800_000, toFake: ['Date'] })
    const first = seqOf(allocateChangeId())
    // The clock is now far below the stored number, so last plus one decides.
    vi.setSystemTime(1_600_000_000_000)
    expect(seqOf(allocateChangeId())).toBe(first + 1)
  })

  it('start a new installation when the stored id is not one', () => {
    storage.set(INSTALLATION_KEY, 'x:1')
    const id = parseChangeId(allocateChangeId())!
    expect(id.installation).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('the queue', () => {
  it('appends behind the queued entries with a change id and the team, once stored', async () => {
    storage.set('login_info', { tenantId: '100001' })
    storage.set(EDIT_QUEUE_KEY, [save(1)])
    const entry = await appendEdit(save(2))
    expect(readEdits()).toEqual([save(1), { ...save(2), changeId: entry.changeId, tenantId: '100001' }])
    // No flush comes before this reset: appendEdit must have stored the entry by the time it
    // resolves.
    await resetStorageForTests()
    await initStorage()
    expect(readEdits()).toHaveLength(2)
  })

  it('takes an entry back and reports when the queue could not be stored', async () => {
    storage.set(EDIT_QUEUE_KEY, [save(1)])
    // The fake write leaves the new list readable before it rejects, so the entry really has to be
    // taken out again.
    vi.spyOn(storage, 'setDurable').mockImplementationOnce(async (key, value) => {
      storage.set(key, value)
      throw new Error('quota exceeded')
    })
    await expect(appendEdit(save(2))).rejects.toThrow('quota exceeded')
    expect(readEdits()).toEqual([save(1)])
  })

  it('withdraws by change id, and entries of earlier versions by their content', async () => {
    const a = await appendEdit(save(1))
    const b = await appendEdit(save(1)) // the same change made twice: two entries
    storage.set(EDIT_QUEUE_KEY, [save(3), ...readEdits()])
    // Both entries have the same content; the change id alone picks the second, and a stays
    // queued.
    expect(withdrawEdit(b)).toBe(true)
    expect(readEdits().map((e) => e.changeId)).toEqual([undefined, a.changeId])
    expect(withdrawEdit(save(3))).toBe(true)
    expect(withdrawEdit(save(3))).toBe(false)
    expect(withdrawEdit(a)).toBe(true)
    expect(hasQueuedEdits()).toBe(false)
    // Withdrawing the last entry removes the key instead of storing an empty list.
    expect(storage.get(EDIT_QUEUE_KEY)).toBeUndefined()
  })

  it('gives entries of earlier versions a change id once, in queue order', () => {
    storage.set(EDIT_QUEUE_KEY, [save(1), save(2)])
    const first = ensureChangeIds().map((e) => e.changeId)
    expect(seqOf(first[0])).toBeLessThan(seqOf(first[1]))
    // A second pass finds string ids everywhere and leaves them, so replays repeat the same id.
    expect(ensureChangeIds().map((e) => e.changeId)).toEqual(first)
  })
})
