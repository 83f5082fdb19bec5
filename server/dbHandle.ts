// The database handle's type and the row writes that the seeds, the stores and the routes share.
// A module of its own, importing nothing of theirs, so that the database setup (which seeds) and
// what it seeds can both use it.
import type Database from 'better-sqlite3'
import { TASK_COLUMN_NAMES, type TaskRow } from './schema.ts'

export type DB = Database.Database

const insertSql = `INSERT INTO task (${TASK_COLUMN_NAMES.join(', ')}) VALUES (${TASK_COLUMN_NAMES.map((c) => '@' + c).join(', ')})`

/** Inserts task rows (ids as decimal text; SQLite's integer affinity stores them as 64-bit integers). */
export function insertTaskRows(db: DB, rows: Iterable<TaskRow>): number {
  const stmt = db.prepare(insertSql)
  let n = 0
  const run = db.transaction(() => {
    for (const row of rows) {
      stmt.run(row)
      n++
    }
  })
  run()
  return n
}

/** A fresh 19-digit id of a named sequence (records, files). */
export function nextId(db: DB, name: string, base: bigint): string {
  const row = db.prepare('SELECT next FROM ids WHERE name = ?').get(name) as { next: number } | undefined
  const n = row ? row.next : 1
  db.prepare('INSERT INTO ids (name, next) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET next = excluded.next').run(name, n + 1)
  return (base + BigInt(n)).toString()
}
