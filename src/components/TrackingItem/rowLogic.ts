// What a tracking row shows and sends, apart from drawing: its tick mark, ring, popover lines,
// the entries of a cell tick and of the percent editor, the lock request of a long press, and how
// the answer of a save or lock is told to the user.
import type { CellTask, LockRequest, ProgressEntry, RegionProgress, ResultEnvelope } from '@/data/types'
import { keepsOwnWorkers } from '@/services/labor'
import { text } from '@/common/text'
import { fmt, qty, round2 } from './editorMath'

/** A region row as a tracking page hands it to the row component. */
export type TrackingRow = RegionProgress & {
  /** the row's popover is open */
  tooltip?: boolean
  /** the row's cell list is open (room pages) */
  detailsShow?: boolean
  /** the row's cells (room pages); empty until loaded */
  list?: CellTask[]
  /** some but not all task rows are done (room pages) */
  semiSelective?: boolean
  /** the cells taken over from before a change: the row loads them again (room pages) */
  cellsStale?: boolean
}

/** The tracked task and project, as every entry of the tracking screens carries them. */
export interface TrackContext {
  processId: string
  modelName: string | null | undefined
  taskIds: string | undefined
  projectId: string
  /** ids of the workers chosen in the tracking footer, which the saves carry */
  workerIds: string[]
}

/** The context from the tracked task (the store's `taskItem`), the stored project and the chosen workers. */
export function trackContext(
  task: Record<string, any> | null | undefined,
  project: { id?: unknown } | null | undefined,
  workers: readonly { id: unknown }[] | null | undefined,
): TrackContext {
  const taskIds = task?.taskIds
  return {
    processId: text(task?.processId),
    modelName: task?.modelName,
    taskIds: taskIds === undefined || taskIds === null || taskIds === '' ? undefined : String(taskIds),
    projectId: text(project?.id),
    workerIds: (workers ?? []).map((w) => String(w.id)),
  }
}

export const LOCKED_TEXT = '锁定状态无法编辑'

/** The four marks of a tick area: check box, half mark, locked mark, greyed done mark. */
export type Mark = 'check' | 'half' | 'locked' | 'doneGrey'

export function isFullyLocked(target: { locked?: unknown }): boolean {
  return Number(target.locked) === 1
}

export function regionMark(row: TrackingRow): Mark {
  const locked = isFullyLocked(row)
  if (!row.semiSelective && !locked && !row.stateHistory) return 'check'
  if (row.semiSelective && !locked) return 'half'
  if (locked && !row.stateDone) return 'locked'
  return 'doneGrey'
}

/** The done state that a tap on the row's tick area asks for. */
export function regionTapState(row: TrackingRow): boolean {
  switch (regionMark(row)) {
    case 'check':
      return !row.stateDone
    case 'half':
    case 'locked':
      return true
    default:
      return false
  }
}

export function cellChecked(cell: Pick<CellTask, 'checked' | 'percent'>): boolean {
  return cell.checked === true || Number(cell.percent) === 100
}

export function cellMark(cell: CellTask): Exclude<Mark, 'half'> {
  const locked = isFullyLocked(cell)
  if (!locked && !cell.stateHistory) return 'check'
  if (locked && !cellChecked(cell)) return 'locked'
  return 'doneGrey'
}

/** Locked (whole) or history rows and cells are drawn greyed, with a paler ring or bar. */
export function isGreyed(target: { locked?: unknown; stateHistory?: boolean }): boolean {
  return isFullyLocked(target) || target.stateHistory === true
}

export function lockBadge(target: { locked?: unknown }): 'full' | 'partial' | null {
  const state = Number(target.locked)
  if (state === 1) return 'full'
  if (state === 2) return 'partial'
  return null
}

/** The ring's fraction: done ÷ amount, 0 for an amount of 0. */
export function ringFraction(row: Pick<RegionProgress, 'amount' | 'doneAmount'>): number {
  const amount = Number(row.amount)
  const done = Number(row.doneAmount)
  if (!Number.isFinite(amount) || !Number.isFinite(done) || amount <= 0) return 0
  return done / amount
}

/** The popover's lines: "完成：" (left out when nothing is done) and "剩余：". */
export function popoverLines(row: Pick<RegionProgress, 'amount' | 'doneAmount' | 'unit'>): string[] {
  const unit = row.unit ?? ''
  const lines: string[] = []
  const done = row.doneAmount as unknown
  if (!(done === 0 || done === '0.00' || done === '0' || done === null || done === undefined)) {
    lines.push(`完成：${done}${unit}`)
  }
  lines.push(`剩余：${fmt(round2(qty(row.amount).minus(qty(row.doneAmount))))}${unit}`)
  return lines
}

/** A cell's plan is late when today (same "YYYY.MM.DD" form) is later than its plan end and it is not done. */
export function planLate(cell: Pick<CellTask, 'planEnd' | 'checked' | 'percent'>, today: string): boolean {
  if (cellChecked(cell)) return false
  return today > String(cell.planEnd ?? '')
}

/** The page a tap on a region row opens; none for room numbers and cells (they open their cells). */
export function nextRoute(type: number, regionCode: string, flag: number | string): string | null {
  const base: Record<number, string> = {
    1: '/pages/taskTracking/taskTrackingUnit?regionCode=',
    2: '/pages/taskTracking/taskTrackingFloor?regionCode=',
    3: '/pages/taskTracking/taskTrackingRoom?regionCode=',
  }
  const route = base[Number(type)]
  return route ? `${route}${regionCode}&flag=${flag}` : null
}

/**
 * The entry of a cell tick: a done cell is reset, any other is done with its whole amount. A cell
 * set done that is registered to other workers than the tracking selection keeps its own: the
 * entry goes without worker ids.
 */
export function cellTickEntry(cell: CellTask, ctx: TrackContext): ProgressEntry {
  const done = cellChecked(cell)
  const entry: ProgressEntry = {
    regionCode: cell.regionCode,
    percent: done ? 0 : 100,
    doneAmount: done ? 0 : (cell.amount ?? 0),
    processId: ctx.processId,
    projectId: ctx.projectId,
    workerIds: [...ctx.workerIds],
    modelName: cell.modelName,
  }
  if (!done && keepsOwnWorkers(cell, ctx.workerIds)) delete entry.workerIds
  return entry
}

/** The entry of the percent editor's "确定"; a save that leaves progress keeps a cell's own workers, as a tick does. */
export function editorEntry(cell: CellTask, percent: number, doneAmount: number, ctx: TrackContext): ProgressEntry {
  const entry: ProgressEntry = {
    regionCode: cell.regionCode,
    percent,
    doneAmount,
    processId: ctx.processId,
    projectId: ctx.projectId,
    workerIds: [...ctx.workerIds],
    modelName: cell.modelName,
  }
  if (percent > 0 && keepsOwnWorkers(cell, ctx.workerIds)) delete entry.workerIds
  return entry
}

/** The lock change of a long press: a fully locked target is unlocked, any other (0 or 2) locked whole. */
export function lockRequest(target: { regionCode: string; locked?: unknown }, ctx: TrackContext): LockRequest {
  const request: LockRequest = {
    regionCode: target.regionCode,
    processId: ctx.processId,
    projectId: ctx.projectId,
    locked: isFullyLocked(target) ? 0 : 1,
    modelName: ctx.modelName,
  }
  if (ctx.taskIds !== undefined && ctx.taskIds !== '') request.taskIds = ctx.taskIds
  return request
}

export function lockToast(target: { locked?: unknown }): string {
  return isFullyLocked(target) ? '解锁进度' : '锁定进度'
}

export type ChangeOutcome = 'ok' | 'failed' | 'rejected'

/**
 * Sends a save or lock and tells the user how it went. An answer other than `code` 200 is told by
 * its message (a local failure already showed the same text; a server answer with another code
 * shows nothing by itself); a rejection was already told by the request pipeline.
 */
export async function sendChange(send: () => Promise<ResultEnvelope>, failText: string, toast: (text: string) => void): Promise<ChangeOutcome> {
  let answer: ResultEnvelope | undefined
  try {
    answer = await send()
  } catch {
    return 'rejected'
  }
  if (answer && Number(answer.code) === 200) return 'ok'
  const msg = answer && typeof answer.msg === 'string' && answer.msg.trim() !== '' ? answer.msg : failText
  toast(msg)
  return 'failed'
}

export interface LockDeps {
  post(path: string, data: unknown): Promise<ResultEnvelope>
  toast(text: string): void
  lockPath: string
}

/**
 * A long press on a region row or a cell: posts the lock change, toasts "解锁进度" or "锁定进度"
 * when it went through, the failure text when it did not. Either way the caller reloads, so the
 * row shows the state that is really stored.
 */
export async function toggleLock(target: { regionCode: string; locked?: unknown }, ctx: TrackContext, deps: LockDeps): Promise<ChangeOutcome> {
  const request = lockRequest(target, ctx)
  const success = lockToast(target)
  const outcome = await sendChange(() => deps.post(deps.lockPath, request), '操作失败', deps.toast)
  if (outcome === 'ok') deps.toast(success)
  return outcome
}
