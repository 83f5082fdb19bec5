// The four labor region pages apart from drawing: how an answer becomes the rows (room pages keep
// their opened cells across reloads), the cells of a room, the selection the page hands to the
// worker picker, and the ticks of rows, cells and "全选" with the rooms' half marks.
import type { RegionProgress } from '@/data/types'
import { distinctTexts, flattenOnce, regionBoundIds } from '@/services/labor'
import type { LaborRow } from '@/components/LaborTaskItem/laborItem.logic'

/** The members of the family: buildings, units (or a one-unit building's floors), floors, room numbers. */
export type LaborKind = 'building' | 'unit' | 'floor' | 'room'

export interface LaborRegionState {
  list: LaborRow[]
  /** the ticked rows and cells, in list order */
  regionList: LaborRow[]
  regionCodes: string[]
  checkedAll: boolean
  regionCode: string
  region: string
  /** the level of the listed rows */
  type: number
  shows: number
}

export function createRegionState(kind: LaborKind): LaborRegionState {
  return { list: [], regionList: [], regionCodes: [], checkedAll: false, regionCode: '', region: '', type: kind === 'building' ? 1 : 0, shows: 0 }
}

export function loadQuery(state: LaborRegionState, query: Record<string, string | undefined>, kind: LaborKind): void {
  state.regionCode = kind === 'building' ? '' : (query.regionCode ?? '')
}

export function regionQuery(regionCode: string, laborItem: { processId?: unknown } | null | undefined): Record<string, unknown> {
  const id = laborItem?.processId
  return { regionCode, processId: id === undefined || id === null ? '' : String(id) }
}

/**
 * One answered row with the page's fields. Its worker lists are taken when it has workers
 * registered: by its `workers` on the buildings page, by `workerBoundCount` on the others.
 */
export function prepareRow(raw: RegionProgress, takeBy: 'workers' | 'count'): LaborRow {
  const workers = Array.isArray(raw.workers) ? raw.workers : []
  const has = takeBy === 'workers' ? workers.length > 0 : Number(raw.workerBoundCount) !== 0
  return {
    ...raw,
    workesFillter: has ? distinctTexts(flattenOnce(workers)) : [],
    workeIdsFillter: has ? regionBoundIds(raw.workerIds) : [],
    checked: false,
    detailsShow: false,
  }
}

/** A room's cell: a row prepared by its count, unticked, with `percent` = done ÷ amount. */
export function prepareCell(raw: RegionProgress): LaborRow {
  const amount = Number(raw.amount)
  const done = Number(raw.doneAmount)
  return { ...prepareRow(raw, 'count'), percent: amount > 0 && Number.isFinite(done) ? done / amount : 0 }
}

/** The rows of a `WORKER_BIND_REGION_LIST` answer, or null when it does not hold a list of rows. */
export function answerRows(data: unknown): { region: string; type: number; rows: RegionProgress[] } | null {
  if (!data || typeof data !== 'object') return null
  const d = data as { region?: unknown; type?: unknown; taskAmountVOS?: unknown }
  if (!Array.isArray(d.taskAmountVOS)) return null
  const rows = d.taskAmountVOS.filter((r): r is RegionProgress => !!r && typeof r === 'object' && typeof (r as RegionProgress).regionCode === 'string')
  return { region: typeof d.region === 'string' ? d.region : '', type: Number(d.type) || 0, rows }
}

/**
 * Room pages: the fresh rows take over the old row's cells (unticked); a row whose cells were
 * loaded also keeps its open state, and is named in `refetch` so its cells are fetched again.
 */
export function mergeRoomRows(old: readonly LaborRow[], fresh: LaborRow[]): { rows: LaborRow[]; refetch: LaborRow[] } {
  const refetch: LaborRow[] = []
  for (const row of fresh) {
    row.semiSelective = false
    row.list = []
    const before = old.find((o) => o.regionCode === row.regionCode)
    if (!before) continue
    row.list = (before.list ?? []).map((c) => ({ ...c, checked: false }))
    if (row.list.length > 0) {
      row.detailsShow = before.detailsShow === true
      refetch.push(row)
    }
  }
  return { rows: fresh, refetch }
}

/** Applies an answer to the page; the selection is cleared. Answers the rows whose cells to fetch again. */
export function applyRegionAnswer(state: LaborRegionState, answer: { code?: unknown; data?: unknown } | undefined, kind: LaborKind): LaborRow[] | null {
  if (!answer || Number(answer.code) !== 200) return null
  const payload = answerRows(answer.data)
  if (!payload) return null
  const fresh = payload.rows.map((r) => prepareRow(r, kind === 'building' ? 'workers' : 'count'))
  let refetch: LaborRow[] = []
  let rows = fresh
  if (kind === 'room') ({ rows, refetch } = mergeRoomRows(state.list, fresh))
  state.region = payload.region
  state.type = payload.type
  state.list = rows
  clearSelection(state)
  return refetch
}

/** The cells of a room from an answer (`code` 200), or null. */
export function answerCells(answer: { code?: unknown; data?: unknown } | undefined): LaborRow[] | null {
  if (!answer || Number(answer.code) !== 200) return null
  const payload = answerRows(answer.data)
  return payload ? payload.rows.map(prepareCell) : null
}

/* ------------------------------------------------------------------ selection */

export function clearSelection(state: LaborRegionState): void {
  state.checkedAll = false
  state.regionList = []
  state.regionCodes = []
}

/**
 * The selection from everything the user sees ticked, in list order: each row's ticked cells, then
 * the row itself when ticked. A mixed selection (whole rooms and cells of other rooms) therefore
 * holds exactly the ticked regions.
 */
export function rebuildSelection(state: LaborRegionState): void {
  const picked: LaborRow[] = []
  for (const row of state.list) {
    for (const cell of row.list ?? []) if (cell.checked) picked.push(cell)
    if (row.checked) picked.push(row)
  }
  state.regionList = picked
  state.regionCodes = picked.map((r) => r.regionCode)
  state.checkedAll = state.list.length > 0 && state.list.every((r) => r.checked)
}

/** The row and its loaded cells take the state; the half mark goes. */
function tickWhole(row: LaborRow, ticked: boolean): void {
  row.checked = ticked
  row.semiSelective = false
  for (const cell of row.list ?? []) cell.checked = ticked
}

/** A row's box (or its half mark): the row and its loaded cells take the state, the half mark goes. */
export function tickRow(state: LaborRegionState, row: LaborRow, ticked: boolean): void {
  tickWhole(row, ticked)
  rebuildSelection(state)
}

/** "全选": every row and loaded cell takes the box's state; no half marks. */
export function tickAll(state: LaborRegionState, ticked: boolean): void {
  for (const row of state.list) tickWhole(row, ticked)
  rebuildSelection(state)
}

/** A cell's box: the cell flips; its room is ticked when every loaded cell is, half-marked when some are. */
export function tickCell(state: LaborRegionState, row: LaborRow, cell: LaborRow): void {
  cell.checked = !cell.checked
  const cells = row.list ?? []
  const ticked = cells.filter((c) => c.checked).length
  row.checked = cells.length > 0 && ticked === cells.length
  row.semiSelective = !row.checked && ticked > 0
  rebuildSelection(state)
}
