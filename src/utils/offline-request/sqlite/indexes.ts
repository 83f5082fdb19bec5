// Indexes of the task table that the local answers rely on (CREATE INDEX IF NOT EXISTS statements),
// run after the table is created or verified. Measured on a 100,000-row project (bench/queries.ts).
// Every index begins with the columns that the queries test for equality, so that without table
// statistics the planner still takes the index meant for each query.
export const TASK_INDEXES: string[] = [
  // The home lists: one pass over the project's rows grouped by task, read from the index alone
  // (group keys first, then every column the lists compute from or filter on).
  'CREATE INDEX IF NOT EXISTS idx_task_group ON task (project_id, is_deleted, process_id, name, model_name, quota_name, type, unit, status, plan_start, plan_end, actual_end, amount, done_amount, owner, id, region_code, worker_ids)',
  // A tracked task below a region: progress per region, cell rows, area rows, photo regions, saves, locks.
  'CREATE INDEX IF NOT EXISTS idx_task_region ON task (project_id, process_id, is_deleted, region_code)',
  // The owners and executors offered by the home filter (distinct values straight from the index).
  'CREATE INDEX IF NOT EXISTS idx_task_owner ON task (project_id, is_deleted, owner)',
  'CREATE INDEX IF NOT EXISTS idx_task_workers ON task (project_id, is_deleted, worker_ids)',
]
