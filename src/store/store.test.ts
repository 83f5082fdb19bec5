import { describe, it, expect, beforeEach, vi } from 'vitest'
import { setActivePinia, createPinia } from 'pinia'
import { toRaw } from 'vue'
import { useHomePageStore, useTipsStore, useOfflineStore, useRootStore } from './index'

beforeEach(() => setActivePinia(createPinia()))

describe('homePage filter', () => {
  it('merges a partial filter one level deep and keeps the lists themselves', () => {
    const s = useHomePageStore()
    const members = ['11', '12']
    s.setFilterInfo({ name: '墙', member: members })
    s.setFilterInfo({ status: 2 })
    expect(s.filterInfo.name).toBe('墙')
    // State is read through reactive proxies, so the list is unwrapped first; `toBe` then shows
    // that it is the same array and not a copy.
    expect(toRaw(s.filterInfo.member)).toBe(members)
    s.setFilterInfo({ planDate: { name: '本周', startDate: '2026-12-28', endDate: '2027-01-03' } })
    expect(s.filterInfo).toMatchObject({ name: '墙', status: 2, planDate: { name: '本周', startDate: '2026-12-28' } })
  })

  it('gives the filter as six query fields, empty on the empty filter', () => {
    const s = useHomePageStore()
    expect(s.getFilterInfo).toEqual({ f_name: '', f_status: '', f_member: [], f_worker: [], f_startDate: '', f_endDate: '' })
    s.setFilterInfo({ planDate: { name: '自定义', startDate: '2026-01-01', endDate: '' }, worker: ['9'] })
    expect(s.getFilterInfo).toMatchObject({ f_startDate: '2026-01-01', f_endDate: '', f_worker: ['9'] })
  })
})

describe('getTaskListParm', () => {
  it('copies each entry with the tracked task ids, read when the function runs', () => {
    const s = useHomePageStore()
    const add = s.getTaskListParm
    const input = [
      { regionCode: '001', percent: 100 },
      { regionCode: '002', percent: 0, taskIds: 'old' },
    ]
    s.getTask({ taskIds: '11,12' })
    const out = add(input)
    expect(out).toEqual([
      { regionCode: '001', percent: 100, taskIds: '11,12' },
      { regionCode: '002', percent: 0, taskIds: '11,12' },
    ])
    expect(input[1].taskIds).toBe('old')
    expect(add([])).toEqual([])
    s.getTask({})
    expect('taskIds' in add(input)[1]).toBe(false)
  })
})

describe('tips', () => {
  it('opens and closes the access dialog; a bare payload leaves both fields without value', () => {
    const t = useTipsStore()
    expect(t.modalCode).toBe('1')
    t.getShowModal({ bol: true, code: 5 })
    expect([t.showModal, t.modalCode]).toEqual([true, 5])
    t.getShowModal({})
    expect([t.showModal, t.modalCode]).toEqual([undefined, undefined])
  })
})

describe('offline job record', () => {
  it.each([
    ['idle takes any job', { type: 0, totalNum: 0, doneNum: 0, success: true }, { type: 3, totalNum: 2, doneNum: 0, success: true }, 3],
    ['a running job of another type ignores it', { type: 2, totalNum: 3, doneNum: 1, success: true }, { type: 3, totalNum: 2, doneNum: 0, success: true }, 2],
    ['a failed job gives way', { type: 2, totalNum: 3, doneNum: 1, success: false }, { type: 3, totalNum: 2, doneNum: 0, success: true }, 3],
    ['the same type updates its counts', { type: 1, totalNum: 4, doneNum: 1, success: true }, { type: 1, totalNum: 4, doneNum: 2, success: true }, 1],
  ])('%s', (_n, current, next, expectedType) => {
    const o = useOfflineStore()
    // Set directly, because `setOfflineStatus` would apply its own rule to the starting record.
    o.offlineProgress = current
    o.setOfflineStatus(next)
    expect(o.offlineProgress.type).toBe(expectedType)
  })

  it('returns to idle after the delay', async () => {
    vi.useFakeTimers()
    const o = useOfflineStore()
    o.setOfflineStatus({ type: 1, totalNum: 2, doneNum: 2, success: true })
    // Not awaited: the promise resolves only when the faked clock moves, so waiting here would
    // hang.
    void o.offlineSucces()
    // One millisecond short of the default delay of 1500, so the finished job must still be
    // visible.
    vi.advanceTimersByTime(1499)
    expect(o.offlineProgress.type).toBe(1)
    vi.advanceTimersByTime(1)
    expect(o.offlineProgress).toEqual({ type: 0, totalNum: 0, doneNum: 0, success: true })
    vi.useRealTimers()
  })

  it('starts with the network judged usable and the busy flag down', () => {
    expect(useOfflineStore().networkStatus).toBe(true)
    expect(useRootStore().loading).toBe(false)
    expect(useRootStore().deltaNoNetwork).toBe(1)
    expect(useHomePageStore().index).toBe(0)
  })
})
