// Creates the task table when SQLite's catalogue does not list it, gives an older table the digest
// column as its last column, and makes sure the indexes of the local answers exist. Failures are
// answered (not thrown) with the step that failed, so the caller can tell a failed creation (which
// the user is told about) from a failed upgrade or index (development log only).
import type { Database } from '@sqlite.org/sqlite-wasm'
import { ADD_MD5_COLUMN, CREATE_TASK_TABLE } from '@/utils/offline-request/sqlite/schema'
import { TASK_INDEXES } from '@/utils/offline-request/sqlite/indexes'

export interface EnsureTableResult {
  created: boolean
  addedMd5: boolean
  error?: { stage: 'create' | 'md5' | 'index'; message: string; sql: string }
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export function ensureTaskTable(db: Database): EnsureTableResult {
  const result: EnsureTableResult = { created: false, addedMd5: false }
  let listed: unknown
  try {
    listed = db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'task'")
  } catch (e) {
    return { ...result, error: { stage: 'create', message: text(e), sql: 'SELECT count(*) FROM sqlite_master' } }
  }
  if (!Number(listed)) {
    try {
      db.exec(CREATE_TASK_TABLE)
      result.created = true
    } catch (e) {
      return { ...result, error: { stage: 'create', message: text(e), sql: CREATE_TASK_TABLE } }
    }
  } else {
    try {
      const definition = String(db.selectValue("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'task'") ?? '')
      if (!/md5/i.test(definition)) {
        db.exec(ADD_MD5_COLUMN)
        result.addedMd5 = true
      }
    } catch (e) {
      return { ...result, error: { stage: 'md5', message: text(e), sql: ADD_MD5_COLUMN } }
    }
  }
  for (const statement of TASK_INDEXES) {
    try {
      db.exec(statement)
    } catch (e) {
      return { ...result, error: { stage: 'index', message: text(e), sql: statement } }
    }
  }
  return result
}
