// The per-task totals of the home lists: what one grouped pass over a project's rows gives for each
// task (the figures that do not depend on the day), kept in two small tables beside the task
// table so that the home lists of a project need no pass over its rows at a launch.
//  - task_totals: one row per task of a project, computed by the pass and refreshed for the tasks
//    of a progress save in the save's own transaction;
//  - task_totals_state: one row per project whose totals are complete, with the schema version
//    they were computed under. A building import deletes the row of its project in the import's
//    transaction; a schema change (the table rebuilt, its indexes dropped for an import) makes
//    every row stale, and so does any statement run outside the app's own transactions that changes
//    rows (log-out's delete, the database test page's); either way the totals are computed again
//    when the lists are next asked for.
// The columns carry no type: each value keeps the type SQLite's pass gave it, so the lists drawn
// from them are the same, to the last bit of every sum, as those of the pass.
export const CREATE_TASK_TOTALS = [
  `CREATE TABLE IF NOT EXISTS task_totals (
    project_id bigint NOT NULL, process_id, name, model_name, quota_name, type, unit,
    plan_start, plan_end, actual_end, total, amount, done_amount, done_num, owners, open_plan_end, min_status
  )`,
  'CREATE INDEX IF NOT EXISTS idx_task_totals ON task_totals (project_id, process_id)',
  'CREATE TABLE IF NOT EXISTS task_totals_state (project_id bigint PRIMARY KEY NOT NULL, schema_version INTEGER NOT NULL)',
]

/** The totals of a project become stale (bound: the project id). */
export const FORGET_TASK_TOTALS = 'DELETE FROM task_totals_state WHERE project_id = ?'

/** The totals of every project become stale. */
export const FORGET_ALL_TASK_TOTALS = 'DELETE FROM task_totals_state'
