// Creates the task table when SQLite's catalogue does not list it, gives an older table the digest
// column as its last column, and makes sure the indexes of the local answers exist.
import type { Database } from '@sqlite.org/sqlite-wasm'
import { ADD_MD5_COLUMN, CREATE_TASK_TABLE } from '@/utils/offline-request/sqlite/schema'
import { TASK_INDEXES } from '@/utils/offline-request/sqlite/indexes'

export interface EnsureTableResult {
  created: boolean
  addedMd5: boolean
}

export function ensureTaskTable(db: Database): EnsureTableResult {
  const listed = db.selectValue("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'task'")
  let created = false
  let addedMd5 = false
  if (!Number(listed)) {
    db.exec(CREATE_TASK_TABLE)
    created = true
  } else {
    const columns = db.selectValues("SELECT name FROM pragma_table_info('task')")
    if (!columns.includes('md5')) {
      db.exec(ADD_MD5_COLUMN)
      addedMd5 = true
    }
  }
  for (const statement of TASK_INDEXES) db.exec(statement)
  return { created, addedMd5 }
}
