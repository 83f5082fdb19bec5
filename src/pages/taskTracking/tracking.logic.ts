// The logic of the five tracking pages apart from drawing: the query of a reload, how an answer
// becomes the page's rows (the room pages keep loaded cell lists across reloads), the entries of a
// region tick and of "全部完成", and the scroll offset handed to the percent editor.
import type { ProgressEntry, RegionProgressList, ResultEnvelope } from '@/data/types'
import { latestOnly } from '@/common/latestOnly'
import { isFullyLocked, type TrackContext, type TrackingRow } from '@/components/TrackingItem/rowLogic'

/** The members of the page family: buildings, units, floors, rooms, and rooms with every row open. */
export type TrackingKind = 'building' | 'unit' | 'floor' | 'room' | 'roomDetails'

export function isRoomKind(kind: TrackingKind): boolean {
  return kind === 'room' || kind === 'roomDetails'
}

export interface TrackingState {
  regionCode: string
  flag: number
  show: boolean
  list: TrackingRow[]
  region: string
  skipType: number
  totalShow: boolean
  hasDone: boolean
  totalNum: number
  scrollTop: number
}

export function createTrackingState(): TrackingState {
  return {
    regionCode: '',
    flag: 0,
    show: true,
    list: [],
    region: '',
    skipType: 1,
    totalShow: false,
    hasDone: false,
    totalNum: 0,
    scrollTop: 0,
  }
}

/** The state a page starts with from its route query. */
export function loadQuery(state: TrackingState, query: Record<string, string | undefined>, kind: TrackingKind): void {
  state.regionCode = kind === 'building' ? '' : (query.regionCode ?? '')
  state.flag = Number(query.flag) === 1 ? 1 : 0
  state.show = state.flag === 0
}

/** The query of a `TASK_AMOUNT` reload. */
export function amountQuery(state: TrackingState, ctx: TrackContext): Record<string, unknown> {
  return {
    regionCode: state.regionCode,
    projectId: ctx.projectId,
    processId: ctx.processId,
    flag: state.flag,
    modelName: ctx.modelName,
    taskIds: ctx.taskIds,
  }
}

/** Validates the answer's payload enough that drawing it cannot fail. */
function progressList(data: unknown): RegionProgressList | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Partial<RegionProgressList>
  if (!Array.isArray(d.taskAmountVOS)) return null
  return d as RegionProgressList
}

/**
 * The room pages' rows of an answer. Every row starts closed (open on the details variant) with
 * no cells; the row named by `keep` (a cell save) opens with that row's cells, even if it was closed
 * while the save ran; every other row whose old row had cells takes them over, with its open state,
 * so loaded cell lists survive the reload. After a change (`changed`) the cells taken over are
 * marked stale: they are shown until the row has loaded them again.
 */
export function mergeRoomRows(
  oldRows: readonly TrackingRow[],
  fresh: readonly TrackingRow[],
  options: { allOpen?: boolean; keep?: TrackingRow | null; changed?: boolean } = {},
): TrackingRow[] {
  const rows = fresh.map((r) => {
    const count = Number(r.count)
    const done = Number(r.doneCount)
    return {
      ...r,
      tooltip: false,
      detailsShow: options.allOpen === true,
      list: [],
      semiSelective: done !== 0 && done !== count,
    } as TrackingRow
  })
  const keep = options.keep
  if (keep) {
    const target = rows.find((r) => r.regionCode === keep.regionCode)
    if (target) {
      target.detailsShow = true
      target.list = keep.list ?? []
    }
  }
  for (const r of rows) {
    if (keep && r.regionCode === keep.regionCode) continue
    const old = oldRows.find((o) => o.regionCode === r.regionCode && Array.isArray(o.list) && o.list.length > 0)
    if (old) {
      r.list = old.list
      r.detailsShow = old.detailsShow
      if (options.changed) r.cellsStale = true
    }
  }
  return rows
}

/**
 * Applies the answer of a reload to the page. A failure empties the rows (the details variant
 * keeps them) and unticks "全部完成"; `hasDone` keeps its value then.
 */
export function applyAmountAnswer(
  state: TrackingState,
  answer: ResultEnvelope | undefined,
  kind: TrackingKind,
  keep: TrackingRow | null = null,
  changed = false,
): void {
  const payload = answer && Number(answer.code) === 200 ? progressList(answer.data) : null
  if (!payload) {
    if (kind !== 'roomDetails') state.list = []
    state.totalShow = false
    return
  }
  const fresh = payload.taskAmountVOS.filter((r) => r && typeof r === 'object' && typeof r.regionCode === 'string')
  const rows = isRoomKind(kind)
    ? mergeRoomRows(state.list, fresh as TrackingRow[], { allOpen: kind === 'roomDetails', keep, changed })
    : fresh.map((r) => ({ ...r, tooltip: false }) as TrackingRow)
  state.region = typeof payload.region === 'string' ? payload.region : ''
  state.list = rows
  state.hasDone = payload.hasDone === true
  state.skipType = Number(payload.type) || state.skipType
  state.totalShow = rows.length > 0 ? payload.total === true : false
}

/** The entry of a region tick: done with the whole amount, or reset. */
export function regionEntry(row: TrackingRow, done: boolean, ctx: TrackContext): ProgressEntry {
  return {
    regionCode: row.regionCode,
    percent: done ? 100 : 0,
    doneAmount: done ? row.amount : 0,
    processId: ctx.processId,
    projectId: ctx.projectId,
    workerIds: done ? [...ctx.workerIds] : [],
    modelName: ctx.modelName,
  }
}

/** The entries of "全部完成" (one per listed row, in order), or null when every row is fully locked. */
export function allDoneEntries(rows: readonly TrackingRow[], all: boolean, ctx: TrackContext): ProgressEntry[] | null {
  if (rows.length > 0 && rows.every((r) => isFullyLocked(r))) return null
  return rows.map((r) => regionEntry(r, all, ctx))
}

/** Turns the row's popover over and closes every other one. */
export function togglePopover(rows: TrackingRow[], regionCode: string): void {
  for (const r of rows) r.tooltip = r.regionCode === regionCode ? !r.tooltip : false
}

/** The page offset for the editor's fields: the content block's distance from the top, 0 below 95 px. */
export function editorScrollTop(contentTop: number): number {
  const offset = Math.round(Math.abs(contentTop))
  return offset < 95 ? 0 : offset
}

/** The history link's switch: shows (flag 1) or hides (flag 0) the regions done and closed. */
export function setHistory(state: TrackingState, shown: boolean): void {
  state.show = !shown
  state.flag = shown ? 1 : 0
}

/**
 * Reloads that may overlap (a save's reload, a show, the history link): each reload asks anew, and
 * only the answer of the latest request is applied, whatever order the answers arrive in. A
 * rejected request changes nothing. `changed`: the reload follows a change of the rows; the applied
 * answer is told so when any reload since the last applied one was asked with it.
 */
export function createReloader<K>(
  ask: () => Promise<ResultEnvelope>,
  apply: (answer: ResultEnvelope, keep: K | null, changed: boolean) => void,
): (keep?: K | null, changed?: boolean) => Promise<void> {
  const order = latestOnly()
  let changedSince = false
  return (keep = null, changed = false) => {
    if (changed) changedSince = true
    const ticket = order.begin()
    return ask().then(
      (answer) => {
        if (!order.isLatest(ticket)) return
        const told = changedSince
        changedSince = false
        apply(answer, keep, told)
      },
      () => undefined,
    )
  }
}
