// The task-data import: loads the chosen project's buildings that are not loaded yet into the local
// task table, one file after another (the database worker downloads the next file while it writes
// one), and keeps the job record of the header's ring up to date with the bytes received and the
// rows written. Each building's outcome is stored at once, so an interrupted import resumes with the
// first building not loaded.
import { storage } from '@/platform/storage'
import { toast } from '@/platform/feedback'
import { settings } from '@/config/settings'
import { getSqliteClient } from '@/platform/sqlite/client'
import type { BuildingImportResult, ImportProgress } from '@/platform/sqlite/importer'
import type { EnsureTableResult } from '@/platform/sqlite/taskTable'
import { LogCollect } from '@/data/offlineLog'
import { isRecord } from '@/common/guards'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { BACKGROUND_JOB } from '@/config/backgroundJobs'
import sqlite from '@/data/local/database'
import { warmTaskLists } from '@/data/local/answers/task'
import { useOfflineStore, type OfflineProgress } from '@/store/offline'
import { errorText } from '@/common/errorText'
import { ImportShare } from './importShare'
import { devLog, projectId, storedArray, type BuildingDump, type TaskCacheEntry } from './entries'

/** The running import, so a second call waits for it instead of starting another. */
let runningImport: Promise<void> | null = null

/** Whether an import is running in this app. */
export function importRunning(): boolean {
  return runningImport !== null
}

/** Whether the import running now ends with a word of success (someone asked for it). */
let importAsked = false

/** Has the running import's end told: someone asked for a download while it ran. */
export function markImportAsked(): void {
  importAsked = true
}

/**
 * Loads every building of the chosen project that is not loaded yet. One import at a time: asked
 * for while one runs, it joins that one (and has its end told when `asked`).
 */
export function importTaskData(asked = false): Promise<void> {
  if (asked) importAsked = true
  if (runningImport) return runningImport
  const run = runImport().catch((e) => devLog('task import ended with an error', e))
  runningImport = run.finally(() => {
    runningImport = null
    importAsked = false
  })
  return runningImport
}

function resolveUrl(url: string): string {
  try {
    return new URL(url, settings.basePath).href
  } catch {
    return url
  }
}

function setBuildingSuccess(owner: string, code: string, success: boolean): void {
  const list = storedArray<TaskCacheEntry>(STORAGE_KEYS.taskCache)
  const entry = list.find((e) => isRecord(e) && String(e.projectId) === owner)
  const building = entry?.cache?.find?.((b) => b.building === code)
  if (!building) return
  building.success = success
  storage.set(STORAGE_KEYS.taskCache, list)
}

async function ensureTable(): Promise<void> {
  let result: EnsureTableResult
  try {
    result = await getSqliteClient().call<EnsureTableResult>({ op: 'ensureTaskTable' })
  } catch (e) {
    const msg = errorText(e)
    toast('创建表失败')
    LogCollect({ title: 'SQLite增删改数据库失败', msg, sql: 'CREATE TABLE task' })
    return
  }
  if (result.error) {
    if (result.error.stage === 'create') {
      toast('创建表失败')
      LogCollect({ title: 'SQLite增删改数据库失败', msg: result.error.message, sql: result.error.sql })
    } else {
      devLog('task table check failed', result.error)
    }
  }
}

function logBuildingFailure(url: string, r: Extract<BuildingImportResult, { ok: false }>): void {
  switch (r.stage) {
    case 'download':
      LogCollect({ title: 'sliceInsertData---下载文件：' + url, msg: r.message })
      break
    case 'read':
      LogCollect({ title: 'sliceInsertData---文件读取失败：' + url, msg: r.message })
      break
    case 'file':
      LogCollect({ title: 'sliceInsertData---文件加载失败：' + url, msg: r.message })
      break
    default:
      LogCollect({ title: 'SQLite增删改数据库失败', msg: r.message, sql: r.sql })
  }
}

async function suspendIndexes(owner: string, pending: BuildingDump[]): Promise<boolean> {
  try {
    const r = await getSqliteClient().call<{ suspended: boolean }>({
      op: 'suspendIndexes',
      projectId: owner,
      buildings: pending.map((b) => String(b.building ?? '')),
    })
    return r?.suspended === true
  } catch (e) {
    devLog('task indexes kept during the import', e)
    return false
  }
}

/** Builds the indexes again after an import that dropped them (also after a failed one). */
async function restoreIndexes(): Promise<void> {
  try {
    await getSqliteClient().call({ op: 'restoreIndexes' })
  } catch (e) {
    const msg = errorText(e)
    LogCollect({ title: 'SQLite增删改数据库失败', msg, sql: 'CREATE INDEX task' })
  }
}

/**
 * Loads the pending buildings one after another. `moved` hears of every step of the ring: a
 * building loaded, or the bytes and rows of those still loading (their share, in buildings).
 * `beforeLast` runs before the last building is written (while its file is still coming in).
 */
async function importBuildings(
  owner: string,
  pending: BuildingDump[],
  moved: (loaded: boolean, part: number) => void,
  beforeLast: () => Promise<void>,
): Promise<void> {
  const urls = new Map(pending.map((b) => [String(b.building ?? ''), resolveUrl(String(b.url ?? ''))]))
  const share = new ImportShare(urls)
  const onProgress = (p: ImportProgress) => {
    if (share.update(p)) moved(false, share.part)
  }
  for (let k = 0; k < pending.length; k++) {
    const b = pending[k]
    const code = String(b.building ?? '')
    const url = urls.get(code) ?? ''
    const next = pending[k + 1]
    if (k > 0 && !next) await beforeLast()
    let result: BuildingImportResult
    try {
      // the worker downloads the next file while it writes this one
      result = await getSqliteClient().call<BuildingImportResult>(
        {
          op: 'importBuilding',
          job: { url, projectId: owner, building: code, prefetch: next ? urls.get(String(next.building ?? '')) : undefined },
        },
        { onProgress },
      )
    } catch (e) {
      result = { ok: false, stage: 'database', message: errorText(e) }
    }
    share.finished(code)
    setBuildingSuccess(owner, String(b.building), result.ok)
    moved(result.ok, share.part)
    if (!result.ok) logBuildingFailure(url, result)
  }
}

/** The job record of a running download; `part`: the share of the buildings still loading. */
function downloadRecord(total: number, done: number, part: number): OfflineProgress {
  const record: OfflineProgress = { type: BACKGROUND_JOB.taskData, totalNum: total, doneNum: done, success: true }
  if (part > 0) record.partNum = part
  return record
}

async function runImport(): Promise<void> {
  const owner = projectId()
  if (owner === undefined) return
  // the database may still be opening in the background (a launch on the log-in page): the import
  // waits for it instead of leaving the files for the next probe
  try {
    await sqlite.openSqlite()
  } catch {
    return
  }
  await ensureTable()

  const offline = useOfflineStore()
  const entry = storedArray<TaskCacheEntry>(STORAGE_KEYS.taskCache).find((e) => isRecord(e) && String(e.projectId) === owner)
  const buildings = entry && Array.isArray(entry.cache) ? entry.cache : []
  const total = buildings.length
  let done = buildings.filter((b) => b?.success === true).length
  const doneBefore = done
  if (total <= done) return
  offline.setOfflineStatus({ type: BACKGROUND_JOB.taskData, totalNum: total, doneNum: done, success: true })

  const pending = buildings.filter((b) => b && b.success !== true)
  // several buildings replacing most of the table: the worker drops the indexes and builds them
  // once, which is faster than keeping them up to date row by row. They are built before the last
  // building is written, while its file is still on its way, so that the home page does not wait
  // for them after the last row.
  let suspended = await suspendIndexes(owner, pending)
  const restore = async () => {
    if (!suspended) return
    suspended = false
    await restoreIndexes()
  }
  try {
    await importBuildings(
      owner,
      pending,
      (loaded, part) => {
        if (loaded) done++
        offline.setOfflineStatus(downloadRecord(total, done, part))
      },
      restore,
    )
  } finally {
    await restore()
  }

  // the imported rows change the home lists: have them ready when the home page asks again
  if (done > doneBefore) void warmTaskLists(owner)

  if (offline.offlineProgress.type !== BACKGROUND_JOB.taskData) return
  if (done < total) {
    offline.setOfflineStatus({ type: BACKGROUND_JOB.taskData, totalNum: total, doneNum: done, success: false })
    toast('任务离线缓存失败，共:' + total + ',成功:' + done)
  } else {
    if (importAsked) toast('离线缓存更新完成！')
    void offline.offlineSucces()
  }
}
