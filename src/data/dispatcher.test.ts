/*
 * Runs the dispatcher and the real stores, storage, event bus and request pipeline against fakes
 * of the parts below them: the HTTP transport, the network type, toasts, local answers, cache
 * refreshers and photo upload. A test scripts replies by path with `route`, acts through the
 * dispatcher's exports, then reads what came out of it: requests recorded in `fx.calls`, handler
 * calls, toasts, the stored queue and the job record. All of that is shared between tests, so it
 * is reset before each one. Work that goes on after a call returns is waited for with `flush`,
 * `vi.waitFor` or a gate opened by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import type { HttpCompletion } from '@/platform/http'

// ---- fakes -------------------------------------------------------------------------------------

const fx = vi.hoisted(() => {
  // A scripted reply is either a fixed completion or a function of the request options. The
  // function form runs at the moment of the request, so it can wait on a gate or change stores and
  // storage while that request is in flight.
  type Reply = Partial<HttpCompletion> | ((o: any) => Partial<HttpCompletion> | Promise<Partial<HttpCompletion>>)
  const routes = new Map<string, Reply[]>()
  const calls: any[] = []
  /** A local handler that answers after some asynchronous work, as the database-backed ones do. */
  const handler = (name: string) =>
    vi.fn(async (data: unknown, answer: (e: unknown) => void, _options?: unknown) => {
      // This turn makes the answer arrive after the handler has returned. The dispatcher is
      // imported at call time because `vi.hoisted` runs before the imports of this module, when
      // `LocalResult` does not exist yet.
      await Promise.resolve()
      const { LocalResult } = await import('@/data/dispatcher')
      // The handler echoes its name and the request data, so a test can tell a local answer from a
      // server one by its content.
      answer(LocalResult.success({ handler: name, data }))
    })
  return { routes, calls, handler }
})

vi.mock('@/platform/http', () => ({
  request: vi.fn(async (o: any) => {
    // Recorded before a reply is looked up, so unscripted requests and those still waiting at a
    // gate are counted too.
    fx.calls.push(o)
    // Origin and query are dropped for the lookup: `/api/x?current=1` on some host finds the
    // replies of `/api/x`.
    const path = String(o.url)
      .replace(/^https?:\/\/[^/]+/, '')
      .split('?')[0]
    const queue = fx.routes.get(path)
    // A path without a script answers 404 rather than failing. Tests that call `ping` without a
    // route depend on it, since a 404 still proves that the network is up.
    if (!queue || !queue.length) return { statusCode: 404, data: '', errMsg: 'request:ok' }
    // Replies are used up in order, but the last one stays. With two scripted replies the first
    // request gets the first, and the second and later requests get the second.
    const next = queue.length > 1 ? queue.shift()! : queue[0]
    const out = typeof next === 'function' ? await next(o) : next
    // A reply without a status code stands for a failed request, so `{}` is enough to script one.
    // The spread comes last, which lets a reply bring its own `errMsg`.
    return { errMsg: out.statusCode !== undefined ? 'request:ok' : 'request:fail', ...out }
  }),
}))

vi.mock('@/platform/network', () => ({ getNetworkType: vi.fn(async () => 'wifi') }))

// Only `toast` is replaced; the other exports of the module stay real for the code that uses them.
vi.mock('@/platform/feedback', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

vi.mock('@/data/local/answers/task', () => ({
  regionList: fx.handler('regionList'),
  getGhildNum: fx.handler('getGhildNum'),
  regionName: fx.handler('regionName'),
  taskList: fx.handler('taskList'),
  taskAmount: fx.handler('taskAmount'),
  cellTasks: fx.handler('cellTasks'),
  taskSave: fx.handler('taskSave'),
  taskLock: fx.handler('taskLock'),
  workerDetail: fx.handler('workerDetail'),
  regionTask: fx.handler('regionTask'),
  recordUploadRegion: fx.handler('recordUploadRegion'),
}))

vi.mock('@/data/local/answers/team', () => ({
  teamList: fx.handler('teamList'),
  defaultTeam: fx.handler('defaultTeam'),
  projectList: fx.handler('projectList'),
  getMembers: fx.handler('getMembers'),
  getWorkers: fx.handler('getWorkers'),
}))

// `taskCache` needs a promise of a boolean because its callers act on the outcome. False means
// that no import ran; tests that need an import replace it for one call.
vi.mock('@/data/caches/refresh', () => ({
  teamCache: vi.fn(),
  projectCache: vi.fn(),
  regionCache: vi.fn(),
  taskCache: vi.fn(async () => false),
  quotaCache: vi.fn(),
  memberCache: vi.fn(),
  workerCache: vi.fn(),
  recordAccessCache: vi.fn(),
  markBuildingsStale: vi.fn(),
}))

vi.mock('@/data/queues/photoUpload', () => ({ workPhotoUpload: vi.fn(async () => undefined) }))

import { storage } from '@/platform/storage'
import { toast } from '@/platform/feedback'
import { request as transport } from '@/platform/http'
import { getNetworkType } from '@/platform/network'
import { settings } from '@/config/settings'
import { useHomePageStore, useOfflineStore, useRootStore } from '@/store'
import { api } from '@/data/transport/api'
import { busyCount, CACHE_STALE } from '@/data/transport/pipeline'
import { bus } from '@/platform/bus'
import * as task from '@/data/local/answers/task'
import * as team from '@/data/local/answers/team'
import * as cacheRefresh from '@/data/caches/refresh'
import { workPhotoUpload } from '@/data/queues/photoUpload'
import {
  allOffline,
  cacheOfflineData,
  halfOffline,
  http,
  httpQueue,
  LocalResult,
  NETWORK_REFUSAL,
  offlineApis,
  offlineHttp,
  ping,
  pingAfterReconnect,
  RECONNECT_RETRY_DELAYS,
  stopReconnectProbes,
  switchProject,
  syncOfflineEdits,
} from './dispatcher'

/**
 * Replaces the whole script of the path, including replies not used yet.
 */
function route(path: string, ...replies: any[]): void {
  fx.routes.set(path, replies)
}

/**
 * A promise opened from outside, used to hold a reply or a refresh in the middle. The executor
 * runs synchronously, so `resolve` is set before the function returns, which is what the `!` tells
 * the compiler.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Waits for one real timer turn, by which time promise callbacks already queued have run. It would
 * hang under the fake timers of the reconnect tests, which advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const ok = (data: unknown = null) => ({ statusCode: 200, data: { code: 200, success: true, data, msg: '操作成功' } })
/**
 * A refusal travels with HTTP status 200 and says no in the envelope's `code`. The queue tests
 * need this difference: a refused entry leaves the queue, while one answered with status 500 stays
 * in it.
 */
const refused = { statusCode: 200, data: { code: 400, success: false, data: null, msg: '已锁定' } }
const toasts = () => vi.mocked(toast).mock.calls.map(([text]) => text)
/**
 * Removes the base path so that requests compare directly with the `api` constants. Unlike the
 * lookup in the fake transport, it keeps a query.
 */
const serverPaths = () => fx.calls.map((c) => String(c.url).replace(api.BASE_PATH, ''))

beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  fx.routes.clear()
  // Emptied in place, because the fake transport keeps pushing to this same array.
  fx.calls.length = 0
  // Clears the recorded calls but keeps the implementations, so the fake handlers still answer in
  // the next test.
  vi.clearAllMocks()
})

describe('dispatcher', () => {
  it('lists exactly the paths answered locally', () => {
    // The table of the next test has 16 paths: these 13 and the three of `halfOffline`. A new
    // local path has to be added to both tests.
    expect(new Set(allOffline).size).toBe(13)
    expect(halfOffline).toEqual([api.TASK_SAVE, api.TASK_LOCK, api.APP_REGION_TASK])
    expect(offlineApis).toEqual([...allOffline, ...halfOffline])
    expect(allOffline).not.toContain(api.TASK_SAVE)
  })

  it.each([
    [api.TEAM_LIST, team.teamList],
    [api.DEFAULT_TEAM, team.defaultTeam],
    [api.PROJECT_LIST, team.projectList],
    [api.REGION_LIST, task.regionList],
    [api.GET_CHILDNUM, task.getGhildNum],
    [api.REGION_NAME, task.regionName],
    [api.TASK_LIST, task.taskList],
    [api.TASK_AMOUNT, task.taskAmount],
    [api.CELL_TASKS, task.cellTasks],
    [api.TASK_SAVE, task.taskSave],
    [api.TASK_LOCK, task.taskLock],
    [api.WORKER_DETAIL, task.workerDetail],
    [api.APP_REGION_TASK, task.regionTask],
    [api.RECORD_UPLOAD_REGION, task.recordUploadRegion],
    [api.OFFLINE_GETMEMBERS, team.getMembers],
    [api.OFFLINE_GETWORKERS, team.getWorkers],
  ])('answers %s locally with its own handler', async (path, handler) => {
    const answer = await offlineHttp(path, { projectId: '7' })
    // Called without an options object here. A replay passes `{ mirror: true }` and a save made
    // behind a waiting queue `{ queue: true }`, as the queue tests below check.
    expect(vi.mocked(handler)).toHaveBeenCalledWith({ projectId: '7' }, expect.any(Function))
    expect(answer).toMatchObject({ code: 200, success: true, msg: '操作成功' })
  })

  it.each([
    { path: api.TASK_LIST, online: true, road: 'local' },
    { path: api.TASK_LIST, online: false, road: 'local' },
    { path: api.OFFLINE_GETWORKERS, online: true, road: 'local' },
    { path: api.TASK_SAVE, online: true, road: 'server' },
    { path: api.TASK_SAVE, online: false, road: 'local' },
    { path: api.TASK_LOCK, online: false, road: 'local' },
    { path: api.APP_REGION_TASK, online: true, road: 'server' },
    { path: api.APP_REGION_TASK, online: false, road: 'local' },
    { path: api.WORKER_CHECK, online: true, road: 'server' },
    { path: api.WORKER_CHECK, online: false, road: 'refused' },
    { path: api.TASK_LIST + '?current=1', online: true, road: 'server' },
  ])('$path, network up: $online → $road', async ({ path, online, road }) => {
    useOfflineStore().networkStatus = online
    // Scripted even for the local and refused rows, so that a request sent by mistake would get a
    // valid answer and be noticed by the checks.
    route(path.split('?')[0], ok({ from: 'server' }))
    // Both methods must take the same road. The records are cleared for each, so the expected
    // single request counts for one method; the route itself survives because its only reply is
    // never used up. In the last table row the query alone sends `TASK_LIST` to the server, so
    // local paths match as a whole.
    for (const method of ['get', 'post'] as const) {
      vi.clearAllMocks()
      fx.calls.length = 0
      const answer = http[method](path, { current: 1 }, { isLoading: true })
      if (road === 'refused') {
        // This refusal is silent: the caller gets the rejection, but no toast appears and the busy
        // flag is not left on.
        await expect(answer).rejects.toThrow(NETWORK_REFUSAL)
        expect(toasts()).toEqual([])
        expect(useRootStore().loading).toBe(false)
      } else if (road === 'local') {
        // The inner `data` is the request data echoed by the fake handler, inside the `data` of
        // the envelope.
        await expect(answer).resolves.toMatchObject({ code: 200, data: { data: { current: 1 } } })
        expect(fx.calls).toEqual([])
      } else {
        await expect(answer).resolves.toMatchObject({ code: 200, data: { from: 'server' } })
        expect(fx.calls).toHaveLength(1)
        expect(fx.calls[0].header.isLoading).toBe(true)
      }
    }
  })

  it('a local answer counts for the overlay even when asked silently', async () => {
    // The gate keeps the handler from answering, so the busy flag can be read while the request is
    // open. It is read right after the call, without an await, so it has to be set synchronously.
    const gate = deferred()
    vi.mocked(task.taskList).mockImplementationOnce(async (_d: unknown, answer: (e: any) => void) => {
      await gate.promise
      answer(LocalResult.success([]))
    })
    const answer = http.get(api.TASK_LIST, {}, { isLoading: true })
    expect(useRootStore().loading).toBe(true)
    gate.resolve()
    await answer
    expect(useRootStore().loading).toBe(false)
  })

  it.each([
    { name: 'an unknown path', path: '/api/nowhere', impl: null, text: '未找到离线接口-404' },
    {
      name: 'a handler that throws at its start',
      path: api.TASK_LIST,
      impl: () => {
        throw new Error('x')
      },
      text: '内部异常！',
    },
    {
      name: 'a handler that rejects',
      path: api.TASK_LIST,
      impl: async () => {
        throw new Error('x')
      },
      text: '内部异常！',
    },
  ])('$name: toast, busy count closed, rejection', async ({ path, impl, text }) => {
    // The unknown path has no `impl` because it never reaches a handler. The other two rows differ
    // in when they fail: one throws before a promise exists, the other returns a promise that
    // rejects, and both must end in the same way.
    if (impl) vi.mocked(task.taskList).mockImplementationOnce(impl as any)
    await expect(offlineHttp(path, {})).rejects.toBeDefined()
    expect(toasts()).toEqual([text])
    // A count left open would keep the overlay on screen, so it has to be back at zero on the
    // failing roads too.
    expect(busyCount()).toBe(0)
    expect(useRootStore().loading).toBe(false)
  })

  it('local failures are envelopes with code 400 and a toast', () => {
    expect(LocalResult.fail()).toEqual({ data: null, code: 400, msg: '业务异常', success: false })
    expect(LocalResult.fail('进度更新失败')).toMatchObject({ code: 400, msg: '进度更新失败' })
    expect(LocalResult.success({ a: 1 })).toEqual({ data: { a: 1 }, code: 200, msg: '操作成功', success: true })
    // `fail` shows its toast while it builds the envelope and `success` shows none, hence two
    // texts for three calls.
    expect(toasts()).toEqual(['业务异常', '进度更新失败'])
  })
})

describe('network probe', () => {
  it.each([
    { name: 'the probed site answers 404', reply: { statusCode: 404, data: 'nope' }, up: true },
    { name: 'the probed site answers 200', reply: { statusCode: 200, data: '<html>' }, up: true },
    { name: 'a time-out', reply: { errMsg: 'request:fail timeout' }, up: false },
    { name: 'a status with a time-out text', reply: { statusCode: 504, errMsg: 'Gateway TIMEOUT' }, up: false },
    { name: 'no reply', reply: { errMsg: 'request:fail Failed to fetch' }, up: false },
  ])('$name → network up: $up', async ({ reply, up }) => {
    const offline = useOfflineStore()
    // Starts from the opposite value, so the wait below can only end once the probe has written
    // its verdict.
    offline.networkStatus = !up
    // Bypasses the scripted routes. The reply's own `errMsg` wins over the default, which lets the
    // 504 row pair a status with a time-out text and still count as down.
    vi.mocked(transport).mockImplementationOnce(async () => ({ errMsg: 'request:ok', ...reply }))
    ping(true)
    await vi.waitFor(() => expect(offline.networkStatus).toBe(up))
    const [probe] = vi.mocked(transport).mock.calls[0]
    expect(probe).toMatchObject({ method: 'GET', timeout: 10000 })
    // Each probe asks a fresh address below the setting, which no cache can answer.
    expect(probe.url.startsWith(settings.probeUrl + '?_probe=')).toBe(true)
    // `ping(true)` asks for a cache refresh, but the refresh depends on the verdict: one call when
    // the network is up, none when it is down.
    expect(vi.mocked(cacheRefresh.teamCache)).toHaveBeenCalledTimes(up ? 1 : 0)
    expect(useRootStore().loading).toBe(false)
  })

  it('refreshes the caches only when asked to', async () => {
    ping()
    await flush()
    expect(useOfflineStore().networkStatus).toBe(true)
    expect(vi.mocked(cacheRefresh.teamCache)).not.toHaveBeenCalled()
  })

  it('a network type "none" marks the network down', async () => {
    vi.mocked(getNetworkType).mockResolvedValueOnce('none')
    // This probe never settles, so the reported network type alone must have turned the status
    // off.
    vi.mocked(transport).mockImplementationOnce(() => new Promise(() => undefined))
    ping()
    await flush()
    expect(useOfflineStore().networkStatus).toBe(false)
  })
})

describe('probes after a reported connection', () => {
  // The connection is reported before it carries traffic: the probes fail until `reachable` turns true.
  let reachable = false
  // Counts probes by their query marker among all requests recorded in the test, including a probe
  // sent by a plain `ping`.
  const probes = () => fx.calls.filter((c) => String(c.url).includes('_probe=')).length
  const queued = { type: 'update', data: [{ taskIds: '1', regionCode: '1-1-1-101', percent: 40 }] }
  /** Lets the delays before the first `n` further probes pass. */
  const waitRetries = async (n: number) => {
    // One delay at a time, with the async variant: a failed probe has to finish its promise work
    // before the timer of the next one exists.
    for (const ms of RECONNECT_RETRY_DELAYS.slice(0, n)) await vi.advanceTimersByTimeAsync(ms)
  }

  beforeEach(() => {
    // Only the timer functions are faked. Promises keep running for real, which the chain from
    // probe to replay needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    reachable = false
    // A probe address without a path has the pathname `/`, while the fake transport looks it up as
    // an empty string, so the slash is removed. The reply reads `reachable` at each request, which
    // lets a test turn the network on between two probes.
    fx.routes.set(new URL(settings.probeUrl).pathname.replace(/^\/$/, ''), [() => (reachable ? { statusCode: 200, data: '' } : {})])
    route(api.TASK_SAVE, ok())
    storage.set('offline_update_lock', [queued])
  })
  afterEach(() => {
    // The series is stopped while the fake timers are still installed, so that no pending retry
    // reaches the next test.
    stopReconnectProbes()
    vi.useRealTimers()
  })

  it.each([
    { name: 'the first probe gets through', failing: 0 },
    { name: 'the network carries traffic two probes later', failing: 2 },
    { name: 'the network comes back only for the last probe', failing: RECONNECT_RETRY_DELAYS.length },
  ])('sends the queue as soon as a probe gets through: $name', async ({ failing }) => {
    reachable = failing === 0
    pingAfterReconnect()
    // Advancing by zero lets the immediate probe finish without reaching the first retry delay.
    await vi.advanceTimersByTimeAsync(0)
    for (let k = 0; k < failing; k++) {
      expect(serverPaths()).not.toContain(api.TASK_SAVE)
      // Turned on just before the last wait. With `failing` at 2, the immediate probe and the one
      // after the first delay fail, and the one after the second delay gets through: three probes,
      // `failing + 1`.
      if (k === failing - 1) reachable = true
      await vi.advanceTimersByTimeAsync(RECONNECT_RETRY_DELAYS[k])
    }
    // Waits well past the last delay to show that a successful probe ends the series: the counts
    // below must not have grown.
    await vi.advanceTimersByTimeAsync(RECONNECT_RETRY_DELAYS.at(-1)! * 2)
    expect(probes()).toBe(failing + 1)
    expect(serverPaths().filter((p) => p === api.TASK_SAVE)).toHaveLength(1)
    expect(storage.get('offline_update_lock')).toBeUndefined()
    expect(toasts()).toContain('数据同步成功！')
    expect(vi.mocked(cacheRefresh.teamCache)).toHaveBeenCalledTimes(1)
  })

  it('gives up after the series while the network stays unusable, keeping the queue', async () => {
    pingAfterReconnect()
    await waitRetries(RECONNECT_RETRY_DELAYS.length)
    await vi.advanceTimersByTimeAsync(120000)
    // One immediate probe and one for each delay. The two minutes waited beyond them add nothing.
    expect(probes()).toBe(RECONNECT_RETRY_DELAYS.length + 1)
    expect(storage.get('offline_update_lock')).toEqual([queued])
    expect(useOfflineStore().networkStatus).toBe(false)
  })

  it.each([
    { name: 'the connection is reported lost', between: () => stopReconnectProbes(), probes: 1 },
    { name: 'another probe has judged the network up', between: () => ((reachable = true), ping()), probes: 2 },
  ])('stops probing when $name', async ({ between, probes: expected }) => {
    pingAfterReconnect()
    await vi.advanceTimersByTimeAsync(0)
    // The second row expects two probes because the plain `ping` sends one of its own; the
    // reconnect series itself sends only its first in both rows.
    between()
    await vi.advanceTimersByTimeAsync(0)
    reachable = true
    await waitRetries(RECONNECT_RETRY_DELAYS.length)
    expect(probes()).toBe(expected)
  })

  it('a new report starts the series again instead of running two', async () => {
    pingAfterReconnect()
    await vi.advanceTimersByTimeAsync(0)
    pingAfterReconnect()
    await vi.advanceTimersByTimeAsync(0)
    expect(probes()).toBe(2)
    await waitRetries(RECONNECT_RETRY_DELAYS.length)
    // Two immediate probes and then a single series of retries. If the first series went on as
    // well, the delays would be counted twice.
    expect(probes()).toBe(2 + RECONNECT_RETRY_DELAYS.length)
  })
})

describe('cache refresh by kind', () => {
  const all = ['teamCache', 'projectCache', 'regionCache', 'taskCache', 'quotaCache', 'memberCache', 'workerCache', 'recordAccessCache'] as const
  it.each([
    ['all', all],
    ['record_access', ['recordAccessCache']],
    ['task', ['taskCache']],
    ['nothing', []],
  ] as const)('%s starts %j', async (kind, started) => {
    cacheOfflineData(kind)
    await flush()
    // Checks every refresher for each kind, so starting one too many fails as well as missing one.
    for (const name of all) expect(vi.mocked(cacheRefresh[name])).toHaveBeenCalledTimes(started.includes(name as never) ? 1 : 0)
  })

  it('refreshes the kind the request pipeline reports out of date', async () => {
    // The test calls no dispatcher function here: the event alone has to start the refresh, and
    // only of the kind it names.
    bus.emit(CACHE_STALE, 'record_access')
    await flush()
    for (const name of all) expect(vi.mocked(cacheRefresh[name])).toHaveBeenCalledTimes(name === 'recordAccessCache' ? 1 : 0)
  })
})

/** The queue without the change ids that the replay gives the entries of earlier versions. */
function withoutIds(list: any[] | undefined): any[] | undefined {
  // Passes undefined through, so a queue removed from storage still compares as undefined.
  return list?.map(({ changeId: _id, ...rest }) => rest)
}

describe('queue of offline edits', () => {
  // The number shows up in both the task id and the region code: `save(1)` is task `1` in
  // `1-1-1-101`. The entries have no change id, like those stored by earlier versions.
  const save = (n: number) => ({ type: 'update', data: [{ taskIds: String(n), regionCode: '1-1-1-10' + n, percent: 50 }] })
  const lock = (n: number) => ({ type: 'lock', data: { processId: String(n), regionCode: '1-1', locked: 1 } })

  // A refusal is an answer: sending the entry again cannot make it succeed, so it leaves the queue
  // (it used to stay and be sent again by every sync).
  it('replays a three-entry queue whose middle entry is refused: the rest goes on, the refused one leaves', async () => {
    storage.set('offline_update_lock', [save(1), lock(2), save(3)])
    route(api.TASK_SAVE, ok())
    route(api.TASK_LOCK, refused)
    await syncOfflineEdits()

    expect(serverPaths()).toEqual([api.TASK_SAVE, api.TASK_LOCK, api.TASK_SAVE])
    expect(fx.calls.map((c) => c.data)).toEqual([save(1).data, lock(2).data, save(3).data])
    expect(fx.calls.every((c) => c.header.isLoading === true)).toBe(true)
    expect(toasts()).toEqual(['同步更新数据失败，共:3,成功:2'])
    expect(storage.get('offline_update_lock')).toBeUndefined()
    // The total counts the refused entry and the done count does not, so the job ends as failed
    // with 2 of 3 although the queue is empty.
    expect(useOfflineStore().offlineProgress).toEqual({ type: 2, totalNum: 3, doneNum: 2, success: false })
    expect(useRootStore().loading).toBe(false)
  })

  it('mirrors each accepted entry locally without queueing it again', async () => {
    storage.set('offline_update_lock', [save(1), lock(2)])
    route(api.TASK_SAVE, ok())
    route(api.TASK_LOCK, ok())
    await syncOfflineEdits()
    // The `mirror` option marks a change that the server has already accepted. The local handler
    // has to apply it to the local rows and must not put it in the queue again.
    expect(vi.mocked(task.taskSave)).toHaveBeenCalledWith(save(1).data, expect.any(Function), { mirror: true })
    expect(vi.mocked(task.taskLock)).toHaveBeenCalledWith(lock(2).data, expect.any(Function), { mirror: true })
    expect(toasts()).toEqual(['数据同步成功！'])
    expect(storage.get('offline_update_lock')).toBeUndefined()
    expect(useOfflineStore().offlineProgress).toMatchObject({ type: 2, totalNum: 2, doneNum: 2, success: true })
  })

  // An entry added while the replay runs is taken up by it in its turn (it used to wait for the next
  // sync even when everything before it had gone through).
  it.each([
    { name: 'all accepted', second: ok(), left: undefined, sent: 3, text: '数据同步成功！' },
    { name: 'the second failing with 500', second: { statusCode: 500, data: {} }, left: [save(2), save(9)], sent: 2, text: '同步更新数据失败，共:2,成功:1' },
  ])('an entry added during the sync is sent after the others, or stays queued behind them ($name)', async ({ second, left, sent, text }) => {
    storage.set('offline_update_lock', [save(1), save(2)])
    const gate = deferred()
    // The first save is accepted at once and the second waits at the gate. The function is the
    // last reply, so it also serves a third save: the entry added meanwhile gets the same answer
    // as the second.
    route(api.TASK_SAVE, ok(), async () => {
      await gate.promise
      return second
    })
    const sync = syncOfflineEdits()
    // Only now is the second request in flight, so the entry appended next is certain to arrive in
    // the middle of the replay.
    await vi.waitFor(() => expect(fx.calls).toHaveLength(2))
    // An offline save made meanwhile, appended by the local save.
    storage.set('offline_update_lock', [...storage.get('offline_update_lock'), save(9)])
    gate.resolve()
    await sync
    expect(withoutIds(storage.get('offline_update_lock'))).toEqual(left)
    // After a 500 the replay stops: the second entry stays at the head with the new one behind it,
    // which keeps the order of the edits. The failure text then counts 2 entries, not 3, since the
    // late one was never taken up.
    expect(fx.calls.map((c) => c.data)).toEqual([save(1), save(2), save(9)].slice(0, sent).map((e) => e.data))
    expect(toasts()).toContain(text)
  })

  it('an entry met while the network is judged down fails without a local answer', async () => {
    storage.set('offline_update_lock', [save(1), save(2)])
    route(api.TASK_SAVE, async () => {
      // The network goes down while the first save is being accepted. That save still counts and
      // is mirrored, but the second must not be sent, nor be answered locally as an ordinary
      // offline save would be.
      useOfflineStore().networkStatus = false
      return ok()
    })
    await syncOfflineEdits()
    expect(fx.calls).toHaveLength(1)
    expect(vi.mocked(task.taskSave).mock.calls.map((c) => c[2])).toEqual([{ mirror: true }])
    expect(withoutIds(storage.get('offline_update_lock'))).toEqual([save(2)])
    expect(toasts()).toEqual(['同步更新数据失败，共:2,成功:1'])
  })

  it('leaves a queue alone that a log-out replaced meanwhile', async () => {
    storage.set('offline_update_lock', [save(1)])
    route(api.TASK_SAVE, async () => {
      // Storage is emptied and refilled while the request is open. When the 500 arrives, the
      // replay must not write `save(1)` back over the queue that now belongs to someone else.
      storage.clear()
      storage.set('offline_update_lock', [lock(5)])
      return { statusCode: 500, data: {} }
    })
    await syncOfflineEdits()
    expect(withoutIds(storage.get('offline_update_lock'))).toEqual([lock(5)])
  })

  it('two syncs asked at once replay each entry once', async () => {
    storage.set('offline_update_lock', [save(1), save(2)])
    route(api.TASK_SAVE, ok())
    // Three calls for two entries must give two requests and one toast, so the later calls cannot
    // start a replay of their own.
    await Promise.all([syncOfflineEdits(), syncOfflineEdits(), syncOfflineEdits()])
    expect(fx.calls).toHaveLength(2)
    expect(toasts()).toEqual(['数据同步成功！'])
  })

  it('does nothing for an empty queue or while a sync shows as running', async () => {
    await syncOfflineEdits()
    storage.set('offline_update_lock', [save(1)])
    // A sync record with 1 of 4 done and `success` true reads as a running job, which blocks a new
    // replay although an entry is waiting.
    useOfflineStore().setOfflineStatus({ type: 2, totalNum: 4, doneNum: 1, success: true })
    await syncOfflineEdits()
    expect(fx.calls).toEqual([])
    expect(toasts()).toEqual([])
  })

  it('waits for a task-data import to finish before replaying', async () => {
    const importing = deferred<boolean>()
    // Keeps the refresh open, as a long import would. The two flushes below give the replay ample
    // time to send something if it did not wait.
    vi.mocked(cacheRefresh.taskCache).mockImplementationOnce(() => importing.promise)
    storage.set('offline_update_lock', [save(1)])
    route(api.TASK_SAVE, ok())
    cacheOfflineData('task')
    const sync = syncOfflineEdits()
    await flush()
    await flush()
    expect(fx.calls).toEqual([])
    importing.resolve(true)
    await sync
    expect(fx.calls).toHaveLength(1)
  })

  it('httpQueue starts the edit sync and the photo upload only while the network is up', async () => {
    const photos = [{ fId: 'f1', imgs: [] }]
    storage.set('offline_update_lock', [save(1)])
    storage.set('offline_work_image', photos)
    route(api.TASK_SAVE, ok())
    useOfflineStore().networkStatus = false
    httpQueue()
    await flush()
    expect(fx.calls).toEqual([])
    expect(vi.mocked(workPhotoUpload)).not.toHaveBeenCalled()

    useOfflineStore().networkStatus = true
    httpQueue()
    // Checked without waiting, so the upload has to start within the `httpQueue` call; the edit
    // sync is waited for on the next line.
    expect(vi.mocked(workPhotoUpload)).toHaveBeenCalledWith(photos, false)
    await vi.waitFor(() => expect(storage.get('offline_update_lock')).toBeUndefined())
  })

  it('a refused entry marks its building to be loaded again and fetches the chosen project at once', async () => {
    const P = '1833000000000000001'
    storage.set('project', { id: P, name: 'A' })
    // The building is the part of the region code before the underscore: `102_001` marks `102`,
    // and `101` without an underscore marks itself. The ids are strings because 19 digits do not
    // fit a JavaScript number exactly.
    const inP = { type: 'lock', data: { processId: '9', projectId: P, regionCode: '102_001', locked: 1 } }
    const inOther = { type: 'lock', data: { processId: '9', projectId: '1833000000000000002', regionCode: '101', locked: 1 } }
    storage.set('offline_update_lock', [inP, inOther])
    route(api.TASK_LOCK, refused)
    await syncOfflineEdits()
    // Two entries are refused but a single refresh follows, since only the first belongs to the
    // chosen project. The other project's building is just marked, to be loaded by a later import.
    await vi.waitFor(() => expect(vi.mocked(cacheRefresh.taskCache)).toHaveBeenCalledTimes(1))
    expect(vi.mocked(cacheRefresh.markBuildingsStale).mock.calls).toEqual([
      [P, ['102']],
      ['1833000000000000002', ['101']],
    ])
    // `force` is needed because a download record still on show would make `taskCache` return
    // without doing anything, and the marked building would stay out of date.
    expect(vi.mocked(cacheRefresh.taskCache).mock.calls[0][2]).toMatchObject({ force: true })
  })

  it('a replay goes out under the team and project of its entry, with its change id', async () => {
    storage.set('login_info', { tenantId: '100002' })
    storage.set('project', { id: '1833000000000000003', name: 'C' })
    const entry = { ...save(1), changeId: 'ab'.repeat(16) + ':7', tenantId: '100001' }
    entry.data = [{ ...entry.data[0], projectId: '1833000000000000001' } as any]
    storage.set('offline_update_lock', [entry])
    route(api.TASK_SAVE, ok())
    await syncOfflineEdits()
    // Each header comes from the entry: team `100001` although `100002` is logged in, and the
    // project of its first row although another one is chosen. The stored change id is sent
    // unchanged, not replaced by a new one.
    expect(fx.calls[0].header).toMatchObject({ 'tenant-id': '100001', 'project-id': '1833000000000000001', 'change-id': entry.changeId })
  })

  it('a save sent at once carries a change id; one made while the queue is not empty is queued instead', async () => {
    route(api.TASK_SAVE, ok())
    await http.post(api.TASK_SAVE, save(1).data)
    expect(fx.calls[0].header['change-id']).toMatch(/^[0-9a-f]{32}:\d+$/)
    storage.set('offline_update_lock', [save(2)])
    // The record shows a running sync, so the waiting entry stays in the queue during the next
    // save. Sending that save directly would let it overtake the older edit.
    useOfflineStore().setOfflineStatus({ type: 2, totalNum: 1, doneNum: 0, success: true })
    await http.post(api.TASK_SAVE, save(3).data)
    expect(vi.mocked(task.taskSave)).toHaveBeenLastCalledWith(save(3).data, expect.any(Function), { queue: true })
    expect(fx.calls).toHaveLength(1)
  })

  it('after an import the refresh applies the queued changes of its project once more', async () => {
    storage.set('project', { id: 'P1', name: 'A' })
    const mine = { type: 'update', data: [{ projectId: 'P1', regionCode: '101_001', percent: 40 }] }
    const other = { type: 'update', data: [{ projectId: 'P2', regionCode: '101_001', percent: 50 }] }
    storage.set('offline_update_lock', [mine, other])
    // Calls `afterImport` as the real refresher does once the rows are written. Imported rows can
    // overwrite edits that are still queued, so those of the imported project have to be applied
    // again.
    vi.mocked(cacheRefresh.taskCache).mockImplementationOnce((async (_s: boolean, _p: unknown, o: { afterImport?: () => Promise<void> }) => {
      await o.afterImport?.()
      return true
    }) as any)
    cacheOfflineData('task')
    await vi.waitFor(() => expect(vi.mocked(task.taskSave)).toHaveBeenCalled())
    // The exact list of calls shows that the change of project `P2` was left out.
    expect(vi.mocked(task.taskSave).mock.calls).toEqual([[mine.data, expect.any(Function), { mirror: true }]])
  })

  it('tells the task-data refresh whether the user asked for it; one waiting refresh takes both', async () => {
    cacheOfflineData('task')
    await vi.waitFor(() => expect(vi.mocked(cacheRefresh.taskCache)).toHaveBeenCalledTimes(1))
    expect(vi.mocked(cacheRefresh.taskCache).mock.calls[0][2]).toMatchObject({ asked: false })

    // The probe's refresh waits behind a running one; the user pulls the list down meanwhile.
    const running = deferred<boolean>()
    vi.mocked(cacheRefresh.taskCache).mockImplementationOnce(() => running.promise)
    cacheOfflineData('task')
    await vi.waitFor(() => expect(vi.mocked(cacheRefresh.taskCache)).toHaveBeenCalledTimes(2))
    cacheOfflineData('task')
    // Two requests arrive while a refresh runs, one not asked for and one asked for. They must
    // share a single waiting turn, and the asked one decides: call 3 has `asked` true and no
    // further call follows.
    cacheOfflineData('all', true)
    running.resolve(true)
    await vi.waitFor(() => expect(vi.mocked(cacheRefresh.taskCache)).toHaveBeenCalledTimes(3))
    await flush()
    expect(vi.mocked(cacheRefresh.taskCache)).toHaveBeenCalledTimes(3)
    expect(vi.mocked(cacheRefresh.taskCache).mock.calls[2][2]).toMatchObject({ asked: true })

    cacheOfflineData('task')
    await vi.waitFor(() => expect(vi.mocked(cacheRefresh.taskCache)).toHaveBeenCalledTimes(4))
    // The flag must not stick: the next refresh that nobody asked for is told so again.
    expect(vi.mocked(cacheRefresh.taskCache).mock.calls[3][2]).toMatchObject({ asked: false })
  })

  it('httpQueue leaves a running photo upload alone', () => {
    storage.set('offline_work_image', [{ fId: 'f1' }])
    // A record of type 3 with 0 of 1 done stands for an upload in progress, so a second one must
    // not start over the same photos.
    useOfflineStore().setOfflineStatus({ type: 3, totalNum: 1, doneNum: 0, success: true })
    httpQueue()
    expect(vi.mocked(workPhotoUpload)).not.toHaveBeenCalled()
  })
})

describe('project switch', () => {
  const project = { id: '1700000000000000001', name: '滨江花园', tenantId: '000001' }
  const others = ['regionCache', 'quotaCache', 'memberCache', 'workerCache', 'recordAccessCache'] as const

  beforeEach(() => {
    // The filter starts filled, otherwise the reset checked after the switch would prove nothing.
    useHomePageStore().setFilterInfo({ name: '瓷砖', status: 2, member: ['1'] } as any)
  })

  function expectSwitched(): void {
    expect(storage.get('project')).toEqual(project)
    expect(useHomePageStore().filterInfo).toEqual({
      name: '',
      status: '',
      planDate: { name: '', startDate: '', endDate: '' },
      member: [],
      worker: [],
    })
    // `taskCache` is not in this list because its calls depend on the network and are checked by
    // each test.
    for (const name of others) expect(vi.mocked(cacheRefresh[name])).toHaveBeenCalledTimes(1)
  }

  it('offline: the continuation runs at once and no task data is asked for', () => {
    useOfflineStore().networkStatus = false
    const next = vi.fn()
    switchProject(project, next)
    // No await between the call and the checks: offline, the project, the filter and the
    // continuation are all settled before `switchProject` returns.
    expect(next).toHaveBeenCalledTimes(1)
    expect(vi.mocked(cacheRefresh.taskCache)).not.toHaveBeenCalled()
    expectSwitched()
  })

  it('online: the busy flag covers the import and the continuation follows it, once', async () => {
    const root = useRootStore()
    const seen: unknown[] = []
    vi.mocked(cacheRefresh.taskCache).mockImplementationOnce((async (silent: boolean, progress: (p: string) => void) => {
      seen.push(silent)
      progress('start')
      seen.push(root.loading)
      await flush()
      progress('end')
      return true
    }) as any)
    const next = vi.fn(() => seen.push('continued'))
    switchProject(project, next)
    await vi.waitFor(() => expect(next).toHaveBeenCalled())
    // Gives a second run of the continuation time to show up before the order and the count are
    // checked.
    await flush()
    // In order: the refresh was asked for not silently, the busy flag was on after `start`, and
    // the continuation came after `end`.
    expect(seen).toEqual([false, true, 'continued'])
    expect(next).toHaveBeenCalledTimes(1)
    expect(root.loading).toBeFalsy()
    expectSwitched()
  })

  it.each([
    { name: 'the refresh does not import (download running, version refused)', impl: async () => false },
    { name: 'the refresh fails', impl: async () => Promise.reject(new Error('db')) },
    { name: 'the import started but never reported its end', impl: async (_s: boolean, p: (x: string) => void) => (p('start'), true) },
  ])('online: the continuation still runs when $name', async ({ impl }) => {
    // Whatever the refresh does, the user must not be left waiting. The last row reports `start`
    // and returns true without an `end`, so the busy flag has to be closed by the switch itself.
    vi.mocked(cacheRefresh.taskCache).mockImplementationOnce(impl as any)
    const next = vi.fn()
    switchProject(project, next)
    await vi.waitFor(() => expect(next).toHaveBeenCalledTimes(1))
    expect(useRootStore().loading).toBeFalsy()
    expectSwitched()
  })

  it('stores a project handed over as a reactive list item', () => {
    useOfflineStore().networkStatus = false
    // Vue hands out nested objects of a reactive item as proxies as well, so the stored copy is
    // compared down to the inner array.
    const item = reactive({ ...project, extra: { nested: [1] } })
    switchProject(item)
    expect(storage.get('project')).toEqual({ ...project, extra: { nested: [1] } })
  })

  it("asks for the chosen project's task data even while the job record shows a download", async () => {
    switchProject(project)
    await vi.waitFor(() => expect(vi.mocked(cacheRefresh.taskCache)).toHaveBeenCalled())
    expect(vi.mocked(cacheRefresh.taskCache).mock.calls[0][2]).toMatchObject({ force: true })
  })

  it('a finished job still on show does not keep the new project from downloading', async () => {
    const offline = useOfflineStore()
    offline.setOfflineStatus({ type: 1, totalNum: 2, doneNum: 2, success: true })
    // The value -1 means that the refresh has not been called. Zero, read inside the call, shows
    // that the finished record was cleared before the refresh started and not after it.
    let seenType = -1
    vi.mocked(cacheRefresh.taskCache).mockImplementationOnce((async () => {
      seenType = offline.offlineProgress.type
      return true
    }) as any)
    switchProject(project)
    await vi.waitFor(() => expect(seenType).toBe(0))
    expectSwitched()
  })
})
