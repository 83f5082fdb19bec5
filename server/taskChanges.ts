// Progress saves and locks on the server's task rows. They follow the same rules as the app's local
// ones, so that the app's mirror of a successful reply and the next task-data file agree. A request
// is checked whole before anything changes and applied in one transaction: its entries go into a
// temporary table, and one statement per kind of entry applies them all together, unless two of
// them reach the same rows, when they are applied one after another in their order.
import type { DB } from './dbHandle.ts'
import { buildingOf, bumpBuildings, type ChangedBuildings, idList, idText, InputError, prefixRange, regionText, scope } from './tasks.ts'
import { MAX_IDS_PER_REQUEST, MAX_QUANTITY, MAX_SAVE_ENTRIES, MAX_TEXT_LENGTH } from './limits.ts'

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
  let ids = 0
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
      taskIds: idList(o.taskIds, 'taskIds'),
    }
    ids += entry.workerIds.length + entry.taskIds.length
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

// ---- the temporary tables of a save ----

const KIND_DONE = 100
const KIND_RESET = 0
const KIND_PROGRESS = 1
const kindOf = (percent: number) => (percent === 100 ? KIND_DONE : percent === 0 ? KIND_RESET : KIND_PROGRESS)

const TEMP_TABLES = `
CREATE TEMP TABLE IF NOT EXISTS save_entry (seq INTEGER PRIMARY KEY, kind INTEGER NOT NULL, project_id TEXT NOT NULL, process_id TEXT NOT NULL,
  lo TEXT NOT NULL, hi TEXT NOT NULL, model TEXT, ids INTEGER, percent REAL NOT NULL, done REAL NOT NULL, workers TEXT);
CREATE TEMP TABLE IF NOT EXISTS save_ids (list INTEGER NOT NULL, id INTEGER NOT NULL, PRIMARY KEY (list, id)) WITHOUT ROWID;
DELETE FROM temp.save_entry;
DELETE FROM temp.save_ids;`

/** Puts the entries into the temporary tables; entries with the same task ids share one list. */
function loadEntries(db: DB, entries: ProgressEntry[]): void {
  db.exec(TEMP_TABLES)
  const insertEntry = db.prepare(`INSERT INTO temp.save_entry (seq, kind, project_id, process_id, lo, hi, model, ids, percent, done, workers)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertIds = db.prepare('INSERT OR IGNORE INTO temp.save_ids (list, id) SELECT ?, value FROM json_each(?)')
  const lists = new Map<string, number>()
  entries.forEach((e, seq) => {
    let list: number | null = null
    if (e.taskIds.length) {
      const key = e.taskIds.join(',')
      list = lists.get(key) ?? null
      if (list === null) {
        list = lists.size + 1
        lists.set(key, list)
        insertIds.run(list, JSON.stringify(e.taskIds))
      }
    }
    const [lo, hi] = prefixRange(e.regionCode)
    insertEntry.run(seq, kindOf(e.percent), e.projectId, e.processId, lo, hi, e.modelName ?? null, list, e.percent, e.doneAmount,
      e.workerIds.length ? e.workerIds.join(',') : null)
  })
}

/** The rows an entry `e` names, of every owner and state (the conditions of the entry itself). */
const ENTRY_ROWS = `task.project_id = e.project_id AND task.process_id = e.process_id AND task.region_code >= e.lo AND task.region_code < e.hi
  AND task.is_deleted = 0 AND (e.model IS NULL OR task.model_name = e.model)
  AND (e.ids IS NULL OR EXISTS (SELECT 1 FROM temp.save_ids s WHERE s.list = e.ids AND s.id = task.id))`

/** [column, new value]: the same values the app's local save writes, per kind of entry. */
function setList(kind: number): [string, string][] {
  const set: [string, string][] =
    kind === KIND_DONE
      ? [['percent', '100'], ['done_amount', 'task.amount'], ['actual_start', 'COALESCE(task.actual_start, $today)'], ['actual_end', '$today'],
          ['worker_ids', 'COALESCE(e.workers, task.worker_ids)'], ['status', '5']]
      : kind === KIND_RESET
        ? [['percent', '0'], ['done_amount', '0'], ['actual_start', 'NULL'], ['actual_end', 'NULL'], ['status', '3']]
        : [['percent', 'e.percent'], ['done_amount', 'e.done'], ['actual_start', 'COALESCE(task.actual_start, $today)'], ['actual_end', 'NULL'],
            ['worker_ids', 'COALESCE(e.workers, task.worker_ids)'], ['status', '4']]
  return [...set, ['update_user', '$user'], ['update_time', '$today']]
}

const STATUSES: Record<number, string> = { [KIND_DONE]: '3, 4, 5', [KIND_RESET]: '4, 5, 6', [KIND_PROGRESS]: '3, 4, 5, 6' }

/**
 * The update of the entries of one kind (all of them, or the one named by $seq): the user's own
 * unlocked rows in the kind's states. Rows that already hold the values are left out, so that a
 * repeated save changes no version. Answers the building of every changed row.
 */
function updateSql(kind: number, one: boolean): string {
  const set = setList(kind)
  return `UPDATE task SET ${set.map(([c, v]) => `${c} = ${v}`).join(', ')}
    FROM temp.save_entry AS e
    WHERE e.kind = ${kind} ${one ? 'AND e.seq = $seq' : ''} AND ${ENTRY_ROWS}
      AND task.owner = $user AND task.locked = 0 AND task.status IN (${STATUSES[kind]})
      AND NOT (${set.map(([c, v]) => `task.${c} IS ${v}`).join(' AND ')})
    RETURNING task.project_id AS project, substr(task.region_code, 1, instr(task.region_code || '_', '_') - 1) AS building`
}

/** Whether two entries may reach the same rows: one region code begins with another's. */
function overlapping(entries: ProgressEntry[]): boolean {
  const codes = entries.map((e) => e.regionCode).sort()
  for (let k = 1; k < codes.length; k++) if (codes[k].startsWith(codes[k - 1])) return true
  return false
}

/**
 * What a save needs of the data, checked before anything changes: every worker is one of the
 * entry's project's workers, and a done quantity is not more than the amount of the rows it is given to.
 */
function checkLoaded(db: DB, entries: ProgressEntry[]): void {
  const byProject = new Map<string, Set<string>>()
  for (const e of entries) for (const w of e.workerIds) (byProject.get(e.projectId) ?? byProject.set(e.projectId, new Set()).get(e.projectId)!).add(w)
  const known = db.prepare('SELECT count(*) AS n FROM workers WHERE project_id = ? AND id IN (SELECT value FROM json_each(?))')
  for (const [projectId, ids] of byProject) {
    if ((known.get(projectId, JSON.stringify([...ids])) as { n: number }).n !== ids.size) throw new InputError('劳务人员不存在')
  }
  const over = db
    .prepare(`SELECT e.seq AS seq FROM temp.save_entry AS e JOIN task ON ${ENTRY_ROWS}
      WHERE e.kind = ${KIND_PROGRESS} GROUP BY e.seq HAVING max(e.done) > total(task.amount) + 0.005 LIMIT 1`)
    .get() as { seq: number } | undefined
  if (over) throw new InputError(`doneAmount 超出工程量（第 ${over.seq + 1} 条）`)
}

/** Checks a save against the data and applies it for `userId` (only the user's own, unlocked rows change), in one transaction. */
export function applySave(db: DB, userId: string, entries: ProgressEntry[], today: string): { changes: number; changed: ChangedBuildings } {
  const changed: ChangedBuildings = new Map()
  let changes = 0
  const note = (rows: { project: string | number | bigint; building: string }[]) => {
    changes += rows.length
    for (const r of rows) {
      const project = String(r.project)
      if (!changed.has(project)) changed.set(project, new Set())
      changed.get(project)!.add(r.building)
    }
  }
  db.transaction(() => {
    loadEntries(db, entries)
    checkLoaded(db, entries)
    const params = { user: userId, today }
    if (overlapping(entries)) {
      // in their order, each seeing what the ones before it did
      const statements = new Map<number, ReturnType<DB['prepare']>>()
      entries.forEach((e, seq) => {
        const kind = kindOf(e.percent)
        if (!statements.has(kind)) statements.set(kind, db.prepare(updateSql(kind, true)).safeIntegers(true))
        note(statements.get(kind)!.all({ ...params, seq }) as never)
      })
    } else {
      for (const kind of [KIND_DONE, KIND_RESET, KIND_PROGRESS]) note(db.prepare(updateSql(kind, false)).safeIntegers(true).all(params) as never)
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
    if (changes > 0) changed.set(req.projectId, new Set([buildingOf(req.regionCode)]))
    bumpBuildings(db, changed)
  })()
  return { changes, changed }
}

