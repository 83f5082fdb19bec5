// Change ids: every progress save and lock of the app names the installation that made it and a
// number that grows with each of its changes. A change is applied only when its number is above the
// last one applied for that installation; any other (a replay of a change already applied, or one
// held by the network that arrives after a newer one) is answered as done without being applied.
import type { DB } from './dbHandle.ts'
import { parseChangeId } from '../src/utils/http-request/changeId.ts'
import { InputError } from './tasks.ts'

export const CHANGE_MARKS_SCHEMA = 'CREATE TABLE IF NOT EXISTS change_marks (installation TEXT PRIMARY KEY, seq INTEGER NOT NULL)'

export interface ChangeOutcome<T> {
  /** false: the change was not newer than the last one applied, and nothing was done */
  applied: boolean
  result?: T
}

/**
 * Runs `apply` for a change unless its id is not newer than the installation's last applied one; the
 * check, the change and the new mark are one transaction. A request without an id (another client)
 * is applied as it comes; a malformed id is refused.
 */
export function applyOnce<T>(db: DB, header: unknown, apply: () => T): ChangeOutcome<T> {
  const text = Array.isArray(header) ? header[0] : header
  if (text === undefined || text === '') return { applied: true, result: apply() }
  const id = parseChangeId(text)
  if (!id) throw new InputError('change-id 格式错误')
  return db.transaction((): ChangeOutcome<T> => {
    const row = db.prepare('SELECT seq FROM change_marks WHERE installation = ?').get(id.installation) as { seq: number } | undefined
    if (row && id.seq <= row.seq) return { applied: false }
    const result = apply()
    db.prepare('INSERT INTO change_marks (installation, seq) VALUES (?, ?) ON CONFLICT (installation) DO UPDATE SET seq = excluded.seq').run(id.installation, id.seq)
    return { applied: true, result }
  })()
}
