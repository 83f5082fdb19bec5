// Photo record posts are applied once per record change id. The id names the installation that
// made the record, a number that grows with each of its changes, and the record's `fId`. A post
// whose installation and `fId` were applied before (a retry after a lost answer, or a post held by
// the network from a closed tab) is answered as done without making a second record; an edit of a
// record that arrives after a newer edit of the same record from that installation is answered as
// done without being applied over it. The marks are kept per user, as those of saves and locks
// (changeMarks.ts): another account posting under the same installation and `fId` first must not
// make the owner's record count as done.
import type { DB } from './dbHandle.ts'
import { parseRecordChangeId } from '../protocol/recordChangeId.ts'
import { InputError } from './tasks.ts'
import { keyByUser, LEGACY_USER } from './userKeys.ts'

export const RECORD_CHANGES_SCHEMA = `CREATE TABLE IF NOT EXISTS record_changes (user_id TEXT NOT NULL, installation TEXT NOT NULL,
  f_id INTEGER NOT NULL, seq INTEGER NOT NULL, record_id TEXT NOT NULL, PRIMARY KEY (user_id, installation, f_id))`

/** Creates the table, or moves the marks of a file made when they were kept per installation only. */
export function ensureRecordChanges(db: DB): void {
  keyByUser(db, 'record_changes', RECORD_CHANGES_SCHEMA, 'installation, f_id, seq, record_id')
}

export interface RecordOutcome {
  /** false: the post was applied before (or is older than an applied edit), nothing was done */
  applied: boolean
  recordId?: string
}

/**
 * Runs `apply` for a record post of `userId` unless its change id says it is done already (for that
 * user, or by a mark kept from before marks had users); the check, the change and the mark are one
 * transaction. `editedId` is the id of the record an edit changes ('' for a new record); `apply`
 * answers the record's id. A post without an id (another client) is applied as it comes; a
 * malformed id is refused.
 */
export function applyRecordOnce(db: DB, userId: string, header: unknown, editedId: string, apply: () => string): RecordOutcome {
  const text = Array.isArray(header) ? header[0] : header
  if (text === undefined || text === '') return { applied: true, recordId: apply() }
  const id = parseRecordChangeId(text)
  if (!id) throw new InputError('change-id 格式错误')
  return db.transaction((): RecordOutcome => {
    const users = [userId, LEGACY_USER]
    const done = db
      .prepare('SELECT record_id FROM record_changes WHERE installation = ? AND f_id = ? AND user_id IN (?, ?) ORDER BY user_id DESC LIMIT 1')
      .get(id.installation, id.fId, ...users) as { record_id: string } | undefined
    if (done) return { applied: false, recordId: done.record_id }
    if (editedId) {
      const newer = db
        .prepare('SELECT 1 FROM record_changes WHERE installation = ? AND record_id = ? AND seq > ? AND user_id IN (?, ?)')
        .get(id.installation, editedId, id.seq, ...users)
      if (newer) return { applied: false, recordId: editedId }
    }
    const recordId = apply()
    db.prepare('INSERT INTO record_changes (user_id, installation, f_id, seq, record_id) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      id.installation,
      id.fId,
      id.seq,
      recordId,
    )
    return { applied: true, recordId }
  })()
}
