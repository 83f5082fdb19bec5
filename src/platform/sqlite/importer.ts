// One building's task-data import, run next to the database (in the worker in the app): download
// the file, read and validate it, then replace the building's rows of the project in ONE
// transaction. The file's text is never run: rows go in either with bound values or through
// statements that we rebuild from the validated values. A failed download or a broken file
// therefore leaves the building's old rows as they were.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { TASK_COLUMN_COUNT, TASK_COLUMN_NAMES } from '#protocol/taskTable/schema'
import {
  decodeModelNames,
  inBuilding,
  inBuildingSql,
  parseTaskFile,
  RealLiteral,
  taskFileStatements,
  TaskFileError,
  type TaskValue,
} from '#protocol/taskTable/taskFile'
import { errorText } from '@/common/errorText'
import { readBodyText } from './bodyText'
import { forgetTaskTotals } from './taskTable'

export interface FetchResponseLike {
  ok: boolean
  status: number
  text(): Promise<string>
  /** the body as a stream: read piece by piece when given, so that the download tells its progress */
  body?: ReadableStream<Uint8Array> | null
  headers?: { get(name: string): string | null }
}

/**
 * What an import tells while it runs (for the progress ring): the bytes of a file received so far
 * (after the transfer's decompression; `length` is the length announced for the body on the wire,
 * which a compressed transfer makes smaller than what arrives), and the rows of a building written.
 */
export type ImportProgress =
  | { stage: 'download'; url: string; loaded: number; length: number | null; encoded: boolean; complete: boolean }
  | { stage: 'write'; url: string; rows: number; of: number }

export type ProgressSink = (p: ImportProgress) => void

/** How often at most a running download or write tells its progress. */
export const PROGRESS_EVERY = 100
export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<FetchResponseLike>

/** How rows are written: bound values on one prepared insert, or rebuilt multi-row statements. */
export type InsertMethod = 'bound' | 'text'

export interface BuildingImportJob {
  /** absolute http(s) address of the file */
  url: string
  /** project id as decimal text */
  projectId: string
  /** the building's region code: every row's region_code begins with it */
  building: string
  /** download time-out, default 60000 ms */
  timeout?: number
  method?: InsertMethod
  /** address of the file that will be asked for next: downloaded while this one is written */
  prefetch?: string
}

export type ImportStage = 'download' | 'read' | 'file' | 'database'

export type BuildingImportResult = { ok: true; rows: number; timings?: ImportTimings } | { ok: false; stage: ImportStage; message: string; sql?: string }

export interface ImportTimings {
  download: number
  parse: number
  /** the whole transaction */
  write: number
  /** of which the delete of the building's old rows */
  delete: number
}

export const DEFAULT_INSERT_METHOD: InsertMethod = 'text'
export const DOWNLOAD_TIMEOUT = 60000
/** rows per rebuilt insert statement (64 to 1,024 measure the same; 4,096 is slower) */
const TEXT_CHUNK = 256

export const BOUND_INSERT = `INSERT INTO task VALUES (${new Array(TASK_COLUMN_COUNT).fill('?').join(', ')})`
/** The rows of a building: its own code or a code that continues it after "_" (never "1010_…" for "101"). */
const DELETE_BUILDING = `DELETE FROM task WHERE project_id = ? AND ${inBuildingSql('region_code', '?')}`
const PROJECT_INDEX = TASK_COLUMN_NAMES.indexOf('project_id')
const REGION_INDEX = TASK_COLUMN_NAMES.indexOf('region_code')

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now())

function idText(v: TaskValue): string {
  return typeof v === 'string' ? v.trim() : v === null ? '' : typeof v === 'bigint' ? v.toString() : String(v)
}

/** Rows must belong to the job's project and building; anything else is refused. */
export function checkRowsBelong(rows: TaskValue[][], projectId: string, building: string): void {
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]
    if (idText(row[PROJECT_INDEX]) !== projectId) {
      throw new TaskFileError(`task file, row ${r + 1}: project_id ${idText(row[PROJECT_INDEX])} is not the project ${projectId}`)
    }
    const code = row[REGION_INDEX]
    if (typeof code !== 'string' || !inBuilding(code, building)) {
      throw new TaskFileError(`task file, row ${r + 1}: region_code ${JSON.stringify(code)} is not in the building ${building}`)
    }
  }
}

/** Calls `tell` at most every PROGRESS_EVERY ms, and always when asked to (the last word). */
function throttled<T>(tell: ((p: T) => void) | undefined): (p: T, last?: boolean) => void {
  if (!tell) return () => {}
  let at = -Infinity
  return (p, last = false) => {
    const t = now()
    if (!last && t - at < PROGRESS_EVERY) return
    at = t
    tell(p)
  }
}

/** Reads a body piece by piece, telling how many bytes have arrived. */
async function readBody(res: FetchResponseLike, url: string, tell: ProgressSink): Promise<string> {
  const announced = Number(res.headers?.get('content-length') ?? NaN)
  const length = Number.isFinite(announced) && announced >= 0 ? announced : null
  const coding = (res.headers?.get('content-encoding') ?? '').trim().toLowerCase()
  const encoded = coding !== '' && coding !== 'identity'
  const say = throttled(tell)
  return readBodyText(
    res.body!,
    (loaded, complete) => say({ stage: 'download', url, loaded, length, encoded, complete }, complete),
    // a compressed transfer announces its length on the wire, not the length of what arrives
    encoded || length === null ? undefined : length,
  )
}

/** Downloads a file as text, http(s) only, with a time-out; `tell` hears of the bytes received. */
export async function downloadText(
  url: string,
  fetchFn: FetchLike,
  timeout = DOWNLOAD_TIMEOUT,
  tell?: ProgressSink,
): Promise<{ ok: true; text: string } | { ok: false; stage: ImportStage; message: string }> {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return { ok: false, stage: 'download', message: `not an address: ${url}` }
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return { ok: false, stage: 'download', message: `only http(s) files are downloaded: ${url}` }
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    let res: FetchResponseLike
    try {
      res = await fetchFn(parsed.href, { signal: controller.signal })
    } catch (e) {
      return { ok: false, stage: 'download', message: controller.signal.aborted ? 'download timeout' : errorText(e) }
    }
    if (res.status !== 200) return { ok: false, stage: 'download', message: `download status ${res.status}` }
    try {
      const streamed = tell && res.body && typeof res.body.getReader === 'function'
      return { ok: true, text: streamed ? await readBody(res, url, tell) : await res.text() }
    } catch (e) {
      return { ok: false, stage: 'read', message: controller.signal.aborted ? 'download timeout' : errorText(e) }
    }
  } finally {
    clearTimeout(timer)
  }
}

interface RawSqlite {
  sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, destructor: number): number
  sqlite3_bind_int(stmt: number, i: number, v: number): number
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number
  sqlite3_bind_double(stmt: number, i: number, v: number): number
  sqlite3_bind_null(stmt: number, i: number): number
  sqlite3_step(stmt: number): number
  sqlite3_reset(stmt: number): number
}

const SQLITE_DONE = 101
const SQLITE_STATIC = 0
const encoder = new TextEncoder()

/**
 * Writes rows with one prepared insert and bound values. The values are bound through the C
 * interface directly: the texts of a row are encoded into one scratch buffer inside the wasm
 * memory, so a row costs no allocation and no per-value conversion layer.
 */
function insertBound(db: Database, sqlite3: Sqlite3Static | null, rows: TaskValue[][], written?: (rows: number) => void): void {
  if (rows.length === 0) return
  if (!sqlite3) throw new Error('bound inserts need the SQLite module')
  const wasm = sqlite3.wasm
  const raw = wasm.exports as unknown as RawSqlite
  const stmt: PreparedStatement = db.prepare(BOUND_INSERT)
  const p = stmt.pointer as number
  let capacity = 1 << 16
  let buffer = Number(wasm.alloc(capacity))
  let done = 0
  const fail = (what: string, rc: number): never => {
    throw new Error(`${what}: ${sqlite3.capi.sqlite3_errmsg(db.pointer as number) || rc}`)
  }
  try {
    for (const row of rows) {
      let need = 0
      for (let c = 0; c < row.length; c++) {
        const v = row[c]
        if (typeof v === 'string') need += v.length * 3
      }
      if (need > capacity) {
        wasm.dealloc(buffer)
        capacity = need * 2
        buffer = Number(wasm.alloc(capacity))
      }
      // the memory may have grown since the last row: take a fresh view
      const heap = wasm.heap8u()
      let offset = buffer
      for (let c = 0; c < row.length; c++) {
        const v = row[c]
        const i = c + 1
        let rc: number
        if (v === null) rc = raw.sqlite3_bind_null(p, i)
        else if (typeof v === 'string') {
          const { written } = encoder.encodeInto(v, heap.subarray(offset, buffer + capacity))
          rc = raw.sqlite3_bind_text(p, i, offset, written, SQLITE_STATIC)
          offset += written
        } else if (typeof v === 'bigint') rc = raw.sqlite3_bind_int64(p, i, v)
        else if (v instanceof RealLiteral) rc = raw.sqlite3_bind_double(p, i, v.value)
        else if (Number.isInteger(v)) {
          rc = v >= -2147483648 && v <= 2147483647 ? raw.sqlite3_bind_int(p, i, v) : raw.sqlite3_bind_int64(p, i, BigInt(v))
        } else rc = raw.sqlite3_bind_double(p, i, v)
        if (rc !== 0) fail(`binding value ${i}`, rc)
      }
      const rc = raw.sqlite3_step(p)
      if (rc !== SQLITE_DONE) fail('insert', rc)
      raw.sqlite3_reset(p)
      if (written && ++done % TEXT_CHUNK === 0) written(done)
    }
  } finally {
    raw.sqlite3_reset(p)
    stmt.finalize()
    wasm.dealloc(buffer)
  }
}

/** Replaces the building's rows of the project, all in one transaction; `insert` writes the new ones. */
export function replaceBuildingRows(db: Database, projectId: string, building: string, insert: (db: Database) => void): { delete: number } {
  db.exec('BEGIN')
  try {
    const t0 = now()
    db.exec({ sql: DELETE_BUILDING, bind: [projectId, building, building, building] })
    const deleted = now() - t0
    // the project's home-list totals no longer hold; they are computed again when next asked for
    forgetTaskTotals(db, projectId)
    insert(db)
    db.exec('COMMIT')
    return { delete: deleted }
  } catch (e) {
    try {
      db.exec('ROLLBACK')
    } catch {
      /* already rolled back */
    }
    throw e
  }
}

/** A file read into what the chosen insert method writes. */
type Prepared = { method: 'bound'; rows: TaskValue[][]; count: number } | { method: 'text'; statements: string[]; count: number }

function prepareFile(text: string, job: BuildingImportJob): Prepared {
  const projectId = String(job.projectId)
  if ((job.method ?? DEFAULT_INSERT_METHOD) === 'bound') {
    const rows = parseTaskFile(text)
    decodeModelNames(rows)
    checkRowsBelong(rows, projectId, job.building)
    return { method: 'bound', rows, count: rows.length }
  }
  const { statements, rows } = taskFileStatements(text, projectId, job.building, TEXT_CHUNK)
  return { method: 'text', statements, count: rows }
}

export type Download = Awaited<ReturnType<typeof downloadText>>

/**
 * Downloads the job's file and reads it into what is written. The text ends here: it is not kept
 * while the rows are written, when the next file is already coming in.
 */
async function downloadAndPrepare(
  job: BuildingImportJob,
  download: (url: string, timeout: number) => Promise<Download>,
): Promise<{ ok: true; prepared: Prepared; downloaded: number } | { ok: false; stage: ImportStage; message: string }> {
  const file = await download(job.url, job.timeout ?? DOWNLOAD_TIMEOUT)
  if (!file.ok) return file
  const downloaded = now()
  try {
    return { ok: true, prepared: prepareFile(file.text, job), downloaded }
  } catch (e) {
    return { ok: false, stage: 'file', message: errorText(e) }
  }
}

export async function importBuildingRows(
  job: BuildingImportJob,
  fetchFn: FetchLike,
  write: <T>(fn: (db: Database, sqlite3: Sqlite3Static | null) => T) => Promise<T>,
  download: (url: string, timeout: number) => Promise<Download> = (url, timeout) => downloadText(url, fetchFn, timeout),
  tell?: ProgressSink,
): Promise<BuildingImportResult> {
  if (typeof job.building !== 'string' || job.building === '') {
    return { ok: false, stage: 'file', message: 'a building without a region code cannot be imported' }
  }
  const t0 = now()
  const file = await downloadAndPrepare(job, download)
  if (!file.ok) return file
  const { prepared, downloaded: t1 } = file
  const t2 = now()
  const of = prepared.count
  const say = throttled(tell)
  let written: { delete: number }
  try {
    written = await write((db, sqlite3) =>
      replaceBuildingRows(db, String(job.projectId), job.building, (d) => {
        if (prepared.method === 'bound') insertBound(d, sqlite3, prepared.rows, (rows) => say({ stage: 'write', url: job.url, rows, of }))
        else {
          const statements = prepared.statements
          let rows = 0
          for (let k = 0; k < statements.length; k++) {
            d.exec(statements[k])
            // written: let it go (a failure rolls the whole building back, nothing is run again)
            statements[k] = ''
            rows = Math.min(of, rows + TEXT_CHUNK)
            say({ stage: 'write', url: job.url, rows, of })
          }
        }
        say({ stage: 'write', url: job.url, rows: of, of }, true)
      }),
    )
  } catch (e) {
    return {
      ok: false,
      stage: 'database',
      message: errorText(e),
      sql: `${DELETE_BUILDING}; ${prepared.method === 'bound' ? BOUND_INSERT : 'INSERT INTO task VALUES (…)'} [building ${job.building}, ${prepared.count} rows]`,
    }
  }
  const t3 = now()
  return { ok: true, rows: prepared.count, timings: { download: t1 - t0, parse: t2 - t1, write: t3 - t2, delete: written.delete } }
}
