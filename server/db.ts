// The server's own database: accounts, teams, projects, region trees, task rows and the small lists
// the app caches. A fresh file is created and seeded when missing.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { createTaskTableSql } from './schema.ts'
import type { DB } from './dbHandle.ts'
import { seedDatabase } from './seed/demo.ts'
import { ensureChangeMarks } from './changeMarks.ts'
import { ensureRecordChanges } from './recordChanges.ts'
import { DAILY_INDEXES } from './dailyLimits.ts'

export type { DB } from './dbHandle.ts'

/**
 * The rows of a task (project, process, model) under a region, as saves, locks, bindings and the
 * statistics look them up: by range within the task, never over the other tasks' rows.
 */
const TASK_INDEXES = `CREATE INDEX IF NOT EXISTS task_process_region ON task (project_id, process_id, region_code);
CREATE INDEX IF NOT EXISTS task_process_model_region ON task (project_id, process_id, model_name, region_code);`
export { insertTaskRows } from './dbHandle.ts'

const SCHEMA = `
CREATE TABLE users (id TEXT PRIMARY KEY, account TEXT NOT NULL UNIQUE, name TEXT NOT NULL, avatar TEXT NOT NULL DEFAULT '',
  salt TEXT NOT NULL, hash TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, default_tenant TEXT);
CREATE TABLE tenants (tenant_id TEXT PRIMARY KEY, name TEXT NOT NULL, dissolved INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE tenant_members (tenant_id TEXT NOT NULL, user_id TEXT NOT NULL, PRIMARY KEY (tenant_id, user_id));
CREATE TABLE projects (id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, name TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE project_members (project_id TEXT NOT NULL, user_id TEXT NOT NULL, can_upload INTEGER NOT NULL DEFAULT 1,
  can_delete INTEGER NOT NULL DEFAULT 1, PRIMARY KEY (project_id, user_id));
CREATE TABLE workers (id TEXT PRIMARY KEY, project_id TEXT NOT NULL, name TEXT NOT NULL, phone TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);
CREATE TABLE quota_describes (project_id TEXT NOT NULL, id TEXT NOT NULL, describe TEXT NOT NULL, PRIMARY KEY (project_id, id));
CREATE TABLE regions (project_id TEXT PRIMARY KEY, tree TEXT NOT NULL);
CREATE TABLE building_versions (project_id TEXT NOT NULL, building TEXT NOT NULL, version INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (project_id, building));
CREATE TABLE tokens (hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, kind TEXT NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX tokens_user ON tokens (user_id);
CREATE TABLE sms_codes (id INTEGER PRIMARY KEY AUTOINCREMENT, account TEXT NOT NULL, type TEXT NOT NULL, code TEXT NOT NULL,
  expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
CREATE TABLE image_records (id TEXT PRIMARY KEY, project_id TEXT NOT NULL, process_id TEXT NOT NULL, model_name TEXT,
  region_code TEXT NOT NULL, region_name TEXT NOT NULL DEFAULT '', description TEXT NOT NULL DEFAULT '', images TEXT NOT NULL DEFAULT '[]',
  task_ids TEXT NOT NULL DEFAULT '', create_user TEXT NOT NULL, create_time TEXT NOT NULL, is_deleted INTEGER NOT NULL DEFAULT 0);
CREATE TABLE files (id TEXT PRIMARY KEY, name TEXT NOT NULL, mime TEXT NOT NULL, data BLOB NOT NULL, create_user TEXT, create_time TEXT NOT NULL,
  tenant_id TEXT);
CREATE TABLE app_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT, body TEXT NOT NULL, create_time TEXT NOT NULL);
CREATE TABLE worker_binds (id INTEGER PRIMARY KEY AUTOINCREMENT, project_id TEXT NOT NULL, process_id TEXT NOT NULL, model_name TEXT,
  region_code TEXT NOT NULL, worker_ids TEXT NOT NULL, source TEXT, create_user TEXT NOT NULL, create_time TEXT NOT NULL);
CREATE TABLE ids (name TEXT PRIMARY KEY, next INTEGER NOT NULL);
${createTaskTableSql('task')};
CREATE INDEX task_project_region ON task (project_id, region_code);
${TASK_INDEXES}
`

/** Creates the server's tables in an empty database. */
export function createSchema(db: DB): void {
  db.exec(SCHEMA)
  db.exec(DAILY_INDEXES)
  ensureChangeMarks(db)
  ensureRecordChanges(db)
}

export interface OpenOptions {
  seed: 'demo' | 'big'
  today?: string
}

export function openDatabase(path: string, opts: OpenOptions): DB {
  const fresh = path === ':memory:' || !existsSync(path)
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  // the temporary tables of a request (a save's plan) live in memory
  db.pragma('temp_store = MEMORY')
  const hasSchema = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'users'").get() as { n: number }
  if (fresh || hasSchema.n === 0) {
    db.transaction(() => {
      createSchema(db)
      seedDatabase(db, opts)
    })()
  }
  // Added after the first databases were made: created (or brought to their present form) in those too.
  ensureChangeMarks(db)
  ensureRecordChanges(db)
  db.exec(DAILY_INDEXES)
  db.exec(TASK_INDEXES)
  const fileColumns = db.prepare('PRAGMA table_info(files)').all() as { name: string }[]
  if (!fileColumns.some((c) => c.name === 'tenant_id')) db.exec('ALTER TABLE files ADD COLUMN tenant_id TEXT')
  return db
}
