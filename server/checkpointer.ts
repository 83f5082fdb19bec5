// Checkpoints of the database's write-ahead log in a thread of their own. SQLite copies the log
// back into the database file (and syncs it) in the connection whose commit lets the log pass its
// size, so a request that writes many rows would otherwise also pay for the copy of earlier ones,
// holding every other request up meanwhile. Here the server's connection never checkpoints, and a
// worker with a connection of its own checkpoints every few seconds without blocking it (PASSIVE:
// it copies what no reader still needs and waits for nobody). A log left behind by a stopped server
// is taken up by SQLite at the next open.
import { Worker } from 'node:worker_threads'
import { createRequire } from 'node:module'
import type { DB } from './dbHandle.ts'

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.path)
db.pragma('busy_timeout = 2000')
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    /* busy or closing: the next turn tries again */
  }
}
const timer = setInterval(checkpoint, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  checkpoint()
  db.close()
  parentPort.postMessage('stopped')
})
`

export interface Checkpointer {
  stop(): Promise<void>
}

/** Moves the checkpoints of a file database's log into a worker; nothing for a database in memory. */
export function startCheckpointer(db: DB, path: string, everyMs = 2000): Checkpointer {
  if (path === ':memory:' || db.pragma('journal_mode', { simple: true }) !== 'wal') return { stop: async () => undefined }
  db.pragma('wal_autocheckpoint = 0')
  const worker = new Worker(WORKER, { eval: true, workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), path, everyMs } })
  worker.unref()
  let exited = false
  worker.once('exit', () => (exited = true))
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (exited) return resolve()
        worker.once('exit', () => resolve())
        worker.once('message', () => void worker.terminate())
        worker.postMessage('stop')
      }),
  }
}
