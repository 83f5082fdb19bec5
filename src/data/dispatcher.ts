// The dispatcher between the server and the local answers, the network probe, the cache refresh by
// kind, the replay of the queue of offline edits, and the project switch.
//
// Pages call `http.get` / `http.post` with an endpoint path: paths that are always answered from the
// local copies never leave the app; saves, locks and the construction-area rows are answered locally
// only while the network is judged down; everything else goes to the server through the pipeline, or
// is refused while the network is judged down.
import { request as send } from '@/platform/http'
import { getNetworkType } from '@/platform/network'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/feedback'
import { settings } from '@/config/settings'
import { useHomePageStore, useOfflineStore } from '@/store'
import { networkUp } from '@/store/offline'
import { getUrlParams } from '@/common/urlParams'
import { loading } from '@/store/switches'
import { isThenable } from '@/common/guards'
import { STORAGE_KEYS } from '@/config/storageKeys'
import { currentProjectId } from '@/data/session'
import { CACHE_STALE, pipeline } from '@/data/transport/pipeline'
import '@/data/changeMirror'
import { bus } from '@/platform/bus'
import { closeLoading, startLoading } from '@/data/transport/busy'
import * as cacheRefresh from '@/data/caches/refresh'
import { workPhotoUpload } from '@/data/queues/photoUpload'
import { readPhotoQueue } from '@/data/queues/photoQueue'
import { exclusive } from '@/data/queues/jobs'
import * as replay from '@/data/queues/replay'
import type { LocalChangeOptions, ResultEnvelope } from '@/data/types'
import { server } from '@/data/transport/serverRequest'

export type { LocalHandler, ResultEnvelope } from '@/data/types'
import { runLocalHandler } from '@/data/local/localResult'
import { BACKGROUND_JOB } from '@/config/backgroundJobs'
import { allOffline, halfOffline, offlineHandlers } from '@/data/local/handlers'
export { LocalResult, NETWORK_REFUSAL } from '@/data/local/localResult'
/** The row ids of a home card, asked when it is opened (the lists carry none). */
export { cardTaskIds } from '@/data/local/answers/task'
/** The workers registered under a region, read when a tracking row's worker control opens the picker. */
export { regionWorkers, type RegionWorkers } from '@/data/local/answers/task'

// ---- the local answers ----------------------------------------------------------

export { allOffline, halfOffline, offlineApis, offlineHandlers } from '@/data/local/handlers'

/** The local answer of a path, online or not. */
export function offlineHttp(path: string, data?: any): Promise<ResultEnvelope> {
  return answerLocally(path, data)
}

/** A local answer; the save and lock also take their options (queue, mirror). */
function answerLocally(path: string, data?: any, options?: LocalChangeOptions): Promise<ResultEnvelope> {
  return new Promise<ResultEnvelope>((resolve, reject) => {
    startLoading()
    const handler = Object.prototype.hasOwnProperty.call(offlineHandlers, path) ? offlineHandlers[path] : undefined
    if (typeof handler !== 'function') {
      closeLoading()
      toast('未找到离线接口-404', 2000)
      reject(new Error('未找到离线接口-404'))
      return
    }
    runLocalHandler(handler, data, options, `local answer of ${path}`, resolve, (error) => reject(error instanceof Error ? error : new Error('内部异常！')))
  })
}

// ---- the dispatcher ----------------------------------------------------------------------------

function answeredLocally(path: string): boolean {
  return allOffline.includes(path) || (halfOffline.includes(path) && !networkUp())
}

function cutQuery(path: string): string {
  const q = path.indexOf('?')
  return q >= 0 ? path.slice(0, q) : path
}

export const http = {
  get(path: string, data: any = {}, headers: Record<string, any> = {}): Promise<ResultEnvelope> {
    if (answeredLocally(path)) {
      const params = getUrlParams(path)
      const merged = Object.keys(params).length ? { ...(data ?? {}), ...params } : data
      return offlineHttp(cutQuery(path), merged)
    }
    return server.get(path, data, headers)
  },
  post(path: string, data?: any, headers: Record<string, any> = {}): Promise<ResultEnvelope> {
    // Saves and locks keep their order behind the changes still on their way (see replay).
    if (replay.isChangePath(path)) return replay.postChange(path, data, headers, changeRoads) as Promise<ResultEnvelope>
    if (answeredLocally(path)) return offlineHttp(path, data)
    return server.post(path, data, headers)
  },
}

// ---- task-data refresh in its turn -------------------------------------------------------------

type Phase = 'start' | 'end'

/**
 * Runs the task-data refresh in its turn (after the replay or import before it). Resolves when it
 * has finished, whether it imported (`taskCache` resolves true) or not (false: a download was
 * running or the version request failed). `chosen`: the user chose the project just now, so a
 * finished download still on show does not keep it from downloading.
 */
function runTaskCache(silent?: boolean, progress?: (phase: Phase) => void, onTurn?: () => boolean, chosen = false): Promise<boolean> {
  return exclusive(async () => {
    const asked = onTurn?.() === true
    const owner = currentProjectId() || undefined
    const afterImport = () => replay.reapplyQueued(changeRoads, owner)
    const result = (cacheRefresh.taskCache as (s?: boolean, p?: (phase: Phase) => void, o?: cacheRefresh.TaskCacheOptions) => unknown)(silent, progress, {
      force: chosen,
      afterImport,
      asked,
    })
    return isThenable(result) ? (await result) !== false : false
  })
}

/** The roads of saves and locks: the pipeline, the local answers, and the refetch after a refusal. */
const changeRoads: replay.ChangeRoads = {
  send: (path, data, headers, scope) => pipeline.post<ResultEnvelope>(path, data, headers, scope),
  local: (path, data, options) => answerLocally(path, data, options),
  refetch(projectId, buildings) {
    cacheRefresh.markBuildingsStale(projectId, buildings)
    // The chosen project's rows are fetched now; another project's when it is chosen again.
    if (currentProjectId() === projectId) {
      void runTaskCache(true, undefined, undefined, true).catch((error) => devLog('task data refetch failed', error))
    }
  },
}

let taskCacheWaiting = false
let taskCacheAsked = false // the waiting refresh was asked for by the user (a pull-down, say)

const refreshers: [kind: string, start: (asked: boolean) => unknown][] = [
  ['team', () => cacheRefresh.teamCache()],
  ['project', () => cacheRefresh.projectCache()],
  ['region', () => cacheRefresh.regionCache()],
  [
    'task',
    (asked) => {
      // One waiting refresh is enough: it reads the current project and versions when its turn comes
      // (and tells its end when anyone who asked for it was the user).
      if (asked) taskCacheAsked = true
      if (taskCacheWaiting) return
      taskCacheWaiting = true
      return runTaskCache(undefined, undefined, () => {
        const told = taskCacheAsked
        taskCacheWaiting = taskCacheAsked = false
        return told
      })
    },
  ],
  ['quota', () => cacheRefresh.quotaCache()],
  ['member', () => cacheRefresh.memberCache()],
  ['worker', () => cacheRefresh.workerCache()],
  ['record_access', () => cacheRefresh.recordAccessCache()],
]

/** Starts the refreshers of one kind (or every kind); `asked` by the user: a task download is told when done. */
export function cacheOfflineData(kind = 'all', asked = false): void {
  for (const [name, start] of refreshers) {
    if (kind !== 'all' && kind !== name) continue
    try {
      const result = start(asked)
      if (isThenable(result)) result.then(undefined, (error) => devLog(`cache ${name} failed`, error))
    } catch (error) {
      devLog(`cache ${name} failed`, error)
    }
  }
}

// The pipeline reports a cache kind out of date (a refusal for lack of record-access rights).
bus.on(CACHE_STALE, (kind: unknown) => {
  if (typeof kind === 'string') cacheOfflineData(kind)
})

function devLog(text: string, error: unknown): void {
  if (import.meta.env.DEV) console.error(text, error)
}

// ---- the network probe -------------------------------------------------------------------------

/** Judges the network: any HTTP status from the probe address means usable, a time-out or no reply not. */
/**
 * The probe address made unique per probe, so that no cache on the way (the app shell's service
 * worker precaches the base address itself) can answer it in the network's place.
 */
export function probeAddress(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}_probe=${Date.now()}`
}

export function ping(refresh = false): void {
  void probeNetwork(refresh)
}

/** One probe; resolves whether it judged the network up (then the queues and caches are started). */
function probeNetwork(refresh: boolean): Promise<boolean> {
  const offline = useOfflineStore()
  getNetworkType().then(
    (type) => {
      if (type === 'none') offline.networkStatus = false
    },
    () => undefined,
  )
  return send({ url: probeAddress(settings.probeUrl), method: 'GET', timeout: 10000 }).then(
    (completion) => {
      const timedOut = String(completion.errMsg ?? '')
        .toLowerCase()
        .includes('timeout')
      if (typeof completion.statusCode === 'number' && !timedOut) {
        offline.networkStatus = true
        httpQueue()
        if (refresh) cacheOfflineData('all')
        return true
      }
      offline.networkStatus = false
      return false
    },
    () => {
      offline.networkStatus = false
      return false
    },
  )
}

/**
 * Waits before each further probe after a connection report whose probe failed. The platform
 * reports a connection once, often before it carries traffic (the route or the server comes a few
 * seconds later, the browser's online flag can even turn true while requests still fail), and it
 * reports nothing more when it does: without these probes the queue would wait for the minute probe.
 * Together they span about that minute.
 */
export const RECONNECT_RETRY_DELAYS: readonly number[] = [2000, 3000, 5000, 10000, 15000, 25000]

let reconnectRound = 0
let reconnectTimer: ReturnType<typeof setTimeout> | null = null

/**
 * Probes (with a cache refresh) after the platform reported a connection and, while the probe
 * fails, again after each of the short delays, until one gets through, another probe has judged the
 * network up, or the connection is reported lost. A new report starts the series again.
 */
export function pingAfterReconnect(): void {
  stopReconnectProbes()
  const round = reconnectRound
  const attempt = (k: number): void => {
    void probeNetwork(true).then((up) => {
      if (up || round !== reconnectRound || k >= RECONNECT_RETRY_DELAYS.length) return
      reconnectTimer = setTimeout(() => {
        reconnectTimer = null
        // a probe meanwhile (the minute probe) has already sent the queues
        if (round === reconnectRound && !networkUp()) attempt(k + 1)
      }, RECONNECT_RETRY_DELAYS[k])
    })
  }
  attempt(0)
}

/** Ends the probes of a connection report (the connection was reported lost). */
export function stopReconnectProbes(): void {
  reconnectRound += 1
  if (reconnectTimer !== null) clearTimeout(reconnectTimer)
  reconnectTimer = null
}

// ---- queues ------------------------------------------------------------------------------------

/** Sends the queued offline edits and the queued photo records, while the network is judged up. */
export function httpQueue(): void {
  const offline = useOfflineStore()
  if (!networkUp()) return
  void syncOfflineEdits().catch((error) => devLog('replay failed', error))
  const images = readPhotoQueue()
  const progress = offline.offlineProgress
  const uploading = progress?.type === BACKGROUND_JOB.photoUpload && progress?.success === true
  if (images.length && !uploading) {
    try {
      const result: unknown = workPhotoUpload(images, false)
      if (isThenable(result)) result.then(undefined, (error) => devLog('photo upload failed', error))
    } catch (error) {
      devLog('photo upload failed', error)
    }
  }
}

/**
 * Replays the queue of offline edits in order, each entry after the answer to the one before (see
 * replay for what leaves the queue and what stops the replay).
 */
export function syncOfflineEdits(): Promise<void> {
  return replay.syncOfflineEdits(changeRoads)
}

// ---- project switch ----------------------------------------------------------------------------

export interface ProjectChoice {
  id: string
  name: string
  [field: string]: unknown
}

/**
 * Makes a project the chosen one: stores it, empties the home filter, downloads its task data when
 * online and refreshes its other caches. The continuation runs once the task data is ready, or once
 * it is clear that it won't be (offline: at once; download refused or failed: when that is known).
 */
export function switchProject(project: ProjectChoice, continuation?: () => void): void {
  const offline = useOfflineStore()
  // A plain copy: callers pass list items of their pages, which are reactive proxies.
  storage.set(STORAGE_KEYS.project, JSON.parse(JSON.stringify(project)) as ProjectChoice)
  void offline.offlineSucces(0)
  useHomePageStore().setFilterInfo({
    name: '',
    status: '',
    planDate: { name: '', startDate: '', endDate: '' },
    member: [],
    worker: [],
  })

  let continued = false
  const proceed = (): void => {
    if (continued) return
    continued = true
    try {
      continuation?.()
    } catch (error) {
      devLog('project switch continuation failed', error)
    }
  }

  if (networkUp()) {
    let importing = false
    const progress = (phase: Phase): void => {
      if (phase === 'start') {
        importing = true
        loading(true)
      } else if (phase === 'end') {
        importing = false
        loading(false)
        proceed()
      }
    }
    // The job record goes back to idle on the next turn (above); the refresh waits for that turn,
    // and as the user's choice it downloads even when another project's import has just ended.
    void exclusive(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
    runTaskCache(false, progress, undefined, true)
      .catch((error) => devLog('task data refresh failed', error))
      .finally(() => {
        if (importing) loading(false)
        proceed()
      })
  } else {
    proceed()
  }

  for (const kind of ['region', 'quota', 'member', 'worker', 'record_access']) cacheOfflineData(kind)
}
