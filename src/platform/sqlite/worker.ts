// The database worker: runs SQLite (wasm) with the OPFS "SAH pool" file system so that the task
// database persists across reloads, and answers the operations that the main thread sends.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { errorText } from '@/common/errorText'
import { Engine, type EngineRequest } from './engine'
import { DB_FILE } from './names'
import { openWithRetry } from './openRetry'

// A failing statement is answered to the caller (and logged by the wrapper); the library's own
// console warning, which repeats the whole statement, is kept to development builds.
;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: import.meta.env?.DEV ? console.warn.bind(console) : () => {},
}

let loading: ReturnType<typeof sqlite3InitModule> | null = null

/** The wasm module, loaded once (a failed load is tried again next time). */
function sqliteModule(): ReturnType<typeof sqlite3InitModule> {
  if (!loading) {
    loading = sqlite3InitModule()
    loading.catch(() => {
      loading = null
    })
  }
  return loading
}

const engine = new Engine({
  async open() {
    const sqlite3 = await sqliteModule()
    // While a closing page's worker still holds the pool's files the pool cannot be installed; it is
    // tried again (a failed install is not remembered) and a failure never deletes the pool's files.
    // (`forceReinitIfPreviouslyFailed` is a documented option that the library's types leave out.)
    const options = { name: 'fieldvane-sahpool', forceReinitIfPreviouslyFailed: true, preserveOnInitFailure: true }
    const pool = await openWithRetry(() => sqlite3.installOpfsSAHPoolVfs(options))
    const db = new pool.OpfsSAHPoolDb(DB_FILE)
    // The pool's files are held exclusively by this worker (and the app runs in one tab), so no
    // other connection can exist: exclusive locking lets SQLite skip the per-transaction lock and
    // cache checks and keep its journal file instead of deleting it after every commit.
    db.exec('PRAGMA locking_mode = EXCLUSIVE')
    return { sqlite3, db }
  },
  createTaskTable: true,
})

self.onmessage = (e: MessageEvent<{ id: number; req: EngineRequest }>) => {
  const { id, req } = e.data
  // a building import tells its progress on the way, in messages of the same id
  engine
    .submit(req, (progress) => self.postMessage({ id, progress }))
    .then(
      (result) => self.postMessage({ id, ok: true, result }),
      (err) => self.postMessage({ id, ok: false, error: errorText(err) }),
    )
}
