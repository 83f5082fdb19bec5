// Test support: a real SQLite (the same wasm build as the app's worker) in memory, in-process, with
// the task table created and the wrapper opened on it.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { Engine } from './engine'
import type { FetchLike } from './importer'
import type { EnsureTableResult } from './taskTable'
import { createEngineClient, setSqliteClient } from './client'
import { forgetTaskTotals } from './taskTable'
import sqlite from '@/data/local/database'
import { TASK_COLUMN_NAMES, type TaskRow } from '#protocol/taskTable/schema'

let modulePromise: Promise<Sqlite3Static> | null = null

/** The wasm module, loaded once per test process. */
export function loadSqlite3(): Promise<Sqlite3Static> {
  if (!modulePromise) {
    // the init function takes Emscripten module options; silence its console chatter in tests
    const init = sqlite3InitModule as unknown as (o: object) => Promise<Sqlite3Static>
    // failing statements are expected in tests; the library would print each one in full
    ;(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => {} }
    modulePromise = init({ print: () => {}, printErr: () => {} })
  }
  return modulePromise
}

let current: Engine | null = null

export interface MemoryDatabaseOptions {
  /** fetch used by the building import */
  fetch?: FetchLike
  /** leave the task table out (to test its creation); default false */
  withoutTable?: boolean
  /** create the task table as the app's database does when it opens */
  createTaskTable?: boolean
}

/** A fresh in-memory engine, not yet wired to the wrapper. */
export function createMemoryEngine(options: MemoryDatabaseOptions = {}): Engine {
  return new Engine({
    async open() {
      const sqlite3 = await loadSqlite3()
      return { sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') }
    },
    fetch: options.fetch,
    createTaskTable: options.createTaskTable,
  })
}

/**
 * A fresh, empty in-memory database with the task table (and its indexes), and the wrapper open on
 * it. The previous one of this process is closed.
 */
export async function useMemoryDatabase(options: MemoryDatabaseOptions = {}): Promise<Engine> {
  if (current) {
    const old = current
    current = null
    await old.submit({ op: 'close' }).catch(() => {})
  }
  const engine = createMemoryEngine(options)
  current = engine
  setSqliteClient(createEngineClient(engine))
  await sqlite.openSqlite()
  if (!options.withoutTable) {
    const made = (await engine.submit({ op: 'ensureTaskTable' })) as EnsureTableResult
    if (made.error) throw new Error(`task table: ${made.error.message}`)
  }
  return engine
}

/** The engine behind the wrapper since the last `useMemoryDatabase`. */
export function memoryEngine(): Engine {
  if (!current) throw new Error('useMemoryDatabase() first')
  return current
}

let nextId = 10n ** 18n

/** Values for the columns that have no default and may not be NULL. */
function required(): Partial<TaskRow> {
  nextId += 1n
  return {
    id: nextId.toString(),
    project_id: '1',
    region_code: '1-1-1-1-1',
    type: '1',
    quota_id: '1',
    quota_name: '清单项',
    process_id: '1',
    percent: 0,
  }
}

/**
 * Inserts task rows; every column not given keeps the table's default (NOT NULL columns without a
 * default get a plain value, ids a fresh 19-digit one).
 */
export async function insertTaskRows(rows: Partial<TaskRow>[]): Promise<void> {
  const engine = memoryEngine()
  await engine.write((db) => {
    db.exec('BEGIN')
    try {
      for (const given of rows) {
        const row: Record<string, unknown> = { ...required(), ...given }
        const names = Object.keys(row).filter((k) => row[k] !== undefined)
        for (const n of names) {
          if (!TASK_COLUMN_NAMES.includes(n)) throw new Error(`task has no column ${n}`)
        }
        db.exec({
          sql: `INSERT INTO task (${names.map((n) => `\`${n}\``).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          bind: names.map((n) => {
            const v = row[n]
            return typeof v === 'boolean' ? (v ? 1 : 0) : (v as string | number | bigint | null)
          }),
        })
      }
      // rows put in from outside the app's changes, as an import does
      forgetTaskTotals(db)
      db.exec('COMMIT')
    } catch (e) {
      db.exec('ROLLBACK')
      throw e
    }
  })
}

/**
 * A body of `text` in pieces of `piece` bytes (cutting characters in two): a byte stream, as a
 * fetch body is in the browser, or a stream of pieces.
 */
export function bodyOf(text: string, piece: number, bytesStream: boolean): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text)
  let at = 0
  const next = () => {
    const p = at < bytes.length ? bytes.slice(at, at + piece) : null
    at += piece
    return p
  }
  if (!bytesStream) {
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        const p = next()
        if (p) controller.enqueue(p)
        else controller.close()
      },
    })
  }
  return new ReadableStream({
    type: 'bytes',
    pull(controller) {
      const p = next()
      if (p) controller.enqueue(p)
      else {
        controller.close()
        // a byte stream answers a waiting read into a buffer once it is closed
        controller.byobRequest?.respond(0)
      }
    },
  })
}
