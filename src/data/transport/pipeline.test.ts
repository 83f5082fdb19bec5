/*
 * Drives the real request pipeline against a faked platform and checks what callers, the overlay,
 * the stored log-in and the failure reports see. A test queues replies per path, sends through
 * `pipeline`, then reads what the fakes recorded: the sent requests, the page stack and the
 * changes applied to a fake task table. Storage, the stores, the bus and the statistics recorder
 * are not mocked, so their contents are checked directly. Each test starts from emptied fakes and
 * storage, but the pipeline's own module state (busy count, renewal in flight, expired-page flag)
 * lives on from test to test. A test therefore has to let its requests settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { HttpCompletion } from '@/platform/http'
import '@/data/changeMirror'

// ---- fakes -------------------------------------------------------------------------------------

const fx = vi.hoisted(() => {
  // A reply is either fixed or computed from the sent options. The function form lets a test hold
  // a reply back or change storage while the request is out. Leaving out `statusCode` stands for a
  // transport failure.
  type Reply = Partial<HttpCompletion> | ((o: any) => Partial<HttpCompletion> | Promise<Partial<HttpCompletion>>)
  // This state is created inside `vi.hoisted` because vitest lifts the `vi.mock` factories above
  // the imports; an ordinary constant further down would not be initialised when a factory needs
  // it.
  const routes = new Map<string, Reply[]>()
  const calls: any[] = []
  const pages: { route: string; query: Record<string, string>; id: number }[] = []
  const table: [string, unknown][] = []
  return { routes, calls, pages, table }
})

vi.mock('@/platform/http', () => ({
  request: vi.fn(async (o: any) => {
    fx.calls.push(o)
    // Scheme and host are cut off so that tests can register replies by path alone; the full
    // address stays available in `fx.calls`.
    const path = String(o.url).replace(/^https?:\/\/[^/]+/, '')
    const queue = fx.routes.get(path)
    // A path with no queued reply is answered as an HTTP 404, not as a transport failure, so the
    // request still runs through the pipeline's status handling and rejects.
    if (!queue || !queue.length) return { statusCode: 404, data: '', errMsg: 'request:ok' }
    // Replies are used up in order, but the last one stays. With a 401 and then a 200 queued, the
    // first request gets 401 and every later one 200; a single reply answers any number of
    // requests.
    const next = queue.length > 1 ? queue.shift()! : queue[0]
    const out = typeof next === 'function' ? await next(o) : next
    // The default `errMsg` follows from whether a status is present. The reply is spread last, so
    // its own text wins, as with `request:fail timeout`.
    return { errMsg: out.statusCode !== undefined ? 'request:ok' : 'request:fail', ...out }
  }),
}))

// The page stack is `fx.pages`, which tests fill to decide what is on top. `reLaunch` only records
// its call and leaves the stack alone.
vi.mock('@/platform/router', () => ({
  getCurrentPages: vi.fn(() => fx.pages.map((p) => ({ ...p }))),
  navigateTo: vi.fn((url: string) => {
    // Routes on the stack carry no leading slash while navigation addresses do. The pipeline puts
    // the slash back when it compares the top page with the expired page, so the fake has to drop
    // it here.
    fx.pages.push({ route: url.replace(/^\//, ''), query: {}, id: fx.pages.length + 1 })
  }),
  reLaunch: vi.fn(),
}))

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

// The local save and lock: they change a fake table after some database work, then answer through
// the busy count as a local answer does.
vi.mock('@/data/local/answers/task', () => {
  const local = (kind: string) =>
    vi.fn(async (data: unknown, answer: (e: unknown) => void) => {
      // The timer puts the table change well after the current microtasks. A pipeline that did not
      // wait for the mirror would hand the caller its answer while the table is still empty, and
      // the mirror tests would notice.
      await new Promise((r) => setTimeout(r, 1))
      fx.table.push([kind, data])
      // Imported when the operation runs, so the mock factory itself does not pull in the pipeline
      // while modules are still loading. The function is the one from the busy module, so it works
      // on the same count.
      const { closeLoading } = await import('@/data/transport/pipeline')
      // Closes the count that the pipeline's mirror step opened just before calling the operation.
      // Without it the count would stay at 1 and the overlay would stay up for the tests that
      // follow.
      closeLoading()
      answer({ code: 200, success: true, data: null, msg: '操作成功' })
    })
  return { taskSave: local('save'), taskLock: local('lock') }
})

import { storage } from '@/platform/storage'
import { toast } from '@/platform/feedback'
import { statsRecorder } from '@/platform/stats'
import { navigateTo, reLaunch } from '@/platform/router'
import { request as transport } from '@/platform/http'
import { settings } from '@/config/settings'
import { useRootStore, useTipsStore } from '@/store'
import { bus } from '@/platform/bus'
import { taskLock, taskSave } from '@/data/local/answers/task'
import { api, authHeaders, busyCount, CACHE_STALE, HttpError, pipeline } from './pipeline'

// The cache kinds the pipeline reports out of date (the offline caches refresh them).
const staleCaches = vi.fn()
// Subscribed once for the whole run; `vi.clearAllMocks` empties the recorded calls before each
// test but leaves the subscription in place.
bus.on(CACHE_STALE, staleCaches)

/**
 * Replaces whatever was queued for the path; it does not add to it.
 */
function route(path: string, ...replies: any[]): void {
  fx.routes.set(path, replies)
}

/**
 * Gives a promise that the test settles by hand, to keep a request out for as long as needed. The
 * promise executor runs synchronously, so `resolve` is set before the function returns, which is
 * what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * There are two codes here: `statusCode` is the HTTP status and decides between resolve and
 * reject, while `code` inside the body decides whether an accepted change is mirrored locally.
 */
const ok = (data: unknown = null) => ({ statusCode: 200, data: { code: 200, success: true, data, msg: '操作成功' } })
const failEvents = () => statsRecorder.events.filter((e) => e.event === 'http_fail')
const toasts = () => vi.mocked(toast).mock.calls.map(([text, duration]) => [text, duration])
const LOGIN = { tenantId: '000001', tenantName: '华东一队', refreshToken: 'r-old', accessToken: 'a-old', user_id: '9' }

// The busy count is not reset here, because it belongs to the busy module and has no reset. A
// count left open by one test would carry over, and the next request would go from 1 to 2 without
// switching the overlay on. Hence the many checks that `busyCount()` ends at 0. `vi.clearAllMocks`
// clears recorded calls, so an implementation set with `mockImplementation` can outlast its test.
beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  fx.routes.clear()
  fx.calls.length = 0
  fx.pages.length = 0
  fx.table.length = 0
  statsRecorder.clear()
  vi.clearAllMocks()
})

describe('header set', () => {
  const base = () => api.BASE_PATH
  it.each([
    {
      name: 'nothing stored',
      url: () => base() + api.TASK_LIST,
      stored: {},
      extra: {},
      expected: () => ({
        'Content-Type': 'application/json',
        Authorization: 'Basic ' + settings.clientCredential,
        'blade-auth': 'bearer ',
      }),
    },
    {
      name: 'token, team and project stored',
      url: () => base() + api.WORKER_CHECK,
      stored: { token: 't-1', login_info: LOGIN, project: { id: '1700000000000000001', name: 'A' } },
      extra: {},
      expected: () => ({
        'Content-Type': 'application/json',
        Authorization: 'Basic ' + settings.clientCredential,
        'blade-auth': 'bearer t-1',
        'tenant-id': '000001',
        'project-id': '1700000000000000001',
      }),
    },
    {
      name: 'project list carries no project',
      url: () => base() + api.PROJECT_LIST,
      stored: { token: 't-1', login_info: LOGIN, project: { id: '7', name: 'A' } },
      extra: {},
      expected: () => ({
        'Content-Type': 'application/json',
        Authorization: 'Basic ' + settings.clientCredential,
        'blade-auth': 'bearer t-1',
        'tenant-id': '000001',
      }),
    },
    {
      name: 'team list carries no project',
      url: () => base() + api.TEAM_LIST,
      stored: { login_info: LOGIN, project: { id: '7', name: 'A' } },
      extra: {},
      expected: () => ({
        'Content-Type': 'application/json',
        Authorization: 'Basic ' + settings.clientCredential,
        'blade-auth': 'bearer ',
        'tenant-id': '000001',
      }),
    },
    {
      name: 'the exception is the whole address, not the path',
      // The project header is withheld only when the address equals the base address plus the list
      // path. Here the path matches but the host does not, so `project-id` is sent. With no log-in
      // stored there is no `tenant-id` either.
      url: () => 'https://elsewhere.example' + api.PROJECT_LIST,
      stored: { project: { id: '7', name: 'A' } },
      extra: {},
      expected: () => ({
        'Content-Type': 'application/json',
        Authorization: 'Basic ' + settings.clientCredential,
        'blade-auth': 'bearer ',
        'project-id': '7',
      }),
    },
    {
      name: 'a scope names another team and project than the stored ones',
      // The caller's `tenant-id` is merged in first and then overwritten, here by the scope's
      // `000002` and not by the stored `000001`. The scope's project `9` likewise wins over the
      // stored `7`.
      url: () => base() + api.TASK_LOCK,
      stored: { token: 't-2', login_info: LOGIN, project: { id: '7', name: 'A' } },
      extra: { isLoading: true, 'tenant-id': 'forged' },
      scope: { tenantId: '000002', projectId: '9' },
      expected: () => ({
        'Content-Type': 'application/json',
        Authorization: 'Basic ' + settings.clientCredential,
        'blade-auth': 'bearer t-2',
        isLoading: true,
        'tenant-id': '000002',
        'project-id': '9',
      }),
    },
    {
      name: 'a scope names its project also when none is chosen yet',
      url: () => base() + api.GETREGIONCACHEVERSION,
      stored: { token: 't-2', login_info: LOGIN },
      extra: {},
      scope: { projectId: '9' },
      expected: () => ({
        'Content-Type': 'application/json',
        Authorization: 'Basic ' + settings.clientCredential,
        'blade-auth': 'bearer t-2',
        'tenant-id': '000001',
        'project-id': '9',
      }),
    },
    {
      name: 'extra headers merged over the first three, team and project after them',
      // A caller may replace `Content-Type`, since extras are spread over the first three headers,
      // but not the team: `tenant-id` is assigned afterwards from the stored log-in.
      url: () => base() + api.TASK_SAVE,
      stored: { token: 't-2', login_info: LOGIN, project: { id: '7', name: 'A' } },
      extra: { isLoading: true, 'Content-Type': 'text/plain', 'tenant-id': 'forged' },
      expected: () => ({
        'Content-Type': 'text/plain',
        Authorization: 'Basic ' + settings.clientCredential,
        'blade-auth': 'bearer t-2',
        isLoading: true,
        'tenant-id': '000001',
        'project-id': '7',
      }),
    },
  ] as {
    name: string
    url: () => string
    stored: Record<string, unknown>
    extra?: Record<string, unknown>
    scope?: { tenantId?: string; projectId?: string }
    expected: () => Record<string, unknown>
  }[])('$name', ({ url, stored, extra, scope, expected }) => {
    for (const [key, value] of Object.entries(stored)) storage.set(key, value)
    const headers = authHeaders(url(), extra, scope)
    expect(headers).toEqual(expected())
    // `toEqual` ignores key order and keys whose value is undefined. Comparing the key lists also
    // fixes the order and catches a header that is present but undefined.
    expect(Object.keys(headers)).toEqual(Object.keys(expected()))
  })

  it('is what a request sends, built afresh each time', async () => {
    route(api.WORKER_CHECK, ok())
    storage.set('token', 't-1')
    // Despite its name, a truthy `isLoading` header marks a request as silent: the pipeline then
    // neither opens nor closes a busy count for it. Only the text `'false'` is treated like an
    // absent flag.
    await pipeline.get(api.WORKER_CHECK, { id: '1' }, { isLoading: true })
    storage.set('token', 't-2')
    storage.set('project', { id: '8', name: 'B' })
    await pipeline.get(api.WORKER_CHECK, { id: '1' })
    expect(fx.calls[0]).toMatchObject({ method: 'GET', url: api.BASE_PATH + api.WORKER_CHECK, data: { id: '1' } })
    expect(fx.calls[0].header).toMatchObject({ 'blade-auth': 'bearer t-1', isLoading: true })
    expect(fx.calls[0].header['project-id']).toBeUndefined()
    expect(fx.calls[1].header).toMatchObject({ 'blade-auth': 'bearer t-2', 'project-id': '8' })
    expect(fx.calls[1].header.isLoading).toBeUndefined()
  })
})

describe('busy counter', () => {
  // The counted request takes the count from 0 to 1 and the silent one leaves it there. When the
  // counted reply arrives the count returns to 0 and the overlay goes, although the silent request
  // is still out.
  it('keeps the overlay up exactly while a counted request is out, whatever silent ones do', async () => {
    const counted = deferred<any>()
    const silent = deferred<any>()
    route(api.WORKER_CHECK, () => counted.promise)
    route(api.WORKER_ASSIGN, () => silent.promise)
    const root = useRootStore()

    const a = pipeline.get(api.WORKER_CHECK)
    const b = pipeline.get(api.WORKER_ASSIGN, {}, { isLoading: true })
    // Can be checked without awaiting anything, because the request hook runs synchronously inside
    // `pipeline.get`, before the transport is called.
    expect(root.loading).toBe(true)
    counted.resolve(ok())
    await a
    expect(root.loading).toBe(false)
    silent.resolve(ok())
    await b
    expect(root.loading).toBe(false)
    expect(busyCount()).toBe(0)
  })

  it('stays up after a silent request finishes first', async () => {
    const counted = deferred<any>()
    route(api.WORKER_CHECK, () => counted.promise)
    route(api.WORKER_ASSIGN, ok())
    const root = useRootStore()
    const a = pipeline.get(api.WORKER_CHECK)
    await pipeline.get(api.WORKER_ASSIGN, {}, { isLoading: true })
    expect(root.loading).toBe(true)
    // An error reply has to close the count too. The response hook does that before it looks at
    // the status, so the overlay is gone by the time the rejection reaches the caller.
    counted.resolve({ statusCode: 500, data: {} })
    await expect(a).rejects.toBeInstanceOf(HttpError)
    expect(root.loading).toBe(false)
  })
})

describe('reply statuses', () => {
  const NO_RIGHTS = '你没有相关权限，请联系管理员'
  // Each row gives a reply and its visible effects: `toast` is the text with its duration, and
  // `dialog` is the code the access dialog opens with, where null or a left-out field means no
  // dialog. For a 403 the access code is JSON text inside `msg`, separate from the body's own
  // `code`. It may be a number or text and reaches the dialog in the type it came in, so `1` and
  // `'5'` are both expected unchanged.
  it.each([
    { name: '200', reply: ok({ n: 1 }), toast: null, dialog: null, settles: 'resolves' },
    { name: '400 with msg', reply: { statusCode: 400, data: { code: 400, msg: '验证码错误' } }, toast: ['验证码错误', 2000], settles: 'rejects' },
    { name: '400 without msg', reply: { statusCode: 400, data: { code: 400 } }, toast: ['请求异常！', 2000], settles: 'rejects' },
    { name: '404', reply: { statusCode: 404, data: { msg: 'x' } }, toast: ['网络请求不存在', 2000], settles: 'rejects' },
    { name: '500', reply: { statusCode: 500, data: { msg: 'NPE' } }, toast: ['服务器异常！', 2000], settles: 'rejects' },
    { name: 'other status with msg', reply: { statusCode: 502, data: { msg: '网关超时' } }, toast: ['网关超时', 2000], settles: 'rejects' },
    { name: 'other status without body', reply: { statusCode: 503, data: '', errMsg: 'request:ok' }, toast: ['请求失败(503)', 2000], settles: 'rejects' },
    { name: 'header too large, without body', reply: { statusCode: 431, data: '', errMsg: 'request:ok' }, toast: ['请求失败(431)', 2000], settles: 'rejects' },
    { name: 'no reply (time-out)', reply: { errMsg: 'request:fail timeout' }, toast: ['request:fail timeout', 2000], settles: 'rejects' },
    {
      name: '403 code 6 as number',
      reply: { statusCode: 403, data: { code: 403, msg: '{"code":6}' } },
      toast: [NO_RIGHTS, 3000],
      recordAccess: true,
      settles: 'rejects',
    },
    {
      name: '403 code "6" as text',
      reply: { statusCode: 403, data: { code: 403, msg: '{"code":"6"}' } },
      toast: [NO_RIGHTS, 3000],
      recordAccess: true,
      settles: 'rejects',
    },
    { name: '403 code 1 opens the dialog', reply: { statusCode: 403, data: { msg: '{"code":1}' } }, toast: null, dialog: 1, settles: 'rejects' },
    { name: '403 code "5" opens the dialog', reply: { statusCode: 403, data: { msg: '{"code":"5"}' } }, toast: null, dialog: '5', settles: 'rejects' },
    { name: '403 unreadable msg', reply: { statusCode: 403, data: { msg: 'Forbidden' } }, toast: [NO_RIGHTS, 3000], settles: 'rejects' },
  ] as any[])('$name', async ({ reply, toast: shown, dialog, recordAccess, settles }) => {
    route(api.WORKER_CHECK, reply)
    const answer = pipeline.get(api.WORKER_CHECK, { taskId: '3' })
    if (settles === 'resolves') await expect(answer).resolves.toEqual(reply.data)
    else await expect(answer).rejects.toBeInstanceOf(HttpError)

    expect(toasts()).toEqual(shown ? [shown] : [])
    const tips = useTipsStore()
    expect(tips.showModal).toBe(dialog !== undefined && dialog !== null)
    if (dialog != null) expect(tips.modalCode).toBe(dialog)
    // Only access code 6 reports the `record_access` cache as out of date; the 403 with an
    // unreadable message shows the same toast but leaves the caches alone.
    expect(staleCaches.mock.calls).toEqual(recordAccess ? [['record_access']] : [])
    expect(failEvents()).toHaveLength(settles === 'resolves' ? 0 : 1)
    expect(busyCount()).toBe(0)
    expect(useRootStore().loading).toBe(false)
  })

  it('reports a failure with status, address, data and the body message', async () => {
    route(api.WORKER_CHECK, { statusCode: 500, data: { msg: 'NPE' } })
    await pipeline.get(api.WORKER_CHECK, { taskId: '3' }).catch(() => undefined)
    // A time-out has no status and no body, so its report has no `code` and an empty `msg`; the
    // transport's `errMsg` goes to the toast, not into the report.
    route(api.WORKER_ASSIGN, { errMsg: 'request:fail timeout' })
    await pipeline.get(api.WORKER_ASSIGN, { taskId: '4' }).catch(() => undefined)
    expect(failEvents().map((e) => e.payload)).toEqual([
      { code: 500, url: api.BASE_PATH + api.WORKER_CHECK, param: '{"taskId":"3"}', msg: 'NPE' },
      { url: api.BASE_PATH + api.WORKER_ASSIGN, param: '{"taskId":"4"}', msg: '' },
    ])
  })

  // The HTTP status alone would let this reply through. The response hook throws because the body
  // is text and not an object, so the caller gets a rejection and not a string it would read as an
  // envelope.
  it('refuses a 200 whose body is not an envelope, with a message', async () => {
    route(api.WORKER_CHECK, { statusCode: 200, data: '<html>portal</html>' })
    await expect(pipeline.get(api.WORKER_CHECK)).rejects.toBeInstanceOf(HttpError)
    expect(toasts()).toEqual([['服务器返回数据异常！', 2000]])
    expect(busyCount()).toBe(0)
  })
})

describe('failure reports keep secrets out', () => {
  // Which fields are left out depends on the path: `code` is dropped on the log-in and
  // registration paths, but kept for the worker check, where it is ordinary data. `refreshToken`
  // is dropped there as well.
  it.each([
    {
      name: 'password log-in (query string in the path too)',
      path: api.LOGIN_PWD + '?password=hunter2',
      method: 'get',
      data: { phone: '13800000000', password: 'hunter2', tenantId: '1' },
      param: { phone: '13800000000', tenantId: '1' },
    },
    {
      name: 'SMS log-in drops the code',
      path: api.LOGIN_CODE,
      method: 'get',
      data: { phone: '13800000000', code: '123456' },
      param: { phone: '13800000000' },
    },
    {
      name: 'registration',
      path: api.REGISTER,
      method: 'post',
      data: { phone: '1', password: 'a', confirm_password: 'a', code: '9', name: 'n' },
      param: { phone: '1', name: 'n' },
    },
    {
      name: 'a region code outside the auth paths stays',
      path: api.WORKER_CHECK,
      method: 'get',
      data: { code: '1-1-1', refreshToken: 'r' },
      param: { code: '1-1-1' },
    },
  ])('$name', async ({ path, method, data, param }) => {
    fx.routes.set(path.split('?')[0], [{ statusCode: 400, data: { msg: '密码错误' } }])
    await (pipeline as any)[method](path, data).catch(() => undefined)
    const [event] = failEvents()
    const payload = event.payload as Record<string, any>
    expect(payload.url).toBe(api.BASE_PATH + path.split('?')[0])
    expect(JSON.parse(payload.param)).toEqual(param)
    // Searches the whole payload as text, so a secret value is caught in whichever field it turns
    // up, the address included.
    expect(JSON.stringify(payload)).not.toMatch(/hunter2|123456/)
  })
})

describe('mirror of accepted saves and locks', () => {
  const entries = [{ taskIds: '11,12', regionCode: '1-1-1-101', percent: 100, workerIds: [] }]

  // A local change needs both HTTP status 200 and body code 200. The last row has the first
  // without the second: the caller still gets the body, with no toast and no failure report, but
  // the table stays as it was.
  it.each([
    {
      name: 'save answered 500',
      reply: { statusCode: 500, data: { code: 500, msg: 'x' } },
      toast: [['服务器异常！', 2000]],
      fails: 1,
      mirrored: false,
      settles: 'rejects',
    },
    { name: 'save answered 200 and code 200', reply: ok(), toast: [], fails: 0, mirrored: true, settles: 'resolves' },
    {
      name: 'save answered 200 and another code',
      reply: { statusCode: 200, data: { code: 400, success: false, msg: '已锁定', data: null } },
      toast: [],
      fails: 0,
      mirrored: false,
      settles: 'resolves',
    },
  ])('$name', async ({ reply, toast: shown, fails, mirrored, settles }) => {
    route(api.TASK_SAVE, reply)
    // Copies the table at the moment the caller's handler runs. Looking at it only after the
    // test's own awaits could not tell a change made before the answer from one made after it.
    let seenAtAnswer: unknown[] | null = null
    const answer = pipeline.post(api.TASK_SAVE, entries).then(
      (body) => {
        seenAtAnswer = [...fx.table]
        return body
      },
      (error) => {
        // Passes the rejection on after taking the copy, so that the `rejects` check below still
        // sees the original error.
        seenAtAnswer = [...fx.table]
        throw error
      },
    )
    if (settles === 'resolves') await expect(answer).resolves.toEqual(reply.data)
    else await expect(answer).rejects.toBeInstanceOf(HttpError)
    expect(seenAtAnswer).toEqual(mirrored ? [['save', entries]] : [])
    expect(toasts()).toEqual(shown)
    expect(failEvents()).toHaveLength(fails)
    expect(busyCount()).toBe(0)
  })

  it('tells the local lock that it mirrors the server, so nothing is queued again', async () => {
    route(api.TASK_LOCK, ok())
    const body = { processId: '5', projectId: '7', regionCode: '1-1', locked: 1 }
    // The request is silent, yet the mirror step opens a busy count of its own whatever the header
    // says, and the local answer closes it.
    await pipeline.post(api.TASK_LOCK, body, { isLoading: true })
    expect(vi.mocked(taskLock)).toHaveBeenCalledWith(body, expect.any(Function), { mirror: true })
    expect(vi.mocked(taskSave)).not.toHaveBeenCalled()
    expect(fx.table).toEqual([['lock', body]])
  })

  // Covers both ways an operation can fail: a synchronous throw and a rejected promise. Neither
  // calls `closeLoading` or the answer callback, so a final count of 0 shows that the failure path
  // closes the count, and the resolved answer shows that it also releases the waiting caller.
  it.each([
    {
      name: 'throws at once',
      impl: () => {
        throw new Error('boom')
      },
    },
    { name: 'rejects later', impl: () => Promise.reject(new Error('boom')) },
  ])('a local operation that $name leaves the server answer as it was', async ({ impl }) => {
    vi.mocked(taskSave).mockImplementationOnce(impl as any)
    route(api.TASK_SAVE, ok({ saved: 1 }))
    await expect(pipeline.post(api.TASK_SAVE, entries)).resolves.toMatchObject({ code: 200, data: { saved: 1 } })
    expect(toasts()).toEqual([['内部异常！', 2000]])
    expect(busyCount()).toBe(0)
    expect(useRootStore().loading).toBe(false)
  })
})

describe('token refresh', () => {
  const refreshed = (data: Record<string, unknown>) => ({
    statusCode: 200,
    data: { code: 200, success: true, msg: '操作成功', data },
  })

  // Runs after the outer `beforeEach`, which has just emptied storage and the page stack. Requests
  // therefore go out with `a-old`, and the home page is the route kept as `goBackUrl` when a
  // renewal fails.
  beforeEach(() => {
    storage.set('login_info', LOGIN)
    storage.set('token', 'a-old')
    fx.pages.push({ route: 'pages/homePage/homePage', query: {}, id: 1 })
  })

  it('replays a change as the same change: its change id, team and project', async () => {
    // The stored project differs on purpose from the scope's `7`. If the replay fell back to the
    // stored values, it would carry `8` and the check below would fail.
    storage.set('project', { id: '8', name: 'B' })
    route(api.TASK_SAVE, { statusCode: 401, data: {} }, ok())
    route(api.REFRESH_TOKEN, refreshed({ ...LOGIN, accessToken: 'a-new', refreshToken: 'r-new' }))
    const changeId = 'ab'.repeat(16) + ':9'
    await pipeline.post(api.TASK_SAVE, [{ regionCode: '101' }], { isLoading: true, 'change-id': changeId }, { tenantId: '000002', projectId: '7' })
    // The call between the two is the token refresh, so the refused request is at index 0 and its
    // replay at index 2.
    const [first, , replay] = fx.calls
    for (const sent of [first, replay]) {
      expect(sent.header).toMatchObject({ 'change-id': changeId, 'tenant-id': '000002', 'project-id': '7' })
    }
    expect(replay.header.isLoading).toBeUndefined()
  })

  it('sends a GET under another project when asked, also its replay', async () => {
    storage.set('project', { id: '8', name: 'B' })
    route(api.GETREGIONCACHEVERSION, { statusCode: 401, data: {} }, ok({ cache: [], version: 1 }))
    route(api.REFRESH_TOKEN, refreshed({ ...LOGIN, accessToken: 'a-new', refreshToken: 'r-new' }))
    await pipeline.get(api.GETREGIONCACHEVERSION, {}, {}, { projectId: '7' })
    const [first, , replay] = fx.calls
    for (const sent of [first, replay]) expect(sent.header).toMatchObject({ 'project-id': '7' })
  })

  it('replays a silent request with the new token, and the replay raises the overlay', async () => {
    route(api.WORKER_CHECK, { statusCode: 401, data: { code: 401, msg: '请求未授权' } }, ok({ tech: 'x' }))
    route(api.REFRESH_TOKEN, refreshed({ ...LOGIN, accessToken: 'a-new', refreshToken: 'r-new' }))
    const root = useRootStore()
    const raised: unknown[] = []
    root.$onAction(({ name, args }) => {
      if (name === 'switchLoading') raised.push(args[0])
    })

    const answer = await pipeline.get(api.WORKER_CHECK, { id: '1' }, { isLoading: true })
    expect(answer).toMatchObject({ code: 200, data: { tech: 'x' } })
    const [first, refresh, replay] = fx.calls
    expect(first.header.isLoading).toBe(true)
    expect(refresh).toMatchObject({ url: api.BASE_PATH + api.REFRESH_TOKEN, method: 'GET', data: { refreshToken: 'r-old' } })
    expect(replay).toMatchObject({ url: api.BASE_PATH + api.WORKER_CHECK, method: 'GET', data: { id: '1' } })
    expect(replay.header.isLoading).toBeUndefined()
    expect(replay.header['blade-auth']).toBe('bearer a-new')
    // The first request is silent and adds nothing. The refresh carries no silent flag and gives
    // the first true and false; the replay loses the caller's flag and gives the second pair.
    expect(raised).toEqual([true, false, true, false])
    expect(storage.get('token')).toBe('a-new')
    // A 401 is handled before the status toasts and the failure report, so a renewal that works
    // leaves no trace for the user or in the statistics.
    expect(toasts()).toEqual([])
    expect(failEvents()).toEqual([])
  })

  it('keeps the stored team whatever the refresh answer says', async () => {
    route(api.WORKER_CHECK, { statusCode: 401, data: {} }, ok())
    route(api.REFRESH_TOKEN, refreshed({ accessToken: 'a-new', refreshToken: 'r-new', tenantId: '999', tenantName: '别队', user_id: '9' }))
    await pipeline.get(api.WORKER_CHECK)
    // The answer's fields make up the new record, except that `tenantId` and `tenantName` are put
    // back from the old one, so team `999` does not get in.
    expect(storage.get('login_info')).toEqual({
      accessToken: 'a-new',
      refreshToken: 'r-new',
      user_id: '9',
      tenantId: '000001',
      tenantName: '华东一队',
    })
  })

  it.each([
    { name: 'not on top: pushed once', top: 'pages/homePage/homePage', pushes: 1 },
    { name: 'already on top: not pushed again', top: 'pages/popupPages/modal', pushes: 0 },
  ])('a refresh refused with code 401 opens the log-in-expired page — $name', async ({ top, pushes }) => {
    fx.pages.push({ route: top, query: {}, id: 2 })
    const refusal = { statusCode: 401, data: { code: 401, msg: 'expired' } }
    route(api.WORKER_CHECK, refusal)
    route(api.REFRESH_TOKEN, { statusCode: 200, data: { code: 401, success: false, msg: '登录过期', data: null } })
    const error = await pipeline.get(api.WORKER_CHECK).catch((e) => e)
    expect(error).toBeInstanceOf(HttpError)
    expect(error.statusCode).toBe(401)
    // The caller's error describes its own refused request, not the refresh that failed behind it.
    expect(error.config.url).toBe(api.BASE_PATH + api.WORKER_CHECK)
    expect(vi.mocked(navigateTo).mock.calls).toEqual(Array(pushes).fill(['/pages/popupPages/modal']))
    // The route is read before the renewal starts. Read afterwards, it would be the expired page
    // itself in the case where that page was just pushed.
    expect(storage.get('goBackUrl')).toBe(top)
    expect(storage.get('token')).toBe('a-old')
  })

  // The refresh is sent with its own retry mark, which makes the response hook return a 401 body
  // as it is. Without that mark the refresh would wait on a renewal that is waiting on the
  // refresh.
  it('a refresh answered with status 401 is its own answer, never refreshed again', async () => {
    route(api.WORKER_CHECK, { statusCode: 401, data: {} })
    route(api.REFRESH_TOKEN, { statusCode: 401, data: { code: 401, success: false, msg: 'bad refresh token' } })
    await expect(pipeline.get(api.WORKER_CHECK)).rejects.toMatchObject({ statusCode: 401 })
    expect(fx.calls.map((c) => c.url.replace(api.BASE_PATH, ''))).toEqual([api.WORKER_CHECK, api.REFRESH_TOKEN])
    expect(vi.mocked(navigateTo)).toHaveBeenCalledTimes(1)
  })

  // Only a refusal with code 401 opens the expired page; the other failures just reject with the
  // original 401. The first row makes three calls (request, refresh, replay) and leaves
  // `goBackUrl` unset, because a refused replay rejects directly. The other rows stop after the
  // refresh, and their `replay` reply is not used.
  it.each([
    { name: 'a replay answered 401 again', refresh: refreshed({ accessToken: 'a-new' }), replay: { statusCode: 401, data: {} }, calls: 3, goBack: undefined },
    {
      name: 'a refresh refused with another code',
      refresh: { statusCode: 200, data: { code: 400, success: false } },
      replay: ok(),
      calls: 2,
      goBack: 'pages/homePage/homePage',
    },
    { name: 'a refresh answered 500', refresh: { statusCode: 500, data: {} }, replay: ok(), calls: 2, goBack: 'pages/homePage/homePage' },
    { name: 'a success without a token', refresh: refreshed({ refreshToken: 'r' }), replay: ok(), calls: 2, goBack: 'pages/homePage/homePage' },
  ])('$name rejects without the expired page', async ({ refresh, replay, calls, goBack }) => {
    route(api.WORKER_CHECK, { statusCode: 401, data: {} }, replay)
    route(api.REFRESH_TOKEN, refresh)
    await expect(pipeline.get(api.WORKER_CHECK)).rejects.toMatchObject({ statusCode: 401 })
    expect(fx.calls).toHaveLength(calls)
    expect(vi.mocked(navigateTo)).not.toHaveBeenCalled()
    expect(storage.get('goBackUrl')).toBe(goBack)
    expect(busyCount()).toBe(0)
  })

  it('without a stored log-in: no refresh, back to the log-in page', async () => {
    storage.remove('login_info')
    route(api.WORKER_CHECK, { statusCode: 401, data: {} })
    await expect(pipeline.get(api.WORKER_CHECK)).rejects.toMatchObject({ statusCode: 401 })
    expect(fx.calls).toHaveLength(1)
    expect(vi.mocked(reLaunch)).toHaveBeenCalledWith('/pages/login/login')
    expect(storage.get('goBackUrl')).toBe('pages/homePage/homePage')
  })

  it('requests refused together share one renewal (each refresh token is good only once)', async () => {
    const accepted = refreshed({ ...LOGIN, accessToken: 'a-new', refreshToken: 'r-new' })
    route(api.WORKER_CHECK, { statusCode: 401, data: {} }, ok({ n: 1 }))
    route(api.WORKER_ASSIGN, { statusCode: 401, data: {} }, ok({ n: 2 }))
    // The queue accepts the first renewal and refuses a second, as a server with single-use
    // refresh tokens would. If each refused request started its own, one of them would fail.
    route(api.REFRESH_TOKEN, accepted, { statusCode: 401, data: { code: 401, success: false } })
    const answers = await Promise.all([pipeline.get(api.WORKER_CHECK), pipeline.get(api.WORKER_ASSIGN)])
    expect(answers.map((a) => a.data)).toEqual([{ n: 1 }, { n: 2 }])
    expect(fx.calls.filter((c) => c.url.endsWith(api.REFRESH_TOKEN))).toHaveLength(1)
    expect(vi.mocked(navigateTo)).not.toHaveBeenCalled()
    expect(busyCount()).toBe(0)
  })

  it('a request refused after a renewal it did not wait for is replayed with the current token', async () => {
    route(
      api.WORKER_CHECK,
      async () => {
        // Changes the token while the request is out. On the 401 the pipeline sees that the
        // request's `bearer a-old` no longer matches the stored token, skips the renewal and
        // replays at once, so only two calls are made.
        storage.set('token', 'a-renewed-elsewhere')
        return { statusCode: 401, data: {} }
      },
      ok(),
    )
    await pipeline.get(api.WORKER_CHECK)
    expect(fx.calls.map((c) => [c.url.replace(api.BASE_PATH, ''), c.header['blade-auth']])).toEqual([
      [api.WORKER_CHECK, 'bearer a-old'],
      [api.WORKER_CHECK, 'bearer a-renewed-elsewhere'],
    ])
  })

  it('two refused requests at once push the expired page only once', async () => {
    route(api.WORKER_CHECK, { statusCode: 401, data: {} })
    route(api.WORKER_ASSIGN, { statusCode: 401, data: {} })
    route(api.REFRESH_TOKEN, { statusCode: 200, data: { code: 401, success: false } })
    // This navigation does not settle and does not touch the page stack, so only the shared
    // renewal and the pipeline's expired-page flag can prevent a second push. The flag stays set
    // from here on: tests that expect the expired page to open must come before this one.
    vi.mocked(navigateTo).mockImplementation((() => new Promise(() => undefined)) as any)
    await Promise.allSettled([pipeline.get(api.WORKER_CHECK), pipeline.get(api.WORKER_ASSIGN)])
    expect(vi.mocked(navigateTo)).toHaveBeenCalledTimes(1)
  })
})

describe('request class', () => {
  it('puts the base address only before paths, and defaults data and method', async () => {
    route(api.WORKER_CHECK, ok())
    await pipeline.request({ url: api.WORKER_CHECK })
    // No reply is queued for this address, so the fake answers 404. The rejection is swallowed
    // because only what was passed to the transport matters here.
    await pipeline.request({ url: 'http://127.0.0.1:9/elsewhere' }).catch(() => undefined)
    expect(vi.mocked(transport).mock.calls.map(([o]) => [o.url, o.method, o.data])).toEqual([
      [api.BASE_PATH + api.WORKER_CHECK, 'GET', {}],
      ['http://127.0.0.1:9/elsewhere', 'GET', {}],
    ])
  })
})
