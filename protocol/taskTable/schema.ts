// Layout of the local task table. The column order is binding: task-data files insert rows by
// position, so every table (new or upgraded) keeps exactly this order, with `md5` last.

export interface TaskColumn {
  name: string
  /** declared type text; decides SQLite's type affinity */
  type: string
  /** constraint / default text as it appears in the column definition ('' for none) */
  constraint: string
}

/**
 * The count, the name list and both SQL statements below are derived from this array, so a column
 * is changed here alone. Moving or inserting an entry shifts the values of positional inserts. The
 * last entry is also the one ADD_MD5_COLUMN adds, and SQLite appends added columns at the end, so
 * md5 has to stay there. SQLite does not enforce the lengths and precisions in the types. The id
 * needs its NOT NULL because SQLite otherwise lets a primary key that is not INTEGER hold nulls.
 */
export const TASK_COLUMNS: readonly TaskColumn[] = [
  { name: 'id', type: 'bigint', constraint: 'PRIMARY KEY NOT NULL' },
  { name: 'project_id', type: 'bigint', constraint: 'NOT NULL' },
  { name: 'name', type: 'varchar(50)', constraint: 'DEFAULT NULL' },
  { name: 'region_code', type: 'varchar(50)', constraint: 'NOT NULL' },
  { name: 'building', type: 'varchar(20)', constraint: 'DEFAULT NULL' },
  { name: 'building_unit', type: 'varchar(20)', constraint: 'DEFAULT NULL' },
  { name: 'floor', type: 'varchar(20)', constraint: 'DEFAULT NULL' },
  { name: 'room_no', type: 'varchar(20)', constraint: 'DEFAULT NULL' },
  { name: 'room_type', type: 'varchar(20)', constraint: 'DEFAULT NULL' },
  { name: 'cell', type: 'varchar(51)', constraint: 'DEFAULT NULL' },
  { name: 'type', type: 'varchar(50)', constraint: 'NOT NULL' },
  { name: 'quota_id', type: 'bigint', constraint: 'NOT NULL' },
  { name: 'quota_name', type: 'varchar(200)', constraint: 'NOT NULL' },
  { name: 'process_id', type: 'bigint', constraint: 'NOT NULL' },
  { name: 'amount', type: 'decimal(8,2)', constraint: 'DEFAULT NULL' },
  { name: 'done_amount', type: 'decimal(8,2)', constraint: "DEFAULT '0.00'" },
  { name: 'percent', type: 'decimal(3,0)', constraint: '' },
  { name: 'unit', type: 'varchar(20)', constraint: 'DEFAULT NULL' },
  { name: 'labor', type: 'varchar(20)', constraint: 'DEFAULT NULL' },
  { name: 'assigner', type: 'bigint', constraint: 'DEFAULT NULL' },
  { name: 'owner', type: 'bigint', constraint: 'DEFAULT NULL' },
  { name: 'plan_start', type: 'date', constraint: 'DEFAULT NULL' },
  { name: 'plan_end', type: 'date', constraint: 'DEFAULT NULL' },
  { name: 'actual_start', type: 'date', constraint: 'DEFAULT NULL' },
  { name: 'actual_end', type: 'date', constraint: 'DEFAULT NULL' },
  { name: 'create_user', type: 'bigint', constraint: 'DEFAULT NULL' },
  { name: 'create_time', type: 'datetime', constraint: 'DEFAULT NULL' },
  { name: 'update_user', type: 'bigint', constraint: 'DEFAULT NULL' },
  { name: 'update_time', type: 'datetime', constraint: 'DEFAULT NULL' },
  { name: 'status', type: 'int', constraint: "DEFAULT '0'" },
  { name: 'is_deleted', type: 'int', constraint: "DEFAULT '0'" },
  { name: 'last_done_amount', type: 'decimal(20,2)', constraint: "DEFAULT '0.00'" },
  { name: 'locked', type: 'int', constraint: "DEFAULT '0'" },
  { name: 'version', type: 'int', constraint: "DEFAULT '0'" },
  { name: 'workday', type: 'decimal(8,2)', constraint: "DEFAULT '0.00'" },
  { name: 'worker_ids', type: 'varchar(500)', constraint: 'DEFAULT NULL' },
  { name: 'model_name', type: 'varchar(200)', constraint: 'DEFAULT NULL' },
  { name: 'material_unit_price', type: 'decimal(10,4)', constraint: "DEFAULT '0.0000'" },
  { name: 'labor_unit_price', type: 'decimal(10,4)', constraint: "DEFAULT '0.0000'" },
  { name: 'quota_match_id', type: 'bigint', constraint: 'DEFAULT NULL' },
  { name: 'md5', type: 'varchar(32)', constraint: 'DEFAULT NULL' },
]

/**
 * An insert without a column list must supply exactly this many values: 41 with md5, while a table
 * from before that column has 40.
 */
export const TASK_COLUMN_COUNT = TASK_COLUMNS.length

/**
 * In table order, so a position in a positional row gives its name: index 3 is region_code.
 */
export const TASK_COLUMN_NAMES: readonly string[] = TASK_COLUMNS.map((c) => c.name)

/**
 * Serves both the create and the alter statement, so a column is worded the same in either. An
 * empty constraint adds no trailing space: percent ends after decimal(3,0), while status goes on
 * with DEFAULT '0'.
 */
export function columnDefinition(c: TaskColumn): string {
  return `\`${c.name}\` ${c.type}${c.constraint ? ' ' + c.constraint : ''}`
}

/**
 * Has no IF NOT EXISTS, so running it while the table exists is an error.
 */
export const CREATE_TASK_TABLE = `CREATE TABLE \`task\` (\n  ${TASK_COLUMNS.map(columnDefinition).join(',\n  ')}\n)`

/** Added to a table created before the digest column existed (it becomes the last column). */
export const ADD_MD5_COLUMN = `ALTER TABLE \`task\` ADD COLUMN ${columnDefinition(TASK_COLUMNS[TASK_COLUMNS.length - 1])}`

/** Ids and other 64-bit values: decimal text (exact), BigInt, or a safe integer. */
export type Int64 = string | bigint | number

/** One row of `task` as written by tests and imports. Read-back forms depend on the query's casts. */
export interface TaskRow {
  /**
   * A JavaScript number is exact only up to 2^53 - 1, so larger ids have to be given as text or
   * BigInt.
   */
  id: Int64
  project_id: Int64
  name: string | null
  region_code: string
  building: string | null
  building_unit: string | null
  floor: string | null
  room_no: string | null
  room_type: string | null
  cell: string | null
  type: string
  quota_id: Int64
  quota_name: string
  process_id: Int64
  amount: number | string | null
  done_amount: number | string | null
  percent: number | string | null
  unit: string | null
  labor: string | null
  assigner: Int64 | null
  owner: Int64 | null
  /**
   * SQLite has no date type of its own. Text with dashes does not look like a number, so the
   * column keeps it as text.
   */
  plan_start: string | null
  plan_end: string | null
  actual_start: string | null
  actual_end: string | null
  create_user: Int64 | null
  create_time: string | null
  update_user: Int64 | null
  update_time: string | null
  /**
   * The default of 0 applies only when an insert leaves the column out. An explicit null is stored
   * as null, so readers have to allow for it here and in is_deleted, locked and version.
   */
  status: number | null
  is_deleted: number | null
  last_done_amount: number | string | null
  locked: number | null
  version: number | null
  workday: number | string | null
  worker_ids: string | null
  model_name: string | null
  material_unit_price: number | string | null
  labor_unit_price: number | string | null
  quota_match_id: Int64 | null
  /**
   * Null in the rows that were already there when the column was added to an older table.
   */
  md5: string | null
}
