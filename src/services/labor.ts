// Labor registration pieces that the labor pages, the worker picker, the labor dialog and the
// tracking screens share: worker records, the reading of a region's bound worker ids, the route of
// the worker picker and the body of a binding. Imports nothing of the app's pages or components.
import { navigateTo } from '@/platform/router'
import { text } from '@/common/text'
import { unreachable } from '@/data/transport/serverRequest'

/** One worker of the worker list; `checked` is added by the picker (the worker is in the choice). */
export interface WorkerUser {
  id: string
  name: string
  labor?: string
  type?: string
  checked?: boolean
  [extra: string]: unknown
}

/** The body of a binding change: the regions' workers are replaced by these (none clears them). */
export interface WorkerBinding {
  projectId: string
  processId: string
  regionCodes: string[]
  workerIds: string[]
  source: string
}

export const PICKER_ROUTE = '/pages/laborForce/laorForceUser'

/** What the worker picker opens on: the regions (when a row opens it), the workers to preselect, team mode. */
export interface PickerOpening {
  regionCodes?: string[]
  taskWorkerIds: string[]
  switchs: boolean
  route: string
}

/** Hands the picker its opening through the labor store and opens it. */
export function openWorkerPicker(labor: { regionCodes: string[]; taskWorkerIds: string[]; switchs: boolean }, opening: PickerOpening): void {
  if (opening.regionCodes) labor.regionCodes = opening.regionCodes
  labor.taskWorkerIds = opening.taskWorkerIds
  labor.switchs = opening.switchs
  void navigateTo(opening.route)
}

/** The distinct texts of a list, in first-seen order; empty texts are dropped. */
export function distinctTexts(values: readonly unknown[]): string[] {
  const seen = new Set<string>()
  for (const v of values) {
    const t = text(v)
    if (t !== '') seen.add(t)
  }
  return [...seen]
}

/** A list of lists flattened one level (items that are not lists count as themselves). */
export function flattenOnce(lists: unknown): unknown[] {
  if (!Array.isArray(lists)) return []
  return lists.flatMap((l) => (Array.isArray(l) ? l : [l]))
}

/**
 * The worker ids that a region row's `workerIds` holds: JSON text of a list of id lists. "" (no
 * binding), text that is not JSON or JSON that is not a list all read as no ids, so a region
 * without workers never fails to load.
 */
export function regionBoundIds(workerIds: unknown): string[] {
  if (Array.isArray(workerIds)) return distinctTexts(flattenOnce(workerIds))
  if (typeof workerIds !== 'string' || workerIds.trim() === '') return []
  try {
    return distinctTexts(flattenOnce(JSON.parse(workerIds)))
  } catch {
    // Not JSON: the row carries no binding that could be read; it counts as unbound.
    return []
  }
}

/**
 * The worker lists registered under a region, one per combination its task rows hold (the same
 * JSON text as `regionBoundIds` reads), each without repeats; empty lists are dropped. A binding
 * writes one list over every task row of the region, so it leaves a row as it was only where that
 * row's list names the same workers.
 */
export function regionBoundLists(workerIds: unknown): string[][] {
  let lists: unknown = workerIds
  if (typeof workerIds === 'string') {
    if (workerIds.trim() === '') return []
    try {
      lists = JSON.parse(workerIds)
    } catch {
      // Not JSON: no binding that could be read, as regionBoundIds.
      return []
    }
  }
  if (!Array.isArray(lists)) return []
  return lists.map((l) => distinctTexts(Array.isArray(l) ? l : [l])).filter((l) => l.length > 0)
}

/** A row handed to the picker is a cell's task row: only those carry an `id`. */
export function isCellRow(row: { id?: unknown }): boolean {
  return text(row.id) !== ''
}

/** The ids of a cell's task row: comma-joined text, "" for none. */
export function cellBoundIds(workerIds: unknown): string[] {
  return distinctTexts(text(workerIds).split(','))
}

/** Two id lists name the same workers (compared as sets of texts). */
export function sameIds(a: readonly unknown[], b: readonly unknown[]): boolean {
  const x = distinctTexts(a).sort()
  const y = distinctTexts(b).sort()
  return x.length === y.length && x.every((v, i) => v === y[i])
}

/**
 * The route of the worker picker. The rows travel whole as one encoded query value, so region and
 * worker names holding "#", "&", "=" or "%" reach the picker as the same JSON text.
 */
export function pickerRoute(name: 'labor' | 'task', rows: readonly unknown[], type?: number | string): string {
  const typePart = type === undefined ? '' : `&type=${encodeURIComponent(text(type))}`
  return `${PICKER_ROUTE}?name=${name}${typePart}&regionList=${encodeURIComponent(JSON.stringify(rows))}`
}

/** The process a binding is for: the labor task's, or the tracked task's when that has none. */
export function bindingProcessId(laborItem: { processId?: unknown } | null | undefined, taskItem: { processId?: unknown } | null | undefined): string {
  const own = text(laborItem?.processId)
  return own !== '' ? own : text(taskItem?.processId)
}

/**
 * Tells the user why a labor request was refused before it left (the dispatcher's `refusal`, such
 * as "网络状态不佳！" while offline); replies the pipeline has answered were told there already.
 */
export function tellRefusal(error: unknown, refusal: string, toast: (text: string) => void): void {
  if (error instanceof Error && error.message === refusal) toast(refusal)
}

/**
 * A request that got no answer for want of network: refused before it left (the dispatcher's
 * `refusal` while offline) or lost on the way (a transport failure carries no status). The pages
 * whose content only the server gives then say so instead of showing nothing or "no data".
 */
export function wantedNetwork(error: unknown, refusal: string): boolean {
  return unreachable(error) || (error instanceof Error && error.message === refusal)
}

/* ------------------------------------------------------------------ worker controls of tracking */

export const ZERO_PROGRESS_TEXT = '当前区域进度为0%，无需登记劳动力'

/** A tracking row or one of its cells, as far as its worker control reads it. */
export interface TrackingLaborTarget {
  regionCode: string
  /** only a cell's task row has one */
  id?: unknown
  locked?: unknown
  doneAmount?: unknown
  workerIds?: unknown
  [extra: string]: unknown
}

export type TrackingLaborOpening =
  | { kind: 'locked' }
  | { kind: 'zero'; regionCodes: string[] }
  | { kind: 'open'; regionCodes: string[]; taskWorkerIds: string[]; switchs: boolean; route: string }

/**
 * What a worker control of a tracking row or cell does: a locked target is refused; one without
 * progress needs no workers; otherwise the picker opens in task mode for the target, with its
 * registered workers preselected (a cell's comma-joined ids, a region's id lists).
 */
export function trackingOpening(target: TrackingLaborTarget, type: unknown): TrackingLaborOpening {
  if (Number(target.locked) === 1) return { kind: 'locked' }
  const regionCodes = [target.regionCode]
  if (Number(target.doneAmount) === 0 || target.doneAmount === undefined || target.doneAmount === null) return { kind: 'zero', regionCodes }
  const ids = isCellRow(target) ? cellBoundIds(target.workerIds) : regionBoundIds(target.workerIds)
  return { kind: 'open', regionCodes, taskWorkerIds: ids, switchs: ids.length >= 2, route: pickerRoute('task', [target], text(type)) }
}

/** The tracking footer's worker control: the picker without a row, the current selection preselected. */
export function footerTrackingOpening(selection: readonly { id: unknown }[]): { taskWorkerIds: string[]; switchs: boolean; route: string } {
  const ids = distinctTexts(selection.map((w) => w.id))
  return { taskWorkerIds: ids, switchs: ids.length > 1, route: pickerRoute('task', []) }
}

/** A cell is registered to workers other than `selection` (it has some, and they are not the same set). */
export function workersDiffer(cell: { workerIds?: unknown }, selection: readonly string[]): boolean {
  const own = cellBoundIds(cell.workerIds)
  return own.length > 0 && !sameIds(own, selection)
}

/**
 * A cell registered to other workers than the tracking selection keeps its own: its save goes out
 * without worker ids. A cell without workers takes the selection's, and without a selection there
 * is nothing to keep.
 */
export function keepsOwnWorkers(cell: { workerIds?: unknown }, selection: readonly string[]): boolean {
  return selection.length > 0 && workersDiffer(cell, selection)
}
