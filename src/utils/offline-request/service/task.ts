// Local answers over the task table and the cached region tree: region pickers and display paths,
// the home task lists, the per-region progress and cell rows of a tracked task, a task's details,
// the construction-area rows, the regions offered for a photo record, and the local progress saves
// and lock changes.
//
// Every handler takes the request data and an answer function and answers exactly once through
// LocalResult. Expected failures are answered (LocalResult.fail). Internal errors (a region code
// that the cached tree lacks) are thrown: the handlers are async, so the error rejects the promise
// they return, and the dispatcher turns that rejection into "内部异常！".
//
// Ids are bound and read as decimal text; quantities are divided in real arithmetic and rounded by
// the one rule of roundTo.
import { storage } from '@/platform/storage'
import { toast } from '@/platform/feedback'
import { useOfflineStore } from '@/store'
import sqlite, { pageWindow } from '@/utils/offline-request/sqlite/sqlite'
import { LocalResult } from '@/utils/offline-request/index'
import { appendEdit, withdrawEdit } from '@/utils/offline-request/editQueue'
import type {
  CacheEntry,
  CellTask,
  LocalAnswer,
  LocalChangeOptions,
  LockRequest,
  OfflineEdit,
  PlanColor,
  ProgressEntry,
  QuotaDescribe,
  RecordPage,
  RegionOption,
  RegionProgress,
  RegionProgressList,
  RegionTaskList,
  RegionTaskRow,
  TaskCard,
  TaskDetailRecord,
  TaskState,
} from '../types'
import {
  daysBetween,
  getPlanDateSql,
  getRegionNextList,
  getStatus,
  getStatusSql,
  getWorkerSql,
  given,
  idInSql,
  localToday,
  num,
  prefixSql,
  regionDisplayName,
  regionTree,
  roundTo,
  walkRegion,
  whereAll,
  type SqlPart,
} from '../tool/taskTool'

type Data = Record<string, any> | null | undefined

const DB_CLOSED = '数据库未打开'

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  return typeof e === 'string' ? e : String(e)
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/** The logged-in user's id as text ('' without a log-in record). */
function userId(): string {
  return text(storage.read<{ userId?: unknown }>('login_info')?.userId)
}

/** `model_name` equals the given model name (no condition when none is given). */
function modelSql(modelName: unknown): SqlPart {
  return given(modelName) ? { sql: 'model_name = ?', binds: [String(modelName)] } : { sql: '', binds: [] }
}

function where(parts: (SqlPart | string | null | undefined)[]): SqlPart {
  const w = whereAll(parts)
  return { sql: w.sql ? ' WHERE ' + w.sql : '', binds: w.binds }
}

/* ================================================================== region pickers */

/** Buildings, or the units / floors / rooms of a region, for the home region picker. */
export async function regionList(data: Data, answer: LocalAnswer): Promise<void> {
  const tree = regionTree(data?.projectId)
  if (!tree) return answer(LocalResult.fail('区域信息为空'))
  const level = Number(data?.level)
  const code = text(data?.regionCode)
  const pick = (n: readonly any[], field: string): RegionOption[] =>
    n.map((node) => ({ code: node.code, name: text(node[field]) }))
  const kids = (node: any): any[] => (Array.isArray(node?.regionTaskVOS) ? node.regionTaskVOS : [])
  const node = (depth: number) => {
    const { path, missingAt } = walkRegion(tree, code, depth)
    if (missingAt) throw new Error(`区域不存在: ${code}`)
    return path
  }
  switch (level) {
    case 1:
      return answer(LocalResult.success(pick(tree, 'building')))
    case 2:
      return answer(LocalResult.success(pick(kids(node(1).building), 'buildingUnit')))
    case 3:
      return answer(LocalResult.success(pick(kids(node(2).unit), 'floor')))
    case 4:
      return answer(LocalResult.success(pick(kids(node(3).floor), 'roomNo')))
    default:
      return answer(LocalResult.success([]))
  }
}

/** Number of units of a building (1: a one-unit building, shown without its unit). */
export async function getGhildNum(data: Data, answer: LocalAnswer): Promise<void> {
  const tree = regionTree(data?.projectId)
  if (!tree) return answer(LocalResult.fail('区域信息为空'))
  const code = text(data?.regionCode)
  const building = tree.find((b) => b && b.code === code)
  if (!building) throw new Error(`区域不存在: ${code}`)
  answer(LocalResult.success(Array.isArray(building.regionTaskVOS) ? building.regionTaskVOS.length : 0))
}

/** Display path of a region; names the room for a room code and ends at the floor for a cell. */
export async function regionName(data: Data, answer: LocalAnswer): Promise<void> {
  const name = regionDisplayName(data?.projectId, data?.regionCode)
  if (name === null) return answer(LocalResult.fail('您没有该区域中的工作'))
  answer(LocalResult.success(name))
}

/* ================================================================== home task lists */

const DATE = (col: string) => `strftime('%Y.%m.%d', ${col})`

/**
 * The row conditions of the home lists (shared by the to-do and the done list), without the
 * keyword: name and model name are keys of the groups, so the keyword selects whole groups and is
 * applied to the grouped lists (see keywordGroups).
 */
function taskListWhere(d: Record<string, any>): SqlPart {
  return whereAll([
    { sql: 'project_id = ?', binds: [text(d.projectId)] },
    'is_deleted = 0',
    getStatusSql(d.f_status, 'status >= 3'),
    prefixSql('region_code', d.regionCode),
    getPlanDateSql(d.f_startDate, d.f_endDate),
    idInSql('owner', d.f_member),
    getWorkerSql(d.f_worker),
  ])
}

/**
 * One grouped pass that serves both lists: every task group under the row conditions with its
 * figures and whether it belongs to the to-do list (some row below status 5). The row ids of a
 * group are distinct by themselves (the id is the primary key). `today` is the database's date,
 * bound; `processes` limits the pass to the groups of these processes. The id columns have integer
 * affinity, so their values are concatenated as their exact decimal text without a cast (the
 * same text, without converting every row first).
 */
export function taskGroupsStatement(conditions: SqlPart, today: string, processes?: string[]): SqlPart {
  const w = where([conditions, processes ? idInSql('process_id', processes) : null])
  const sql = `SELECT group_concat(id) AS taskIds, name, model_name AS modelName, type,
      quota_name AS quotaName, unit, CAST(process_id AS TEXT) AS processId,
      ${DATE('MIN(plan_start)')} AS planStart, ${DATE('MAX(plan_end)')} AS planEnd,
      ${DATE('MAX(actual_end)')} AS actualEnd, COUNT(*) AS total, SUM(amount) AS amount,
      SUM(done_amount) AS doneAmount,
      CASE WHEN SUM(amount) = 0 THEN NULL ELSE SUM(done_amount) * 1.0 / SUM(amount) * 100 END AS percent,
      SUM(status >= 5) AS doneNum, group_concat(DISTINCT owner) AS owners,
      CASE WHEN MAX(status IN (3, 4) AND plan_end < ?) = 1
        THEN (CASE WHEN ? > MAX(plan_end) THEN 2 ELSE 1 END) ELSE 0 END AS color,
      MIN(status) < 5 AS todo
    FROM task${w.sql}
    GROUP BY process_id, name, model_name, quota_name, type, unit`
  return { sql, binds: [today, today, ...w.binds] }
}

interface GroupRow extends TaskCard {
  todo: number
}

/** Text order of SQLite's binary collation (UTF-8 bytes, i.e. code points); NULL first. */
function compareText(a: string | null | undefined, b: string | null | undefined): number {
  if (a === b) return 0
  if (a === null || a === undefined) return -1
  if (b === null || b === undefined) return 1
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i) as number
    const y = b.codePointAt(i) as number
    if (x !== y) return x < y ? -1 : 1
    if (x > 0xffff) i++
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1
}

function compareId(a: string, b: string): number {
  if (/^-?\d+$/.test(a) && /^-?\d+$/.test(b)) {
    const x = BigInt(a)
    const y = BigInt(b)
    return x === y ? 0 : x < y ? -1 : 1
  }
  return compareText(a, b)
}

/** The remaining keys, so that groups with equal dates never swap between pages. */
function compareKeys(a: TaskCard, b: TaskCard): number {
  return (
    compareId(a.processId, b.processId) ||
    compareText(a.name, b.name) ||
    compareText(a.modelName, b.modelName) ||
    compareText(a.quotaName, b.quotaName) ||
    compareText(a.type, b.type) ||
    compareText(a.unit, b.unit)
  )
}

/** To-do order: earliest plan start, then plan end, then the keys. */
const todoOrder = (a: TaskCard, b: TaskCard) =>
  compareText(a.planStart, b.planStart) || compareText(a.planEnd, b.planEnd) || compareKeys(a, b)
/** Done order: latest actual end first (no actual end last), then the keys. */
const doneOrder = (a: TaskCard, b: TaskCard) => compareText(b.actualEnd, a.actualEnd) || compareKeys(a, b)

/** What a set of cached groups is valid for: the connection, its count of changes, the schema and the date. */
interface DbState {
  token: string
  count: number
  schema: number
  date: string
}

/** The grouped lists under one set of row conditions, with what they are valid for. */
interface GroupSet extends DbState {
  groups: GroupRow[]
  /** processes (as canonical id text) whose groups a local change has touched since */
  dirty: Set<string>
  todo: TaskCard[] | null
  done: TaskCard[] | null
}

// The grouped lists of the last few filters, valid while the table is unchanged (same connection,
// same count of changes on it, same schema) and the database date is the same. Paging, switching
// between the two lists, a keyword and coming back to the home page then cost no pass over the
// table; a local save recomputes only the groups of its task. Any other write, such as a building
// import in the database worker, raises the count of changes and so recomputes everything.
const groupCache = new Map<string, GroupSet>()
const GROUP_CACHE_SIZE = 6

/** Forgets the cached home lists. */
export function forgetTaskGroups(): void {
  groupCache.clear()
}

/** An id as canonical decimal text (as CAST(id AS TEXT) gives it), other text as it is. */
function idKey(id: unknown): string {
  const t = text(id).trim()
  return /^-?\d+$/.test(t) ? BigInt(t).toString() : t
}

/**
 * Notes a local change made in a private transaction: the count of changes went from `before`
 * to `after` by this change alone, which touched the groups of `processes` (none for a lock,
 * which no list figure shows).
 */
function noteLocalChange(before: number | null, after: number | null, processes: string[]): void {
  for (const set of groupCache.values()) {
    if (before === null || after === null || set.count !== before) continue
    set.count = after
    for (const p of processes) set.dirty.add(idKey(p))
    if (processes.length) set.todo = set.done = null
  }
}

/** The database's count of changes on this connection, inside a transaction. */
async function changeCount(tx: Tx): Promise<number | null> {
  try {
    const r = await tx.selectSql<{ c: number }>('SELECT total_changes() AS c')
    return Number(r[0]?.c)
  } catch {
    return null
  }
}

type Runner = Pick<Tx, 'executeSql' | 'selectSql'>

async function readState(run: Runner): Promise<DbState> {
  // a token of this connection (a temporary table lives and dies with it), so a reopened or
  // another database never matches the lists of the one before; the schema version changes when
  // the table is dropped or rebuilt, which the count of changes does not see
  await run.executeSql('CREATE TEMP TABLE IF NOT EXISTS fv_connection AS SELECT lower(hex(randomblob(8))) AS token')
  const r = await run.selectSql<{ c: number; v: number; d: string; t: string }>(
    "SELECT total_changes() AS c, (SELECT schema_version FROM pragma_schema_version) AS v, date('now') AS d, (SELECT token FROM temp.fv_connection) AS t",
  )
  return { token: String(r[0]?.t), count: Number(r[0]?.c), schema: Number(r[0]?.v), date: String(r[0]?.d ?? '') }
}

function validFor(set: GroupSet | undefined, s: DbState): set is GroupSet {
  return !!set && set.token === s.token && set.count === s.count && set.schema === s.schema && set.date === s.date
}

// Computations of the grouped lists take turns: the home page asks for its to-do and its done
// list together, and two computations that both refreshed the same cached groups would each add
// the fresh groups of the saved task (the second one finding nothing left to take out).
let groupsTurn: Promise<unknown> = Promise.resolve()
/** Answers waiting for their turn (a warm-up lets them go first). */
let answersWaiting = 0

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = groupsTurn.then(work, work)
  groupsTurn = run.catch(() => {})
  return run
}

/** The grouped lists under the row conditions of `data`, computed or refreshed when needed. */
function taskGroups(data: Record<string, any>): Promise<GroupSet> {
  answersWaiting++
  return inTurn(() => {
    answersWaiting--
    return groupsNow(data)
  })
}

/** The grouped lists under the row conditions of `data`; only ever run in a turn of its own. */
async function groupsNow(data: Record<string, any>): Promise<GroupSet> {
  const conditions = taskListWhere(data)
  const key = conditions.sql + '\u0000' + JSON.stringify(conditions.binds)
  const state = await readState(sqlite)
  let set = groupCache.get(key)
  if (!validFor(set, state) || set.dirty.size) set = await computeGroups(key, conditions)
  groupCache.delete(key)
  groupCache.set(key, set)
  while (groupCache.size > GROUP_CACHE_SIZE) groupCache.delete(groupCache.keys().next().value as string)
  if (!set.todo || !set.done) {
    const todo: TaskCard[] = []
    const done: TaskCard[] = []
    for (const g of set.groups) {
      const { todo: isTodo, color, ...card } = g
      card.amount = roundTo(card.amount)
      if (Number(isTodo) === 1) todo.push({ ...card, color })
      else done.push(card)
    }
    set.todo = todo.sort(todoOrder)
    set.done = done.sort(doneOrder)
  }
  return set
}

/**
 * Computes the groups, or refreshes the groups of the processes a local save touched, inside one
 * private transaction: the rows read and the state they are valid for are of the same moment,
 * and no save can note a change on the set while its groups are being replaced.
 */
async function computeGroups(key: string, conditions: SqlPart): Promise<GroupSet> {
  const tx = await sqlite.transactionStart()
  try {
    const state = await readState(tx)
    let set = groupCache.get(key)
    if (validFor(set, state)) {
      if (set.dirty.size) {
        const processes = set.dirty
        set.dirty = new Set()
        const st = taskGroupsStatement(conditions, state.date, [...processes])
        const fresh = await tx.selectSql<GroupRow>(st.sql, st.binds)
        set.groups = set.groups.filter((g) => !processes.has(idKey(g.processId))).concat(fresh)
        set.todo = set.done = null
      }
    } else {
      const st = taskGroupsStatement(conditions, state.date)
      const groups = await tx.selectSql<GroupRow>(st.sql, st.binds)
      set = { ...state, groups, dirty: new Set(), todo: null, done: null }
    }
    await sqlite.transactionClose('commit', tx)
    return set
  } catch (e) {
    // a half-refreshed set is never kept
    groupCache.delete(key)
    await sqlite.transactionClose('rollback', tx).catch(() => {})
    throw e
  }
}

/**
 * The cards whose name or model name contains the keyword, by SQLite's own pattern match (ASCII
 * letters without case, "%" and "_" as wildcards), keeping the list's order.
 */
async function keywordGroups(cards: TaskCard[], keyword: string): Promise<TaskCard[]> {
  if (!cards.length) return cards
  const pattern = '%' + keyword + '%'
  const keys = JSON.stringify(cards.map((c) => [c.name, c.modelName]))
  const hit = await sqlite.selectSql<{ k: number }>(
    "SELECT key AS k FROM json_each(?) WHERE json_extract(value, '$[0]') LIKE ? OR json_extract(value, '$[1]') LIKE ?",
    [keys, pattern, pattern],
  )
  const keep = new Set(hit.map((h) => Number(h.k)))
  return cards.filter((_, i) => keep.has(i))
}

let warmTicket = 0

/**
 * Computes a project's unfiltered home lists ahead of the first request (right after the database
 * opens, or after a task-data import), so that the home page finds them ready. It never delays an
 * answer that is waiting for its turn, and a warm-up asked for later replaces one not yet started.
 * Never fails.
 */
export function warmTaskLists(projectId: unknown): Promise<void> {
  const ticket = ++warmTicket
  const attempt = (): Promise<void> =>
    inTurn(async () => {
      if (ticket !== warmTicket || !given(projectId)) return 'skip'
      // answers queued meanwhile go first: the warm-up takes its turn again after them
      if (answersWaiting > 0) return 'later'
      if (sqlite.isOpen()) await groupsNow({ projectId })
      return 'done'
    }).then(
      (r) => (r === 'later' ? attempt() : undefined),
      () => {
        // the next list request answers the error
      },
    )
  return attempt()
}

/** One page of the to-do list (or, with `status` 1, the done list) of grouped tasks. */
export async function taskList(data: Data, answer: LocalAnswer): Promise<void> {
  if (!sqlite.isOpen()) {
    forgetTaskGroups()
    return answer(LocalResult.fail(DB_CLOSED))
  }
  const d = data ?? {}
  let all: TaskCard[]
  try {
    const set = await taskGroups(d)
    all = (String(d.status) === '1' ? set.done : set.todo) as TaskCard[]
    if (given(d.f_name)) all = await keywordGroups(all, String(d.f_name))
  } catch (e) {
    return answer(LocalResult.fail(errorText(e)))
  }
  const w = pageWindow(given(d.current) ? d.current : 1, given(d.size) ? d.size : 10, all.length)
  const records = all.slice(w.offset, w.offset + w.size).map((c) => ({ ...c }))
  const page: RecordPage<TaskCard> = { current: w.current, size: w.size, total: w.total, pages: w.pages, records }
  answer(LocalResult.success(page))
}

/* ================================================================== tracking */

interface ProgressRow {
  regionCode: string
  amount: number | null
  doneAmount: number | null
  unit: string | null
  lockedCount: number
  lockedAmount: number | null
  workerBoundCount: number
  workerToBindCount: number
  historyDone: number
  count: number
  doneCount: number
}

/** Equal as quantities of two decimals (sums of decimals carry binary noise). */
function sameQuantity(a: number, b: number): boolean {
  return roundTo(a) === roundTo(b)
}

/** The user's own progress of the tracked task, per child region of `regionCode`. */
export async function taskAmount(data: Data, answer: LocalAnswer): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  const d = data ?? {}
  const owner = userId()
  const lookup = getRegionNextList(d.projectId, d.regionCode)
  if (!lookup.list.length) return answer(LocalResult.fail('未查询到区域信息'))
  const level = Number(lookup.list[0].level)
  const len = level * 4 - 1
  const w = where([
    { sql: 'project_id = ?', binds: [text(d.projectId)] },
    { sql: 'process_id = ?', binds: [text(d.processId)] },
    idInSql('+id', d.taskIds),
    { sql: 'owner = ?', binds: [owner] },
    'is_deleted = 0',
    prefixSql('region_code', d.regionCode),
  ])
  let rows: ProgressRow[]
  try {
    rows = await sqlite.selectSql<ProgressRow>(
      `SELECT substr(region_code, 1, ?) AS regionCode, SUM(amount) AS amount, SUM(done_amount) AS doneAmount,
          MAX(unit) AS unit, SUM(locked = 1) AS lockedCount,
          SUM(CASE WHEN locked = 1 THEN amount - done_amount ELSE 0 END) AS lockedAmount,
          SUM(worker_ids IS NOT NULL) AS workerBoundCount, SUM(status > 3) AS workerToBindCount,
          SUM(status = 6) AS historyDone, COUNT(*) AS count, SUM(status > 4) AS doneCount
        FROM task${w.sql}
        GROUP BY substr(region_code, 1, ?) ORDER BY regionCode`,
      [len, ...w.binds, len],
    )
  } catch (e) {
    return answer(LocalResult.fail(errorText(e)))
  }
  if (!rows.length) {
    const loading = useOfflineStore().offlineProgress?.type === 1
    return answer(LocalResult.fail(loading ? '数据加载中，请稍后操作' : '未查询到任务信息'))
  }
  const byCode = new Map(lookup.list.map((c) => [c.code, c]))
  const groups: RegionProgress[] = rows.map((r) => {
    const amount = num(r.amount)
    const doneAmount = num(r.doneAmount)
    const count = num(r.count)
    const lockedCount = num(r.lockedCount)
    const lockedAmount = num(r.lockedAmount)
    const locked = lockedCount === 0 ? 0 : lockedCount === count ? 1 : 2
    const historyDone = num(r.historyDone)
    const g: RegionProgress = {
      regionCode: r.regionCode,
      roomType: '',
      amount: roundTo(amount),
      doneAmount: roundTo(doneAmount),
      percent: amount === 0 ? 0 : roundTo((doneAmount * 100) / amount),
      unit: r.unit,
      locked,
      lockedAmount,
      workers: [],
      workerIds: '',
      workerBoundCount: num(r.workerBoundCount),
      workerToBindCount: num(r.workerToBindCount),
      historyDone,
      count,
      doneCount: num(r.doneCount),
      stateHistory: count === historyDone,
      stateDone: locked === 2 ? sameQuantity(amount, doneAmount + lockedAmount) : sameQuantity(amount, doneAmount),
    }
    const c = byCode.get(r.regionCode)
    if (c) {
      g.code = c.code
      g.name = c.name
      g.level = c.level
      g.regionName = c.name
      g.roomType = c.level === 4 ? c.roomType : ''
    }
    return g
  })
  const flag = text(d.flag)
  const listed = flag === '' || flag === '0' ? groups.filter((g) => g.count !== g.historyDone) : flag === '1' ? groups : []
  const result: RegionProgressList = {
    region: lookup.regionName,
    total: groups.every((g) => g.locked === 1 || g.stateDone) && !groups.every((g) => g.locked === 1),
    hasDone: groups.some((g) => g.historyDone === g.count),
    type: level,
    taskAmountVOS: listed,
  }
  answer(LocalResult.success(result))
}

const CELL_COLUMNS = `CAST(id AS TEXT) AS id, CAST(project_id AS TEXT) AS projectId, CAST(quota_id AS TEXT) AS quotaId,
  CAST(process_id AS TEXT) AS processId, CAST(quota_match_id AS TEXT) AS quotaMatchId,
  CAST(create_user AS TEXT) AS createUser, CAST(create_user AS TEXT) AS createUserName,
  CAST(update_user AS TEXT) AS updateUser, CAST(update_user AS TEXT) AS updateUserName,
  create_time AS createTime, update_time AS updateTime, status, is_deleted AS isDeleted, name,
  model_name AS modelName, region_code AS regionCode, building, building_unit AS buildingUnit, floor,
  room_no AS roomNo, room_type AS roomType, cell, type, quota_name AS quotaName, amount,
  done_amount AS doneAmount, last_done_amount AS lastDoneAmount, percent, unit, labor, workday,
  CAST(assigner AS TEXT) AS assigner, CAST(owner AS TEXT) AS owner, locked, version,
  ${DATE('plan_start')} AS planStart, ${DATE('plan_end')} AS planEnd, ${DATE('actual_start')} AS actualStart,
  ${DATE('actual_end')} AS actualEnd, IFNULL(worker_ids, '') AS workerIds,
  material_unit_price AS materialUnitPrice, labor_unit_price AS laborUnitPrice`

/** The rows (cells) of the tracked task under a region, of every owner and status. */
export async function cellTasks(data: Data, answer: LocalAnswer): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  const d = data ?? {}
  const w = where([
    { sql: 'project_id = ?', binds: [text(d.projectId)] },
    { sql: 'process_id = ?', binds: [text(d.processId)] },
    prefixSql('region_code', d.regionCode),
    modelSql(d.modelName),
    idInSql('+id', d.taskIds),
    'is_deleted = 0',
  ])
  let rows: CellTask[]
  try {
    rows = await sqlite.selectSql<CellTask>(`SELECT ${CELL_COLUMNS} FROM task${w.sql}`, w.binds)
  } catch (e) {
    return answer(LocalResult.fail(errorText(e)))
  }
  for (const r of rows) {
    r.workers = []
    r.checked = Number(r.percent) === 100
    // both are two-decimal quantities: the difference is rounded back to cents
    r.todayDoneAmount = roundTo(num(r.doneAmount) - num(r.lastDoneAmount))
    r.stateHistory = r.status === 6
  }
  answer(LocalResult.success(rows))
}

/* ================================================================== task details */

interface DetailRow {
  name: string | null
  modelName: string | null
  quotaName: string | null
  unit: string | null
  quotaMatchId: string | null
  quotaId: string | null
  owner: string | null
  status: number | null
  amount: number | null
  doneAmount: number | null
  planStart: string | null
  planEnd: string | null
  actualStart: string | null
  actualEnd: string | null
  lateEnd: string | null
}

function minText(a: string | null, b: string | null): string | null {
  if (b === null || b === undefined) return a
  return a === null || b < a ? b : a
}

function maxText(a: string | null, b: string | null): string | null {
  if (b === null || b === undefined) return a
  return a === null || b > a ? b : a
}

/** The details of the task `processId` over a region, under the home filter (keyword excepted). */
export async function workerDetail(data: Data, answer: LocalAnswer): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  const d = data ?? {}
  const projectId = text(d.projectId)
  const regionCode = text(d.regionCode)
  const record: TaskDetailRecord = {
    projectName: text(storage.read<{ name?: unknown }>('project')?.name),
    projectId: '',
    name: '',
    modelName: '',
    quotaName: '',
    unit: '',
    processId: '',
    state: '未开始',
    cellCount: 0,
    cellDoneCount: 0,
    amount: 0,
    doneAmount: '',
    percent: '',
    planStart: '',
    planEnd: '',
    actualEnd: '',
    planCount: 0,
    level: 0,
    workers: [],
    taskIds: [],
    laborStatisticsList: [],
    techFiles: [],
    drawingFiles: [],
    tech: '',
    color: '0',
    status: '',
    ownerIds: [],
    quotaDescribes: '',
    regionName: '',
    regionCode: d.regionCode ?? '',
  }
  const path = regionDisplayName(projectId, regionCode)
  if (path === null) toast('您没有该区域中的工作')
  record.regionName = path
  const w = where([
    { sql: 'project_id = ?', binds: [projectId] },
    { sql: 'process_id = ?', binds: [text(d.processId)] },
    prefixSql('region_code', regionCode),
    modelSql(d.modelName),
    getStatusSql(d.f_status),
    getPlanDateSql(d.f_startDate, d.f_endDate),
    idInSql('owner', d.f_member),
    getWorkerSql(d.f_worker),
    'is_deleted = 0',
  ])
  let rows: DetailRow[]
  try {
    rows = await sqlite.selectSql<DetailRow>(
      `SELECT name, model_name AS modelName, quota_name AS quotaName, unit,
          CAST(quota_match_id AS TEXT) AS quotaMatchId, CAST(quota_id AS TEXT) AS quotaId,
          CAST(owner AS TEXT) AS owner, status, amount, done_amount AS doneAmount,
          ${DATE('plan_start')} AS planStart, ${DATE('plan_end')} AS planEnd,
          ${DATE('actual_start')} AS actualStart, ${DATE('actual_end')} AS actualEnd, plan_end AS lateEnd
        FROM task${w.sql}`,
      w.binds,
    )
  } catch (e) {
    return answer(LocalResult.fail(errorText(e)))
  }
  if (!rows.length) {
    record.state = '已完成'
    return answer(LocalResult.success(record))
  }
  try {
    fillDetail(record, rows, projectId, text(d.processId), regionCode)
  } catch (e) {
    if (import.meta.env?.DEV) console.warn('task details computed in part', e)
  }
  answer(LocalResult.success(record))
}

function fillDetail(record: TaskDetailRecord, rows: DetailRow[], projectId: string, processId: string, code: string): void {
  const first = rows[0]
  record.projectId = projectId
  record.processId = processId
  record.name = text(first.name)
  record.modelName = text(first.modelName)
  record.quotaName = text(first.quotaName)
  record.unit = text(first.unit)
  record.quotaMatchId = first.quotaMatchId
  record.quotaId = text(first.quotaId)
  const today = localToday()
  let amount = 0
  let done = 0
  let doneCount = 0
  let started = false
  let late = 0
  let planStart: string | null = null
  let planEnd: string | null = null
  let actualStart: string | null = null
  let actualEnd: string | null = null
  for (const r of rows) {
    const s = Number(r.status)
    amount += num(r.amount)
    done += num(r.doneAmount)
    if (s === 5 || s === 6) doneCount++
    if (s === 4 || s === 5 || s === 6) started = true
    if ((s === 3 || s === 4) && r.lateEnd !== null && r.lateEnd < today) late = 1
    planStart = minText(planStart, r.planStart)
    planEnd = maxText(planEnd, r.planEnd)
    actualStart = minText(actualStart, r.actualStart)
    actualEnd = maxText(actualEnd, r.actualEnd)
    if (r.owner !== null && r.owner !== undefined) record.ownerIds.push(r.owner)
  }
  const state: TaskState = doneCount === rows.length ? '已完成' : started ? '进行中' : '未开始'
  record.state = state
  record.cellCount = rows.length
  record.cellDoneCount = doneCount
  record.amount = roundTo(amount)
  record.doneAmount = roundTo(done)
  record.percent = record.doneAmount > 0 && record.amount !== 0 ? String(roundTo((100 * record.doneAmount) / record.amount, 0)) : 0
  record.planStart = planStart ?? ''
  record.planEnd = planEnd ?? ''
  record.actualStart = actualStart
  record.actualEnd = state === '已完成' ? actualEnd : null
  record.planCount = planStart && planEnd ? daysBetween(planStart, planEnd) + 1 : 0
  const st = getStatus(record.planStart || null, record.planEnd || null, actualStart, record.actualEnd, late, state, code.length)
  record.color = st.colorStatus as PlanColor
  record.status = st.status === '任务未开始' || st.status === '正常进行' || st.status === '正常完成' ? '任务状态' : st.status
  const quotas = storage.read<CacheEntry<QuotaDescribe[]>[]>('offline_quota')
  const entry = Array.isArray(quotas) ? quotas.find((q) => q && String(q.projectId) === projectId) : undefined
  if (!entry || !Array.isArray(entry.cache)) throw new Error('no bill-item characteristics cached for the project')
  const q = (entry.cache as readonly QuotaDescribe[]).find((x: QuotaDescribe) => x && String(x.id) === text(first.quotaMatchId))
  record.quotaDescribes = q ? text(q.describe) : ''
}

/* ================================================================== construction areas */

interface AreaRow {
  regionCode: string
  name: string | null
  quotaName: string | null
  unit: string | null
  status: number | null
  amount: number | null
  doneAmount: number | null
  planStart: string | null
  planEnd: string | null
  pastEnd: number
  today: string
}

/** The construction-area rows of the tracked task: one per child region that holds its rows. */
export async function regionTask(data: Data, answer: LocalAnswer): Promise<void> {
  const d = data ?? {}
  const code = text(d.regionCode)
  if (code && code.split('_').length === 5) {
    return answer(LocalResult.success({ level: 5, regionName: '', modelName: '', quotaName: '', taskName: '', list: [] }))
  }
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  const lookup = getRegionNextList(d.projectId, code)
  if (!lookup.list.length) return answer(LocalResult.fail('未查询到区域信息'))
  const w = where([
    { sql: 'project_id = ?', binds: [text(d.projectId)] },
    { sql: 'process_id = ?', binds: [text(d.processId)] },
    prefixSql('region_code', code),
    idInSql('+id', d.checkTaskIds),
    'is_deleted = 0',
  ])
  let rows: AreaRow[] = []
  try {
    rows = await sqlite.selectSql<AreaRow>(
      `SELECT region_code AS regionCode, name, quota_name AS quotaName, unit, status, amount,
          done_amount AS doneAmount, ${DATE('plan_start')} AS planStart, ${DATE('plan_end')} AS planEnd,
          (done_amount IS NOT amount AND plan_end < date('now')) AS pastEnd, ${DATE("date('now')")} AS today
        FROM task${w.sql}`,
      w.binds,
    )
  } catch {
    // a failed query leaves the children without rows; the answer still succeeds
    rows = []
  }
  const buckets = new Map<string, AreaRow[]>()
  const lengths = new Set(lookup.list.map((c) => c.code.length))
  for (const r of rows) {
    for (const len of lengths) {
      const key = r.regionCode.slice(0, len)
      let b = buckets.get(key)
      if (!b && lookup.list.some((c) => c.code === key)) buckets.set(key, (b = []))
      if (b) {
        b.push(r)
        break
      }
    }
  }
  const result: RegionTaskList = {
    level: Number(lookup.list[0].level),
    regionName: lookup.regionName,
    modelName: d.modelName ?? '',
    quotaName: '',
    taskName: '',
    list: [],
  }
  let named = false
  for (const c of lookup.list) {
    const list = buckets.get(c.code)
    if (!list || !list.length) continue
    if (!named) {
      result.quotaName = text(list[0].quotaName)
      result.taskName = text(list[0].name)
      named = true
    }
    result.list.push(areaRow(c, list, d))
  }
  answer(LocalResult.success(result))
}

function areaRow(c: Required<RegionOption>, rows: AreaRow[], d: Record<string, any>): RegionTaskRow {
  let amount = 0
  let done = 0
  let doneCount = 0
  let planStart: string | null = null
  let planEnd: string | null = null
  let somePast = false
  for (const r of rows) {
    amount = roundTo(amount + num(r.amount))
    done = roundTo(done + num(r.doneAmount))
    const s = Number(r.status)
    if (s === 5 || s === 6) doneCount++
    planStart = minText(planStart, r.planStart)
    planEnd = maxText(planEnd, r.planEnd)
    if (Number(r.pastEnd) === 1) somePast = true
  }
  const today = rows[0].today
  const row: RegionTaskRow = {
    projectId: d.projectId ?? '',
    processId: d.processId ?? '',
    modelName: d.modelName ?? '',
    regionCode: c.code,
    regionName: c.name,
    level: c.level,
    roomType: c.level === 4 ? c.roomType : '',
    planStart,
    planEnd,
    planCount: planStart && planEnd ? daysBetween(planStart, planEnd) + 1 : 0,
    cellCount: rows.length,
    cellDoneCount: doneCount,
    amount,
    doneAmount: done,
    unit: rows[0].unit,
    percent: amount === 0 ? 0 : (100 * done) / amount,
    taskIds: [],
  }
  if (done !== amount && planEnd !== null && planEnd < today) row.color = '2'
  else if (somePast) row.color = '1'
  return row
}

/** The children of a region in which the user owns rows of the task (regions for a photo record). */
export async function recordUploadRegion(data: Data, answer: LocalAnswer): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  const d = data ?? {}
  const lookup = getRegionNextList(d.projectId, d.regionCode)
  if (!lookup.list.length) return answer(LocalResult.fail('未查询到区域信息'))
  const len = lookup.list[0].code.length
  const w = where([
    { sql: 'project_id = ?', binds: [text(d.projectId)] },
    { sql: 'process_id = ?', binds: [text(d.processId)] },
    { sql: 'owner = ?', binds: [userId()] },
    prefixSql('region_code', d.regionCode),
    modelSql(d.modelName),
    'is_deleted = 0',
  ])
  let held = new Set<string>()
  try {
    const rows = await sqlite.selectSql<{ code: string }>(
      `SELECT DISTINCT substr(region_code, 1, ?) AS code FROM task${w.sql}`,
      [len, ...w.binds],
    )
    held = new Set(rows.map((r) => r.code))
  } catch {
    // a failed query lists no region; the answer still succeeds
  }
  answer(LocalResult.success(lookup.list.filter((c) => held.has(c.code)).map((c) => ({ code: c.code, name: c.name, level: c.level }))))
}

/* ================================================================== saves and locks */

/** Row statuses that a save of the given percent changes, and the values it sets. */
function saveStatement(entry: ProgressEntry, user: string): SqlPart {
  const percent = typeof entry.percent === 'number' ? entry.percent : given(entry.percent) ? Number(entry.percent) : NaN
  if (!Number.isFinite(percent) || percent < 0 || percent > 100) throw new Error('percent is not a number from 0 to 100')
  const workers = Array.isArray(entry.workerIds) && entry.workerIds.length ? entry.workerIds.map((x: unknown) => String(x)).join(',') : null
  const set: string[] = []
  const setBinds: unknown[] = []
  let statuses: string
  if (percent === 100) {
    statuses = '3, 4, 5'
    set.push("percent = 100", 'done_amount = amount', "actual_start = IFNULL(actual_start, date('now'))", "actual_end = date('now')", 'status = 5')
  } else if (percent === 0) {
    statuses = '4, 5, 6'
    set.push('percent = 0', 'done_amount = 0', 'actual_start = NULL', 'actual_end = NULL', 'status = 3')
  } else {
    const doneAmount = given(entry.doneAmount) ? Number(entry.doneAmount) : NaN
    if (!Number.isFinite(doneAmount)) throw new Error('doneAmount is missing')
    statuses = '3, 4, 5, 6'
    set.push('percent = ?', 'done_amount = ?', "actual_start = IFNULL(actual_start, date('now'))", 'actual_end = NULL', 'status = 4')
    setBinds.push(percent, doneAmount)
  }
  if (workers !== null && percent !== 0) {
    set.push('worker_ids = ?')
    setBinds.push(workers)
  }
  set.push('update_user = ?', "update_time = date('now')")
  setBinds.push(user)
  const w = where([
    { sql: 'project_id = ?', binds: [text(entry.projectId)] },
    { sql: 'process_id = ?', binds: [text(entry.processId)] },
    modelSql(entry.modelName),
    idInSql('+id', entry.taskIds),
    prefixSql('region_code', entry.regionCode),
    { sql: 'owner = ?', binds: [user] },
    'is_deleted = 0',
    'locked = 0',
    `status IN (${statuses})`,
  ])
  return { sql: `UPDATE task SET ${set.join(', ')}${w.sql}`, binds: [...setBinds, ...w.binds] }
}

/**
 * Applies a progress save (a list of entries) to the user's own unlocked rows in one private
 * transaction, entries in order. While the network is judged down, or when `queue` is set (earlier
 * changes are still on their way), the save is queued for the server (never when `mirror` is set:
 * the server has already accepted it). Resolves once answered.
 */
export async function taskSave(list: ProgressEntry[] | null | undefined, answer: LocalAnswer, options: LocalChangeOptions = {}): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  if (!Array.isArray(list) || list.length === 0) return answer(LocalResult.fail('请求参数为空'))
  const user = userId()
  const processes = [...new Set(list.map((e) => text(e?.processId)))]
  await change(answer, '进度更新失败', '更新成功', options, { type: 'update', data: list }, processes, async (tx) => {
    for (const entry of list) {
      if (!entry || typeof entry !== 'object') throw new Error('progress entry is not a record')
      const st = saveStatement(entry, user)
      await tx.executeSql(st.sql, st.binds)
    }
  })
}

/** Locks (1) or unlocks (0) the rows of every owner under a region; queued like a save. */
export async function taskLock(req: LockRequest | null | undefined, answer: LocalAnswer, options: LocalChangeOptions = {}): Promise<void> {
  if (!sqlite.isOpen()) return answer(LocalResult.fail(DB_CLOSED))
  if (!req || typeof req !== 'object' || Object.keys(req).length === 0) return answer(LocalResult.fail('请求参数为空'))
  await change(answer, '操作失败', '操作成功', options, { type: 'lock', data: req }, [], async (tx) => {
    const locked = Number(req.locked)
    if (!given(req.locked) || (locked !== 0 && locked !== 1)) throw new Error('locked is neither 0 nor 1')
    const w = where([
      { sql: 'process_id = ?', binds: [text(req.processId)] },
      { sql: 'project_id = ?', binds: [text(req.projectId)] },
      modelSql(req.modelName),
      idInSql('+id', req.taskIds),
      prefixSql('region_code', req.regionCode),
      'is_deleted = 0',
      'status NOT IN (0, 1, 2)',
    ])
    await tx.executeSql(`UPDATE task SET locked = ?${w.sql}`, [locked, ...w.binds])
  })
}

type Tx = Awaited<ReturnType<typeof sqlite.transactionStart>>

/** Runs `work` in a private transaction; queues the edit (offline, or when asked), before the commit. */
async function change(
  answer: LocalAnswer,
  failText: string,
  okText: string,
  options: LocalChangeOptions,
  edit: OfflineEdit,
  processes: string[],
  work: (tx: Tx) => Promise<void>,
): Promise<void> {
  let tx: Tx
  try {
    tx = await sqlite.transactionStart()
  } catch {
    return answer(LocalResult.fail(failText))
  }
  let queued: OfflineEdit | null = null
  let before: number | null = null
  let after: number | null = null
  try {
    before = await changeCount(tx)
    await work(tx)
    after = await changeCount(tx)
    // Queued before the commit, and only counted once stored: a change the queue could not keep
    // is rolled back and reported instead of being shown as made.
    if (!options.mirror && (options.queue === true || useOfflineStore().networkStatus === false)) {
      queued = await appendEdit(edit)
    }
    await sqlite.transactionClose('commit', tx)
    noteLocalChange(before, after, processes)
  } catch (e) {
    if (queued) withdrawEdit(queued)
    if (import.meta.env?.DEV) console.warn('local change rolled back', e)
    await sqlite.transactionClose('rollback', tx).catch(() => {})
    return answer(LocalResult.fail(failText))
  }
  answer(LocalResult.success(okText))
}
