// The construction-area pages apart from drawing: the listing query, how a listing becomes the page's
// rows (selection and, on the room page, expansion survive the reload), the sub-row listings of
// expanded rooms, the selection rule with its select-all and select-mode switches, the completion
// hint and the page a row tap opens. Everything works on the page's plain state object.
import type { RegionTaskList, RegionTaskRow } from '@/data/types'
import { isRecord } from '@/common/guards'
import type { AreaRow, AreaSubRow } from '@/components/AreaItem/areaRow'

export { hintLines, rowRoute, type AreaRow, type AreaSubRow } from '@/components/AreaItem/areaRow'

/** The members of the page family: the whole project, a building's units, a unit's floors, rooms (or cells). */
export type AreaKind = 'top' | 'unit' | 'floor' | 'room'

export interface AreaState {
  kind: AreaKind
  regionCode: string
  /** room page opened for a room: its cells are listed, each expanded */
  show: boolean
  list: AreaRow[]
  /** select mode */
  searchShow: boolean
  footerChecked: boolean
  /** the selected region codes, in list order */
  regionCodes: string[]
  /** the display path of the listed region, from the last answer */
  regionName: string
}

export function createAreaState(kind: AreaKind): AreaState {
  return { kind, regionCode: '', show: false, list: [], searchShow: false, footerChecked: false, regionCodes: [], regionName: '' }
}

export function loadAreaQuery(state: AreaState, query: Record<string, string | undefined>): void {
  state.regionCode = state.kind === 'top' ? '' : (query.regionCode ?? '')
  state.show = state.kind === 'room' && query.show === 'true'
}

/* ------------------------------------------------------------------ listing */

export interface AreaContext {
  projectId: string
  processId: string
  /** the store's model name of the task open in the details page */
  modelName: string
  /** the opened task card's row ids (comma-joined) */
  checkTaskIds: string
  /** the mode's row ids: an assignment's, or none */
  modeTaskIds: string | string[]
}

export function listingQuery(ctx: AreaContext, regionCode: string): Record<string, unknown> {
  return {
    projectId: ctx.projectId,
    processId: ctx.processId,
    regionCode,
    taskIds: Array.isArray(ctx.modeTaskIds) ? ctx.modeTaskIds.join(',') : ctx.modeTaskIds,
    modelName: ctx.modelName,
    checkTaskIds: ctx.checkTaskIds,
  }
}

/** The rows of a successful answer; null for a failure or a payload that cannot be drawn. */
export function listedRows(answer: unknown): { rows: RegionTaskRow[]; regionName: string } | null {
  if (!isRecord(answer) || answer.success !== true || !isRecord(answer.data)) return null
  const data = answer.data as Partial<RegionTaskList>
  if (!Array.isArray(data.list)) return null
  const rows = data.list.filter((r): r is RegionTaskRow => isRecord(r) && typeof r.regionCode === 'string')
  return { rows, regionName: typeof data.regionName === 'string' ? data.regionName : '' }
}

/** A sub-row listing the page is to start: the row's code and the checked state it passes on. */
export interface SubListing {
  code: string
  checked: boolean
}

function asRow(r: RegionTaskRow, checked: boolean): AreaRow {
  return { ...r, checked, tooltip: false, detailsShow: false, list: [] }
}

function asSubRow(r: RegionTaskRow, checked: boolean): AreaSubRow {
  return { ...r, checked }
}

/**
 * Applies a main listing. Answers null when nothing changed (a failure; on the room page also an
 * answer without rows), else the sub-row listings to start: for the expanded rows and for every
 * row whose sub-rows were loaded before. A row stays selected when its code is selected; on the
 * room page a row stays expanded and keeps its sub-rows until its fresh ones arrive, so neither
 * its look nor its selected cells are lost in between. A collapsed room keeps its sub-rows too:
 * the cells ticked in it are selected through them, and a room without sub-rows would drop them
 * from the selection at the next selection rule.
 */
export function applyMainListing(state: AreaState, answer: unknown): SubListing[] | null {
  const listed = listedRows(answer)
  if (!listed) return null
  const room = state.kind === 'room'
  if (room && listed.rows.length === 0) return null
  const loads: SubListing[] = []
  const rows = listed.rows.map((r) => {
    const row = asRow(r, state.regionCodes.includes(r.regionCode))
    if (!room) return row
    const old = state.list.find((o) => o.regionCode === r.regionCode)
    row.detailsShow = state.show || old?.detailsShow === true
    if (state.show) row.list = [asSubRow(r, row.checked)]
    else if (old) row.list = old.list
    if (row.detailsShow || row.list.length) loads.push({ code: row.regionCode, checked: row.checked })
    return row
  })
  state.list = rows
  state.regionName = listed.regionName
  return loads
}

/**
 * Gives the row with that code the sub-rows of an answer. An answer without rows (a cell has no
 * children) or a failure leaves the row as it is; an answer for a code no longer listed is dropped.
 * Answers whether the sub-rows were taken.
 */
export function applySubListing(state: AreaState, listing: SubListing, answer: unknown): boolean {
  const listed = listedRows(answer)
  if (!listed || listed.rows.length === 0) return false
  const target = state.list.find((r) => r.regionCode === listing.code)
  if (!target) return false
  target.list = listed.rows.map((s) => asSubRow(s, listing.checked || state.regionCodes.includes(s.regionCode)))
  return true
}

/* ------------------------------------------------------------------ expansion, hint, row taps */

function closeTooltips(state: AreaState): void {
  for (const r of state.list) r.tooltip = false
}

/** Expands or collapses a row; answers the sub-row listing to start when it has none yet. */
export function toggleDetails(state: AreaState, code: string): SubListing | null {
  const row = state.list.find((r) => r.regionCode === code)
  if (!row) return null
  const load = row.list.length === 0 && !row.detailsShow ? { code, checked: row.checked } : null
  row.detailsShow = !row.detailsShow
  closeTooltips(state)
  return load
}

/** A row has a completion hint when something of it is left to do. */
export function hasHint(row: Pick<RegionTaskRow, 'amount' | 'doneAmount'>): boolean {
  const amount = Number(row.amount)
  const done = Number(row.doneAmount)
  if (Number.isFinite(amount) && Number.isFinite(done)) return amount !== done
  return String(row.amount) !== String(row.doneAmount)
}

/** A tap on a row's ring: its hint turns over and every other one closes; a finished row has none. */
export function toggleHint(state: AreaState, code: string): void {
  const row = state.list.find((r) => r.regionCode === code)
  if (!row || !hasHint(row)) return
  for (const r of state.list) r.tooltip = r.regionCode === code ? !r.tooltip : false
}

/* ------------------------------------------------------------------ selection */

export interface Selection {
  regionCodes: string[]
  taskIds: string[]
  footerChecked: boolean
}

const idsOf = (r: { taskIds?: unknown }): string[] => (Array.isArray(r.taskIds) ? r.taskIds.map(String) : [])

/**
 * The selection rule: in list order a checked row gives its code and row ids; a row that is not
 * checked gives those of its checked sub-rows. "全选" is on when every row (at least one) is checked.
 */
export function selection(rows: readonly AreaRow[]): Selection {
  const regionCodes: string[] = []
  const taskIds: string[] = []
  for (const r of rows) {
    if (r.checked) {
      regionCodes.push(r.regionCode)
      taskIds.push(...idsOf(r))
      continue
    }
    for (const s of r.list ?? []) {
      if (!s.checked) continue
      regionCodes.push(s.regionCode)
      taskIds.push(...idsOf(s))
    }
  }
  return { regionCodes, taskIds, footerChecked: rows.length > 0 && rows.every((r) => r.checked) }
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i])

/**
 * Runs the selection rule on the page: the codes are replaced only when they changed (the trend
 * follows every change of them). Answers the row ids for the store.
 */
export function applySelection(state: AreaState, options: { closeTooltips: boolean } = { closeTooltips: true }): string[] {
  const s = selection(state.list)
  if (!sameList(state.regionCodes, s.regionCodes)) state.regionCodes = s.regionCodes
  state.footerChecked = s.footerChecked
  if (options.closeTooltips) closeTooltips(state)
  return s.taskIds
}

/** A row's circle: the row and all its sub-rows take the new state. */
export function checkRow(state: AreaState, code: string, checked: boolean): string[] {
  const row = state.list.find((r) => r.regionCode === code)
  if (row) {
    row.checked = checked
    for (const s of row.list) s.checked = checked
  }
  return applySelection(state)
}

/** A sub-row's circle: it flips, and the row is checked exactly when all its sub-rows are. */
export function checkSubRow(state: AreaState, rowCode: string, subCode: string): string[] {
  const row = state.list.find((r) => r.regionCode === rowCode)
  const sub = row?.list.find((s) => s.regionCode === subCode)
  if (row && sub) {
    sub.checked = !sub.checked
    row.checked = row.list.length > 0 && row.list.every((s) => s.checked)
  }
  return applySelection(state)
}

/** "全选": every row and sub-row takes the state; on selects every row, off selects nothing. */
export function selectAll(state: AreaState, checked: boolean): string[] {
  state.footerChecked = checked
  for (const r of state.list) {
    r.checked = checked
    for (const s of r.list) s.checked = checked
  }
  closeTooltips(state)
  state.regionCodes = checked ? state.list.map((r) => r.regionCode) : []
  return checked ? state.list.flatMap(idsOf) : []
}

/** The top bar's "查询" / "退出操作": select mode flips and starts (or ends) with nothing selected. */
export function toggleSelectMode(state: AreaState): string[] {
  state.searchShow = !state.searchShow
  state.regionCodes = []
  if (state.searchShow) {
    state.footerChecked = false
    for (const r of state.list) {
      r.checked = false
      for (const s of r.list) s.checked = false
    }
  }
  closeTooltips(state)
  return []
}
