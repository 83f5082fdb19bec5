// The worker picker apart from drawing: the list query and how an answer becomes the list, the
// choice with team mode off and on (its 20-worker limit), select-all, the sort cycle of the three
// columns, and what "完成" does: the judgement of every row against the choice and the action of
// labor mode, task mode from a tracking row and task mode from the tracking footer.
import type { ProgressEntry } from '@/data/types'
import { text } from '@/common/text'
import { cellBoundIds, distinctTexts, isCellRow, regionBoundLists, sameIds, type WorkerUser } from '@/services/labor'

export const PAGE_SIZE = 50
export const TEAM_LIMIT = 20
export const TEAM_MINIMUM = 2
export const LIMIT_TEXT = '班组模式下，最多可选20人'
export const MINIMUM_TEXT = '班组模式下，至少选择2人'

export type SortKey = 'name' | 'labor' | 'type'
export type SortDir = 'none' | 'asc' | 'desc'
export type SortState = Record<SortKey, SortDir>

export const SORT_KEYS: readonly SortKey[] = ['name', 'labor', 'type']

export interface PickerState {
  /** the listed workers, each with `checked` */
  list: WorkerUser[]
  /** the chosen workers, in the order they were chosen; may hold workers not listed now */
  choice: WorkerUser[]
  search: string
  sort: SortState
  current: number
  total: number
  /** team mode ("班组模式") */
  team: boolean
  checkedAll: boolean
}

export function createPickerState(): PickerState {
  return { list: [], choice: [], search: '', sort: { name: 'none', labor: 'none', type: 'none' }, current: 0, total: 0, team: false, checkedAll: false }
}

export const choiceIds = (state: PickerState): string[] => state.choice.map((w) => text(w.id))

/** The chosen workers' records as the footer keeps them (without the list's check mark). */
export function chosenRecords(state: PickerState): WorkerUser[] {
  return state.choice.map(({ checked: _checked, ...worker }) => ({ ...worker }) as WorkerUser)
}

/** The process of the opened task: the tracked task's in task mode, the labor page's otherwise. */
export function openedProcessId(mode: string, taskItem: unknown, laborItem: unknown): string {
  const id = ((mode === 'task' ? taskItem : laborItem) as { processId?: unknown } | undefined)?.processId
  return id === undefined || id === null ? '' : String(id)
}

/* ------------------------------------------------------------------ sorting and the list query */

/** A tap on a column head: unsorted → ascending → descending → unsorted; the other columns unsorted. */
export function nextSort(sort: SortState, key: SortKey): SortState {
  const step: Record<SortDir, SortDir> = { none: 'asc', asc: 'desc', desc: 'none' }
  return { name: 'none', labor: 'none', type: 'none', [key]: step[sort[key]] }
}

export function sortFields(sort: SortState): { ascs?: SortKey; descs?: SortKey } {
  for (const key of SORT_KEYS) {
    if (sort[key] === 'asc') return { ascs: key }
    if (sort[key] === 'desc') return { descs: key }
  }
  return {}
}

/** The `WORKER_USER_LIST` query of one page; `preset` are the ids the first load ticks. */
export function listQuery(state: PickerState, page: number, processId: string, preset: readonly string[] | null): Record<string, unknown> {
  return {
    current: page,
    size: PAGE_SIZE,
    name: state.search,
    status: 1,
    workerIds: (preset ?? choiceIds(state)).join(','),
    processId,
    ...sortFields(state.sort),
  }
}

function workerRecords(data: unknown): { current: number; total: number; records: WorkerUser[] } | null {
  if (!data || typeof data !== 'object') return null
  const d = data as { current?: unknown; total?: unknown; records?: unknown }
  if (!Array.isArray(d.records)) return null
  const records = d.records.filter((r): r is WorkerUser => !!r && typeof r === 'object' && text((r as WorkerUser).id) !== '')
  return { current: Number(d.current) || 1, total: Number(d.total) || 0, records }
}

function updateCheckedAll(state: PickerState): void {
  state.checkedAll = state.list.length > 0 && state.list.every((w) => w.checked === true)
}

/**
 * Applies a list answer (`code` 200 only). The reference ids are the preset on the first load and
 * the choice otherwise. On the first load every preset worker enters the choice, in the preset's
 * order, whether this page lists him or not (a worker registered or chosen before may be on a later
 * page): his listed record, else his record in `known` (the tracking footer's chosen workers), else
 * his id alone until a later page lists him. Two or more switch team mode on. Answers true when it
 * applied.
 */
export function applyListAnswer(
  state: PickerState,
  answer: { code?: unknown; data?: unknown } | undefined,
  preset: readonly string[] | null,
  known: readonly WorkerUser[] = [],
): boolean {
  if (!answer || Number(answer.code) !== 200) return false
  const page = workerRecords(answer.data)
  if (!page) return false
  const reference = new Set(distinctTexts(preset ?? choiceIds(state)))
  const records = page.records.map((r) => ({ ...r, id: text(r.id), checked: reference.has(text(r.id)) }))
  const listed = new Map(records.map((r) => [r.id, r]))
  if (preset) {
    const knownById = new Map(known.map((w) => [text(w.id), w]))
    state.choice = distinctTexts(preset).map((id) => listed.get(id) ?? { ...knownById.get(id), id, name: text(knownById.get(id)?.name) })
    if (state.choice.length >= TEAM_MINIMUM) state.team = true
  } else {
    // A chosen worker known only by his id takes his record once a page lists him.
    state.choice = state.choice.map((w) => listed.get(text(w.id)) ?? w)
  }
  state.current = page.current
  state.total = page.total
  state.list = page.current > 1 ? [...state.list, ...records] : records
  updateCheckedAll(state)
  return true
}

/** More workers wait on the server than are listed. */
export function hasMore(state: PickerState): boolean {
  return state.list.length < state.total
}

/* ------------------------------------------------------------------ choosing */

export type ChoiceOutcome = 'ok' | 'limit'

/** A tap on a worker's row or box. */
export function tapWorker(state: PickerState, worker: WorkerUser): ChoiceOutcome {
  const id = text(worker.id)
  const chosen = state.choice.some((w) => text(w.id) === id)
  if (!state.team) {
    for (const w of state.list) w.checked = false
    state.choice = chosen ? [] : [worker]
    worker.checked = !chosen
    updateCheckedAll(state)
    return 'ok'
  }
  if (chosen) {
    state.choice = state.choice.filter((w) => text(w.id) !== id)
    worker.checked = false
  } else if (state.choice.length >= TEAM_LIMIT) {
    worker.checked = false
    return 'limit'
  } else {
    state.choice.push(worker)
    worker.checked = true
  }
  updateCheckedAll(state)
  return 'ok'
}

/** The select-all box (team mode only). Unticking empties the whole choice, other searches' workers included. */
export function tapSelectAll(state: PickerState, ticked: boolean): ChoiceOutcome {
  if (!state.team) {
    updateCheckedAll(state)
    return 'ok'
  }
  if (!ticked) {
    for (const w of state.list) w.checked = false
    state.choice = []
    state.checkedAll = false
    return 'ok'
  }
  const chosen = new Set(choiceIds(state))
  const adding = state.list.filter((w) => !chosen.has(text(w.id)))
  if (state.choice.length + adding.length > TEAM_LIMIT) {
    state.checkedAll = false
    return 'limit'
  }
  for (const w of state.list) w.checked = true
  state.choice.push(...adding)
  updateCheckedAll(state)
  return 'ok'
}

/**
 * The team-mode switch. Off keeps a choice of exactly one worker and empties any other; the caller
 * then empties the preset ids of the store.
 */
export function switchTeam(state: PickerState, on: boolean): void {
  state.team = on
  if (on) return
  if (state.choice.length !== 1) {
    state.choice = []
    for (const w of state.list) w.checked = false
  }
  updateCheckedAll(state)
}

/* ------------------------------------------------------------------ finishing */

/** A row handed to the picker: a region row of the labor or tracking pages, or a cell's task row. */
export interface PickerRow {
  id?: unknown
  regionCode: string
  workerIds?: unknown
  workeIdsFillter?: unknown
  workerBoundCount?: unknown
  workerToBindCount?: unknown
  percent?: unknown
  doneAmount?: unknown
  amount?: unknown
  [extra: string]: unknown
}

export interface Judgement {
  /** region rows with workers registered */
  bound: number
  /** rows where the choice would replace or clear registered workers */
  changed: number
  rows: number
  /** the list holds a cell's task row */
  hasCell: boolean
  /** codes of the rows where the choice would add workers without replacing any: nothing or only some of the row's task rows are registered */
  unfilled: string[]
}

/** The worker lists registered on a row: a cell's one list, a region's one per combination its task rows hold. */
function boundLists(row: PickerRow): string[][] {
  if (!isCellRow(row)) return regionBoundLists(row.workerIds)
  const ids = cellBoundIds(row.workerIds)
  return ids.length > 0 ? [ids] : []
}

/**
 * Judges every row against the choice (id lists compared as sets). The binding writes the choice
 * over every task row under a region, so a region is changed as soon as one of its lists differs
 * from the choice: a floor whose rooms hold two teams is changed by a choice of both teams too.
 */
export function judgeRows(rows: readonly PickerRow[], choice: readonly string[]): Judgement {
  const j: Judgement = { bound: 0, changed: 0, rows: rows.length, hasCell: false, unfilled: [] }
  for (const row of rows) {
    const cell = isCellRow(row)
    if (cell) j.hasCell = true
    const lists = boundLists(row)
    if (lists.length === 0) {
      j.unfilled.push(row.regionCode)
      continue
    }
    if (!cell) j.bound++
    if (lists.some((ids) => !sameIds(ids, choice))) j.changed++
    else if (!cell && Number(row.workerBoundCount) < Number(row.workerToBindCount)) j.unfilled.push(row.regionCode)
  }
  return j
}

export type FinishAction =
  | { kind: 'refuse'; text: string }
  | { kind: 'bind'; regionCodes: string[] }
  | { kind: 'dialog'; type: number; typeClear: number }
  | { kind: 'back' }
  | { kind: 'taskBtn' }

export interface FinishInput {
  /** "labor" or "task", from the route */
  name: string
  /** the route carries `type` (task mode: a tracking row; without it the tracking footer) */
  hasType: boolean
  rows: readonly PickerRow[]
  choice: readonly string[]
  team: boolean
  /** the regions of a labor-mode binding (the store's) */
  regionCodes: readonly string[]
  /** the workers the picker opened with, registered on the row it was opened for (none from a footer) */
  preset?: readonly string[]
}

/**
 * What "完成" does. Nothing is sent without a question where registered workers would be replaced
 * or cleared, and nothing at all where the binding would change nothing:
 * - the choice the picker opened with, unchanged, goes back without sending;
 * - where nothing would be replaced but some regions lack the chosen workers, the binding goes out
 *   for exactly those regions (going back would leave them without the workers the user chose);
 * - nobody chosen for regions without workers clears nothing: back without sending.
 * Task mode judges its one row, region or cell, alike: a choice that differs from the workers
 * registered there asks to replace them, an empty one asks to clear them.
 */
export function finishAction(input: FinishInput): FinishAction {
  const { choice } = input
  if (choice.length > TEAM_LIMIT) return { kind: 'refuse', text: LIMIT_TEXT }
  if (input.team && choice.length < TEAM_MINIMUM) return { kind: 'refuse', text: MINIMUM_TEXT }
  if (input.name === 'task' && !input.hasType) return { kind: 'taskBtn' }
  const preset = input.preset ?? []
  if (preset.length > 0 && sameIds(preset, choice)) return { kind: 'back' }
  const chosen = choice.length > 0
  const j = judgeRows(input.rows, choice)
  if (input.name === 'task') {
    const first = input.rows[0]
    if (!first) return { kind: 'back' }
    if (j.changed > 0) return chosen ? { kind: 'dialog', type: 3, typeClear: 0 } : { kind: 'dialog', type: 1, typeClear: 1 }
    return chosen && j.unfilled.includes(first.regionCode) ? { kind: 'bind', regionCodes: [first.regionCode] } : { kind: 'back' }
  }
  if (j.bound === 0) return chosen ? { kind: 'bind', regionCodes: [...input.regionCodes] } : { kind: 'back' }
  if (!chosen && j.changed > 0) return { kind: 'dialog', type: 1, typeClear: 1 }
  if (j.changed > 0) return j.bound < j.rows ? { kind: 'dialog', type: 2, typeClear: 0 } : { kind: 'dialog', type: 0, typeClear: 0 }
  if (chosen && j.unfilled.length > 0) return { kind: 'bind', regionCodes: j.unfilled }
  return { kind: 'back' }
}

/**
 * The progress entry that task mode leaves for the labor dialog: the row's own percent and done
 * quantity with the chosen workers. An empty choice clears only the workers; the progress stays.
 */
export function taskEntry(row: PickerRow, choice: readonly string[], ids: { processId: string; projectId: string }): ProgressEntry {
  return {
    regionCode: row.regionCode,
    percent: (row.percent as number | string | undefined) ?? 0,
    doneAmount: (row.doneAmount as number | string | null | undefined) ?? 0,
    processId: ids.processId,
    projectId: ids.projectId,
    workerIds: [...choice],
  }
}

/** The rows of the route's `regionList`, or null when it is not a JSON list. */
export function parseRegionList(raw: unknown): PickerRow[] | null {
  if (raw === undefined || raw === null || raw === '') return []
  try {
    const value = JSON.parse(String(raw))
    if (!Array.isArray(value)) return null
    return value.filter((r): r is PickerRow => !!r && typeof r === 'object' && typeof (r as PickerRow).regionCode === 'string')
  } catch {
    return null
  }
}
