// The home lists of a whole project drawn from its per-task totals (the tables of totalsSchema):
// checked, computed again by the grouped pass when missing or stale, refreshed for the tasks of a
// progress save inside the save's transaction, and read with the figures that depend on the day.
// Drawn from the totals, the lists equal those of the grouped pass over the rows, to the last bit:
// the totals are the pass's own output, and a refresh reads the rows of a task in the same order.
import type { SqlPart } from '@/data/local/taskHelpers'
import { idInSql } from '@/data/local/taskHelpers'
import { DATE, where, type Tx } from './common'

/** The row conditions of the unfiltered home lists (the project's rows of status 3 and above). */
export function wholeProjectConditions(projectId: string): SqlPart {
  return { sql: 'project_id = ? AND is_deleted = 0 AND status >= 3', binds: [projectId] }
}

/**
 * The grouped pass as it is kept: the figures of each task that do not depend on the day.
 * `open_plan_end` is the earliest plan end of the rows in status 3 or 4: a row is late when its
 * plan end is before today, so a task has a late row exactly when this date is before today.
 */
function totalsPass(projectId: string, processes?: string[]): SqlPart {
  const w = where([wholeProjectConditions(projectId), processes ? idInSql('process_id', processes) : null])
  return {
    sql: `INSERT INTO task_totals (project_id, process_id, name, model_name, quota_name, type, unit, plan_start,
        plan_end, actual_end, total, amount, done_amount, done_num, owners, open_plan_end, min_status)
      SELECT project_id, process_id, name, model_name, quota_name, type, unit, MIN(plan_start), MAX(plan_end),
        MAX(actual_end), COUNT(*), SUM(amount), SUM(done_amount), SUM(status >= 5), group_concat(DISTINCT owner),
        MIN(CASE WHEN status IN (3, 4) THEN plan_end END), MIN(status)
      FROM task${w.sql}
      GROUP BY process_id, name, model_name, quota_name, type, unit`,
    binds: w.binds,
  }
}

type Runner = Pick<Tx, 'executeSql' | 'selectSql'>

/**
 * Whether the project's totals can be read: they were completed under the schema as it is, and
 * they hold tasks exactly when the project has rows for the lists (every row deleted at once, as
 * a log-out does, leaves tasks without rows). Null when the database has no totals tables.
 */
async function totalsValid(run: Runner, projectId: string): Promise<boolean | null> {
  let rows: { valid: number }[]
  try {
    rows = await run.selectSql<{ valid: number }>(
      `SELECT s.schema_version = (SELECT schema_version FROM pragma_schema_version)
          AND EXISTS (SELECT 1 FROM task WHERE project_id = ? AND is_deleted = 0 AND status >= 3)
            = EXISTS (SELECT 1 FROM task_totals WHERE project_id = ?) AS valid
        FROM task_totals_state AS s WHERE s.project_id = ?`,
      [projectId, projectId, projectId],
    )
  } catch {
    return null
  }
  return rows.length > 0 && Number(rows[0].valid) === 1
}

/** Computes the project's totals afresh by one grouped pass over its rows. */
async function rebuildTotals(run: Runner, projectId: string): Promise<void> {
  await run.executeSql('DELETE FROM task_totals WHERE project_id = ?', [projectId])
  const pass = totalsPass(projectId)
  await run.executeSql(pass.sql, pass.binds)
  await run.executeSql('INSERT OR REPLACE INTO task_totals_state (project_id, schema_version) VALUES (?, (SELECT schema_version FROM pragma_schema_version))', [
    projectId,
  ])
}

/**
 * After a progress save's updates, in its transaction: the totals of the saved tasks (their
 * processes) computed again from their rows, for every project whose totals are kept. A project
 * without valid totals is left to be computed when its lists are asked for.
 */
export async function refreshTotals(tx: Runner, changes: { projectId: string; processId: string }[]): Promise<void> {
  const byProject = new Map<string, Set<string>>()
  for (const c of changes) {
    let set = byProject.get(c.projectId)
    if (!set) byProject.set(c.projectId, (set = new Set()))
    set.add(c.processId)
  }
  for (const [projectId, processes] of byProject) {
    if ((await totalsValid(tx, projectId)) !== true) continue
    const ids = [...processes]
    const gone = idInSql('process_id', ids)
    await tx.executeSql(`DELETE FROM task_totals WHERE project_id = ? AND ${gone.sql}`, [projectId, ...gone.binds])
    const pass = totalsPass(projectId, ids)
    await tx.executeSql(pass.sql, pass.binds)
  }
}

/**
 * The groups of the project's unfiltered home lists from its totals, computed first when missing
 * or stale, in the shape of the grouped pass (`taskGroupsStatement`). `today` is the database's
 * date. Null when the database keeps no totals (the caller runs the pass itself).
 */
export async function totalsGroups<T>(tx: Runner, projectId: string, today: string): Promise<T[] | null> {
  const valid = await totalsValid(tx, projectId)
  if (valid === null) return null
  if (!valid) {
    // a database that cannot take the totals (full storage) still answers, by the pass itself
    try {
      await tx.executeSql('SAVEPOINT fv_totals')
      await rebuildTotals(tx, projectId)
      await tx.executeSql('RELEASE fv_totals')
    } catch {
      await tx.executeSql('ROLLBACK TO fv_totals').catch(() => {})
      await tx.executeSql('RELEASE fv_totals').catch(() => {})
      return null
    }
  }
  return tx.selectSql<T>(
    `SELECT name, model_name AS modelName, type, quota_name AS quotaName, unit, CAST(process_id AS TEXT) AS processId,
        ${DATE('plan_start')} AS planStart, ${DATE('plan_end')} AS planEnd, ${DATE('actual_end')} AS actualEnd,
        total, amount, done_amount AS doneAmount,
        CASE WHEN amount = 0 THEN NULL ELSE done_amount * 1.0 / amount * 100 END AS percent,
        done_num AS doneNum, owners,
        CASE WHEN open_plan_end < ? THEN (CASE WHEN ? > plan_end THEN 2 ELSE 1 END) ELSE 0 END AS color,
        min_status < 5 AS todo
      FROM task_totals WHERE project_id = ?`,
    [today, today, projectId],
  )
}
