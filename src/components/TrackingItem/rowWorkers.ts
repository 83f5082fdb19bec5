// The worker side of a tracking row apart from drawing: what a cell save leaves for the labor
// dialog, and the worker control of a region row or a cell, which opens the worker picker in task
// mode for that one target (the workers registered there preselected). The tracking rows carry no
// workers of their regions, so a region's are read from the local task rows under it first: the
// picker then judges the region as it judges a cell, and asks before it replaces or clears them.
import type { CellTask, ProgressEntry } from '@/data/types'
import type { RegionWorkers } from '@/data/dispatcher'
import { LOCAL_DATA_FAILURE } from '@/data/local/localResult'
import { cellBoundIds, distinctTexts, openWorkerPicker, trackingOpening, workersDiffer, ZERO_PROGRESS_TEXT } from '@/services/labor'
import { LOCKED_TEXT, type TrackingRow } from './rowLogic'

/** The labor fields a cell save writes (the store's `labor`). */
export interface LaborTrail {
  typeName: 'task' | 'labor'
  taskArr: ProgressEntry[]
  type: number
  typeClear: number
}

/**
 * A cell tick or editor save, at the tap: the tracking flow is the labor dialog's flow again, and
 * the entry waits in `taskArr` with the selection's workers (without the model name) for the
 * dialog to send. The editor also sets the dialog's notice: clearing the progress of a cell with
 * workers (5/3), or a cell registered to other workers than the selection (3/0).
 */
export function leaveCellTrail(labor: LaborTrail, entry: ProgressEntry, cell: CellTask, selection: readonly string[], fromEditor: boolean): void {
  labor.typeName = 'task'
  const { modelName: _model, ...rest } = entry
  labor.taskArr = [{ ...rest, workerIds: [...selection] }]
  if (!fromEditor) return
  if (Number(entry.percent) === 0 && cellBoundIds(cell.workerIds).length > 0) {
    labor.type = 5
    labor.typeClear = 3
  } else if (workersDiffer(cell, selection)) {
    labor.type = 3
    labor.typeClear = 0
  }
}

/** The fields a tracking page adds to a region row: they say nothing about the region's workers. */
const PAGE_FIELDS = ['list', 'tooltip', 'detailsShow', 'semiSelective', 'cellsStale'] as const

/** A region row as the picker receives it: without the page's fields (its cells would travel along). */
export function regionTarget(row: TrackingRow): Record<string, unknown> & { regionCode: string } {
  const copy: Record<string, unknown> & { regionCode: string } = { ...row }
  for (const field of PAGE_FIELDS) delete copy[field]
  return copy
}

/** The labor fields the worker control writes before the picker opens. */
export interface PickerFields {
  typeName: 'task' | 'labor'
  regionCodes: string[]
  taskWorkerIds: string[]
  switchs: boolean
}

/**
 * The worker control of a region row or a cell: refused on a locked target; otherwise the labor
 * flow names the target's region, and a target without progress is told it needs no workers; any
 * other opens the picker in task mode with the row type `type`. Answers which of the three it was.
 */
export function openTrackingWorkers(
  labor: PickerFields,
  target: { regionCode: string; [field: string]: unknown },
  type: number,
  toast: (text: string) => void,
): 'locked' | 'zero' | 'open' {
  const opening = trackingOpening(target, type)
  if (opening.kind === 'locked') {
    toast(LOCKED_TEXT)
    return opening.kind
  }
  labor.typeName = 'labor'
  labor.regionCodes = opening.regionCodes
  if (opening.kind === 'zero') toast(ZERO_PROGRESS_TEXT)
  else openWorkerPicker(labor, opening)
  return opening.kind
}

/**
 * A region row with the workers registered under it, in the form the labor pages' rows carry them
 * (`workerIds` the JSON text of the worker lists, `workeIdsFillter` their distinct ids, the counts
 * over every task row a binding of the region meets).
 */
export function withRegistered<T extends { regionCode: string }>(target: T, registered: RegionWorkers): T & Record<string, unknown> {
  return {
    ...target,
    workerIds: JSON.stringify(registered.lists),
    workeIdsFillter: distinctTexts(registered.lists.flat()),
    workerBoundCount: registered.bound,
    workerToBindCount: registered.toBind,
  }
}

/**
 * The worker control of a region row: as `openTrackingWorkers`, once the workers registered under
 * the region are read (`read`). When they cannot be read the picker stays shut and the user is told
 * why: opened without them, it would take the region for unbound and replace its workers unasked.
 */
export async function openRegionWorkers(
  labor: PickerFields,
  row: TrackingRow,
  type: number,
  read: (regionCode: string) => Promise<RegionWorkers>,
  toast: (text: string) => void,
): Promise<'locked' | 'zero' | 'open' | 'unread'> {
  const target = regionTarget(row)
  if (trackingOpening(target, type).kind !== 'open') return openTrackingWorkers(labor, target, type, toast)
  let registered: RegionWorkers
  try {
    registered = await read(row.regionCode)
  } catch (error) {
    toast(error instanceof Error && error.message ? error.message : LOCAL_DATA_FAILURE)
    return 'unread'
  }
  return openTrackingWorkers(labor, withRegistered(target, registered), type, toast)
}
