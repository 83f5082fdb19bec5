// Indexes of the task table that the local answers rely on (CREATE INDEX IF NOT EXISTS statements),
// run after the table is created or verified; an index whose stored definition differs from the
// one here is built again (see createTaskIndexes). Measured on the big project's 108,000 rows
// (bench/queries.ts). Every index begins with the columns that the queries test for equality, so
// that without table statistics the planner still takes the index meant for each query.
export const TASK_INDEXES: string[] = [
  // The home lists: one pass over the project's rows grouped by task, read from the index alone
  // (group keys first, then every column the lists compute from or filter on). The figures of one
  // task over the whole project (its details, construction areas and the building list of
  // tracking) are read from it as well, without visiting the table: the rows of a large task lie
  // all over the table, and reading them from it costs one page of the table per row.
  'CREATE INDEX IF NOT EXISTS idx_task_group ON task (project_id, is_deleted, process_id, name, model_name, quota_name, type, unit, status, plan_start, plan_end, actual_end, amount, done_amount, owner, id, region_code, worker_ids, locked, actual_start)',
  // A tracked task below a region: progress per region, cell rows, area rows, photo regions, saves, locks.
  'CREATE INDEX IF NOT EXISTS idx_task_region ON task (project_id, process_id, is_deleted, region_code)',
  // The owners and executors offered by the home filter (distinct values straight from the index).
  'CREATE INDEX IF NOT EXISTS idx_task_owner ON task (project_id, is_deleted, owner)',
  'CREATE INDEX IF NOT EXISTS idx_task_workers ON task (project_id, is_deleted, worker_ids)',
]
