// The road of every progress save and lock, and the replay of the queued ones.
//
// Changes from this phone reach the server in the order they were made, and an older one never
// overtakes a newer one:
//  - a change is sent at once only while nothing else is on its way: the network is judged up, the
//    queue is empty, no replay is running or waiting, and no other change is out. Otherwise it is
//    answered locally and queued behind the others (the local save and lock append it);
//  - every change carries a change id (installation and growing number, see editQueue); a queued
//    change keeps the id it was made with, so every replay repeats it;
//  - the replay sends the queue from its head, one entry after the answer to the one before. An
//    entry the server accepted or refused leaves the queue; a failure that may pass (no connection,
//    a time-out, a server error) stops the replay there and keeps that entry and the rest, in order;
//  - a refused entry is logged, counted as failed, and the task data of its buildings is fetched
//    again so the phone shows what the server holds.
//
// The requests themselves are made through the roads the dispatcher hands in (the pipeline and the
// local answers), so this module imports neither of them.
import { toast } from '@/platform/feedback'
import { LogCollect } from '@/data/offlineLog'
import { text } from '@/common/text'
import { networkUp, useOfflineStore } from '@/store/offline'
import { api } from '@/data/transport/api'
import { CHANGE_ID_HEADER } from '#protocol/changeId'
import { allocateChangeId, ensureChangeIds, hasQueuedEdits, readEdits, withdrawEdit } from './editQueue'
import { exclusive } from './jobs'
import type { LocalChangeOptions, ResultEnvelope, OfflineEdit } from '../types'
import { BACKGROUND_JOB } from '@/config/backgroundJobs'

/** How the changes are sent and answered locally (given by the dispatcher). */
export interface ChangeRoads {
  /** to the server through the request pipeline; `scope`: the team and project to send it under */
  send(path: string, data: unknown, headers: Record<string, unknown>, scope?: { tenantId?: string; projectId?: string }): Promise<ResultEnvelope>
  /** the local save or lock */
  local(path: string, data: unknown, options: LocalChangeOptions): Promise<ResultEnvelope>
  /** fetches the task data of these buildings of a project again */
  refetch(projectId: string, buildings: string[]): void
}

export type ReplayOutcome = { kind: 'ok' } | { kind: 'refused'; reason: string } | { kind: 'retry' }

export function isChangePath(path: string): boolean {
  return path === api.TASK_SAVE || path === api.TASK_LOCK
}

/* ------------------------------------------------------------------ one lane for all changes */

// Changes sent at once and replays take turns here, so that no two changes are out at the same time
// and the server sees them in the order their ids were given out.
let lane: Promise<unknown> = Promise.resolve()
let sendingNow = 0

function inLane<T>(job: () => Promise<T>): Promise<T> {
  const run = lane.then(job, job)
  lane = run.then(
    () => undefined,
    () => undefined,
  )
  return run
}

let pendingSync: Promise<void> | null = null
let askedDuringSync = false

/**
 * Sends or queues one save or lock. Queued (answered locally) while the network is judged down, and
 * while earlier changes are queued, replayed or still out; a change queued while online starts the
 * replay, which takes it up behind the others.
 */
export function postChange(path: string, data: unknown, headers: Record<string, unknown>, roads: ChangeRoads): Promise<ResultEnvelope> {
  // Queued as decided here: the network may be judged up again before the local save appends it.
  if (!networkUp()) return roads.local(path, data, { queue: true })
  if (sendingNow > 0 || pendingSync !== null || hasQueuedEdits()) {
    const answer = roads.local(path, data, { queue: true })
    answer.then(
      () => void syncOfflineEdits(roads),
      () => undefined,
    )
    return answer
  }
  sendingNow += 1
  const changeId = allocateChangeId()
  return inLane(() => roads.send(path, data, { ...headers, [CHANGE_ID_HEADER]: changeId })).finally(() => {
    sendingNow -= 1
  })
}

/* ------------------------------------------------------------------ the replay */

/**
 * Replays the queue. One replay at a time: a call while one runs or waits joins it (and, when the
 * queue is not empty once it ends, the replay runs again for what was added too late to be taken up).
 */
export function syncOfflineEdits(roads: ChangeRoads, again = false): Promise<void> {
  if (pendingSync) {
    askedDuringSync = true
    return pendingSync
  }
  if (!hasQueuedEdits()) return Promise.resolve()
  const progress = useOfflineStore().offlineProgress
  if (!again && progress?.type === BACKGROUND_JOB.replay && progress?.success === true) return Promise.resolve()
  askedDuringSync = false
  let stopped = true
  const run = exclusive(() => inLane(() => replayEdits(roads))).then((result) => {
    stopped = result.stopped
  })
  pendingSync = run.finally(() => {
    pendingSync = null
    if (askedDuringSync && !stopped && networkUp() && hasQueuedEdits()) void syncOfflineEdits(roads, true)
  })
  return pendingSync
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode
  return typeof status === 'number' ? status : undefined
}

/**
 * Whether a rejected request may succeed when sent again: no answer at all (no connection, a
 * time-out), a server error, a log-in that has to be renewed first, or the server asking to wait.
 * Any other answer refuses the change for good.
 */
export function mayPass(status: number | undefined): boolean {
  return status === undefined || status >= 500 || status === 401 || status === 408 || status === 429
}

/** The project and the buildings an entry changes. */
export function entryScope(entry: OfflineEdit): { projectId: string; buildings: string[] } {
  const data: unknown[] = Array.isArray(entry?.data) ? entry.data : [entry?.data]
  const records = data.filter((d): d is Record<string, unknown> => !!d && typeof d === 'object')
  const buildings = [...new Set(records.map((d) => text(d.regionCode).split('_')[0]).filter((b) => b !== ''))]
  return { projectId: text(records[0]?.projectId), buildings }
}

function replayHeaders(entry: OfflineEdit): Record<string, unknown> {
  const headers: Record<string, unknown> = { isLoading: true }
  if (typeof entry?.changeId === 'string') headers[CHANGE_ID_HEADER] = entry.changeId
  return headers
}

/** Sent under the team and project it was made in, even if the user has switched since. */
function replayScope(entry: OfflineEdit): { tenantId?: string; projectId?: string } {
  const scope: { tenantId?: string; projectId?: string } = {}
  if (typeof entry?.tenantId === 'string') scope.tenantId = entry.tenantId
  const { projectId } = entryScope(entry)
  if (projectId !== '') scope.projectId = projectId
  return scope
}

function pathOf(entry: OfflineEdit): string {
  return entry?.type === 'update' ? api.TASK_SAVE : api.TASK_LOCK
}

async function replayOne(entry: OfflineEdit, roads: ChangeRoads): Promise<ReplayOutcome> {
  // A replay always goes to the server: a local answer would apply and queue the entry once more.
  if (!networkUp()) return { kind: 'retry' }
  let answer: ResultEnvelope | undefined
  try {
    answer = await roads.send(pathOf(entry), entry?.data, replayHeaders(entry), replayScope(entry))
  } catch (error) {
    const status = statusOf(error)
    if (mayPass(status)) return { kind: 'retry' }
    return { kind: 'refused', reason: `HTTP ${status}` }
  }
  if (answer && Number(answer.code) === 200) return { kind: 'ok' }
  const msg = answer && typeof answer.msg === 'string' ? answer.msg : ''
  return { kind: 'refused', reason: `${text(answer?.code)} ${msg}`.trim() }
}

async function replayEdits(roads: ChangeRoads): Promise<{ stopped: boolean }> {
  const offline = useOfflineStore()
  const queued = ensureChangeIds().length
  if (!queued) return { stopped: false }
  let done = 0
  let failed = 0
  let stopped = false
  const accepted: OfflineEdit[] = []
  const refused: OfflineEdit[] = []
  // The entries this replay took up: those queued when it began, and those added meanwhile that it
  // reached.
  const total = () => Math.max(queued, done + failed + (stopped ? 1 : 0))
  offline.setOfflineStatus({ type: BACKGROUND_JOB.replay, totalNum: queued, doneNum: 0, success: true })
  for (;;) {
    // The head of the queue each time: entries added meanwhile are taken up in their turn, and a
    // log-out that emptied the queue ends the replay.
    const entry = readEdits()[0]
    if (entry === undefined) break
    const outcome = await replayOne(entry, roads)
    if (outcome.kind === 'retry') {
      stopped = true
      break
    }
    withdrawEdit(entry)
    if (outcome.kind === 'ok') {
      done += 1
      accepted.push(entry)
    } else {
      failed += 1
      refused.push(entry)
      LogCollect({ title: `syncOfflineEdits---服务器拒绝：${pathOf(entry)}`, msg: `${outcome.reason} ${JSON.stringify(entry)}` })
    }
    offline.setOfflineStatus({ type: BACKGROUND_JOB.replay, totalNum: total(), doneNum: done, success: true })
  }

  if (!stopped && failed === 0) {
    toast('数据同步成功！', 2000)
    void offline.offlineSucces()
  } else {
    toast('同步更新数据失败，共:' + total() + ',成功:' + done, 2000)
    offline.setOfflineStatus({ type: BACKGROUND_JOB.replay, totalNum: total(), doneNum: done, success: false })
  }
  // The mirror of an accepted entry may have put its older values over a change still queued for
  // the same region: those are applied once more, so the phone shows the latest of them.
  if (stopped && accepted.length) await reapplyQueued(roads, undefined, accepted)
  refetchRefused(refused, roads)
  return { stopped }
}

/** Two regions overlap when one holds the other (or they are the same). */
function overlaps(a: OfflineEdit, b: OfflineEdit): boolean {
  const sa = entryScope(a)
  const sb = entryScope(b)
  if (sa.projectId !== sb.projectId) return false
  const codes = (e: OfflineEdit) => {
    const data: unknown[] = Array.isArray(e?.data) ? e.data : [e?.data]
    return data.map((d) => text((d as { regionCode?: unknown } | null)?.regionCode))
  }
  const cb = codes(b)
  return codes(a).some((x) => cb.some((y) => x.startsWith(y) || y.startsWith(x)))
}

function refetchRefused(refused: OfflineEdit[], roads: ChangeRoads): void {
  const byProject = new Map<string, Set<string>>()
  for (const entry of refused) {
    const { projectId, buildings } = entryScope(entry)
    if (projectId === '' || !buildings.length) continue
    const set = byProject.get(projectId) ?? new Set<string>()
    for (const b of buildings) set.add(b)
    byProject.set(projectId, set)
  }
  for (const [projectId, buildings] of byProject) roads.refetch(projectId, [...buildings])
}

/**
 * Applies the queued changes to the local table once more, oldest first, without queueing them
 * again: after an import (`projectId`: the imported project's) or a partial replay (`touching`: only
 * those over the regions of these entries) the phone then shows the server's rows with the changes
 * that are still on their way.
 */
export async function reapplyQueued(roads: ChangeRoads, projectId?: string, touching?: OfflineEdit[]): Promise<void> {
  for (const entry of readEdits()) {
    if (!entry || typeof entry !== 'object') continue
    if (projectId !== undefined && entryScope(entry).projectId !== projectId) continue
    if (touching && !touching.some((t) => overlaps(entry, t))) continue
    try {
      await roads.local(pathOf(entry), entry.data, { mirror: true })
    } catch {
      // a change that no longer applies locally is still sent as it is
    }
  }
}
