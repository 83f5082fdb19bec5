// Change ids: every progress save and lock of the app names the installation that made it and a
// number that grows with each of its changes. A change is applied only when its number is above the
// last one applied for that user and installation; any other (a replay of a change already applied,
// or one held by the network that arrives after a newer one) is answered as done without being
// applied. The marks are kept per user: an installation id is no secret (it travels in every change
// and in the feedback file), so another account that sends changes under it must not move the
// owner's mark.
import type { DB } from './dbHandle.ts'
import { parseChangeId } from '../protocol/changeId.ts'
import { InputError } from './tasks.ts'
import { keyByUser, LEGACY_USER } from './userKeys.ts'

export const CHANGE_MARKS_SCHEMA = `CREATE TABLE IF NOT EXISTS change_marks (user_id TEXT NOT NULL, installation TEXT NOT NULL,
  seq INTEGER NOT NULL, PRIMARY KEY (user_id, installation)) WITHOUT ROWID`

/** Creates the table, or moves the marks of a file made when they were kept per installation only. */
export function ensureChangeMarks(db: DB): void {
  keyByUser(db, 'change_marks', CHANGE_MARKS_SCHEMA, 'installation, seq')
}

export interface ChangeOutcome<T> {
  /** false: the change was not newer than the last one applied, and nothing was done */
  applied: boolean
  result?: T
}

/**
 * Runs `apply` for a change of `userId` unless its id is not newer than the last one applied for
 * that user and installation (or than a mark kept from before marks had users); the check, the
 * change and the new mark are one transaction. A request without an id (another client) is
 * applied as it comes; a malformed id is refused.
 */
export function applyOnce<T>(db: DB, userId: string, header: unknown, apply: () => T): ChangeOutcome<T> {
  const text = Array.isArray(header) ? header[0] : header
  if (text === undefined || text === '') return { applied: true, result: apply() }
  const id = parseChangeId(text)
  if (!id) throw new InputError('change-id 格式错误')
  return db.transaction((): ChangeOutcome<T> => {
    const row = db
      .prepare('SELECT max(seq) AS seq FROM change_marks WHERE installation = ? AND user_id IN (?, ?)')
      .get(id.installation, userId, LEGACY_USER) as {
      seq: number | null
    }
    if (row.seq !== null && id.seq <= row.seq) return { applied: false }
    const result = apply()
    db.prepare(
      'INSERT INTO change_marks (user_id, installation, seq) VALUES (?, ?, ?) ON CONFLICT (user_id, installation) DO UPDATE SET seq = excluded.seq',
    ).run(userId, id.installation, id.seq)
    return { applied: true, result }
  })()
}
