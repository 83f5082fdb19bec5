// Progress saves and locks on the server's task rows: the checks of a request's body, field by
// field, before anything changes, and the lock itself. They follow the same rules as the app's local
// ones, so that the app's mirror of a successful reply and the next task-data file agree. (A save is
// applied set-based in progressSave.ts.)
import type { DB } from './dbHandle.ts'
import { BUILDING_OF_ROW, bumpBuildings, type ChangedBuildings, idList, idText, InputError, regionText, scope } from './tasks.ts'
import { MAX_IDS_PER_REQUEST, MAX_QUANTITY, MAX_SAVE_ENTRIES, MAX_TEXT_LENGTH } from './limits.ts'
import type { ProgressEntry } from './progressSave.ts'

export { applySave, type ProgressEntry } from './progressSave.ts'

export interface LockRequest {
  regionCode: string
  processId: string
  projectId: string
  locked: 0 | 1
  modelName?: string
  taskIds: string[]
}

// ---- checks of the body ----

function optionalText(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string') throw new InputError(`${field} 格式错误`)
  if (value.length > MAX_TEXT_LENGTH) throw new InputError(`${field} 过长`)
  return value
}

function numberOf(value: unknown, field: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) throw new InputError(`${field} 格式错误`)
  return n
}

/** At most two decimal places (percents and quantities both), allowing for binary fractions. */
function twoDecimals(n: number): boolean {
  const hundredths = n * 100
  return Math.abs(hundredths - Math.round(hundredths)) <= 1e-7 * Math.max(1, Math.abs(hundredths))
}

/**
 * The entries of a save. A percent is 0 to 100 with at most two decimals; the done quantity of an
 * entry that is neither 0 nor 100 (the only one used) is 0 or more with at most two decimals;
 * worker ids and task ids are ids. What needs the data (the project's workers, the rows' amounts)
 * is checked by `checkSave`.
 */
export function parseSaveBody(body: unknown): ProgressEntry[] {
  if (!Array.isArray(body) || body.length === 0) throw new InputError('请求参数为空')
  if (body.length > MAX_SAVE_ENTRIES) throw new InputError(`保存的条目过多（最多 ${MAX_SAVE_ENTRIES} 条）`)
  // The app gives every entry of a save the same task ids (the tracked task's, as one text): such a
  // list is read and counted once.
  let ids = 0
  const lists = new Map<string, string[]>()
  const taskIdsOf = (raw: unknown): string[] => {
    if (typeof raw !== 'string') {
      const list = idList(raw, 'taskIds')
      ids += list.length
      return list
    }
    let list = lists.get(raw)
    if (!list) {
      list = idList(raw, 'taskIds')
      lists.set(raw, list)
      ids += list.length
    }
    return list
  }
  return body.map((e, k) => {
    if (!e || typeof e !== 'object' || Array.isArray(e)) throw new InputError('请求参数错误')
    const o = e as Record<string, unknown>
    const percent = numberOf(o.percent, 'percent')
    if (percent < 0 || percent > 100) throw new InputError('percent 超出范围')
    if (!twoDecimals(percent)) throw new InputError('percent 最多两位小数')
    let doneAmount = 0
    if (percent !== 0 && percent !== 100) {
      doneAmount = numberOf(o.doneAmount, 'doneAmount')
      if (doneAmount < 0 || doneAmount > MAX_QUANTITY) throw new InputError('doneAmount 超出范围')
      if (!twoDecimals(doneAmount)) throw new InputError('doneAmount 最多两位小数')
    }
    const entry: ProgressEntry = {
      regionCode: regionText(o.regionCode),
      percent,
      doneAmount,
      processId: idText(o.processId, 'processId'),
      projectId: idText(o.projectId, 'projectId'),
      workerIds: idList(o.workerIds, 'workerIds'),
      modelName: optionalText(o.modelName, 'modelName'),
      taskIds: taskIdsOf(o.taskIds),
    }
    ids += entry.workerIds.length
    if (ids > MAX_IDS_PER_REQUEST) throw new InputError(`保存的 id 过多（第 ${k + 1} 条起超出 ${MAX_IDS_PER_REQUEST} 个）`)
    return entry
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
    modelName: optionalText(o.modelName, 'modelName'),
    taskIds: idList(o.taskIds, 'taskIds'),
  }
}

/**
 * Applies a lock change to the rows of every owner (rows below status 3 are never locked). A code
 * may name rows of several buildings (a partial code such as "1" names 101, 102, …): the version of
 * every building whose rows changed is raised.
 */
export function applyLock(db: DB, req: LockRequest): { changes: number; changed: ChangedBuildings } {
  const changed: ChangedBuildings = new Map()
  let changes = 0
  db.transaction(() => {
    const { where, binds } = scope(req)
    where.push('status NOT IN (0, 1, 2)', 'locked IS NOT ?')
    const rows = db
      .prepare(`UPDATE task SET locked = ? WHERE ${where.join(' AND ')} RETURNING ${BUILDING_OF_ROW} AS building`)
      .all(req.locked, ...binds, req.locked) as { building: string }[]
    changes = rows.length
    if (changes > 0) changed.set(req.projectId, new Set(rows.map((r) => r.building)))
    bumpBuildings(db, changed)
  })()
  return { changes, changed }
}
