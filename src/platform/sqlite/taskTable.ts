// Creates the task table when SQLite's catalogue does not list it, gives an older table the digest
// column as its last column, and makes sure the indexes of the local answers exist. Failures are
// answered (not thrown) with the step that failed, so the caller can tell a failed creation (which
// the user is told about) from a failed upgrade or index (development log only).
import type { Database } from '@sqlite.org/sqlite-wasm'
import { ADD_MD5_COLUMN, CREATE_TASK_TABLE } from '#protocol/taskTable/schema'
import { TASK_INDEXES } from '#protocol/taskTable/indexes'
import { CREATE_TASK_TOTALS, FORGET_ALL_TASK_TOTALS, FORGET_TASK_TOTALS } from '#protocol/taskTable/totalsSchema'
import { errorText } from '@/common/errorText'
import { inBuildingSql } from '#protocol/taskTable/taskFile'

export interface EnsureTableResult {
  created: boolean
  addedMd5: boolean
  error?: { stage: 'create' | 'md5' | 'index'; message: string; sql: string }
}

export function ensureTaskTable(db: Database): EnsureTableResult {
  const result: EnsureTableResult = { created: false, addedMd5: false }
  let listed: unknown
  try {
    listed = db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'task'")
  } catch (e) {
    return { ...result, error: { stage: 'create', message: errorText(e), sql: 'SELECT count(*) FROM sqlite_master' } }
  }
  if (!Number(listed)) {
    try {
      db.exec(CREATE_TASK_TABLE)
      result.created = true
    } catch (e) {
      return { ...result, error: { stage: 'create', message: errorText(e), sql: CREATE_TASK_TABLE } }
    }
  } else {
    try {
      const definition = String(db.selectValue("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'task'") ?? '')
      if (!/md5/i.test(definition)) {
        db.exec(ADD_MD5_COLUMN)
        result.addedMd5 = true
      }
    } catch (e) {
      return { ...result, error: { stage: 'md5', message: errorText(e), sql: ADD_MD5_COLUMN } }
    }
  }
  const failed = createTaskIndexes(db) ?? createTaskTotals(db)
  if (failed) return { ...result, error: { stage: 'index', ...failed } }
  return result
}

/** Creates the tables of the home lists' per-task totals when they are missing. */
export function createTaskTotals(db: Database): { message: string; sql: string } | undefined {
  for (const statement of CREATE_TASK_TOTALS) {
    try {
      db.exec(statement)
    } catch (e) {
      return { message: errorText(e), sql: statement }
    }
  }
  return undefined
}

/**
 * Marks the home lists' totals of a project (without one: of every project) stale, run in the
 * transaction that changes the rows other than by a progress save. A database without the totals
 * tables has nothing to mark.
 */
export function forgetTaskTotals(db: Database, projectId?: string): void {
  if (!Number(db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'task_totals_state'"))) return
  if (projectId === undefined) db.exec(FORGET_ALL_TASK_TOTALS)
  else db.exec({ sql: FORGET_TASK_TOTALS, bind: [projectId] })
}

/** Names of the indexes that TASK_INDEXES creates, in its order. */
export const TASK_INDEX_NAMES: readonly string[] = TASK_INDEXES.map((statement) => {
  const m = /^\s*CREATE\s+(?:UNIQUE\s+)?INDEX\s+(?:IF\s+NOT\s+EXISTS\s+)?[`"]?(\w+)/i.exec(statement)
  if (!m) throw new Error(`not an index statement: ${statement}`)
  return m[1]
})

/** Whether the database has a task table (not a view or anything else of that name). */
export function hasTaskTable(db: Database): boolean {
  return Number(db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'task'")) > 0
}

/** An index statement as SQLite's catalogue keeps it: without "IF NOT EXISTS", spaces collapsed. */
function storedForm(statement: string): string {
  return statement
    .replace(/\s+IF\s+NOT\s+EXISTS\s+/i, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * The page cache while an index is built, in KiB. The sort that builds an index holds every key
 * of the table in memory (temporary storage is memory in this build): for the home lists' index
 * over 108,000 rows about 22 MB. Built with the full page cache in use the two add up, and the
 * wasm memory, once grown, never shrinks; with the cache given back first the sort takes the
 * memory that the cache had. The build reads the table once, in order, so it needs no large cache.
 */
export const INDEX_BUILD_CACHE_KIB = 1024

/**
 * Creates every missing index of the task table, and builds again an index of one of these names
 * whose definition is not this one (made by an earlier version of the app), so that the queries
 * find the columns they are planned for. Answers the statement that failed, if one did. While any
 * is built the page cache is small (INDEX_BUILD_CACHE_KIB); it has its size again afterwards.
 */
export function createTaskIndexes(db: Database): { message: string; sql: string } | undefined {
  const work: { statement: string; stale: string | null }[] = []
  for (let i = 0; i < TASK_INDEXES.length; i++) {
    const statement = TASK_INDEXES[i]
    const name = TASK_INDEX_NAMES[i]
    try {
      const stored = db.selectValue("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [name])
      if (typeof stored !== 'string') work.push({ statement, stale: null })
      else if (storedForm(stored) !== storedForm(statement)) work.push({ statement, stale: name })
    } catch (e) {
      return { message: errorText(e), sql: statement }
    }
  }
  if (work.length === 0) return undefined
  const cacheSize = Number(db.selectValue('PRAGMA cache_size'))
  db.exec(`PRAGMA cache_size = -${INDEX_BUILD_CACHE_KIB}`)
  try {
    for (const { statement, stale } of work) {
      try {
        if (stale) db.exec(`DROP INDEX "${stale}"`)
        db.exec(statement)
      } catch (e) {
        return { message: errorText(e), sql: statement }
      }
    }
    return undefined
  } finally {
    db.exec(`PRAGMA cache_size = ${cacheSize}`)
  }
}

/** Drops the task table's indexes (those of TASK_INDEXES; the primary key stays), all or none. */
export function dropTaskIndexes(db: Database): void {
  db.exec('BEGIN')
  try {
    for (const name of TASK_INDEX_NAMES) db.exec(`DROP INDEX IF EXISTS "${name}"`)
    db.exec('COMMIT')
  } catch (e) {
    try {
      db.exec('ROLLBACK')
    } catch {
      /* already rolled back */
    }
    throw e
  }
}

/**
 * Rows of the table that an import may leave in place while the indexes are dropped. Building the
 * indexes afresh sorts every row of the table once (about 15 µs a row in the browser), whereas
 * keeping them up to date costs about 25 µs for every row deleted or inserted (100,000 rows of 10
 * buildings on OPFS: 5.1 s of writes with the indexes, 2.7 s without plus 1.5 s to build them).
 * Dropping them pays off when the import replaces most of the table, as a project's first import does.
 */
export const SUSPEND_KEEP_LIMIT = 20000

export interface SuspendDecision {
  suspended: boolean
  /** rows outside the buildings about to be imported */
  kept: number
}

/**
 * Before an import of several buildings of a project: drops the task table's indexes when nearly
 * all of the table is about to be replaced, so that they are built once at the end
 * (`createTaskIndexes`) instead of being kept up to date row by row. Queries still work meanwhile,
 * only without the indexes.
 */
export function suspendIndexesFor(db: Database, projectId: string, buildings: readonly string[], keepLimit = SUSPEND_KEEP_LIMIT): SuspendDecision {
  const codes = [...new Set(buildings.filter((b) => typeof b === 'string' && b !== ''))]
  if (codes.length < 2 || !hasTaskTable(db)) return { suspended: false, kept: 0 }
  const counted = db.selectArray(
    `SELECT count(*), coalesce(sum(project_id = ? AND EXISTS (SELECT 1 FROM json_each(?) AS b
       WHERE ${inBuildingSql('task.region_code', 'b.value')})), 0) FROM task`,
    [projectId, JSON.stringify(codes)],
  ) as [number, number] | undefined
  const kept = counted ? Number(counted[0]) - Number(counted[1]) : 0
  if (kept > keepLimit) return { suspended: false, kept }
  dropTaskIndexes(db)
  return { suspended: true, kept }
}
