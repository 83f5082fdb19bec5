/*
 * Runs the cache refreshers with the server calls mocked and checks what they leave in storage.
 * The list refreshers get their answers by path and are judged by the stored entries, above all by
 * when an entry is kept, replaced or appended. The task-data tests go further: a mocked POST names
 * the buildings and their file addresses, a fake fetch serves SQL text for them, and a database in
 * memory takes the rows. What is compared then is the rows, the success flag of each building, the
 * progress record and the toasts. Tests that must look at a run halfway hold a file or an answer
 * back behind a promise and release it later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created up there
 * too; a plain const would not be initialised yet when the factory runs.
 */
const http = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/data/transport/serverRequest', () => ({ server: http }))

import {
  importTaskData,
  markBuildingsStale,
  memberCache,
  mergeBuildings,
  projectCache,
  quotaCache,
  recordAccessCache,
  regionCache,
  taskCache,
  teamCache,
  workerCache,
  type BuildingDump,
} from './refresh'
import { api } from '@/data/transport/api'
import { storage } from '@/platform/storage'
import { toastRecorder } from '@/platform/feedback'
import { useOfflineStore } from '@/store/offline'
import { insertTaskRows, loadSqlite3, memoryEngine, useMemoryDatabase } from '@/platform/sqlite/testing'
import type { FetchLike } from '@/platform/sqlite/importer'
import sqlite from '@/data/local/database'
import { createEngineClient, setSqliteClient } from '@/platform/sqlite/client'
import { Engine } from '@/platform/sqlite/engine'
import { TASK_INDEX_NAMES } from '@/platform/sqlite/taskTable'

/**
 * The id is larger than the greatest integer a JavaScript number holds exactly (about 9.007e15),
 * so it has to stay a string here. It still fits SQLite's 64-bit integers, which is why rowText
 * can write it unquoted.
 */
const PROJECT = '1847562039485762011'
const ok = (data: unknown) => ({ code: 200, success: true, data, msg: '操作成功' })

/** Answers GET requests by path: a value is the envelope's data, a function makes the envelope. */
function answerGets(byPath: Record<string, unknown>): void {
  // A path that is not listed rejects the request instead of answering undefined. A function is
  // called anew for each request and its result is used as it is, so a case can return a failing
  // envelope or a rejected promise; other values are wrapped in a successful one.
  http.get.mockImplementation(async (path: string) => {
    if (!(path in byPath)) throw new Error(`unexpected ${path}`)
    const v = byPath[path]
    return typeof v === 'function' ? v() : ok(v)
  })
}

beforeEach(() => {
  // A new pinia gives each test an untouched progress record. Without it, the record a task import
  // leaves behind would reach the next test, where it can keep a download from starting.
  setActivePinia(createPinia())
  storage.clear()
  toastRecorder.clear()
  http.get.mockReset()
  http.post.mockReset()
  // The tenant is the second of the two teams used below, so the default flag cannot come out
  // right merely by marking the first one.
  storage.set('login_info', { tenantId: '100002', userId: '1811000000000000001' })
  storage.set('project', { id: PROJECT, name: '一期' })
})

describe('team list', () => {
  const teams = [
    { tenantId: '100001', tenantName: '甲队' },
    { tenantId: '100002', tenantName: '乙队' },
  ]

  it('stores the list with the default flag on the log-in team, asking silently', async () => {
    answerGets({ [api.TENANTCACHEVERSION]: { cache: teams, version: 3 } })
    await teamCache()
    expect(http.get).toHaveBeenCalledWith(api.TENANTCACHEVERSION, {}, { isLoading: true })
    expect(storage.get('offline_team')).toEqual({
      version: 3,
      cache: [
        { tenantId: '100001', tenantName: '甲队', isDefaultTeam: false },
        { tenantId: '100002', tenantName: '乙队', isDefaultTeam: true },
      ],
    })
  })

  it('keeps a stored list of the same version, flags moved since included', async () => {
    // The flags are the reverse of what the log-in record would give, so the comparison after the
    // first call would fail if the list were rebuilt at an equal version. Version 4 then shows
    // that a different version does replace it.
    const stored = {
      version: 3,
      cache: [
        { tenantId: '100001', isDefaultTeam: true },
        { tenantId: '100002', isDefaultTeam: false },
      ],
    }
    storage.set('offline_team', stored)
    answerGets({ [api.TENANTCACHEVERSION]: { cache: teams, version: 3 } })
    await teamCache()
    expect(storage.get('offline_team')).toEqual(stored)
    answerGets({ [api.TENANTCACHEVERSION]: { cache: teams, version: 4 } })
    await teamCache()
    expect(storage.get<any>('offline_team').version).toBe(4)
  })

  it.each([
    ['a refusal', () => Promise.reject(new Error('网络状态不佳！'))],
    ['another code', () => ({ code: 401, success: false, data: null, msg: 'no' })],
    ['a list that is not a list', () => ok({ cache: 'oops', version: 9 })],
    ['no data', () => ok(null)],
  ])('changes nothing on %s', async (_name, answer) => {
    storage.set('offline_team', { version: 1, cache: [] })
    answerGets({ [api.TENANTCACHEVERSION]: answer })
    await teamCache()
    expect(storage.get('offline_team')).toEqual({ version: 1, cache: [] })
  })

  it('does nothing without a log-in record', async () => {
    storage.remove('login_info')
    await teamCache()
    await projectCache()
    expect(http.get).not.toHaveBeenCalled()
  })
})

describe('versioned project lists', () => {
  it.each([
    // key, refresher, path, replaced when the stored cache is empty and the version is the same
    ['offline_region', regionCache, api.GETREGIONCACHEVERSION, true],
    ['offline_quota', quotaCache, api.GETQUOTADESCRIBESVERSION, false],
    ['offline_member', memberCache, api.GETMEMBERSCACHEVERSION, false],
    ['offline_worker', workerCache, api.GETWORKERSCACHEVERSION, false],
  ])('%s: same version with an empty stored cache replaced: %s', async (key, refresh, path, replaced) => {
    // The version equals the answer's, so only the empty cache can be a reason to replace. The
    // extra field must survive in both outcomes: a replacement changes the entry that is there and
    // does not put a new object in its place.
    storage.set(key, [{ projectId: PROJECT, cache: [], version: 5, extra: 'kept' }])
    answerGets({ [path]: { cache: [{ id: '1' }], version: 5 } })
    await refresh()
    expect(storage.get(key)).toEqual([{ projectId: PROJECT, cache: replaced ? [{ id: '1' }] : [], version: 5, extra: 'kept' }])
  })

  it('replaces the owner entry on a new version in place, and appends a new owner with all answer fields', async () => {
    // The chosen project is second in the list, so both its position and the untouched first entry
    // are checked. Its own field `first` stays while cache and version are taken from the answer.
    storage.set('offline_quota', [
      { projectId: '1', cache: [{ id: 'a' }], version: 1 },
      { projectId: PROJECT, cache: [{ id: 'b' }], version: 1, first: true },
    ])
    answerGets({ [api.GETQUOTADESCRIBESVERSION]: { cache: [{ id: 'c', describe: '特征' }], version: 2 } })
    await quotaCache()
    expect(storage.get('offline_quota')).toEqual([
      { projectId: '1', cache: [{ id: 'a' }], version: 1 },
      { projectId: PROJECT, cache: [{ id: 'c', describe: '特征' }], version: 2, first: true },
    ])
    storage.set('project', { id: '77', name: '二期' })
    // No entry exists for project 77, so one is added at index 2. It carries the answer's other
    // fields as well, here total, and an empty cache is stored like any other.
    answerGets({ [api.GETQUOTADESCRIBESVERSION]: { cache: [], version: 1, total: 0 } })
    await quotaCache()
    expect(storage.get<any[]>('offline_quota')![2]).toEqual({ cache: [], version: 1, total: 0, projectId: '77' })
  })

  it.each([
    ['offline_member', memberCache, api.GETMEMBERSCACHEVERSION],
    ['offline_worker', workerCache, api.GETWORKERSCACHEVERSION],
  ])('%s ignores an empty answer', async (key, refresh, path) => {
    const stored = [{ projectId: PROJECT, cache: [{ id: '9', name: '张三' }], version: 1 }]
    storage.set(key, stored)
    for (const empty of [null, {}, '']) {
      answerGets({ [path]: empty })
      await refresh()
    }
    expect(storage.get(key)).toEqual(stored)
  })

  it('files the answer under the project asked for, even after a switch', async () => {
    let release!: (v: unknown) => void
    // The answer stays open until release is called, which lets the project change while the
    // request is under way. The refresher therefore has to take the project id before it waits;
    // reading it afterwards would file the tree under 77.
    http.get.mockReturnValue(new Promise((r) => (release = r)))
    const pending = regionCache()
    storage.set('project', { id: '77', name: '二期' })
    release(ok({ cache: [{ code: '001' }], version: 1 }))
    await pending
    expect(storage.get('offline_region')).toEqual([{ cache: [{ code: '001' }], version: 1, projectId: PROJECT }])
  })

  it("fetches another project's region tree under that project, with the busy overlay when asked", async () => {
    storage.set('offline_region', [{ projectId: PROJECT, cache: [{ code: '001' }], version: 1 }])
    answerGets({ [api.GETREGIONCACHEVERSION]: { cache: [{ code: '201' }], version: 4 } })
    await regionCache('77', false)
    // The fourth argument names the project for this one request, so the chosen project in storage
    // need not be switched. The empty third argument is what a call that is not silent passes; a
    // silent one passes isLoading: true.
    expect(http.get).toHaveBeenCalledWith(api.GETREGIONCACHEVERSION, {}, {}, { projectId: '77' })
    expect(storage.get('offline_region')).toEqual([
      { projectId: PROJECT, cache: [{ code: '001' }], version: 1 },
      { cache: [{ code: '201' }], version: 4, projectId: '77' },
    ])
    // the chosen project stays what it was
    expect(storage.get('project')).toEqual({ id: PROJECT, name: '一期' })
  })

  it('projectCache calls done with true after a stored answer, unchanged or not, and not on failure', async () => {
    const done = vi.fn()
    answerGets({ [api.TENANTPROJECTCACHEVERSION]: { cache: [{ id: PROJECT, name: '一期' }], version: 1 } })
    await projectCache(false, done)
    await projectCache(true, done)
    // The second call gets the same version and so has nothing to replace, yet done is called
    // again: it tells that an answer came in, not that the list changed. The later answer with
    // code 500 leaves the count at two.
    expect(done.mock.calls).toEqual([[true], [true]])
    expect(http.get.mock.calls.map((c) => c[2])).toEqual([{}, { isLoading: true }])
    expect(storage.get('offline_project')).toEqual([{ cache: [{ id: PROJECT, name: '一期' }], version: 1, tenantId: '100002' }])
    answerGets({ [api.TENANTPROJECTCACHEVERSION]: () => ({ code: 500, success: false, data: null, msg: '' }) })
    await projectCache(true, done)
    expect(done).toHaveBeenCalledTimes(2)
  })

  it('record rights replace the owner entry on every non-empty answer', async () => {
    // These answers carry no version, so there is nothing to compare and the latest one wins. The
    // final null must leave the second answer standing, and the stored entry holds just the
    // project and its rights.
    answerGets({ [api.GETTASKRECORDACCESS]: { isUpload: 1, isDelete: 0 } })
    await recordAccessCache()
    answerGets({ [api.GETTASKRECORDACCESS]: { isUpload: 0, isDelete: 1 } })
    await recordAccessCache()
    answerGets({ [api.GETTASKRECORDACCESS]: null })
    await recordAccessCache()
    expect(storage.get('offline_record_access')).toEqual([{ projectId: PROJECT, cache: { isUpload: 0, isDelete: 1 } }])
  })
})

describe('building merge', () => {
  const b = (building: string, version: number, success = false, url = `u${building}v${version}`): BuildingDump => ({
    building,
    version,
    url,
    success,
  })

  it('replaces changed, keeps unchanged with their state at the latest address, appends new and keeps unlisted', () => {
    // An unchanged building that is loaded again (a failed or refused one) is fetched at the address
    // the server gave last: file addresses expire.
    const stored = [b('001', 1, true), b('002', 1, true), b('003', 1, true)]
    const answer = [b('004', 1), b('002', 2), b('001', 1, false, 'moved')]
    // 001 has the same version, so it keeps success: true but takes the address "moved". 002 goes
    // from version 1 to 2 and loses its success, which makes it due for loading. 003 is not in the
    // answer and stays. 004 is new and goes last although the answer lists it first, because the
    // stored order leads.
    expect(mergeBuildings(stored, answer)).toEqual([b('001', 1, true, 'moved'), b('002', 2, false), b('003', 1, true), b('004', 1, false)])
  })
})

// ---- task data ----------------------------------------------------------------------------------

function rowText(id: string, region: string, model = "'型号'"): string {
  // The statement names no columns, so each value belongs to the column at the same position, with
  // md5 last. A value added, dropped or moved here shifts those after it. Text values carry their
  // own SQL quotes, and so must the model a caller passes in.
  const v = [
    id,
    PROJECT,
    "'吊顶'",
    `'${region}'`,
    "'1栋'",
    "'1单元'",
    "'1层'",
    "'101'",
    "'卧室'",
    "'A1'",
    "'1'",
    '1700000000000000001',
    "'石膏板吊顶'",
    '1700000000000000002',
    '12.50',
    '0.00',
    '0',
    "'㎡'",
    'NULL',
    'NULL',
    '1811000000000000001',
    "'2026-01-05'",
    "'2026-02-01'",
    'NULL',
    'NULL',
    'NULL',
    'NULL',
    'NULL',
    'NULL',
    '3',
    '0',
    '0.00',
    '0',
    '0',
    '0.00',
    'NULL',
    model,
    '0.0000',
    '0.0000',
    'NULL',
    "'0123456789abcdef0123456789abcdef'",
  ]
  return 'INSERT INTO `task` VALUES (' + v.join(',') + ');'
}

const fileUrl = (name: string) => `http://127.0.0.1:9/files/${name}.sql`

function serve(files: Record<string, string | Error | (() => Promise<string>)>): FetchLike & { calls: string[] } {
  const calls: string[] = []
  const f = (async (url: string) => {
    // The address is noted before the body is awaited, so a test can see that a download has begun
    // while its file is still held back. An Error stands for a broken connection, an unlisted
    // address answers 404, and a function is awaited for its text.
    calls.push(url)
    const body = files[url]
    if (body instanceof Error) throw body
    if (body === undefined) return { ok: false, status: 404, text: async () => '' }
    const text = typeof body === 'function' ? await body() : body
    return { ok: true, status: 200, text: async () => text }
  }) as FetchLike & { calls: string[] }
  // This is the same array that the fetch function pushes to. Tests empty it by setting its length
  // to 0; assigning a new array to calls would cut the link and later downloads would not show up.
  f.calls = calls
  return f
}

const dump = (building: string, version: number, name = `${building}v${version}`) => ({ building, version, url: fileUrl(name) })

async function ids(): Promise<string[]> {
  // The cast gives ids as strings. Ordering by task.id rather than id matters because the bare
  // name would mean the cast text, and text sorts "100" before "11".
  const rows = await sqlite.selectSql<{ id: string }>('SELECT CAST(id AS TEXT) AS id FROM task ORDER BY task.id')
  return rows.map((r) => r.id)
}

describe('task data', () => {
  let fetcher: ReturnType<typeof serve>

  beforeEach(async () => {
    // The first file holds a backslash-n and an escaped quote as written in SQL text, which the
    // import must turn into a line break and an apostrophe. 003v1 is a file without rows, and
    // "bad" starts with a valid row before the statement that must make the whole file fail.
    fetcher = serve({
      [fileUrl('001v1')]: [rowText('11', '001_001_001_001_001', "'双层\\n石膏板'"), rowText('12', '001_001_001_001_002', "'O\\'Neil'")].join('\n'),
      [fileUrl('002v1')]: rowText('21', '002_001_001_001_001'),
      [fileUrl('002v2')]: rowText('22', '002_001_001_001_001'),
      [fileUrl('003v1')]: '',
      [fileUrl('bad')]: rowText('31', '003_001_001_001_001') + '\nDROP TABLE task;',
      [fileUrl('down')]: new Error('connection reset'),
    })
    await useMemoryDatabase({ fetch: fetcher })
  })

  it('loads a project listed for the first time, with progress phases, record and toast', async () => {
    http.post.mockResolvedValue(ok([dump('001', 1), dump('002', 1), dump('003', 1)]))
    const phases: string[] = []
    expect(await taskCache(false, (p) => phases.push(p))).toBe(true)
    // Nothing is stored for the project yet, so the list posted is empty. The answer's buildings
    // have no success field; the import adds it, as the stored record below shows.
    expect(http.post).toHaveBeenCalledWith(api.GETTASKCACHEVERSION, [], {})
    expect(phases).toEqual(['start', 'end'])
    expect(await ids()).toEqual(['11', '12', '21'])
    const names = await sqlite.selectSql('SELECT model_name FROM task ORDER BY task.id')
    expect(names).toEqual([{ model_name: '双层\n石膏板' }, { model_name: "O'Neil" }, { model_name: '型号' }])
    expect(storage.get<any[]>('offline_task')).toEqual([{ projectId: PROJECT, cache: [1, 2, 3].map((k) => ({ ...dump(`00${k}`, 1), success: true })) }])
    expect(useOfflineStore().offlineProgress).toEqual({ type: 1, totalNum: 3, doneNum: 3, success: true })
    expect(toastRecorder.messages).toEqual(['离线缓存更新完成！'])
  })

  it('moves the ring by the bytes received before a building is in, and counts it whole once it is', async () => {
    const text = [rowText('11', '001_001_001_001_001'), rowText('12', '001_001_001_001_002')].join('\n')
    const bytes = new TextEncoder().encode(text)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const slow: FetchLike = async (url) => {
      if (url !== fileUrl('001v1')) return { ok: true, status: 200, text: async () => '' }
      const body = new ReadableStream<Uint8Array>({
        // The first half is handed out at once and the second only after the gate opens, so the
        // import stands still at a known point. With the length announced as the full byte count
        // and no encoding given, half the bytes are a download of 0.5, which is 0.25 of a
        // building.
        async start(controller) {
          controller.enqueue(bytes.slice(0, bytes.length / 2))
          await gate
          controller.enqueue(bytes.slice(bytes.length / 2))
          controller.close()
        },
      })
      return { ok: true, status: 200, text: async () => text, body, headers: { get: (n) => (n === 'content-length' ? String(bytes.length) : null) } }
    }
    await useMemoryDatabase({ fetch: slow })
    http.post.mockResolvedValue(ok([dump('001', 1), dump('002', 1)]))
    const run = taskCache()
    const record = () => useOfflineStore().offlineProgress
    // The run is not awaited yet, so the record is polled until the first bytes have been counted.
    // doneNum is still 0 at that point: a building in progress shows in partNum alone.
    await vi.waitFor(() => expect(record().partNum).toBeGreaterThan(0))
    expect(record()).toMatchObject({ type: 1, totalNum: 2, doneNum: 0, success: true })
    // half of the first file: a quarter of its building
    expect(record().partNum).toBeCloseTo(0.25, 2)
    release()
    await run
    // The final record has no partNum left, since both buildings are now counted whole in doneNum.
    expect(record()).toEqual({ type: 1, totalNum: 2, doneNum: 2, success: true })
  })

  it('reloads only the building whose version changed, posting the stored list', async () => {
    http.post.mockResolvedValueOnce(ok([dump('001', 1), dump('002', 1)]))
    await taskCache()
    fetcher.calls.length = 0
    // The first run left a finished record behind. Clearing it lets the second run start as it
    // would after the page has put the record away.
    useOfflineStore().initOfflineStatus()
    http.post.mockResolvedValueOnce(ok([dump('001', 1), dump('002', 2)]))
    await taskCache()
    // The second request carries the stored list with the success flags of the first run, not just
    // the building codes.
    expect(http.post.mock.calls[1][1]).toEqual([
      { ...dump('001', 1), success: true },
      { ...dump('002', 1), success: true },
    ])
    expect(http.post.mock.calls[1][2]).toEqual({ isLoading: true })
    expect(fetcher.calls).toEqual([fileUrl('002v2')])
    // Row 21 is gone although the new file never mentions it. Both rows lie under region 002, and
    // loading a building replaces the rows it had, while rows 11 and 12 of the unchanged building
    // are not touched.
    expect(await ids()).toEqual(['11', '12', '22'])
  })

  it('a failed download or a broken file keeps the old rows, fails the run and is retried next time', async () => {
    // These are rows from an earlier load of buildings 002 and 003. A building's old rows may go
    // only when its new file has been taken in completely, so they must outlive the failures
    // below.
    await insertTaskRows([
      { id: '21', project_id: PROJECT, region_code: '002_001_001_001_001' },
      { id: '31', project_id: PROJECT, region_code: '003_001_001_001_001' },
    ])
    storage.set('offline_task', [{ projectId: PROJECT, cache: [] }])
    http.post.mockResolvedValue(ok([dump('001', 1), dump('002', 1, 'down'), dump('003', 1, 'bad')]))
    await taskCache()
    expect(await ids()).toEqual(['11', '12', '21', '31'])
    expect(storage.get<any[]>('offline_task')![0].cache.map((b: BuildingDump) => b.success)).toEqual([true, false, false])
    // The failures do not stop the run: 001 is loaded and counted, the other two are not, giving 1
    // of 3. success turns false for the whole run, and the toast uses the same two numbers.
    expect(useOfflineStore().offlineProgress).toEqual({ type: 1, totalNum: 3, doneNum: 1, success: false })
    expect(toastRecorder.messages).toEqual(['任务离线缓存失败，共:3,成功:1'])
    const log = storage.get<any[]>('offline_log')!
    // The two failures are logged under different titles, one for a file that could not be fetched
    // and one for a file that arrived but could not be loaded.
    expect(log.map((e) => e.title)).toEqual(['sliceInsertData---下载文件：' + fileUrl('down'), 'sliceInsertData---文件加载失败：' + fileUrl('bad')])
    // a failed run does not block the next one, which tries the failed buildings again
    fetcher.calls.length = 0
    await taskCache()
    // The versions are unchanged, so success: false alone makes the two buildings due again, and
    // 001 is not fetched a second time. The progress record was not cleared in between, which
    // shows that a failed one does not keep the next run out.
    expect(fetcher.calls).toEqual([fileUrl('down'), fileUrl('bad')])
  })

  it('counts an empty file as loaded', async () => {
    await insertTaskRows([{ id: '31', project_id: PROJECT, region_code: '003_001_001_001_001' }])
    http.post.mockResolvedValue(ok([dump('003', 1)]))
    await taskCache()
    // The old row 31 is removed: an empty file means that the building has no tasks now, not that
    // its load failed.
    expect(await ids()).toEqual([])
    expect(useOfflineStore().offlineProgress).toMatchObject({ totalNum: 1, doneNum: 1, success: true })
  })

  it('starts one import at a time', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    fetcher = serve({ [fileUrl('001v1')]: async () => (await gate, rowText('11', '001_001_001_001_001')) })
    await useMemoryDatabase({ fetch: fetcher })
    http.post.mockResolvedValue(ok([dump('001', 1)]))
    const first = taskCache()
    // The second call must come while the first is in its download, so the test waits for the
    // fetch to be noted; the gate keeps it there. The refused call returns false without a request
    // or a progress phase, and a direct importTaskData does not fetch the file again either.
    await vi.waitFor(() => expect(fetcher.calls).toHaveLength(1))
    const progress = vi.fn()
    expect(await taskCache(true, progress)).toBe(false)
    const again = importTaskData()
    release()
    await Promise.all([first, again])
    expect(progress).not.toHaveBeenCalled()
    expect(http.post).toHaveBeenCalledTimes(1)
    expect(fetcher.calls).toHaveLength(1)
    expect(await ids()).toEqual(['11'])
  })

  // Who is told that a download has finished: the user who asked for it or waits for it, nobody else.
  it.each([
    ['a background refresh (silent, not asked)', [true, {}], []],
    ['a refresh the user asked for (a pull-down)', [true, { asked: true }], ['离线缓存更新完成！']],
    ['a refresh the user waits for (not silent)', [false, {}], ['离线缓存更新完成！']],
  ] as const)('%s: %j', async (_, [silent, options], toasts) => {
    http.post.mockResolvedValue(ok([dump('001', 1), dump('002', 1)]))
    expect(await taskCache(silent, undefined, options)).toBe(true)
    expect(await ids()).toEqual(['11', '12', '21'])
    // the job record ends the same way, told or not
    expect(useOfflineStore().offlineProgress).toEqual({ type: 1, totalNum: 2, doneNum: 2, success: true })
    // The options decide only who is told. Rows and progress record are the same in the three
    // cases, so a page that watches the record notices the end of a background refresh as well.
    expect(toastRecorder.messages).toEqual(toasts)
  })

  it('a background refresh that fails still says so', async () => {
    http.post.mockResolvedValue(ok([dump('001', 1), dump('002', 1, 'down')]))
    // Called without arguments, taskCache is silent and not asked for, the case in which success
    // shows no toast. Failure is not held back in the same way.
    await taskCache()
    expect(toastRecorder.messages).toEqual(['任务离线缓存失败，共:2,成功:1'])
  })

  it('a refresh asked for while a background download runs has that download told at its end, once', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    fetcher = serve({ [fileUrl('001v1')]: async () => (await gate, rowText('11', '001_001_001_001_001')) })
    await useMemoryDatabase({ fetch: fetcher })
    http.post.mockResolvedValue(ok([dump('001', 1)]))
    const background = taskCache()
    await vi.waitFor(() => expect(fetcher.calls).toHaveLength(1))
    // false means that this call starts nothing, but its wish to be told is passed on to the
    // download already running, which then shows the toast once at its end.
    expect(await taskCache(true, undefined, { asked: true })).toBe(false)
    release()
    await background
    expect(toastRecorder.messages).toEqual(['离线缓存更新完成！'])

    // the next background download is silent again
    toastRecorder.clear()
    useOfflineStore().initOfflineStatus()
    // The version stays at 1, so without this mark the building would count as loaded and nothing
    // would be fetched. The second fetch noted below proves that a download did run, and that the
    // empty toast list is not just the result of an idle call.
    markBuildingsStale(PROJECT, ['001'])
    await taskCache()
    expect(fetcher.calls).toHaveLength(2)
    expect(toastRecorder.messages).toEqual([])
  })

  it('stays out while the progress record shows a running download', async () => {
    // No import is running here; the record alone says that one is. That is enough to stop the
    // call before it posts anything or reports a phase.
    useOfflineStore().setOfflineStatus({ type: 1, totalNum: 2, doneNum: 0, success: true })
    const progress = vi.fn()
    expect(await taskCache(true, progress)).toBe(false)
    expect(http.post).not.toHaveBeenCalled()
    expect(progress).not.toHaveBeenCalled()
  })

  it('downloads when asked by force while the record still shows a download that has ended', async () => {
    useOfflineStore().setOfflineStatus({ type: 1, totalNum: 2, doneNum: 2, success: true })
    http.post.mockResolvedValue(ok([dump('001', 1)]))
    const seen: string[] = []
    // Its place between the two phases is the point: a page that reloads on "end" would otherwise
    // read the imported rows without the queued changes.
    const afterImport = vi.fn(async () => void seen.push('after'))
    expect(await taskCache(true, (p) => seen.push(p), { force: true, afterImport })).toBe(true)
    expect(await ids()).toEqual(['11', '12'])
    // The queued changes are applied again before the pages are told that the import has ended.
    expect(seen).toEqual(['start', 'after', 'end'])
  })

  it('loads a building marked stale again, whatever its version', async () => {
    http.post.mockResolvedValue(ok([dump('001', 1), dump('002', 1)]))
    await taskCache()
    // The file has 0 in this column, so the local 1 is a marker: reading 0 afterwards shows that
    // the row was written again from the file.
    await sqlite.executeSql("UPDATE task SET locked = 1 WHERE id = '11'")
    useOfflineStore().initOfflineStatus()
    fetcher.calls.length = 0
    markBuildingsStale(PROJECT, ['001'])
    // The length check at the end confirms that marking an unknown project does not add an entry
    // for it.
    markBuildingsStale('1847562039485762099', ['001']) // a project without task data: nothing happens
    await taskCache()
    expect(fetcher.calls).toEqual([fileUrl('001v1')])
    expect(await sqlite.selectSql("SELECT locked FROM task WHERE id = '11'")).toEqual([{ locked: 0 }])
    expect(storage.get<any[]>('offline_task')).toHaveLength(1)
  })

  it('calls neither phase when the version request fails', async () => {
    const progress = vi.fn()
    // The three answers fail at different stages: no reply, a reply with another code, and a good
    // code whose data is no list. None may report "start", because a page told of a start would
    // wait for an "end" that does not come.
    http.post.mockRejectedValue(new Error('网络状态不佳！'))
    expect(await taskCache(true, progress)).toBe(false)
    http.post.mockResolvedValue({ code: 500, success: false, data: null, msg: '' })
    expect(await taskCache(true, progress)).toBe(false)
    http.post.mockResolvedValue(ok({ not: 'a list' }))
    expect(await taskCache(true, progress)).toBe(false)
    expect(progress).not.toHaveBeenCalled()
    expect(storage.get('offline_task')).toBeUndefined()
  })

  it('creates a missing table (and gives an old one the md5 column) on the first import', async () => {
    await useMemoryDatabase({ fetch: fetcher, withoutTable: true })
    // A stored building with success: false is all importTaskData needs to work; it takes its list
    // from storage, so these tests do without a version request.
    storage.set('offline_task', [{ projectId: PROJECT, cache: [{ ...dump('002', 1), success: false }] }])
    await importTaskData()
    expect(await ids()).toEqual(['21'])

    await useMemoryDatabase({ fetch: fetcher, withoutTable: true })
    // This table has the columns of the current one except md5. The rows in the file have one
    // value more than it has columns, and SQLite refuses an INSERT without column names when the
    // counts differ, so md5 has to be added, as the last column, before the load.
    await sqlite.executeSql(
      'CREATE TABLE task (id bigint PRIMARY KEY NOT NULL, project_id bigint NOT NULL, name varchar(50), region_code varchar(50) NOT NULL, building varchar(20), building_unit varchar(20), floor varchar(20), room_no varchar(20), room_type varchar(20), cell varchar(51), type varchar(50) NOT NULL, quota_id bigint NOT NULL, quota_name varchar(200) NOT NULL, process_id bigint NOT NULL, amount decimal(8,2), done_amount decimal(8,2), percent decimal(3,0), unit varchar(20), labor varchar(20), assigner bigint, owner bigint, plan_start date, plan_end date, actual_start date, actual_end date, create_user bigint, create_time datetime, update_user bigint, update_time datetime, status int, is_deleted int, last_done_amount decimal(20,2), locked int, version int, workday decimal(8,2), worker_ids varchar(500), model_name varchar(200), material_unit_price decimal(10,4), labor_unit_price decimal(10,4), quota_match_id bigint)',
    )
    storage.set('offline_task', [{ projectId: PROJECT, cache: [{ ...dump('002', 1), success: false }] }])
    await importTaskData()
    expect(await sqlite.selectSql('SELECT md5 FROM task')).toEqual([{ md5: '0123456789abcdef0123456789abcdef' }])
  })

  it('shows "创建表失败" when the table cannot be created, and the buildings then fail', async () => {
    await useMemoryDatabase({ fetch: fetcher, withoutTable: true })
    // Tables and views share one set of names in SQLite, so this view keeps a table called task
    // from existing. Rows cannot be inserted into a plain view either, so the building fails as
    // well and the second toast reports 0 of 1.
    await memoryEngine().write((db) => db.exec('CREATE VIEW task AS SELECT 1 AS id'))
    storage.set('offline_task', [{ projectId: PROJECT, cache: [{ ...dump('002', 1), success: false }] }])
    await importTaskData()
    expect(toastRecorder.messages).toEqual(['创建表失败', '任务离线缓存失败，共:1,成功:0'])
  })

  describe('indexes around an import of several buildings', () => {
    // Indexes that SQLite makes by itself, such as the one behind the bigint primary key, have no
    // sql text. Leaving them out keeps the list to those created by statement, which can be
    // dropped and built again.
    const indexNames = async () =>
      (
        await sqlite.selectSql<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'task' AND sql IS NOT NULL ORDER BY name")
      ).map((r) => r.name)

    it('are built once at the end; local queries answer while they are away', async () => {
      let release!: () => void
      const gate = new Promise<void>((r) => (release = r))
      fetcher = serve({
        [fileUrl('001v1')]: rowText('11', '001_001_001_001_001'),
        [fileUrl('002v1')]: async () => (await gate, rowText('21', '002_001_001_001_001')),
        [fileUrl('003v1')]: rowText('31', '003_001_001_001_001'),
      })
      await useMemoryDatabase({ fetch: fetcher })
      http.post.mockResolvedValue(ok([dump('001', 1), dump('002', 1), dump('003', 1)]))
      const run = taskCache()
      // The second file is held back, so the run rests with only the first building written. That
      // is the moment to see that the indexes are gone and that a query by project still finds its
      // row, if by a full scan.
      await vi.waitFor(async () => expect(await ids()).toEqual(['11']))
      expect(await indexNames()).toEqual([])
      expect(await sqlite.selectSql('SELECT CAST(id AS TEXT) AS id FROM task WHERE project_id = ? AND is_deleted = 0', [PROJECT])).toEqual([{ id: '11' }])
      release()
      await run
      expect(await ids()).toEqual(['11', '21', '31'])
      expect(await indexNames()).toEqual([...TASK_INDEX_NAMES].sort())
    })

    it('are back before the last building is written, while its file still comes in', async () => {
      let release!: () => void
      const gate = new Promise<void>((r) => (release = r))
      fetcher = serve({
        [fileUrl('001v1')]: rowText('11', '001_001_001_001_001'),
        [fileUrl('002v1')]: rowText('21', '002_001_001_001_001'),
        [fileUrl('003v1')]: async () => (await gate, rowText('31', '003_001_001_001_001')),
      })
      await useMemoryDatabase({ fetch: fetcher })
      http.post.mockResolvedValue(ok([dump('001', 1), dump('002', 1), dump('003', 1)]))
      const run = taskCache()
      await vi.waitFor(async () => expect(await ids()).toEqual(['11', '21']))
      // The indexes are built while the last file is still awaited, so this has to be polled. The
      // row check after it shows that building 003 had not been written when they came back.
      await vi.waitFor(async () => expect(await indexNames()).toEqual([...TASK_INDEX_NAMES].sort()))
      expect(await ids()).toEqual(['11', '21'])
      release()
      await run
      expect(await ids()).toEqual(['11', '21', '31'])
    })

    it.each([
      { name: 'a failed download', second: dump('002', 1, 'down'), storageFull: false },
      { name: 'a broken file', second: dump('002', 1, 'bad'), storageFull: false },
      { name: 'storage that is full after the first building', second: dump('002', 1), storageFull: true },
    ])('are back after an import that fails midway: $name', async ({ second, storageFull }) => {
      http.post.mockResolvedValue(ok([dump('001', 1), second, dump('003', 1)]))
      if (storageFull) {
        // The original is bound before the spy takes its place; calling storage.set inside the
        // mock would call the mock itself without end.
        const set = storage.set.bind(storage)
        let writes = 0
        vi.spyOn(storage, 'set').mockImplementation((key: string, value: unknown) => {
          // Writes of the task list are counted and the third and later ones throw; other keys are
          // stored as usual. The import thus breaks off while the indexes are away, and not before
          // it has begun.
          if (key === 'offline_task' && ++writes > 2) throw new Error('QuotaExceededError')
          set(key, value)
        })
      }
      try {
        await taskCache()
      } finally {
        // Restoring in finally puts the real storage.set back even when the import throws, so that
        // later tests do not run with a storage that refuses the task list.
        vi.restoreAllMocks()
      }
      expect(await ids()).toContain('11')
      expect(await indexNames()).toEqual([...TASK_INDEX_NAMES].sort())
    })
  })

  it('waits for a database still opening, then loads; loads nothing when it cannot be opened', async () => {
    // opening (the launch opens it in the background): nothing is downloaded before it is open
    let opened!: () => void
    const gate = new Promise<void>((resolve) => (opened = resolve))
    // The engine is built by hand because its opening has to be held at the gate, before a
    // database exists at all.
    const engine = new Engine({
      open: async () => {
        await gate
        const sqlite3 = await loadSqlite3()
        return { sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') }
      },
      fetch: fetcher,
    })
    setSqliteClient(createEngineClient(engine))
    storage.set('offline_task', [{ projectId: PROJECT, cache: [{ ...dump('002', 1), success: false }] }])
    const run = importTaskData()
    // The pause gives the import time to start a download if it did not wait for the database.
    // Without it the empty list would prove little, since nothing might have run yet.
    await new Promise((r) => setTimeout(r, 20))
    expect(fetcher.calls).toEqual([])
    opened()
    await run
    expect(fetcher.calls).toEqual([fileUrl('002v1')])
    expect(await ids()).toEqual(['21'])

    // a database that cannot be opened: nothing is downloaded, no progress shown
    fetcher.calls.length = 0
    // The first half left a finished record. It is reset so that type 0 at the end means that the
    // import never set the progress, having given up before the first file.
    useOfflineStore().initOfflineStatus()
    setSqliteClient(createEngineClient(new Engine({ open: () => Promise.reject(new Error('no room')) })))
    storage.set('offline_task', [{ projectId: PROJECT, cache: [{ ...dump('002', 1), success: false }] }])
    await importTaskData()
    expect(fetcher.calls).toEqual([])
    expect(useOfflineStore().offlineProgress.type).toBe(0)
  })
})
