// The offline caches: versioned copies of server lists in key-value storage, and the project's task
// rows in the local table, downloaded building by building. Each refresher reads its owner (the
// team of the log-in record, or the chosen project) when it is called and files the answer under
// that owner even if the user switches meanwhile. A refused request, another code than 200 or a
// malformed answer changes nothing. The import of the building files is in taskImport.ts, the
// stored forms that both share in entries.ts.
import { storage } from '@/platform/storage'
import { nextTask } from '@/platform/idle'
import { isEmpty } from '@/common/isEmpty'
import { isRecord } from '@/common/guards'
import { text } from '@/common/text'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { BACKGROUND_JOB } from '@/config/backgroundJobs'
import { currentLogin } from '@/data/session'
import { api } from '@/data/transport/api'
import { server } from '@/data/transport/serverRequest'
import type { ResultEnvelope } from '@/data/types'
import type { RequestScope } from '@/data/transport/pipeline'
import { warmTaskLists } from '@/data/local/answers/task'
import { useOfflineStore } from '@/store/offline'
import { devLog, projectId, storedArray, type BuildingDump, type CacheEntry, type TaskCacheEntry } from './entries'
import { importRunning, importTaskData, markImportAsked } from './taskImport'

export type { BuildingDump, CacheEntry, TaskCacheEntry }
export { importTaskData }

export type Phase = 'start' | 'end'

const SILENT = { isLoading: true }

function loginTenant(): string | undefined {
  const login = currentLogin()
  if (isEmpty(login)) return undefined
  return text(login?.tenantId)
}

async function request(method: 'get' | 'post', path: string, data: unknown, silent: boolean, scope?: RequestScope): Promise<ResultEnvelope | undefined> {
  const headers = silent ? SILENT : {}
  try {
    const answer =
      method === 'post' ? await server.post(path, data, headers) : scope ? await server.get(path, data, headers, scope) : await server.get(path, data, headers)
    if (!answer || typeof answer !== 'object' || answer.code !== 200) return undefined
    return answer
  } catch (e) {
    devLog(`cache request ${path} refused`, e)
    return undefined
  }
}

function sameVersion(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

/** A versioned answer's data: a record with a `cache` and a `version`. */
function versionedData(answer: ResultEnvelope | undefined): Record<string, unknown> | undefined {
  if (!answer) return undefined
  const data = answer.data
  if (!isRecord(data) || !('cache' in data)) {
    if (answer.data !== null && answer.data !== undefined) devLog('malformed cache answer ignored', answer.data)
    return undefined
  }
  return data
}

/** Files a versioned answer under its owner, following the version rule of the key. */
function mergeVersioned(key: string, ownerKey: 'tenantId' | 'projectId', owner: string, data: Record<string, unknown>, replaceWhenEmpty = false): void {
  // read without a copy: most refreshes find the version unchanged, and a region list is large
  const stored = storage.read<unknown>(key)
  const list: readonly CacheEntry[] = Array.isArray(stored) ? (stored as CacheEntry[]) : []
  const entry = list.find((e) => isRecord(e) && String(e[ownerKey]) === owner)
  if (entry) {
    if (!sameVersion(entry.version, data.version) || (replaceWhenEmpty && isEmpty(entry.cache))) {
      storage.set(
        key,
        list.map((e) => (e === entry ? { ...e, cache: data.cache, version: data.version } : e)),
      )
    }
    return
  }
  storage.set(key, [...list, { ...data, [ownerKey]: owner } as CacheEntry])
}

// ---- versioned lists ---------------------------------------------------------------------------

export async function teamCache(): Promise<void> {
  const tenantId = loginTenant()
  if (tenantId === undefined) return
  const data = versionedData(await request('get', api.TENANTCACHEVERSION, {}, true))
  if (!data) return
  if (!Array.isArray(data.cache)) {
    devLog('team list is not a list; ignored', data.cache)
    return
  }
  const stored = storage.get<CacheEntry>(STORAGE_KEYS.teamCache)
  if (!isEmpty(stored) && isRecord(stored) && sameVersion(stored.version, data.version)) return
  const cache = (data.cache as unknown[]).map((t) => (isRecord(t) ? { ...t, isDefaultTeam: String(t.tenantId) === tenantId } : t))
  storage.set(STORAGE_KEYS.teamCache, { cache, version: data.version })
}

export async function projectCache(silent = true, done?: (stored: boolean) => void): Promise<void> {
  const tenantId = loginTenant()
  if (tenantId === undefined) return
  const data = versionedData(await request('get', api.TENANTPROJECTCACHEVERSION, {}, silent))
  if (!data) return
  mergeVersioned(STORAGE_KEYS.projectCache, 'tenantId', tenantId, data)
  done?.(true)
}

/**
 * Refreshes the region tree of the chosen project, or of the project named (asked under that
 * project's header): a scanned code of another project is checked against that project's tree,
 * which a phone that never opened the project does not have yet.
 */
export async function regionCache(forProject?: string, silent = true): Promise<void> {
  const owner = forProject || projectId()
  if (owner === undefined) return
  const scope = forProject ? { projectId: forProject } : undefined
  const data = versionedData(await request('get', api.GETREGIONCACHEVERSION, {}, silent, scope))
  if (!data) return
  // a big project's tree: its answer was read in this task, the stored one is read in the next
  await nextTask()
  mergeVersioned(STORAGE_KEYS.regionCache, 'projectId', owner, data, true)
}

export async function quotaCache(): Promise<void> {
  const owner = projectId()
  if (owner === undefined) return
  const data = versionedData(await request('get', api.GETQUOTADESCRIBESVERSION, {}, true))
  if (data) mergeVersioned(STORAGE_KEYS.quotaCache, 'projectId', owner, data)
}

async function nonEmptyVersioned(key: string, path: string): Promise<void> {
  const owner = projectId()
  if (owner === undefined) return
  const answer = await request('get', path, {}, true)
  if (!answer || isEmpty(answer.data)) return
  const data = versionedData(answer)
  if (data) mergeVersioned(key, 'projectId', owner, data)
}

export function memberCache(): Promise<void> {
  return nonEmptyVersioned(STORAGE_KEYS.memberCache, api.GETMEMBERSCACHEVERSION)
}

export function workerCache(): Promise<void> {
  return nonEmptyVersioned(STORAGE_KEYS.workerCache, api.GETWORKERSCACHEVERSION)
}

export async function recordAccessCache(): Promise<void> {
  const owner = projectId()
  if (owner === undefined) return
  const answer = await request('get', api.GETTASKRECORDACCESS, {}, true)
  if (!answer || isEmpty(answer.data)) return
  const list = storedArray<CacheEntry>(STORAGE_KEYS.recordAccessCache)
  const entry = list.find((e) => isRecord(e) && String(e.projectId) === owner)
  if (entry) entry.cache = answer.data
  else list.push({ cache: answer.data, projectId: owner })
  storage.set(STORAGE_KEYS.recordAccessCache, list)
}

// ---- task data ---------------------------------------------------------------------------------

/** Whether a task-data refresh (version request, merge or import) is running in this app. */
let taskRefreshRunning = false

function downloadRecorded(): boolean {
  const p = useOfflineStore().offlineProgress
  return p.type === BACKGROUND_JOB.taskData && p.success === true
}

/** The server's building list, checked entry by entry; undefined when it is not a list. */
function buildingList(data: unknown): BuildingDump[] | undefined {
  if (!Array.isArray(data)) return undefined
  const out: BuildingDump[] = []
  for (const b of data) {
    if (!isRecord(b) || typeof b.building !== 'string' || b.building === '' || typeof b.url !== 'string') {
      devLog('building entry ignored', b)
      continue
    }
    out.push({ ...(b as BuildingDump), success: false })
  }
  return out
}

/**
 * The stored building list followed by the answer: changed versions replaced, new ones appended.
 * An unchanged building keeps its state but takes the answer's address (addresses expire).
 */
export function mergeBuildings(stored: BuildingDump[], answer: BuildingDump[]): BuildingDump[] {
  const byCode = new Map(answer.map((b) => [b.building, b]))
  const merged = stored.map((old) => {
    const fresh = byCode.get(old.building)
    if (!fresh) return old
    return sameVersion(old.version, fresh.version) ? { ...old, url: fresh.url } : fresh
  })
  const known = new Set(stored.map((b) => b.building))
  for (const b of answer) if (!known.has(b.building)) merged.push(b)
  return merged
}

export interface TaskCacheOptions {
  /**
   * Download even while the job record shows a download (one that has just finished stays on show
   * for a moment): the caller makes sure that no other refresh runs (the dispatcher's job turns).
   */
  force?: boolean
  /** Run after the import and before the "end" phase (the queued changes are applied once more). */
  afterImport?: () => Promise<void>
  /**
   * The user asked for this refresh (a pull-down, say): a finished download is told with "离线缓存更新完成！".
   * A refresh the user waits for (not silent) is told too; one that runs behind the user's back
   * (the probe's, the one after a worker binding) finishes without a word, only a failure is told.
   */
  asked?: boolean
}

/**
 * Refreshes the building versions of the chosen project and loads what changed. Resolves true
 * when it ran the import, false when it did nothing (a refresh already running, no project, or no
 * valid answer).
 */
export async function taskCache(silent = true, progress?: (phase: Phase) => void, options: TaskCacheOptions = {}): Promise<boolean> {
  const recorded = () => options.force !== true && downloadRecorded()
  // asked while a download runs: that download is the answer, and its end is told
  if (options.asked === true && importRunning()) markImportAsked()
  if (taskRefreshRunning || importRunning() || recorded()) return false
  const owner = projectId()
  if (owner === undefined) return false
  taskRefreshRunning = true
  try {
    const entry = storedArray<TaskCacheEntry>(STORAGE_KEYS.taskCache).find((e) => isRecord(e) && String(e.projectId) === owner)
    const answer = await request('post', api.GETTASKCACHEVERSION, entry?.cache ?? [], silent)
    if (!answer) return false
    if (importRunning() || recorded()) return false
    const fresh = buildingList(answer.data)
    if (!fresh) {
      devLog('building list is not a list; ignored', answer.data)
      return false
    }
    const list = storedArray<TaskCacheEntry>(STORAGE_KEYS.taskCache)
    const current = list.find((e) => isRecord(e) && String(e.projectId) === owner)
    if (!current) list.push({ cache: fresh, projectId: owner })
    else current.cache = mergeBuildings(Array.isArray(current.cache) ? current.cache : [], fresh)
    storage.set(STORAGE_KEYS.taskCache, list)
    progress?.('start')
    try {
      await importTaskData(options.asked === true || silent === false)
      if (options.afterImport) await options.afterImport().catch((e) => devLog('after the import', e))
    } finally {
      progress?.('end')
    }
    return true
  } finally {
    taskRefreshRunning = false
  }
}

/**
 * Marks buildings of a project to be loaded again by the next import, whatever their version: their
 * local rows no longer match the server (a change to them was refused).
 */
export function markBuildingsStale(owner: string, buildings: readonly string[]): void {
  const list = storedArray<TaskCacheEntry>(STORAGE_KEYS.taskCache)
  const entry = list.find((e) => isRecord(e) && String(e.projectId) === owner)
  if (!entry || !Array.isArray(entry.cache)) return
  let changed = false
  for (const b of entry.cache) {
    if (isRecord(b) && buildings.includes(String(b.building)) && b.success !== false) {
      b.success = false
      changed = true
    }
  }
  if (changed) storage.set(STORAGE_KEYS.taskCache, list)
}

/**
 * Computes the chosen project's home lists in the background (after the database opens and after
 * an import), so that the home page finds its first answer ready. Answers waiting for the database
 * go first.
 */
export function warmHomeLists(): void {
  const owner = projectId()
  if (owner !== undefined) void warmTaskLists(owner)
}

export default {
  teamCache,
  projectCache,
  regionCache,
  quotaCache,
  memberCache,
  workerCache,
  recordAccessCache,
  taskCache,
  importTaskData,
  markBuildingsStale,
}
