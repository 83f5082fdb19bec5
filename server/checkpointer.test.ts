// @vitest-environment node
// The log of a file database is copied back by the worker, not by the commits of the server's
// connection, and nothing is lost when the server stops.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startCheckpointer } from './checkpointer.ts'

const dirs: string[] = []
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

function fileDb() {
  const dir = mkdtempSync(join(tmpdir(), 'fv-ckpt-'))
  dirs.push(dir)
  const path = join(dir, 'db.sqlite')
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')
  return { db, path }
}

const waitFor = async (done: () => boolean) => {
  for (let k = 0; k < 200 && !done(); k++) await new Promise((r) => setTimeout(r, 25))
  return done()
}

describe('checkpoints in a worker', () => {
  it('leaves the commits of the connection without checkpoints, copies the log back meanwhile and keeps every row', async () => {
    const { db, path } = fileDb()
    const checkpoints = startCheckpointer(db, path, 50)
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
    db.transaction(() => {
      for (let k = 0; k < 5000; k++) insert.run('x'.repeat(200))
    })()
    // the rows are in the log, not yet in the file; the worker copies them over
    expect(statSync(`${path}-wal`).size).toBeGreaterThan(5000 * 200)
    expect(statSync(path).size).toBeLessThan(5000 * 200)
    expect(await waitFor(() => statSync(path).size > 5000 * 200)).toBe(true)
    await checkpoints.stop()
    db.close()
    const reopened = new Database(path, { readonly: true })
    expect(reopened.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 5000 })
    reopened.close()
  })

  it('does nothing for a database in memory', async () => {
    const db = new Database(':memory:')
    const checkpoints = startCheckpointer(db, ':memory:')
    await checkpoints.stop()
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
  })
})
