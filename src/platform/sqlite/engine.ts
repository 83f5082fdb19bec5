// The database engine: one connection and the scheduling of the operations sent to it. It runs in
// the dedicated database worker in the app, and in-process (same wasm build, in memory) under Node
// for tests. Everything that reaches SQLite goes through `submit`, which keeps two promises:
//  - operations are carried out one at a time, in the order in which they were submitted;
//  - a transaction is private to the caller that began it: while it is open, only operations that
//    carry its transaction id run; everyone else's operations wait (in order) until it commits or
//    rolls back, so nothing a caller did can be swept into someone else's commit or rollback.
import type { Database, SqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import {
  DOWNLOAD_TIMEOUT,
  downloadText,
  importBuildingRows,
  type BuildingImportJob,
  type BuildingImportResult,
  type Download,
  type FetchLike,
  type ProgressSink,
} from './importer'
import { createTaskIndexes, ensureTaskTable, forgetTaskTotals, hasTaskTable, suspendIndexesFor } from './taskTable'
import { errorText } from '@/common/errorText'

export type SqlBind = string | number | bigint | null

/** The connection's page cache in KiB. */
export const PAGE_CACHE_KIB = 16 * 1024

export type EngineRequest =
  | { op: 'open' }
  | { op: 'close' }
  | { op: 'isOpen' }
  | { op: 'exec'; sql: string; binds?: unknown[]; tx?: number }
  | { op: 'select'; sql: string; binds?: unknown[]; tx?: number }
  | { op: 'begin'; tx: number }
  | { op: 'commit'; tx: number }
  | { op: 'rollback'; tx: number }
  | { op: 'ensureTaskTable' }
  | { op: 'importBuilding'; job: BuildingImportJob }
  /** before importing these buildings of the project: drop the indexes when that is faster */
  | { op: 'suspendIndexes'; projectId: string; buildings: string[] }
  /** after an import (also a failed one): create every missing index again */
  | { op: 'restoreIndexes' }

export interface ExecResult {
  changes: number
}

/** Opens the connection (OPFS file in the worker, memory under Node). */
export type DatabaseOpener = () => Promise<{ sqlite3: Sqlite3Static; db: Database }>

interface Pending {
  req: EngineRequest | { op: 'write'; fn: (db: Database, sqlite3: Sqlite3Static | null) => unknown }
  tx?: number
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}

export function normaliseBinds(binds: unknown[] | undefined): SqlBind[] | undefined {
  if (!binds || binds.length === 0) return undefined
  return binds.map((v, i) => {
    if (v === undefined || v === null) return null
    switch (typeof v) {
      case 'string':
      case 'bigint':
        return v
      case 'number':
        if (!Number.isFinite(v)) throw new Error(`bound value ${i + 1} is not a finite number`)
        return v
      case 'boolean':
        return v ? 1 : 0
      default:
        throw new Error(`bound value ${i + 1} has an unsupported type (${typeof v})`)
    }
  })
}

export interface EngineOptions {
  open: DatabaseOpener
  /** fetch used by the building import (injectable for tests) */
  fetch?: FetchLike
  /**
   * Create the task table when the database opens (the app's worker does). Without it the table
   * exists only once a first import has run, and every local answer asked before that (a project
   * whose download was refused or never ran) fails on the missing table instead of answering empty.
   */
  createTaskTable?: boolean
}

export class Engine {
  private db: Database | null = null
  private sqlite3: Sqlite3Static | null = null
  private queue: Pending[] = []
  private activeTx: number | null = null
  private busy = false
  private readonly opener: DatabaseOpener
  private readonly fetchFn: FetchLike | undefined
  private readonly createTable: boolean
  private prefetched: { url: string; file: Promise<Download> } | null = null
  /** who hears of the running import's progress: the caller of the latest import */
  private progressSink: ProgressSink | undefined

  constructor(options: EngineOptions) {
    this.opener = options.open
    this.fetchFn = options.fetch
    this.createTable = options.createTaskTable === true
  }

  /**
   * Runs one operation; resolves with its result or rejects with an Error carrying SQLite's text.
   * A building import tells its progress to `onProgress` meanwhile.
   */
  submit(req: EngineRequest, onProgress?: ProgressSink): Promise<unknown> {
    if (req.op === 'importBuilding') return this.importBuilding(req.job, onProgress)
    if (req.op === 'isOpen') return Promise.resolve(this.db !== null)
    const tx = 'tx' in req ? req.tx : undefined
    // begin carries the id of the transaction it starts, but waits like any outside operation
    return this.enqueue({ req, tx: req.op === 'begin' ? undefined : tx })
  }

  /** Runs `fn` against the connection as one queued operation outside any caller's transaction. */
  write<T>(fn: (db: Database, sqlite3: Sqlite3Static | null) => T): Promise<T> {
    return this.enqueue({ req: { op: 'write', fn } }) as Promise<T>
  }

  get isOpen(): boolean {
    return this.db !== null
  }

  private enqueue(p: Omit<Pending, 'resolve' | 'reject'>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ ...p, resolve, reject })
      this.pump()
    })
  }

  private runnable(p: Pending): boolean {
    if (this.activeTx === null) return true
    return p.tx === this.activeTx
  }

  private pump(): void {
    if (this.busy) return
    for (;;) {
      const i = this.queue.findIndex((p) => this.runnable(p))
      if (i < 0) return
      const [p] = this.queue.splice(i, 1)
      if (p.req.op === 'open') {
        // opening is asynchronous (the OPFS pool is installed first); nothing else runs meanwhile
        this.busy = true
        this.open().then(
          (v) => {
            this.busy = false
            p.resolve(v)
            this.pump()
          },
          (e) => {
            this.busy = false
            p.reject(new Error(errorText(e)))
            this.pump()
          },
        )
        return
      }
      try {
        p.resolve(this.runSync(p))
      } catch (e) {
        p.reject(e instanceof Error ? e : new Error(errorText(e)))
      }
    }
  }

  private async open(): Promise<void> {
    if (this.db) return
    const { sqlite3, db } = await this.opener()
    this.sqlite3 = sqlite3
    this.db = db
    // The page cache, sized for a phone (PAGE_CACHE_KIB). With the default 2 MiB the home lists'
    // grouped pass over 100,000 rows on OPFS takes ~1.7 s instead of ~0.1 s; from 16 MiB on it takes
    // as long as with the whole table cached (64 MiB), and a larger cache is memory that the wasm
    // heap, once grown, never gives back.
    db.exec(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`)
    // An import that drops the indexes builds them again when it ends; if the app was closed
    // before that, they are built here.
    try {
      if (this.createTable) ensureTaskTable(db)
      else if (hasTaskTable(db)) createTaskIndexes(db)
    } catch {
      /* reported by the next import's table check */
    }
  }

  private need(): Database {
    if (!this.db) throw new Error('database is not open')
    return this.db
  }

  private runSync(p: Pending): unknown {
    const req = p.req
    switch (req.op) {
      case 'close': {
        if (this.db) {
          const db = this.db
          this.db = null
          this.activeTx = null
          db.close()
        }
        return undefined
      }
      case 'exec': {
        const db = this.need()
        const outside = this.activeTx === null
        const before = outside ? db.changes(true) : 0
        db.exec({ sql: req.sql, bind: normaliseBinds(req.binds) })
        const changes = db.changes()
        // A statement of no transaction of the app's that changed rows (log-out's delete, the test
        // page's) may have changed any project's rows: their home-list totals are computed again.
        // The app's own changes keep them: imports mark their project, saves refresh them.
        if (outside && db.changes(true) !== before) forgetTaskTotals(db)
        return { changes } satisfies ExecResult
      }
      case 'select':
        return selectRows(this.need(), req.sql, req.binds)
      case 'begin': {
        const db = this.need()
        db.exec('BEGIN')
        this.activeTx = req.tx
        return undefined
      }
      case 'commit':
      case 'rollback': {
        const db = this.need()
        if (this.activeTx !== req.tx) throw new Error('no such open transaction')
        try {
          db.exec(req.op === 'commit' ? 'COMMIT' : 'ROLLBACK')
        } catch (e) {
          // A commit that fails leaves SQLite inside the transaction: undo it so that the waiting
          // operations of others do not run inside it, then report the failure.
          try {
            db.exec('ROLLBACK')
          } catch {
            /* already ended */
          }
          throw e
        } finally {
          this.activeTx = null
        }
        return undefined
      }
      case 'ensureTaskTable':
        return ensureTaskTable(this.need())
      case 'suspendIndexes':
        return suspendIndexesFor(this.need(), String(req.projectId), Array.isArray(req.buildings) ? req.buildings : [])
      case 'restoreIndexes': {
        const failed = createTaskIndexes(this.need())
        if (failed) throw new Error(failed.message)
        return undefined
      }
      case 'write':
        return req.fn(this.need(), this.sqlite3)
      default:
        throw new Error(`unknown database operation ${(req as { op: string }).op}`)
    }
  }

  /**
   * Imports one building's task file: downloads and validates it first (no database work, other
   * operations keep running), then replaces the building's rows in one queued transaction, so a
   * failed download or a broken file leaves the old rows in place.
   */
  importBuilding(job: BuildingImportJob, onProgress?: ProgressSink): Promise<BuildingImportResult> {
    const fetchFn = this.fetchFn ?? (globalThis.fetch?.bind(globalThis) as FetchLike | undefined)
    if (!fetchFn) return Promise.reject(new Error('no fetch available'))
    const timeout = job.timeout ?? DOWNLOAD_TIMEOUT
    // the file downloaded ahead goes on telling its progress to the next import's caller
    this.progressSink = onProgress
    const tell: ProgressSink = (p) => this.progressSink?.(p)
    const download = (url: string, t: number): Promise<Download> => {
      const early = this.prefetched
      this.prefetched = null
      if (early && early.url === url) return early.file
      return downloadText(url, fetchFn, t, tell)
    }
    const run = importBuildingRows(job, fetchFn, (fn) => this.write(fn), download, tell)
    if (job.prefetch && job.prefetch !== job.url) {
      // the next file downloads while this one is parsed and written; only one is kept ahead
      const url = job.prefetch
      const file = downloadText(url, fetchFn, timeout, tell)
      file.catch(() => {})
      this.prefetched = { url, file }
    }
    return run
  }
}

/** Runs a select and answers plain objects keyed by column name or alias. */
export function selectRows(db: Database, sql: string, binds?: unknown[]): Record<string, unknown>[] {
  const columnNames: string[] = []
  const resultRows: SqlValue[][] = []
  const bind = normaliseBinds(binds)
  db.exec(sql, bind ? { bind, rowMode: 'array', resultRows, columnNames } : { rowMode: 'array', resultRows, columnNames })
  const n = columnNames.length
  const out = new Array<Record<string, unknown>>(resultRows.length)
  for (let r = 0; r < resultRows.length; r++) {
    const row = resultRows[r]
    const o: Record<string, unknown> = {}
    for (let i = 0; i < n; i++) o[columnNames[i]] = row[i]
    out[r] = o
  }
  return out
}
