// The order of changes: what the replay sends, what leaves the queue, what stops it, and how a new
// change keeps behind the ones still on their way. The roads are fakes that behave like the real
// ones: the local save queues when asked to or while the network is judged down.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists this call above the imports, so replay.ts receives the spied `toast` as well.
// Everything else in the feedback module stays real, and `toasts()` reads the calls of this spy.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

import { storage } from '@/platform/storage'
import { toast } from '@/platform/feedback'
import { useOfflineStore } from '@/store/offline'
import { api } from '@/data/transport/api'
import { CHANGE_ID_HEADER, parseChangeId } from '#protocol/changeId'
import { EDIT_QUEUE_KEY, appendEdit, readEdits } from './editQueue'
import { mayPass, postChange, reapplyQueued, syncOfflineEdits, type ChangeRoads } from './replay'
import type { LocalChangeOptions, ResultEnvelope, OfflineEdit } from '../types'

/**
 * Kept as text: a number of 19 digits is beyond what a JavaScript number holds exactly, so its
 * last digits could change.
 */
const PROJECT = '1833000000000000001'
const INSTALL = 'ab'.repeat(16)

/**
 * The first reply is an acceptance, the next three must take the entry out of the queue, and the
 * last three must stop the replay with the entry kept.
 */
type Reply = 'ok' | 'refuse' | 'http400' | 'http403' | 'http500' | 'noReply' | 'timeout'

interface Sent {
  path: string
  data: unknown
  headers: Record<string, unknown>
  scope?: { tenantId?: string; projectId?: string }
}

const envelope = (code: number, msg = code === 200 ? '操作成功' : '该区域暂不可锁定'): ResultEnvelope => ({ code, success: code === 200, data: null, msg })

/**
 * A refusal comes in two forms: a resolved envelope whose code is not 200, or a rejection with a
 * `statusCode`. The last two cases reject without a `statusCode`, which `mayPass` sees as
 * undefined and treats as worth sending again.
 */
function answerFor(reply: Reply): Promise<ResultEnvelope> {
  switch (reply) {
    case 'ok':
      return Promise.resolve(envelope(200))
    case 'refuse':
      return Promise.resolve(envelope(400))
    case 'http400':
      return Promise.reject(Object.assign(new Error('400'), { statusCode: 400 }))
    case 'http403':
      return Promise.reject(Object.assign(new Error('403'), { statusCode: 403 }))
    case 'http500':
      return Promise.reject(Object.assign(new Error('500'), { statusCode: 500 }))
    case 'noReply':
      return Promise.reject(Object.assign(new Error('网络连接失败，请检查网络'), { errMsg: '网络连接失败，请检查网络' }))
    case 'timeout':
      return Promise.reject(Object.assign(new Error('timeout'), { errMsg: '网络请求超时(timeout)' }))
  }
}

/** Fake roads: the server answers from `replies` in turn (then "ok"); `hold` keeps a request out until released. */
function makeRoads(replies: Reply[] = []) {
  const sent: Sent[] = []
  const local: { path: string; data: unknown; options: LocalChangeOptions }[] = []
  const refetch = vi.fn()
  // One resolver for each request kept out; `release` calls them.
  const holds: (() => void)[] = []
  let holding = false
  const roads: ChangeRoads = {
    async send(path, data, headers, scope) {
      // Recorded before the wait, so a test can see that a request is out while its answer is
      // still held. The reply is taken from the list only after the release.
      sent.push({ path, data, headers, scope })
      if (holding) await new Promise<void>((r) => holds.push(r))
      return answerFor(replies.shift() ?? 'ok')
    },
    async local(path, data, options) {
      local.push({ path, data, options })
      // Puts the append one microtask after the call. The caller can change the network state in
      // between, which the test with `upAgain` depends on.
      await Promise.resolve()
      // A mirror call must not append, or reapplying a queued change would queue it a second time.
      // `queue` counts even if the network is up again by now.
      if (!options.mirror && (options.queue || useOfflineStore().networkStatus === false)) {
        await appendEdit({ type: path === api.TASK_SAVE ? 'update' : 'lock', data } as OfflineEdit)
      }
      return envelope(200)
    },
    refetch,
  }
  return {
    roads,
    sent,
    local,
    refetch,
    hold: () => (holding = true),
    release: () => {
      holding = false
      // `splice(0)` empties the list while handing out the resolvers, so a held request is let go
      // once and a later `hold` starts with an empty list.
      holds.splice(0).forEach((r) => r())
    },
  }
}

/**
 * `edit(2)` changes region 101_001_002_001 to 20 percent under a change id ending in `:2`. The
 * part before the first underscore is the building that `entryScope` reads. An update carries an
 * array of records, a lock a single object, so both shapes get exercised.
 */
const edit = (n: number, building = '101'): OfflineEdit => ({
  type: 'update',
  data: [{ regionCode: `${building}_001_00${n}_001`, percent: 10 * n, doneAmount: n, processId: '9', projectId: PROJECT }],
  changeId: `${INSTALL}:${n}`,
})
const lockOf = (n: number, building = '102'): OfflineEdit => ({
  type: 'lock',
  data: { regionCode: `${building}_001_00${n}`, processId: '9', projectId: PROJECT, locked: 1 },
  changeId: `${INSTALL}:${n}`,
})
const toasts = () => vi.mocked(toast).mock.calls.map(([t]) => t)
const sentIds = (sent: Sent[]) => sent.map((s) => s.headers[CHANGE_ID_HEADER])
/**
 * The raw stored value: the tests expect undefined, not an empty array, once the last entry has
 * left.
 */
const queue = () => storage.get<OfflineEdit[]>(EDIT_QUEUE_KEY)

// A new pinia resets the network state and the replay progress, and clearing the storage drops
// queue, log and log-in. The lane, `sendingNow` and `pendingSync` in replay.ts are module state
// and live on from test to test, so a test that leaves a request held would block the ones after
// it.
beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  vi.clearAllMocks()
})

describe('the replay stops at a failure it may retry and keeps the order', () => {
  it.each([
    { name: 'first, no reply', at: 0, reply: 'noReply' as Reply },
    { name: 'middle, server error', at: 1, reply: 'http500' as Reply },
    { name: 'last, time-out', at: 2, reply: 'timeout' as Reply },
    { name: 'none', at: -1, reply: 'ok' as Reply },
  ])('failure $name, with an edit added during the replay', async ({ at, reply }) => {
    storage.set(EDIT_QUEUE_KEY, [edit(1), edit(2), edit(3)])
    // `at` is the index of the failing entry: 1 gives ['ok', 'http500'], so the first edit is
    // accepted and the second stops the replay.
    const replies: Reply[] = at < 0 ? [] : [...Array<Reply>(at).fill('ok'), reply]
    const f = makeRoads(replies)
    f.hold()
    const sync = syncOfflineEdits(f.roads)
    await vi.waitFor(() => expect(f.sent).toHaveLength(1))
    // A change made while the replay runs (offline here; the local save appends it).
    useOfflineStore().networkStatus = false
    // With the network down `postChange` only queues and does not ask for another replay, so edit
    // 4 can be sent only because the running replay reads the head of the queue anew each time.
    await postChange(api.TASK_SAVE, edit(4).data, {}, f.roads)
    // Must come before the release: `replayOne` checks the network before each entry and would
    // stop at the second one.
    useOfflineStore().networkStatus = true
    const added = queue()!.at(-1)!
    f.release()
    await sync

    const all = [edit(1), edit(2), edit(3), added]
    // The failing entry was sent too, hence `at + 1`: with `at` 1, two requests went out, one
    // accepted and one failed.
    const sentUpTo = at < 0 ? 4 : at + 1
    expect(sentIds(f.sent)).toEqual(all.slice(0, sentUpTo).map((e) => e.changeId))
    expect(f.sent.every((s) => s.headers.isLoading === true)).toBe(true)
    expect(queue()).toEqual(at < 0 ? undefined : all.slice(at))
    // The total stays 3 after a failure, because the edit added meanwhile was never reached: for
    // `at` 1 it is the larger of 3 queued and 1 done plus 1 stopped.
    expect(toasts()).toEqual([at < 0 ? '数据同步成功！' : `同步更新数据失败，共:3,成功:${at}`])
    expect(useOfflineStore().offlineProgress).toMatchObject({ type: 2, success: at < 0 })

    // The next replay sends what stayed, in order, with the same change ids.
    if (at >= 0) {
      const next = makeRoads()
      useOfflineStore().initOfflineStatus()
      await syncOfflineEdits(next.roads)
      expect(sentIds(next.sent)).toEqual(all.slice(at).map((e) => e.changeId))
      expect(queue()).toBeUndefined()
    }
  })

  it('applies the changes still queued once more over the mirror of an older one of the same cell', async () => {
    const older = edit(1)
    // Same region as `older` but 70 percent instead of 10. The entry between them lies in building
    // 103, so stopping there leaves `newer` queued after `older` was accepted.
    const newer = { ...edit(1), data: [{ ...(edit(1).data as any[])[0], percent: 70 }], changeId: `${INSTALL}:3` } as OfflineEdit
    storage.set(EDIT_QUEUE_KEY, [older, edit(2, '103'), newer])
    const f = makeRoads(['ok', 'http500'])
    await syncOfflineEdits(f.roads)
    expect(queue()).toEqual([edit(2, '103'), newer])
    // Only the queued change over the accepted one's cell is applied again.
    expect(f.local).toEqual([{ path: api.TASK_SAVE, data: newer.data, options: { mirror: true } }])
  })

  it('stops at once when the network is judged down, sending nothing', async () => {
    storage.set(EDIT_QUEUE_KEY, [edit(1)])
    useOfflineStore().networkStatus = false
    const f = makeRoads()
    // The replay does start, since the queue is not empty, but `replayOne` gives up before calling
    // `send`.
    await syncOfflineEdits(f.roads)
    expect(f.sent).toEqual([])
    expect(queue()).toEqual([edit(1)])
  })

  it.each([
    [undefined, true],
    [500, true],
    [503, true],
    [401, true],
    [408, true],
    [429, true],
    [400, false],
    [403, false],
    [404, false],
    [422, false],
  ])('a rejection with status %s may pass: %s', (status, expected) => {
    expect(mayPass(status)).toBe(expected)
  })
})

describe('a refusal leaves the queue', () => {
  it.each([
    { name: 'an answer with another code', reply: 'refuse' as Reply, reason: '400 该区域暂不可锁定' },
    { name: 'HTTP 400', reply: 'http400' as Reply, reason: 'HTTP 400' },
    { name: 'HTTP 403', reply: 'http403' as Reply, reason: 'HTTP 403' },
  ])('$name: the replay goes on, the refusal is logged and its building fetched again', async ({ reply, reason }) => {
    // Three different buildings, so the expected refetch of 102 alone shows that accepted entries
    // cause none.
    storage.set(EDIT_QUEUE_KEY, [edit(1), lockOf(2), edit(3, '103')])
    const f = makeRoads(['ok', reply, 'ok'])
    await syncOfflineEdits(f.roads)
    expect(f.sent.map((s) => s.path)).toEqual([api.TASK_SAVE, api.TASK_LOCK, api.TASK_SAVE])
    expect(queue()).toBeUndefined()
    expect(toasts()).toEqual(['同步更新数据失败，共:3,成功:2'])
    expect(useOfflineStore().offlineProgress).toEqual({ type: 2, totalNum: 3, doneNum: 2, success: false })
    expect(f.refetch.mock.calls).toEqual([[PROJECT, ['102']]])
    const log = storage.get<{ title: string; msg: string }[]>('offline_log')!
    expect(log).toHaveLength(1)
    expect(log[0].title).toContain(api.TASK_LOCK)
    expect(log[0].msg).toContain(reason)
    // The log message holds the whole entry as JSON, which is how the change id gets into it.
    expect(log[0].msg).toContain(lockOf(2).changeId)
  })

  it('fetches each building of the refused entries once', async () => {
    storage.set(EDIT_QUEUE_KEY, [edit(1, '101'), lockOf(2, '101'), edit(3, '102')])
    const f = makeRoads(['refuse', 'refuse', 'refuse'])
    await syncOfflineEdits(f.roads)
    // One call for the project: building 101 occurs in two refused entries but is merged in a set.
    expect(f.refetch.mock.calls).toEqual([[PROJECT, ['101', '102']]])
  })
})

describe('a new change keeps behind the ones on their way', () => {
  it('made online while a replay runs: answered locally, queued, and sent after the queue', async () => {
    storage.set(EDIT_QUEUE_KEY, [edit(1)])
    const f = makeRoads()
    f.hold()
    const sync = syncOfflineEdits(f.roads)
    await vi.waitFor(() => expect(f.sent).toHaveLength(1))
    // The replay is still pending, so this takes the queueing branch although the network is up.
    const answer = await postChange(api.TASK_SAVE, edit(2).data, {}, f.roads)
    expect(answer.code).toBe(200)
    expect(f.local.map((l) => l.options)).toEqual([{ queue: true }])
    expect(f.sent).toHaveLength(1) // nothing went around the queue
    f.release()
    await sync
    await vi.waitFor(() => expect(f.sent).toHaveLength(2))
    expect(f.sent.map((s) => s.data)).toEqual([edit(1).data, edit(2).data])
    // Only the order of the numbers is checked, since the second id is given out by the code and
    // not by the test.
    const [first, second] = sentIds(f.sent).map((id) => parseChangeId(id)!.seq)
    expect(second).toBeGreaterThan(first)
    await vi.waitFor(() => expect(queue()).toBeUndefined())
  })

  it('made while another change is out: queued behind it, then replayed', async () => {
    const f = makeRoads()
    f.hold()
    const first = postChange(api.TASK_LOCK, lockOf(1).data, {}, f.roads)
    // Called before the first request has even reached `send`; `sendingNow` was already raised
    // synchronously, and that is what makes this one queue.
    const second = postChange(api.TASK_SAVE, edit(2).data, {}, f.roads)
    await second
    expect(f.sent).toHaveLength(1)
    f.release()
    await first
    await vi.waitFor(() => expect(f.sent).toHaveLength(2))
    expect(f.sent.map((s) => s.path)).toEqual([api.TASK_LOCK, api.TASK_SAVE])
    const [a, b] = sentIds(f.sent).map((id) => parseChangeId(id)!.seq)
    expect(b).toBeGreaterThan(a)
    await vi.waitFor(() => expect(queue()).toBeUndefined())
  })

  it('made online while changes stay queued after a failed replay: queued behind them, and the replay starts', async () => {
    storage.set(EDIT_QUEUE_KEY, [edit(1)])
    // Leaves edit 1 queued and the progress marked as failed. A progress marked successful would
    // make `syncOfflineEdits` return without replaying.
    await syncOfflineEdits(makeRoads(['http500']).roads)
    const f = makeRoads()
    await postChange(api.TASK_SAVE, edit(2).data, {}, f.roads)
    await vi.waitFor(() => expect(f.sent).toHaveLength(2))
    expect(f.sent.map((s) => s.data)).toEqual([edit(1).data, edit(2).data])
  })

  it('made online with nothing on its way: sent at once with a new change id', async () => {
    const f = makeRoads()
    const answer = await postChange(api.TASK_SAVE, edit(1).data, { isLoading: true }, f.roads)
    expect(answer.code).toBe(200)
    expect(f.local).toEqual([])
    // The caller's headers are kept beside the change id. No scope is passed for a change sent at
    // once; only replayed entries carry one.
    expect(f.sent).toEqual([
      { path: api.TASK_SAVE, data: edit(1).data, headers: { isLoading: true, [CHANGE_ID_HEADER]: expect.any(String) }, scope: undefined },
    ])
    expect(parseChangeId(f.sent[0].headers[CHANGE_ID_HEADER])).not.toBeNull()
  })

  it.each([
    { name: 'while it stays judged down', upAgain: false },
    { name: 'with the network judged up again before the local save has appended it', upAgain: true },
  ])('made offline: answered locally and queued, $name', async ({ upAgain }) => {
    useOfflineStore().networkStatus = false
    const f = makeRoads()
    const answer = postChange(api.TASK_LOCK, lockOf(1).data, {}, f.roads)
    // Runs before the fake local save gets past its first await, so only the `queue` option
    // decided in `postChange` still causes the append.
    if (upAgain) useOfflineStore().networkStatus = true
    await answer
    expect(f.sent).toEqual([])
    expect(readEdits().map((e) => e.type)).toEqual(['lock'])
  })
})

describe('the replay sends every entry as it was made', () => {
  it('under the team and project it was made in, with its change id', async () => {
    // Team and project chosen now differ from those of the entry, so the expected scope can only
    // have come from the entry itself.
    storage.set('login_info', { tenantId: '100002' })
    storage.set('project', { id: '1833000000000000003' })
    storage.set(EDIT_QUEUE_KEY, [{ ...edit(1), tenantId: '100001' }])
    const f = makeRoads()
    await syncOfflineEdits(f.roads)
    expect(f.sent[0].scope).toEqual({ tenantId: '100001', projectId: PROJECT })
    expect(f.sent[0].headers[CHANGE_ID_HEADER]).toBe(edit(1).changeId)
  })

  it('entries of earlier versions get a change id once, which a repeated replay sends again', async () => {
    const { changeId: _id, ...legacy } = edit(1)
    storage.set(EDIT_QUEUE_KEY, [legacy])
    const first = makeRoads(['http500'])
    await syncOfflineEdits(first.roads)
    useOfflineStore().initOfflineStatus()
    const second = makeRoads()
    await syncOfflineEdits(second.roads)
    expect(sentIds(second.sent)).toEqual(sentIds(first.sent))
    // Needed beside the comparison above, which would also hold if both replays had sent no id at
    // all.
    expect(parseChangeId(sentIds(first.sent)[0])).not.toBeNull()
  })
})

describe('applying the queued changes once more after an import', () => {
  it('applies the queued changes of the imported project, oldest first', async () => {
    // Belongs to another project and sits between the two matching entries, so it has to be
    // skipped without ending the loop.
    const other = { ...edit(5), data: [{ ...(edit(5).data as any[])[0], projectId: '1833000000000000002' }] } as OfflineEdit
    storage.set(EDIT_QUEUE_KEY, [edit(1), other, lockOf(2)])
    const f = makeRoads()
    await reapplyQueued(f.roads, PROJECT)
    expect(f.local).toEqual([
      { path: api.TASK_SAVE, data: edit(1).data, options: { mirror: true } },
      { path: api.TASK_LOCK, data: lockOf(2).data, options: { mirror: true } },
    ])
    // Reapplying neither withdraws nor appends: all three entries still wait for a replay.
    expect(queue()).toHaveLength(3)
  })
})
