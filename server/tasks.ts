// The server's own work on its task rows: progress saves, locks, the construction-area rows of a task
// and the region tree lookups they need. Saves and locks follow the same rules as the app's local ones,
// so that the app's mirror of a successful reply and the next task-data file agree.
import type { DB } from './dbHandle.ts'
import type { RegionNode } from './seed/generate.ts'

export class InputError extends Error {}

export interface ProgressEntry {
  regionCode: string
  percent: number
  doneAmount: number
  processId: string
  projectId: string
  workerIds: string[]
  modelName?: string
  taskIds: string[]
}

export interface LockRequest {
  regionCode: string
  processId: string
  projectId: string
  locked: 0 | 1
  modelName?: string
  taskIds: string[]
}

const ID = /^\d{1,20}$/
const REGION = /^[0-9A-Za-z]+(_[0-9A-Za-z]+)*$/

export function idText(value: unknown, field: string): string {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!ID.test(text)) throw new InputError(`${field} 格式错误`)
  return text
}

/** An id list given as comma-joined text or as an array; empty pieces are dropped. */
export function idList(value: unknown, field: string): string[] {
  if (value === undefined || value === null || value === '') return []
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [value]
  return parts.map((p) => (typeof p === 'string' ? p.trim() : p)).filter((p) => p !== '' && p !== null && p !== undefined).map((p) => idText(p, field))
}

export function regionText(value: unknown, field = 'regionCode', allowEmpty = false): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text === '' && allowEmpty) return ''
  if (!REGION.test(text)) throw new InputError(`${field} 格式错误`)
  return text
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

function numberOf(value: unknown, field: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) throw new InputError(`${field} 格式错误`)
  return n
}

export function parseSaveBody(body: unknown): ProgressEntry[] {
  if (!Array.isArray(body) || body.length === 0) throw new InputError('请求参数为空')
  return body.map((e) => {
    if (!e || typeof e !== 'object') throw new InputError('请求参数错误')
    const o = e as Record<string, unknown>
    const percent = numberOf(o.percent, 'percent')
    if (percent < 0 || percent > 100) throw new InputError('percent 超出范围')
    const doneAmount = percent === 0 || percent === 100 ? 0 : numberOf(o.doneAmount, 'doneAmount')
    return {
      regionCode: regionText(o.regionCode),
      percent,
      doneAmount,
      processId: idText(o.processId, 'processId'),
      projectId: idText(o.projectId, 'projectId'),
      workerIds: idList(o.workerIds, 'workerIds'),
      modelName: optionalText(o.modelName),
      taskIds: idList(o.taskIds, 'taskIds'),
    }
  })
}

export function parseLockBody(body: unknown): LockRequest {
  if (!body || typeof body !== 'object' || Array.isArray(body) || Object.keys(body).length === 0) throw new InputError('请求参数为空')
  const o = body as Record<string, unknown>
  const locked = typeof o.locked === 'boolean' ? Number(o.locked) : numberOf(o.locked, 'locked')
  if (locked !== 0 && locked !== 1) throw new InputError('locked 格式错误')
  return {
    regionCode: regionText(o.regionCode),
    processId: idText(o.processId, 'processId'),
    projectId: idText(o.projectId, 'projectId'),
    locked,
    modelName: optionalText(o.modelName),
    taskIds: idList(o.taskIds, 'taskIds'),
  }
}

/** The shared row conditions of a save, a lock and the area rows; values always bound. */
function scope(p: { projectId: string; processId: string; regionCode: string; modelName?: string; taskIds: string[] }) {
  const where = ['project_id = ?', 'process_id = ?', 'substr(region_code, 1, ?) = ?', 'is_deleted = 0']
  const binds: unknown[] = [p.projectId, p.processId, p.regionCode.length, p.regionCode]
  if (p.modelName !== undefined) {
    where.push('model_name = ?')
    binds.push(p.modelName)
  }
  if (p.taskIds.length) {
    where.push(`id IN (${p.taskIds.map(() => '?').join(', ')})`)
    binds.push(...p.taskIds)
  }
  return { where, binds }
}

export const buildingOf = (regionCode: string) => regionCode.split('_')[0]

export type ChangedBuildings = Map<string, Set<string>>

function note(changed: ChangedBuildings, projectId: string, regionCode: string) {
  if (!changed.has(projectId)) changed.set(projectId, new Set())
  changed.get(projectId)!.add(buildingOf(regionCode))
}

/** Applies a save for `userId` (only the user's own, unlocked rows change). Runs in one transaction. */
export function applySave(db: DB, userId: string, entries: ProgressEntry[], today: string): { changes: number; changed: ChangedBuildings } {
  const changed: ChangedBuildings = new Map()
  let changes = 0
  db.transaction(() => {
    for (const e of entries) {
      const { where, binds } = scope(e)
      where.push('owner = ?', 'locked = 0')
      binds.push(userId)
      const workers = e.workerIds.length ? e.workerIds.join(',') : null
      // [column, value expression, its binds]: the same values the app's local save writes.
      let set: [string, string, unknown[]][]
      if (e.percent === 100) {
        where.push('status IN (3, 4, 5)')
        set = [['percent', '100', []], ['done_amount', 'amount', []], ['actual_start', 'COALESCE(actual_start, ?)', [today]], ['actual_end', '?', [today]],
          ['worker_ids', 'COALESCE(?, worker_ids)', [workers]], ['status', '5', []]]
      } else if (e.percent === 0) {
        where.push('status IN (4, 5, 6)')
        set = [['percent', '0', []], ['done_amount', '0', []], ['actual_start', 'NULL', []], ['actual_end', 'NULL', []], ['status', '3', []]]
      } else {
        where.push('status IN (3, 4, 5, 6)')
        set = [['percent', '?', [e.percent]], ['done_amount', '?', [e.doneAmount]], ['actual_start', 'COALESCE(actual_start, ?)', [today]], ['actual_end', 'NULL', []],
          ['worker_ids', 'COALESCE(?, worker_ids)', [workers]], ['status', '4', []]]
      }
      set.push(['update_user', '?', [userId]], ['update_time', '?', [today]])
      // Rows that already hold these values are left out, so that a repeated save changes no version.
      where.push(`NOT (${set.map(([c, v]) => `${c} IS ${v}`).join(' AND ')})`)
      const setBinds = set.flatMap(([, , b]) => b)
      const r = db.prepare(`UPDATE task SET ${set.map(([c, v]) => `${c} = ${v}`).join(', ')} WHERE ${where.join(' AND ')}`).run(...setBinds, ...binds, ...setBinds)
      if (r.changes > 0) {
        changes += r.changes
        note(changed, e.projectId, e.regionCode)
      }
    }
    bumpBuildings(db, changed)
  })()
  return { changes, changed }
}

/** Applies a lock change to the rows of every owner (rows below status 3 are never locked). */
export function applyLock(db: DB, req: LockRequest): { changes: number; changed: ChangedBuildings } {
  const changed: ChangedBuildings = new Map()
  let changes = 0
  db.transaction(() => {
    const { where, binds } = scope(req)
    where.push('status NOT IN (0, 1, 2)', 'locked IS NOT ?')
    const r = db.prepare(`UPDATE task SET locked = ? WHERE ${where.join(' AND ')}`).run(req.locked, ...binds, req.locked)
    changes = r.changes
    if (changes > 0) note(changed, req.projectId, req.regionCode)
    bumpBuildings(db, changed)
  })()
  return { changes, changed }
}

export function bumpBuildings(db: DB, changed: ChangedBuildings): void {
  const stmt = db.prepare('UPDATE building_versions SET version = version + 1 WHERE project_id = ? AND building = ?')
  for (const [projectId, buildings] of changed) for (const b of buildings) stmt.run(projectId, b)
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

const round2 = (n: number) => Math.round((n + Number.EPSILON) * 100) / 100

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
    const rows = db.prepare(`SELECT CAST(id AS TEXT) AS id, name, quota_name, unit, amount, done_amount, status, plan_start, plan_end
      FROM task WHERE ${where.join(' AND ')} ORDER BY region_code, id`).all(...binds) as AreaRow[]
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
