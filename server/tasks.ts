// The server's own reading of its task rows: the checks of ids and region codes that requests carry,
// the row conditions that saves, locks and area rows share, the construction-area rows of a task and
// the region tree lookups they need. (Saves and locks themselves: taskChanges.ts.)
import type { DB } from './dbHandle.ts'
import type { RegionNode } from './seed/generate.ts'
import { MAX_IDS_PER_LIST } from './limits.ts'

export class InputError extends Error {}

const ID = /^\d{1,20}$/
const REGION = /^[0-9A-Za-z]+(_[0-9A-Za-z]+)*$/
/** Five segments of a few characters; far more than any code. */
const MAX_REGION_LENGTH = 100

export function idText(value: unknown, field: string): string {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!ID.test(text)) throw new InputError(`${field} 格式错误`)
  return text
}

/** An id list given as comma-joined text or as an array; empty pieces are dropped. At most `max` ids. */
export function idList(value: unknown, field: string, max = MAX_IDS_PER_LIST): string[] {
  if (value === undefined || value === null || value === '') return []
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [value]
  if (parts.length > max) throw new InputError(`${field} 数量超出上限（最多 ${max} 个）`)
  return parts
    .map((p) => (typeof p === 'string' ? p.trim() : p))
    .filter((p) => p !== '' && p !== null && p !== undefined)
    .map((p) => idText(p, field))
}

export function regionText(value: unknown, field = 'regionCode', allowEmpty = false): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '' && allowEmpty) return ''
  if (text.length > MAX_REGION_LENGTH || !REGION.test(text)) throw new InputError(`${field} 格式错误`)
  return text
}

/**
 * The codes that begin with a region code, as a range of the index on (project_id, region_code):
 * from the code itself to the code with its last character raised by one.
 */
export function prefixRange(code: string): [string, string] {
  return [code, code.slice(0, -1) + String.fromCharCode(code.charCodeAt(code.length - 1) + 1)]
}

/**
 * The rows under a set of region codes, as disjoint ranges: a code that begins with another of the
 * set names no row the other does not, so it is left out; each row lies in at most one range.
 */
export function disjointRanges(codes: readonly string[]): [string, string][] {
  const sorted = [...new Set(codes)].sort()
  const kept: string[] = []
  for (const c of sorted) if (!kept.length || !c.startsWith(kept[kept.length - 1])) kept.push(c)
  return kept.map(prefixRange)
}

/**
 * The task rows of a task (project and process, bound in this order) under ranges given as one
 * bound JSON list of [from, to] pairs: a FROM clause that walks the ranges and finds each one's
 * rows by the index on project, process and region code.
 */
export const TASK_ROWS_IN_RANGES = `json_each(?) AS r CROSS JOIN task INDEXED BY task_process_region
  ON task.project_id = ? AND task.process_id = ? AND task.region_code >= json_extract(r.value, '$[0]') AND task.region_code < json_extract(r.value, '$[1]')`

/** `column` is one of the ids, given as one bound JSON list (any number of ids, one SQL variable). */
export function idsIn(column: string, ids: readonly string[]): { sql: string; bind: string } {
  return { sql: `${column} IN (SELECT value FROM json_each(?))`, bind: JSON.stringify(ids) }
}

/** The shared row conditions of a lock and the area rows; values always bound. */
export function scope(p: { projectId: string; processId: string; regionCode: string; modelName?: string; taskIds: string[] }) {
  const where = ['project_id = ?', 'process_id = ?', 'is_deleted = 0']
  const binds: unknown[] = [p.projectId, p.processId]
  if (p.regionCode !== '') {
    where.push('region_code >= ?', 'region_code < ?')
    binds.push(...prefixRange(p.regionCode))
  }
  if (p.modelName !== undefined) {
    where.push('model_name = ?')
    binds.push(p.modelName)
  }
  if (p.taskIds.length) {
    const ids = idsIn('id', p.taskIds)
    where.push(ids.sql)
    binds.push(ids.bind)
  }
  return { where, binds }
}

export const buildingOf = (regionCode: string) => regionCode.split('_')[0]

/** The building of a task row, in SQL: its code's first segment. */
export const BUILDING_OF_ROW = "substr(region_code, 1, instr(region_code || '_', '_') - 1)"

export type ChangedBuildings = Map<string, Set<string>>

const bumpListeners = new WeakMap<DB, (changed: ChangedBuildings) => void>()

/** Tells `listener` of the buildings whose version each later bump on this database raises. */
export function onBuildingsBumped(db: DB, listener: (changed: ChangedBuildings) => void): void {
  bumpListeners.set(db, listener)
}

export function bumpBuildings(db: DB, changed: ChangedBuildings): void {
  const stmt = db.prepare('UPDATE building_versions SET version = version + 1 WHERE project_id = ? AND building = ?')
  for (const [projectId, buildings] of changed) for (const b of buildings) stmt.run(projectId, b)
  bumpListeners.get(db)?.(changed)
}

// ---- region tree ----

export class RegionNotFound extends Error {}

export interface RegionOption {
  code: string
  name: string
  level: number
  roomType: string
}

const ownName = (n: RegionNode): string => n.building ?? n.buildingUnit ?? n.floor ?? n.roomNo ?? n.cell ?? ''

const option = (n: RegionNode): RegionOption => ({ code: n.code, name: ownName(n), level: n.level, roomType: n.roomType ?? '' })

function child(nodes: RegionNode[], code: string): RegionNode {
  const found = nodes.find((n) => n.code === code)
  if (!found) throw new RegionNotFound(code)
  return found
}

/** Children of a region and its display path (the path ends at the floor for a room code). */
export function regionNextList(tree: RegionNode[], code: string): { list: RegionOption[]; regionName: string } {
  if (code === '') return { list: tree.map(option), regionName: '' }
  const seg = code.split('_')
  if (seg.length >= 5) return { list: [], regionName: '' }
  const prefix = (k: number) => seg.slice(0, k).join('_')
  const b = child(tree, prefix(1))
  const oneUnit = b.regionTaskVOS.length === 1
  if (seg.length === 1) {
    const list = oneUnit ? b.regionTaskVOS[0].regionTaskVOS : b.regionTaskVOS
    return { list: list.map(option), regionName: ownName(b) }
  }
  const u = child(b.regionTaskVOS, prefix(2))
  let path = ownName(b) + (oneUnit ? '' : '-' + ownName(u))
  if (seg.length === 2) return { list: u.regionTaskVOS.map(option), regionName: path }
  const f = child(u.regionTaskVOS, prefix(3))
  path += '-' + ownName(f)
  if (seg.length === 3) return { list: f.regionTaskVOS.map(option), regionName: path }
  const r = child(f.regionTaskVOS, prefix(4))
  return { list: r.regionTaskVOS.map(option), regionName: path }
}

/** Display path of a region: names the room for a room code and ends at the floor for a cell code. */
export function regionDisplayName(tree: RegionNode[], code: string): string {
  if (code === '') return ''
  const seg = code.split('_')
  const b = child(tree, seg[0])
  let path = ownName(b)
  if (seg.length < 2) return path
  const u = child(b.regionTaskVOS, seg.slice(0, 2).join('_'))
  if (b.regionTaskVOS.length > 1) path += '-' + ownName(u)
  if (seg.length < 3) return path
  const f = child(u.regionTaskVOS, seg.slice(0, 3).join('_'))
  path += '-' + ownName(f)
  if (seg.length !== 4) return path
  return path + '-' + ownName(child(f.regionTaskVOS, code))
}

// ---- construction-area rows ----

export const dotted = (day: string | null): string | null => (day ? day.slice(0, 10).replace(/-/g, '.') : null)

export function dayCount(start: string | null, end: string | null): number {
  if (!start || !end) return 0
  const ms = Date.parse(end.slice(0, 10) + 'T00:00:00Z') - Date.parse(start.slice(0, 10) + 'T00:00:00Z')
  return Math.round(ms / 86400000) + 1
}

/** Rounded to two decimal places (quantities and percents of the answers). */
export const round2 = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100

export interface RegionTaskQuery {
  regionCode: string
  projectId: string
  processId: string
  modelName?: string
  /** the rows to cover: an assignment's rows when given, else the tracked task's */
  ids: string[]
}

interface AreaRow {
  id: string
  name: string | null
  quota_name: string
  unit: string | null
  amount: number | null
  done_amount: number | null
  status: number
  plan_start: string | null
  plan_end: string | null
}

export function regionTask(db: DB, tree: RegionNode[], q: RegionTaskQuery, today: string) {
  const empty = { level: 5, regionName: '', modelName: '', quotaName: '', taskName: '', list: [] as unknown[] }
  if (q.regionCode.split('_').length >= 5) return empty
  const { list: children, regionName } = regionNextList(tree, q.regionCode)
  if (!children.length) throw new RegionNotFound(q.regionCode)
  const answer = { level: children[0].level, regionName, modelName: q.modelName ?? '', quotaName: '', taskName: '', list: [] as unknown[] }
  let first = true
  for (const c of children) {
    const { where, binds } = scope({ projectId: q.projectId, processId: q.processId, regionCode: c.code, taskIds: q.ids })
    const rows = db
      .prepare(
        `SELECT CAST(id AS TEXT) AS id, name, quota_name, unit, amount, done_amount, status, plan_start, plan_end
      FROM task WHERE ${where.join(' AND ')} ORDER BY region_code, id`,
      )
      .all(...binds) as AreaRow[]
    if (!rows.length) continue
    if (first) {
      answer.quotaName = rows[0].quota_name ?? ''
      answer.taskName = rows[0].name ?? ''
      first = false
    }
    let amount = 0
    let done = 0
    let planStart: string | null = null
    let planEnd: string | null = null
    let someLate = false
    for (const r of rows) {
      amount = round2(amount + (r.amount ?? 0))
      done = round2(done + (r.done_amount ?? 0))
      if (r.plan_start && (!planStart || r.plan_start < planStart)) planStart = r.plan_start
      if (r.plan_end && (!planEnd || r.plan_end > planEnd)) planEnd = r.plan_end
      if ((r.done_amount ?? 0) !== (r.amount ?? 0) && r.plan_end && r.plan_end < today) someLate = true
    }
    const row: Record<string, unknown> = {
      projectId: q.projectId,
      processId: q.processId,
      modelName: q.modelName ?? '',
      regionCode: c.code,
      regionName: c.name,
      level: c.level,
      roomType: c.level === 4 ? c.roomType : '',
      planStart: dotted(planStart),
      planEnd: dotted(planEnd),
      planCount: dayCount(planStart, planEnd),
      cellCount: rows.length,
      cellDoneCount: rows.filter((r) => r.status === 5 || r.status === 6).length,
      amount,
      doneAmount: done,
      unit: rows[0].unit,
      percent: amount === 0 ? 0 : (100 * done) / amount,
      taskIds: rows.map((r) => r.id),
    }
    if (done !== amount && planEnd && planEnd < today) row.color = '2'
    else if (someLate) row.color = '1'
    answer.list.push(row)
  }
  return answer
}
