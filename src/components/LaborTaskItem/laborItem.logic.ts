// What a labor region row shows and opens, apart from drawing: the tint of its worker strip, the
// names text with its name rule, the page a tap on the row opens and what a tap on a worker strip
// hands to the worker picker.
import type { RegionProgress } from '@/data/types'
import { pickerRoute } from '@/services/labor'
import { text } from '@/common/text'

/** A region row (or a room's cell) of the labor pages, with the fields the pages add. */
export type LaborRow = RegionProgress & {
  /** distinct worker names, in first-seen order */
  workesFillter: string[]
  /** distinct worker ids, in first-seen order */
  workeIdsFillter: string[]
  /** the row is ticked */
  checked: boolean
  /** room numbers: the row's cells are open */
  detailsShow?: boolean
  /** room numbers: some but not all loaded cells are ticked */
  semiSelective?: boolean
  /** room numbers: the cells, empty until first opened */
  list?: LaborRow[]
}

export type StripTint = 'red' | 'green' | 'orange' | 'none'

/** Red: nothing registered; green: every task row that needs workers has them; orange: some have. */
export function stripTint(row: Pick<RegionProgress, 'workerBoundCount' | 'workerToBindCount'>): StripTint {
  const bound = Number(row.workerBoundCount) || 0
  const toBind = Number(row.workerToBindCount) || 0
  if (bound === 0) return 'red'
  if (bound === toBind) return 'green'
  if (bound < toBind) return 'orange'
  return 'none'
}

export const NO_WORKER_TEXT = '未登记'

/** A name of at most 4 characters whole, a longer one as its first 4 followed by "...". */
export function shortName(name: unknown): string {
  const chars = Array.from(text(name))
  return chars.length <= 4 ? chars.join('') : chars.slice(0, 4).join('') + '...'
}

/** "未登记", one name, or the first two joined by "、" and, beyond two, "等" + the count + "人". */
export function namesText(names: readonly unknown[] | null | undefined): string {
  const list = names ?? []
  if (list.length === 0) return NO_WORKER_TEXT
  if (list.length === 1) return shortName(list[0])
  const two = `${shortName(list[0])}、${shortName(list[1])}`
  return list.length > 2 ? `${two}等${list.length}人` : two
}

export type RowTap = { kind: 'open'; route: string } | { kind: 'cells' } | { kind: 'none' }

const NEXT_PAGES: Record<number, string> = {
  1: '/pages/laborForce/laborForceUnit?regionCode=',
  2: '/pages/laborForce/laborForceFloor?regionCode=',
  3: '/pages/laborForce/laborForceRoom?regionCode=',
}

/** A tap on a row's body, by the level of the listed rows (what the server answered, not the page's place). */
export function rowTap(type: unknown, regionCode: string): RowTap {
  const level = Number(type)
  if (NEXT_PAGES[level]) return { kind: 'open', route: NEXT_PAGES[level] + encodeURIComponent(regionCode) }
  if (level === 4) return { kind: 'cells' }
  return { kind: 'none' }
}

/** The cell's bar: done ÷ amount as a whole percentage between 0 and 100. */
export function barPercent(cell: { percent?: unknown }): number {
  const p = Number(cell.percent) * 100
  if (!Number.isFinite(p)) return 0
  return Math.min(100, Math.max(0, p))
}

/** What a tap on one row's or cell's worker strip hands to the store and the picker. */
export function stripOpening(target: LaborRow, type: unknown): { taskWorkerIds: string[]; regionCodes: string[]; switchs: boolean; route: string } {
  const ids = [...(target.workeIdsFillter ?? [])]
  return {
    taskWorkerIds: ids,
    regionCodes: [target.regionCode],
    switchs: ids.length >= 2,
    route: pickerRoute('labor', [target], Number(type) || 0),
  }
}

/** What "登记劳动力" hands to the store and the picker: the whole selection, nobody preselected; null when nothing is ticked. */
export function footerOpening(
  selection: readonly LaborRow[],
  regionCodes: readonly string[],
  type: unknown,
): { taskWorkerIds: string[]; regionCodes: string[]; switchs: boolean; route: string } | null {
  if (selection.length === 0) return null
  return { taskWorkerIds: [], regionCodes: [...regionCodes], switchs: false, route: pickerRoute('labor', selection, Number(type) || 0) }
}
