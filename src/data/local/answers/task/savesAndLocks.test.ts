// The local saves and locks, and the queue of offline changes they feed.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { useOfflineStore } from '@/store'
import { insertTaskRows } from '@/platform/sqlite/testing'
import sqlite from '@/data/local/database'
import type { OfflineEdit, ProgressEntry } from '@/data/types'
import { ME, OTHER, PROJECT } from '../fixtures'
import { call, ok, row, rows, setUpTaskAnswers, UTC_TODAY } from './testing'
import * as task from './index'

setUpTaskAnswers()

/**
 * By default an entry completes one whole room, with no workers and no taskIds, so a test names
 * only what it varies.
 */
function entry(more: Partial<ProgressEntry>): ProgressEntry {
  return { regionCode: '001_001_001_001', percent: 100, processId: '900', projectId: PROJECT, modelName: 'M-1', workerIds: [], ...more }
}
/**
 * Gives undefined while nothing has been stored, so the toBeUndefined checks below would also fail
 * on an empty list.
 */
const queue = () => storage.get<OfflineEdit[]>('offline_update_lock')

describe('taskSave', () => {
  // Each row tests one condition of the update: 1 is not started, 2 already has a start date, 3
  // has another owner, 4 is locked, 5 is history (status 6), 6 has status 2 and 7 lies in the next
  // room.
  beforeEach(async () => {
    await insertTaskRows([
      row({ id: '1', status: 3, actual_start: null }),
      row({ id: '2', status: 4, done_amount: 2, actual_start: '2024-06-01', region_code: '001_001_001_001_002' }),
      row({ id: '3', status: 3, owner: OTHER }),
      row({ id: '4', status: 4, locked: 1 }),
      row({ id: '5', status: 6, done_amount: 10, percent: 100, actual_start: '2024-05-01', actual_end: '2024-05-20' }),
      row({ id: '6', status: 2 }),
      row({ id: '7', status: 3, region_code: '001_001_001_002_001' }),
    ])
  })

  // Completion takes statuses 3, 4 and 5 only, which is why row 5 keeps its old end date. Row 1
  // gets today as its start, while row 2 keeps 2024-06-01 because the start is filled only where
  // it is null. The done quantity is copied from each row's own amount.
  it('percent 100 on a room: own unlocked rows done; other owners, locked, history and unassigned rows untouched', async () => {
    expect(await ok(task.taskSave, [entry({ workerIds: ['12', '30'] })])).toBe('更新成功')
    expect(await rows('id <= 7')).toEqual([
      expect.objectContaining({
        id: '1',
        status: 5,
        percent: 100,
        done: 10,
        aStart: UTC_TODAY,
        aEnd: UTC_TODAY,
        workers: '12,30',
        updateUser: ME,
        updateTime: UTC_TODAY,
      }),
      expect.objectContaining({ id: '2', status: 5, done: 10, aStart: '2024-06-01', aEnd: UTC_TODAY }),
      expect.objectContaining({ id: '3', status: 3, done: 0, aEnd: null, updateUser: null }),
      expect.objectContaining({ id: '4', status: 4, done: 0, locked: 1, updateUser: null }),
      expect.objectContaining({ id: '5', status: 6, aEnd: '2024-05-20', updateUser: null }),
      expect.objectContaining({ id: '6', status: 2, updateUser: null }),
      expect.objectContaining({ id: '7', status: 3, updateUser: null }),
    ])
    expect(queue()).toBeUndefined()
  })

  // A reset selects statuses 4, 5 and 6, so row 1 is not touched and merely looks the same. The
  // worker list is written only for a percent other than 0, hence '9' survives although the entry
  // names '12'.
  it('percent 0 resets a history row to not started without dates; workers stay', async () => {
    await sqlite.executeSql("UPDATE task SET worker_ids = '9' WHERE id = 5")
    await ok(task.taskSave, [entry({ percent: 0, workerIds: ['12'] })])
    expect((await rows('id IN (1, 2, 5)')).map((r) => [r.id, r.status, r.percent, r.done, r.aStart, r.aEnd, r.workers])).toEqual([
      ['1', 3, 0, 0, null, null, null],
      ['2', 3, 0, 0, null, null, null],
      ['5', 3, 0, 0, null, null, '9'],
    ])
  })

  // The quantity is not shared out: rows 1, 2 and 5 each receive 3.5. Row 5 is reopened from
  // history, losing its end date but keeping its start.
  it('a partial percent gives every row the entry done quantity and clears the actual end', async () => {
    await ok(task.taskSave, [entry({ percent: '35', doneAmount: '3.5' })])
    expect((await rows('id IN (1, 2, 5)')).map((r) => [r.id, r.status, r.percent, r.done, r.aStart, r.aEnd])).toEqual([
      ['1', 4, 35, 3.5, UTC_TODAY, null],
      ['2', 4, 35, 3.5, '2024-06-01', null],
      ['5', 4, 35, 3.5, '2024-05-01', null],
    ])
  })

  // The statement is chosen by a strict comparison with 100, after conversion. Left as text, '100'
  // would land in the partial branch and fail for want of a done quantity.
  it('matches the percent as a number: "100" and 100.0 are a completion', async () => {
    await ok(task.taskSave, [entry({ percent: '100' })])
    expect((await rows('id = 1'))[0].status).toBe(5)
  })

  // The first entry is valid and its update has already run when the second one throws, so
  // unchanged rows prove the rollback. An empty percent must count as missing: Number('') is 0,
  // which would reset the room.
  it.each([
    ['the second entry has no done quantity', { percent: 40, doneAmount: '' }],
    ['the second entry has a done quantity that is not a number', { percent: 40, doneAmount: 'abc' }],
    ['the second entry has no percent', { percent: '' }],
  ])('two entries, %s: the first is rolled back, nothing is queued', async (_l, second) => {
    // Offline, a successful save would be queued, so the empty queue at the end shows that the
    // failure came before queuing.
    useOfflineStore().networkStatus = false
    const before = await rows()
    const e = await call(task.taskSave, [entry({ percent: 100 }), entry({ regionCode: '001_001_001_002', ...second })])
    expect(e.msg).toBe('进度更新失败')
    expect(await rows()).toEqual(before)
    expect(queue()).toBeUndefined()
  })

  // Id 77 matches no row and is simply ignored. The second save matches nothing, since no row has
  // model 'M-9', and a save that changes no rows still succeeds.
  it('keeps to taskIds and model name', async () => {
    await ok(task.taskSave, [entry({ taskIds: '2,77' })])
    await ok(task.taskSave, [entry({ regionCode: '001_001_001_002', modelName: 'M-9' })])
    expect((await rows('id IN (1, 2, 7)')).map((r) => r.status)).toEqual([3, 5, 3])
  })

  it.each([
    [null, '请求参数为空'],
    [[], '请求参数为空'],
  ])('fails for %j', async (body, msg) => {
    expect((await call(task.taskSave, body)).msg).toBe(msg)
  })

  it('fails while the database is closed', async () => {
    await sqlite.closeSqlite()
    expect((await call(task.taskSave, [entry({})])).msg).toBe('数据库未打开')
  })
})

describe('taskLock', () => {
  beforeEach(async () => {
    await insertTaskRows([
      row({ id: '1', status: 3 }),
      row({ id: '2', status: 6, owner: OTHER, region_code: '001_001_001_002_001' }),
      row({ id: '3', status: 2 }),
      row({ id: '4', status: 4, region_code: '001_001_002_001_001' }),
    ])
  })

  // Unlike a save, a lock has no owner condition and leaves update_user alone. Row 3 is skipped
  // for its status 2 and row 4 because it lies under floor 001_001_002.
  it('locks the rows of every owner under a floor with status 3 or above', async () => {
    expect(await ok(task.taskLock, { regionCode: '001_001_001', processId: '900', projectId: PROJECT, locked: 1, modelName: 'M-1' })).toBe('操作成功')
    expect((await rows()).map((r) => [r.id, r.locked, r.updateUser])).toEqual([
      ['1', 1, null],
      ['2', 1, null],
      ['3', 0, null],
      ['4', 0, null],
    ])
    // Unlocking one room frees row 2 and leaves row 1 locked. The flag may be numeric text, and
    // the model name may be left out.
    await ok(task.taskLock, { regionCode: '001_001_001_002', processId: '900', projectId: PROJECT, locked: '0' })
    expect((await rows()).map((r) => r.locked)).toEqual([1, 0, 0, 0])
  })

  // The first two bodies are refused before a transaction starts. 'yes' is rejected inside it, so
  // it yields the general failure text after a rollback.
  it.each([
    [null, '请求参数为空'],
    [{}, '请求参数为空'],
    [{ regionCode: '001', processId: '900', projectId: PROJECT, locked: 'yes' }, '操作失败'],
  ])('fails for %j', async (body, msg) => {
    expect((await call(task.taskLock, body)).msg).toBe(msg)
  })
})

describe('the queue of offline changes', () => {
  beforeEach(async () => {
    await insertTaskRows([row({ id: '1' })])
  })
  const save = [entry({ taskIds: '1' })]
  const lock = { regionCode: '001_001_001', processId: '900', projectId: PROJECT, locked: 1, taskIds: '1' }

  it('offline, a save and then a lock queue "update" then "lock" after the entries already queued', async () => {
    storage.set('offline_update_lock', [{ type: 'lock', data: { regionCode: 'x' } }])
    useOfflineStore().networkStatus = false
    await ok(task.taskSave, save)
    await ok(task.taskLock, lock)
    // Each new entry carries its change id and the team it was made in; the entry of an earlier
    // version stays as it was.
    const changeId = expect.stringMatching(/^[0-9a-f]{32}:\d+$/)
    expect(queue()).toEqual([
      { type: 'lock', data: { regionCode: 'x' } },
      { type: 'update', data: save, changeId, tenantId: 't1' },
      { type: 'lock', data: lock, changeId, tenantId: 't1' },
    ])
    // The matcher above checks only the form of the ids and is shared by both entries, so their
    // difference needs its own check.
    const [, first, second] = queue()!
    expect(first.changeId).not.toBe(second.changeId)
  })

  // The network is up here, so only the queue option can cause the entry.
  it('online, a change asked to keep behind the queued ones is queued too', async () => {
    await ok(task.taskLock, lock, { queue: true })
    expect(queue()).toEqual([expect.objectContaining({ type: 'lock', data: lock })])
    expect((await rows())[0]).toMatchObject({ locked: 1 })
  })

  // The rows are already updated when the queue write fails, so only the rollback brings them
  // back. A plain Error is not recognised as full storage, which is why the general text of each
  // operation is expected.
  it.each([
    ['a save', () => call(task.taskSave, save), '进度更新失败'],
    ['a lock', () => call(task.taskLock, lock), '操作失败'],
  ])('%s whose queue entry cannot be stored is rolled back and reported, not shown as made', async (_n, run, msg) => {
    useOfflineStore().networkStatus = false
    const before = await rows()
    const write = vi.spyOn(storage, 'setDurable').mockRejectedValueOnce(new Error('disk full'))
    expect((await run()).msg).toBe(msg)
    write.mockRestore()
    expect(await rows()).toEqual(before)
    expect(queue()).toBeUndefined()
  })

  // Here the failure comes from IndexedDB itself, as a QuotaExceededError, and must reach the
  // answer still recognisable as full storage. Running the same change again after the restore
  // must leave exactly one entry, so the refused attempt may not linger in the queue.
  it.each([
    ['a save', () => call(task.taskSave, save)],
    ['a lock', () => call(task.taskLock, lock)],
  ])('%s the full disk refuses is rolled back and says so; the next one after space returns is queued', async (_n, run) => {
    useOfflineStore().networkStatus = false
    const before = await rows()
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('disk full', 'QuotaExceededError')
    })
    expect((await run()).msg).toBe('存储空间不足，数据未能保存')
    expect(await rows()).toEqual(before)
    expect(queue()).toBeUndefined()
    put.mockRestore()
    expect((await run()).code).toBe(200)
    expect(await rows()).not.toEqual(before)
    expect(queue()).toEqual([expect.objectContaining({ data: expect.anything(), changeId: expect.any(String) })])
  })

  // The first save stays out of the queue because the network is up, the other two because mirror
  // outweighs being offline. The rows must change all the same.
  it('online, or as the mirror of a change the server accepted, nothing is queued', async () => {
    await ok(task.taskSave, save)
    useOfflineStore().networkStatus = false
    await ok(task.taskSave, save, { mirror: true })
    await ok(task.taskLock, lock, { mirror: true })
    expect(queue()).toBeUndefined()
    expect((await rows())[0]).toMatchObject({ status: 5, locked: 1 })
  })
})
