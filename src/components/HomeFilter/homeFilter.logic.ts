// The home filter's working copy and its rules: the popup edits a copy of the applied filter and
// hands it to the store only on "确定", so nothing in the store changes while the user is choosing.
import dayjs from 'dayjs'
import { text } from '@/common/text'

export type PlanPreset = '上周' | '本周' | '下周' | '自定义' | ''

export interface PlanDate {
  name: PlanPreset | string
  startDate: string
  endDate: string
}

/** The filter as the popup edits it (the same fields and forms as the stored filter). */
export interface FilterCopy {
  name: string
  status: number | ''
  planDate: PlanDate
  member: string[]
  worker: string[]
}

/** What the store's filter may hold; values that come from storage or older builds are tolerated. */
export interface FilterLike {
  name?: unknown
  status?: unknown
  planDate?: { name?: unknown; startDate?: unknown; endDate?: unknown } | null
  member?: unknown
  worker?: unknown
}

export const STATUS_CHIPS: ReadonlyArray<{ value: number; text: string }> = [
  { value: 1, text: '延期未开始' },
  { value: 2, text: '逾期未完成' },
  { value: 3, text: '未开始' },
  { value: 4, text: '进行中' },
  { value: 5, text: '本周到期' },
  { value: 6, text: '本周完成' },
  { value: 7, text: '逾期完成' },
  { value: 8, text: '提前完成' },
]

export const PLAN_CHIPS: ReadonlyArray<PlanPreset> = ['上周', '本周', '下周', '自定义']

/** How many owner or executor chips a collapsed group shows. */
export const COLLAPSED_CHIPS = 4

/** The earliest date the custom-range picker offers. */
export const EARLIEST_DATE = '2000-01-01'

export function emptyPlanDate(): PlanDate {
  return { name: '', startDate: '', endDate: '' }
}

export function emptyCopy(): FilterCopy {
  return { name: '', status: '', planDate: emptyPlanDate(), member: [], worker: [] }
}

function idList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => String(x)) : []
}

function statusValue(v: unknown): number | '' {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 && n <= 8 ? n : ''
}

/**
 * The working copy of an opening: the keyword and status as they are, and copies of the plan date
 * and the id lists, so that editing the copy never reaches the stored filter.
 */
export function copyFilter(stored: FilterLike | null | undefined): FilterCopy {
  const s = stored ?? {}
  const pd = s.planDate ?? {}
  return {
    name: text(s.name),
    status: statusValue(s.status),
    planDate: { name: text(pd.name), startDate: text(pd.startDate), endDate: text(pd.endDate) },
    member: idList(s.member),
    worker: idList(s.worker),
  }
}

/** A status chip: the chosen one is cleared, any other replaces it. */
export function toggleStatus(copy: FilterCopy, value: number): void {
  copy.status = copy.status === value ? '' : value
}

/** An owner or executor chip: the id is added at the end when absent, removed when present. */
export function toggleId(list: string[], id: string | number): void {
  const key = String(id)
  const at = list.indexOf(key)
  if (at >= 0) list.splice(at, 1)
  else list.push(key)
}

/**
 * Monday to Sunday of the week that begins on the Sunday on or before the reference day, in local
 * time: the reference day plus (1 − w) and plus (7 − w) days, w counted from Sunday. So on a Sunday
 * "本周" is the next Monday to the Sunday after it.
 */
export function weekRange(preset: '上周' | '本周' | '下周', now: Date = new Date()): { startDate: string; endDate: string } {
  const shift = preset === '上周' ? -7 : preset === '下周' ? 7 : 0
  const ref = dayjs(now).startOf('day').add(shift, 'day')
  const w = ref.day()
  return {
    startDate: ref.add(1 - w, 'day').format('YYYY-MM-DD'),
    endDate: ref.add(7 - w, 'day').format('YYYY-MM-DD'),
  }
}

/** A plan-time chip: the chosen one empties the plan date; "自定义" starts with no dates. */
export function choosePlan(copy: FilterCopy, preset: PlanPreset, now: Date = new Date()): void {
  if (copy.planDate.name === preset) {
    copy.planDate = emptyPlanDate()
  } else if (preset === '自定义') {
    copy.planDate = { name: '自定义', startDate: '', endDate: '' }
  } else if (preset === '上周' || preset === '本周' || preset === '下周') {
    copy.planDate = { name: preset, ...weekRange(preset, now) }
  }
}

/** "重置": the working copy emptied; the stored filter is untouched until "确定". */
export function resetCopy(copy: FilterCopy): void {
  Object.assign(copy, emptyCopy())
}

/** The record "确定" hands to the store: the five fields, with their own lists. */
export function applyPayload(copy: FilterCopy): FilterCopy {
  return {
    name: copy.name,
    status: copy.status,
    planDate: { ...copy.planDate },
    member: [...copy.member],
    worker: [...copy.worker],
  }
}

export type DateEnd = 'start' | 'end'

function parseDay(v: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return undefined
  // dayjs reads a bare "YYYY-MM-DD" as local midnight; a date that does not round-trip is invalid.
  const d = dayjs(v)
  return d.isValid() && d.format('YYYY-MM-DD') === v ? d.toDate() : undefined
}

/**
 * Bounds of the custom-range picker: the start may not pass a chosen end and the end may not come
 * before a chosen start. An undefined latest date leaves the picker's own default in place.
 */
export function pickerBounds(copy: FilterCopy, end: DateEnd): { minDate: Date; maxDate: Date | undefined } {
  const earliest = parseDay(EARLIEST_DATE) as Date
  if (end === 'start') {
    return { minDate: earliest, maxDate: parseDay(copy.planDate.endDate) }
  }
  return { minDate: parseDay(copy.planDate.startDate) ?? earliest, maxDate: undefined }
}

/** The picker's columns for the edited end: its date, or today when it has none. */
export function pickerValue(copy: FilterCopy, end: DateEnd, now: Date = new Date()): string[] {
  const current = end === 'start' ? copy.planDate.startDate : copy.planDate.endDate
  const day = parseDay(current) ?? now
  return dayjs(day).format('YYYY-MM-DD').split('-')
}

/** Confirming the picker: that end takes the picked date as "YYYY-MM-DD". */
export function setPickedDate(copy: FilterCopy, end: DateEnd, picked: string[]): void {
  const [y, m, d] = picked
  const value = `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
  if (!parseDay(value)) return
  if (end === 'start') copy.planDate.startDate = value
  else copy.planDate.endDate = value
}

/** A custom-range field's text: "YYYY年MM月DD日", or "" when the end has no date. */
export function displayDate(v: string): string {
  const d = parseDay(v)
  return d ? dayjs(d).format('YYYY年MM月DD日') : ''
}

/** The chips a group shows: the first four while collapsed, all when expanded. */
export function visibleOptions<T>(options: T[], expanded: boolean): T[] {
  return expanded ? options : options.slice(0, COLLAPSED_CHIPS)
}

/** Option answers are validated: only records with an id keep a chip. */
export function toOptions(data: unknown): { id: string; name: string }[] {
  if (!Array.isArray(data)) return []
  const out: { id: string; name: string }[] = []
  for (const o of data) {
    if (!o || typeof o !== 'object') continue
    const r = o as { id?: unknown; name?: unknown }
    if (r.id === null || r.id === undefined || r.id === '') continue
    out.push({ id: String(r.id), name: text(r.name) })
  }
  return out
}
