// The home task lists (to do and done) over the task table: one grouped pass serves both, cached
// per filter while the table is unchanged, computations taking turns, a warm-up ahead of the first
// request, and the note of a local save that refreshes only the groups of its task.
import sqlite, { pageWindow } from '@/data/local/database'
import { LOCAL_DATA_FAILURE, LocalResult } from '@/data/local/localResult'
import type { LocalAnswer, RecordPage, TaskCard } from '@/data/types'
import { getPlanDateSql, getStatusSql, getWorkerSql, given, idInSql, prefixSql, roundTo, whereAll, type SqlPart } from '@/data/local/taskHelpers'
import { DATE, DB_CLOSED, text, where, type Data, type Tx } from './common'
import { totalsGroups, wholeProjectConditions } from './taskTotals'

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
 * figures and whether it belongs to the to-do list (some row below status 5). `today` is the
 * database's date, bound; `processes` limits the pass to the groups of these processes. The groups
 * carry what the cards show, not their row ids: a task over a large project has thousands of
 * them, and a card's ids are asked for when it is opened (cardTaskIds).
 */
export function taskGroupsStatement(conditions: SqlPart, today: string, processes?: string[]): SqlPart {
  const w = where([conditions, processes ? idInSql('process_id', processes) : null])
  const sql = `SELECT name, model_name AS modelName, type,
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
const todoOrder = (a: TaskCard, b: TaskCard) => compareText(a.planStart, b.planStart) || compareText(a.planEnd, b.planEnd) || compareKeys(a, b)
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
export function noteLocalChange(before: number | null, after: number | null, processes: string[]): void {
  for (const set of groupCache.values()) {
    if (before === null || after === null || set.count !== before) continue
    set.count = after
    for (const p of processes) set.dirty.add(idKey(p))
    if (processes.length) set.todo = set.done = null
  }
}

/** The database's count of changes on this connection, inside a transaction. */
export async function changeCount(tx: Tx): Promise<number | null> {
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
  const whole = wholeProjectConditions(text(data.projectId))
  const projectId = conditions.sql === whole.sql && JSON.stringify(conditions.binds) === JSON.stringify(whole.binds) ? text(data.projectId) : null
  const state = await readState(sqlite)
  let set = groupCache.get(key)
  if (!validFor(set, state) || set.dirty.size) set = await computeGroups(key, conditions, projectId)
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
 * and no save can note a change on the set while its groups are being replaced. The unfiltered
 * lists of a project come from its per-task totals (computed by the pass when missing or stale).
 */
async function computeGroups(key: string, conditions: SqlPart, projectId: string | null): Promise<GroupSet> {
  const tx = await sqlite.transactionStart()
  try {
    let state = await readState(tx)
    let set = groupCache.get(key)
    const kept = projectId === null ? null : await totalsGroups<GroupRow>(tx, projectId, state.date)
    if (kept) {
      // the totals may just have been computed: the lists hold for the database as it is now
      state = await readState(tx)
      set = { ...state, groups: kept, dirty: new Set(), todo: null, done: null }
    } else if (validFor(set, state)) {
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
  } catch {
    return answer(LocalResult.fail(LOCAL_DATA_FAILURE))
  }
  const w = pageWindow(given(d.current) ? d.current : 1, given(d.size) ? d.size : 10, all.length)
  const records = all.slice(w.offset, w.offset + w.size).map((c) => ({ ...c }))
  const page: RecordPage<TaskCard> = { current: w.current, size: w.size, total: w.total, pages: w.pages, records }
  answer(LocalResult.success(page))
}

/** The keys that make a card of the home lists: one task of the table grouped. */
export type CardKeys = Pick<TaskCard, 'processId' | 'name' | 'modelName' | 'quotaName' | 'type' | 'unit'>

/**
 * The row ids of one card of the home lists under the list's row conditions (`query`: the list's
 * project, region and filter), joined by ","; asked when the card is opened. The row ids are
 * distinct by themselves (the id is the primary key); the id column has integer affinity, so its
 * values are joined as their exact decimal text without a cast.
 */
export async function cardTaskIds(query: Record<string, any>, card: CardKeys): Promise<string> {
  if (!sqlite.isOpen()) throw new Error(DB_CLOSED)
  const same = (column: string, value: unknown): SqlPart => ({ sql: `${column} IS ?`, binds: [value === undefined ? null : value] })
  const w = where([
    taskListWhere(query ?? {}),
    { sql: 'process_id = ?', binds: [text(card.processId)] },
    same('name', card.name),
    same('model_name', card.modelName),
    same('quota_name', card.quotaName),
    same('type', card.type),
    same('unit', card.unit),
  ])
  const rows = await sqlite.selectSql<{ taskIds: string | null }>(`SELECT group_concat(id) AS taskIds FROM task${w.sql}`, w.binds)
  return text(rows[0]?.taskIds)
}
