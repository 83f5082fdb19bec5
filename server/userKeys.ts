// The change-id tables are keyed by user and installation. Data files made when they were keyed by
// installation only are moved over in place when the server opens them: their rows are kept under
// `LEGACY_USER`, so a change that was applied before the move is still never applied again.
import type { DB } from './dbHandle.ts'

/** The user of the marks kept from before marks had users: consulted for every user. */
export const LEGACY_USER = ''

/**
 * Creates `table` with `schema` (a CREATE TABLE IF NOT EXISTS … with a `user_id` column first), or,
 * when the file holds the table without `user_id`, rebuilds it with its rows (`columns`, the old
 * table's columns in the new one's order after `user_id`) kept under `LEGACY_USER`.
 */
export function keyByUser(db: DB, table: string, schema: string, columns: string): void {
  const existing = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]
  if (existing.length === 0) {
    db.exec(schema)
    return
  }
  if (existing.some((c) => c.name === 'user_id')) return
  db.transaction(() => {
    db.exec(`ALTER TABLE ${table} RENAME TO ${table}_by_installation`)
    db.exec(schema)
    db.prepare(`INSERT INTO ${table} (user_id, ${columns}) SELECT ?, ${columns} FROM ${table}_by_installation`).run(LEGACY_USER)
    db.exec(`DROP TABLE ${table}_by_installation`)
  })()
}
