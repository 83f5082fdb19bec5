// Helpers of the local task answers: the region lookup over the cached region tree, the SQL
// fragments of the home filter (status, plan date, executors, id lists), the one rounding rule for
// quantities, and the status text of a task's details.
import Decimal from 'decimal.js'
import dayjs from 'dayjs'
import { storage } from '@/platform/storage'
import type { CacheEntry, RegionLookup, RegionNode, RegionOption } from '@/data/types'
import { STORAGE_KEYS } from '@/config/storageKeys'

/* ------------------------------------------------------------------ numbers */

/**
 * Rounds half away from zero to `places` decimals. Works on the shortest decimal text of the
 * number, so binary noise does not push a half the wrong way (1.005 → 1.01, 0.1 + 0.2 → 0.3).
 * A missing or non-numeric value counts as 0.
 */
export function roundTo(value: unknown, places = 2): number {
  const n = typeof value === 'number' ? value : Number(value)
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return 0
  return new Decimal(n).toDecimalPlaces(places, Decimal.ROUND_HALF_UP).toNumber()
}

/** A value from the table as a number (NULL and non-numbers count as 0). */
export function num(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/* ------------------------------------------------------------------ statement fragments */

/** A condition with its bound values; `sql` is '' for no condition. */
export interface SqlPart {
  sql: string
  binds: unknown[]
}

const NONE: SqlPart = { sql: '', binds: [] }

/** Joins conditions with AND, leaving out the empty ones. */
export function whereAll(parts: (SqlPart | string | null | undefined)[]): SqlPart {
  const sql: string[] = []
  const binds: unknown[] = []
  for (const p of parts) {
    if (!p) continue
    if (typeof p === 'string') {
      sql.push(p)
      continue
    }
    if (!p.sql) continue
    sql.push(p.sql)
    binds.push(...p.binds)
  }
  return { sql: sql.join(' AND '), binds }
}

/** True for a value that sets a condition ("" , null, undefined and empty lists do not). */
export function given(value: unknown): boolean {
  if (value === null || value === undefined) return false
  if (Array.isArray(value)) return value.length > 0
  return String(value) !== ''
}

/**
 * The ids of a comma-joined id text or a list, trimmed, empties dropped. Membership is always
 * tested on these whole ids, never on a part of the text.
 */
export function idList(value: unknown): string[] {
  if (value === null || value === undefined) return []
  const items = Array.isArray(value) ? value : String(value).split(',')
  const out: string[] = []
  for (const item of items) {
    if (item === null || item === undefined) continue
    const s = String(item).trim()
    if (s !== '') out.push(s)
  }
  return out
}

const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n
const INT64_MAX_TEXT = INT64_MAX.toString()

/**
 * The ids as a JSON list of integers, exact to 64 bits (JSON integers are read by SQLite as
 * 64-bit integers). A text that is not a whole number names no row and is left out.
 */
export function idJson(ids: unknown): string {
  const out: string[] = []
  for (const id of idList(ids)) {
    // the usual id, a positive number written plainly within 64 bits, is taken as it is (a large
    // task's card carries ten thousand of them, on every request of its tracking pages)
    if (/^[1-9]\d*$/.test(id) && (id.length < INT64_MAX_TEXT.length || (id.length === INT64_MAX_TEXT.length && id <= INT64_MAX_TEXT))) {
      out.push(id)
      continue
    }
    if (!/^[+-]?\d+$/.test(id)) continue
    const n = BigInt(id)
    if (n < INT64_MIN || n > INT64_MAX) continue
    out.push(n.toString())
  }
  return '[' + out.join(',') + ']'
}

/**
 * `column` is one of the ids (bound as one JSON list of 64-bit integers). Nothing when the list is
 * not given. `column` may be written "+id" to keep the planner on a region index when the list is
 * long (the comparison is between integers either way).
 */
export function idInSql(column: string, ids: unknown): SqlPart {
  if (!given(ids)) return NONE
  return { sql: `${column} IN (SELECT value FROM json_each(?))`, binds: [idJson(ids)] }
}

/** The smallest text above every text that begins with `prefix` (binary order). */
function prefixCeiling(prefix: string): string {
  const chars = Array.from(prefix)
  const last = chars.pop() as string
  let cp = (last.codePointAt(0) as number) + 1
  if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xe000
  if (cp > 0x10ffff) return prefix + '\u{10ffff}'
  return chars.join('') + String.fromCodePoint(cp)
}

/**
 * `column` begins with `prefix`, exactly (case and "_" included), as a range that an index on the
 * column serves. Nothing for an empty prefix.
 */
export function prefixSql(column: string, prefix: unknown): SqlPart {
  if (!given(prefix)) return NONE
  const p = String(prefix)
  return { sql: `${column} >= ? AND ${column} < ?`, binds: [p, prefixCeiling(p)] }
}

/** Monday to Sunday of the week that begins on the Sunday on or before `day` (device local time). */
export function weekRange(day: Date = new Date()): { start: string; end: string } {
  const d = dayjs(day).startOf('day')
  const w = d.day()
  return { start: d.add(1 - w, 'day').format('YYYY-MM-DD'), end: d.add(7 - w, 'day').format('YYYY-MM-DD') }
}

/**
 * The row condition of a filter status code (1 to 8). `fallback` is the condition used when no
 * code is given; a non-empty value outside 1 to 8 sets no status condition at all. Today is the
 * database's date (UTC); this week comes from the device's local calendar.
 */
export function getStatusSql(fStatus: unknown, fallback = '', now: Date = new Date()): SqlPart {
  if (!given(fStatus)) return { sql: fallback, binds: [] }
  const code = Number(fStatus)
  const week = weekRange(now)
  switch (code) {
    case 1:
      return { sql: "(status = 3 AND date('now') > plan_start)", binds: [] }
    case 2:
      return { sql: "(status = 4 AND date('now') > plan_end)", binds: [] }
    case 3:
      return { sql: 'status = 3', binds: [] }
    case 4:
      return { sql: 'status = 4', binds: [] }
    case 5:
      return { sql: '(status IN (3, 4, 5, 6) AND plan_end >= ? AND plan_end <= ?)', binds: [week.start, week.end] }
    case 6:
      return { sql: '(status IN (5, 6) AND actual_end >= ? AND actual_end <= ?)', binds: [week.start, week.end] }
    case 7:
      return { sql: '(status IN (5, 6) AND actual_end > plan_end)', binds: [] }
    case 8:
      return { sql: '(status IN (5, 6) AND actual_end < plan_end)', binds: [] }
    default:
      return NONE
  }
}

/** The plan range of a row touches [start, end]; one bound alone limits that end only. */
export function getPlanDateSql(start: unknown, end: unknown): SqlPart {
  const s = given(start) ? String(start) : ''
  const e = given(end) ? String(end) : ''
  if (s && e) {
    return {
      sql: '((plan_start >= ? AND plan_start <= ?) OR (plan_end >= ? AND plan_end <= ?) OR (plan_start <= ? AND plan_end >= ?))',
      binds: [s, e, s, e, s, e],
    }
  }
  if (s) return { sql: 'plan_start >= ?', binds: [s] }
  if (e) return { sql: 'plan_end <= ?', binds: [e] }
  return NONE
}

/**
 * One of the executor ids is among the row's comma-joined `worker_ids` (whole ids only: the list
 * and each id are framed by commas). One bound value per chosen id.
 */
export function getWorkerSql(fWorker: unknown): SqlPart {
  const ids = idList(fWorker)
  if (!ids.length) return NONE
  return {
    sql: '(' + ids.map(() => "instr(',' || worker_ids || ',', ?) > 0").join(' OR ') + ')',
    binds: ids.map((id) => ',' + id + ','),
  }
}

/* ------------------------------------------------------------------ region tree */

/** Raised for a region code that the cached tree does not hold (answered as an internal error). */
export class RegionNotFoundError extends Error {
  constructor(code: string) {
    super(`区域不存在: ${code}`)
    this.name = 'RegionNotFoundError'
  }
}

/** The cached buildings of a project, or null when the project has no region cache. */
export function regionTree(projectId: unknown): readonly RegionNode[] | null {
  const entries = storage.read<CacheEntry<RegionNode[]>[]>(STORAGE_KEYS.regionCache)
  if (!Array.isArray(entries)) return null
  const id = String(projectId ?? '')
  const entry = entries.find((e) => e && String(e.projectId) === id)
  if (!entry) return null
  return Array.isArray(entry.cache) ? entry.cache : []
}

function children(node: RegionNode): readonly RegionNode[] {
  return Array.isArray(node.regionTaskVOS) ? node.regionTaskVOS : []
}

function child(list: readonly RegionNode[], code: string): RegionNode | undefined {
  return list.find((n) => n && n.code === code)
}

/** The nodes named by the leading segments of a code (building, unit, floor, room, cell). */
export interface RegionPath {
  building?: RegionNode
  unit?: RegionNode
  floor?: RegionNode
  room?: RegionNode
  /** the building has more than one unit */
  multiUnit: boolean
}

/**
 * Walks the tree along the first `depth` segments of `code`. Returns the nodes found and the
 * segment count at which a node was missing (0 when all were found).
 */
export function walkRegion(tree: readonly RegionNode[], code: string, depth: number): { path: RegionPath; missingAt: number } {
  const seg = code.split('_')
  const path: RegionPath = { multiUnit: false }
  const prefix = (n: number) => seg.slice(0, n).join('_')
  const steps: (keyof Omit<RegionPath, 'multiUnit'>)[] = ['building', 'unit', 'floor', 'room']
  let level: readonly RegionNode[] = tree
  for (let i = 0; i < Math.min(depth, 4); i++) {
    const node = child(level, prefix(i + 1))
    if (!node) return { path, missingAt: i + 1 }
    path[steps[i]] = node
    if (i === 0) path.multiUnit = children(node).length > 1
    level = children(node)
  }
  return { path, missingAt: 0 }
}

function nameOf(n: RegionNode | undefined, field: 'building' | 'buildingUnit' | 'floor' | 'roomNo' | 'cell'): string {
  const v = n?.[field]
  return v === null || v === undefined ? '' : String(v)
}

/** Building, "-unit" (only with several units), "-floor" as far as the path reaches. */
function pathText(path: RegionPath, depth: number): string {
  let text = nameOf(path.building, 'building')
  if (depth >= 2 && path.multiUnit) text += '-' + nameOf(path.unit, 'buildingUnit')
  if (depth >= 3) text += '-' + nameOf(path.floor, 'floor')
  return text
}

/**
 * The display path that names a region: building, unit (several units only), floor, and the room
 * number for a room code; a cell code ends at the floor. Null when the project has no region cache
 * or the tree lacks a region of the code ("您没有该区域中的工作").
 */
export function regionDisplayName(projectId: unknown, regionCode: unknown): string | null {
  const tree = regionTree(projectId)
  if (!tree) return null
  const code = given(regionCode) ? String(regionCode) : ''
  if (!code) return ''
  const n = code.split('_').length
  const depth = n === 4 ? 4 : Math.min(n, 3)
  const { path, missingAt } = walkRegion(tree, code, depth)
  if (missingAt) return null
  let text = pathText(path, depth)
  if (depth === 4) text += '-' + nameOf(path.room, 'roomNo')
  return text
}

function option(n: RegionNode, field: 'building' | 'buildingUnit' | 'floor' | 'roomNo' | 'cell'): Required<RegionOption> {
  return { code: n.code, name: nameOf(n, field), level: Number(n.level), roomType: n.roomType == null ? '' : String(n.roomType) }
}

/**
 * The children of a region in tree order and its display path (ending at the floor for a room,
 * whose children are cells). A building with one unit offers its floors directly. Reads no
 * database. Throws RegionNotFoundError for a code whose regions the tree lacks.
 */
export function getRegionNextList(projectId: unknown, regionCode: unknown): RegionLookup {
  const tree = regionTree(projectId)
  if (!tree) return { list: [], regionName: '' }
  const code = given(regionCode) ? String(regionCode) : ''
  if (!code) return { list: tree.map((b) => option(b, 'building')), regionName: '' }
  const n = code.split('_').length
  if (n >= 5) return { list: [], regionName: '' }
  const { path, missingAt } = walkRegion(tree, code, n)
  if (missingAt) throw new RegionNotFoundError(code)
  const regionName = pathText(path, n)
  switch (n) {
    case 1: {
      const units = children(path.building as RegionNode)
      if (units.length === 1) return { list: children(units[0]).map((f) => option(f, 'floor')), regionName }
      return { list: units.map((u) => option(u, 'buildingUnit')), regionName }
    }
    case 2:
      return { list: children(path.unit as RegionNode).map((f) => option(f, 'floor')), regionName }
    case 3:
      return { list: children(path.floor as RegionNode).map((r) => option(r, 'roomNo')), regionName }
    default:
      return { list: children(path.room as RegionNode).map((c) => option(c, 'cell')), regionName }
  }
}

/* ------------------------------------------------------------------ status text */

/** Whole calendar days from `a` to `b` (dates "YYYY.MM.DD" or "YYYY-MM-DD"), local time. */
export function daysBetween(a: string, b: string): number {
  return dayjs(b.replace(/\./g, '-'))
    .startOf('day')
    .diff(dayjs(a.replace(/\./g, '-')).startOf('day'), 'day')
}

/** Today's local date as "YYYY-MM-DD". */
export function localToday(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD')
}

function iso(d: string | null | undefined): string {
  return d ? d.replace(/\./g, '-') : ''
}

/**
 * The status text and colour of a task over a region, against today's local date. Dates are
 * "YYYY.MM.DD" or null; `lateFlag` 1 when some unfinished row is past its plan end; `codeLength`
 * 19 is a cell.
 */
export function getStatus(
  planStart: string | null,
  planEnd: string | null,
  _actualStart: string | null,
  actualEnd: string | null,
  lateFlag: unknown,
  state: string,
  codeLength: number,
  now: Date = new Date(),
): { status: string; colorStatus: 0 | 1 | 2 } {
  const today = localToday(now)
  const start = iso(planStart)
  const end = iso(planEnd)
  const actual = iso(actualEnd)
  const late = Number(lateFlag) === 1
  const endPassed = end !== '' && end < today
  if (codeLength === 19) {
    if ((state === '未开始' || state === '进行中') && !actual && endPassed) {
      return { status: '已逾期' + daysBetween(end, today) + '天', colorStatus: 2 }
    }
    return { status: '正常', colorStatus: 0 }
  }
  if (state === '未开始') {
    if (!(start !== '' && start < today)) return { status: '任务未开始', colorStatus: 0 }
    return { status: '延期' + daysBetween(start, today) + '天未开始', colorStatus: endPassed ? 2 : late ? 1 : 0 }
  }
  if (state === '进行中') {
    if (!endPassed) return { status: '正常进行', colorStatus: late ? 1 : 0 }
    return { status: '已逾期' + daysBetween(end, today) + '天', colorStatus: 2 }
  }
  if (state === '已完成') {
    if (!end || !actual || end === actual) return { status: '正常完成', colorStatus: 0 }
    if (end < actual) return { status: '逾期' + daysBetween(end, actual) + '天完成', colorStatus: 0 }
    return { status: '提前' + daysBetween(actual, end) + '天完成', colorStatus: 0 }
  }
  return { status: '', colorStatus: 0 }
}
