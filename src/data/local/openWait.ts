// The wait of a first page that reads the task table for the local database: a launch and the home
// page both wait for it to open (or fail to) a short while before they ask it anything.
import sqlite from '@/data/local/database'

/** How long a first page that reads the task table waits at most for the local database to open. */
export const OPEN_WAIT = 4000

/** Resolves once the local database is open, has failed to open, or `limit` ms have passed. */
export function databaseOpenWithin(limit: number): Promise<void> {
  if (sqlite.isOpen()) return Promise.resolve()
  return Promise.race([sqlite.openSqlite().catch(() => undefined), new Promise<void>((r) => setTimeout(r, limit))])
}
