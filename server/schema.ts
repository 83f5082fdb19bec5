// The task table as the app keeps it locally. The server stores its rows with the same columns, in the
// same order and with the same declared types, so that a task-data file built from them inserts by
// position into the app's table and stores the same values.

export const TASK_COLUMNS = [
  ['id', 'bigint PRIMARY KEY NOT NULL'],
  ['project_id', 'bigint NOT NULL'],
  ['name', 'varchar(50) DEFAULT NULL'],
  ['region_code', 'varchar(50) NOT NULL'],
  ['building', 'varchar(20) DEFAULT NULL'],
  ['building_unit', 'varchar(20) DEFAULT NULL'],
  ['floor', 'varchar(20) DEFAULT NULL'],
  ['room_no', 'varchar(20) DEFAULT NULL'],
  ['room_type', 'varchar(20) DEFAULT NULL'],
  ['cell', 'varchar(51) DEFAULT NULL'],
  ['type', 'varchar(50) NOT NULL'],
  ['quota_id', 'bigint NOT NULL'],
  ['quota_name', 'varchar(200) NOT NULL'],
  ['process_id', 'bigint NOT NULL'],
  ['amount', 'decimal(8,2) DEFAULT NULL'],
  ['done_amount', "decimal(8,2) DEFAULT '0.00'"],
  ['percent', 'decimal(3,0)'],
  ['unit', 'varchar(20) DEFAULT NULL'],
  ['labor', 'varchar(20) DEFAULT NULL'],
  ['assigner', 'bigint DEFAULT NULL'],
  ['owner', 'bigint DEFAULT NULL'],
  ['plan_start', 'date DEFAULT NULL'],
  ['plan_end', 'date DEFAULT NULL'],
  ['actual_start', 'date DEFAULT NULL'],
  ['actual_end', 'date DEFAULT NULL'],
  ['create_user', 'bigint DEFAULT NULL'],
  ['create_time', 'datetime DEFAULT NULL'],
  ['update_user', 'bigint DEFAULT NULL'],
  ['update_time', 'datetime DEFAULT NULL'],
  ['status', "int DEFAULT '0'"],
  ['is_deleted', "int DEFAULT '0'"],
  ['last_done_amount', "decimal(20,2) DEFAULT '0.00'"],
  ['locked', "int DEFAULT '0'"],
  ['version', "int DEFAULT '0'"],
  ['workday', "decimal(8,2) DEFAULT '0.00'"],
  ['worker_ids', 'varchar(500) DEFAULT NULL'],
  ['model_name', 'varchar(200) DEFAULT NULL'],
  ['material_unit_price', "decimal(10,4) DEFAULT '0.0000'"],
  ['labor_unit_price', "decimal(10,4) DEFAULT '0.0000'"],
  ['quota_match_id', 'bigint DEFAULT NULL'],
  ['md5', 'varchar(32) DEFAULT NULL'],
] as const

export type TaskColumn = (typeof TASK_COLUMNS)[number][0]

export const TASK_COLUMN_NAMES: TaskColumn[] = TASK_COLUMNS.map(([name]) => name)

/** Columns holding 64-bit ids: carried as decimal text in this code, never as JS numbers. */
export const ID_COLUMNS = new Set<TaskColumn>([
  'id',
  'project_id',
  'quota_id',
  'process_id',
  'assigner',
  'owner',
  'create_user',
  'update_user',
  'quota_match_id',
])

/** Columns written as bare numbers in a task-data file (the rest are quoted text). */
export const NUMERIC_COLUMNS = new Set<TaskColumn>([
  ...ID_COLUMNS,
  'amount',
  'done_amount',
  'percent',
  'status',
  'is_deleted',
  'last_done_amount',
  'locked',
  'version',
  'workday',
  'material_unit_price',
  'labor_unit_price',
])

/** One task row: ids as decimal text, quantities as numbers, dates as "YYYY-MM-DD" text. */
export type TaskRow = {
  [K in TaskColumn]: K extends 'id' | 'project_id' | 'quota_id' | 'process_id' | 'region_code' | 'type' | 'quota_name'
    ? string
    : K extends 'amount' | 'done_amount' | 'percent' | 'last_done_amount' | 'workday' | 'material_unit_price' | 'labor_unit_price'
      ? number | null
      : K extends 'status' | 'is_deleted' | 'locked' | 'version'
        ? number
        : string | null
}

export function createTaskTableSql(table = 'task'): string {
  return `CREATE TABLE IF NOT EXISTS \`${table}\` (${TASK_COLUMNS.map(([n, d]) => `\`${n}\` ${d}`).join(', ')})`
}

/** A select list that reads every column back with ids as decimal text (never through floating point). */
export const TASK_SELECT_LIST = TASK_COLUMN_NAMES.map((c) => (ID_COLUMNS.has(c) ? `CAST(${c} AS TEXT) AS ${c}` : c)).join(', ')
