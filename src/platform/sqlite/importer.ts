// One building's task-data import, run next to the database (in the worker in the app): download
// the file, read and validate it, then replace the building's rows of the project in ONE
// transaction. The file's text is never run: rows go in either with bound values or through
// statements that we rebuild from the validated values. A failed download or a broken file
// therefore leaves the building's old rows as they were.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { TASK_COLUMN_COUNT, TASK_COLUMN_NAMES } from '@/utils/offline-request/sqlite/schema'
import {
  decodeModelNames,
  parseTaskFile,
  RealLiteral,
  taskFileStatements,
  TaskFileError,
  type TaskValue,
} from '@/utils/offline-request/tool/taskFile'

export interface FetchResponseLike {
  ok: boolean
  status: number
  text(): Promise<string>
}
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

export type BuildingImportResult =
  | { ok: true; rows: number; timings?: ImportTimings }
  | { ok: false; stage: ImportStage; message: string; sql?: string }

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
/** rows per rebuilt insert statement */
const TEXT_CHUNK = 256

export const BOUND_INSERT = `INSERT INTO task VALUES (${new Array(TASK_COLUMN_COUNT).fill('?').join(', ')})`
const DELETE_BUILDING = 'DELETE FROM task WHERE project_id = ? AND substr(region_code, 1, length(?)) = ?'
const PROJECT_INDEX = TASK_COLUMN_NAMES.indexOf('project_id')
const REGION_INDEX = TASK_COLUMN_NAMES.indexOf('region_code')

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now())

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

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
    if (typeof code !== 'string' || !code.startsWith(building)) {
      throw new TaskFileError(`task file, row ${r + 1}: region_code ${JSON.stringify(code)} is not in the building ${building}`)
    }
  }
}

/** Downloads a file as text, http(s) only, with a time-out. */
export async function downloadText(
  url: string,
  fetchFn: FetchLike,
  timeout = DOWNLOAD_TIMEOUT,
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
      return { ok: false, stage: 'download', message: controller.signal.aborted ? 'download timeout' : message(e) }
    }
    if (res.status !== 200) return { ok: false, stage: 'download', message: `download status ${res.status}` }
    try {
      return { ok: true, text: await res.text() }
    } catch (e) {
      return { ok: false, stage: 'read', message: controller.signal.aborted ? 'download timeout' : message(e) }
    }
  } finally {
    clearTimeout(timer)
  }
}

/** Writes rows with one prepared insert and bound values. */
function insertBound(db: Database, sqlite3: Sqlite3Static | null, rows: TaskValue[][]): void {
  if (rows.length === 0) return
  const stmt: PreparedStatement = db.prepare(BOUND_INSERT)
  try {
    for (const row of rows) {
      if (row.some((v) => v instanceof RealLiteral)) {
        // a whole real in a text column must be bound as a double, as the literal would be
        if (!sqlite3) throw new Error('real values need the SQLite module')
        for (let c = 0; c < row.length; c++) {
          const v = row[c]
          if (v instanceof RealLiteral) {
            const rc = sqlite3.capi.sqlite3_bind_double(stmt.pointer as number, c + 1, v.value)
            if (rc !== 0) throw new Error(`binding value ${c + 1} failed (${rc})`)
          } else stmt.bind(c + 1, v)
        }
      } else stmt.bind(row as (string | number | bigint | null)[])
      stmt.stepReset()
    }
  } finally {
    stmt.finalize()
  }
}

/** Replaces the building's rows of the project, all in one transaction; `insert` writes the new ones. */
export function replaceBuildingRows(
  db: Database,
  projectId: string,
  building: string,
  insert: (db: Database) => void,
): { delete: number } {
  db.exec('BEGIN')
  try {
    const t0 = now()
    db.exec({ sql: DELETE_BUILDING, bind: [projectId, building, building] })
    const deleted = now() - t0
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
type Prepared =
  | { method: 'bound'; rows: TaskValue[][]; count: number }
  | { method: 'text'; statements: string[]; count: number }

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

export async function importBuildingRows(
  job: BuildingImportJob,
  fetchFn: FetchLike,
  write: <T>(fn: (db: Database, sqlite3: Sqlite3Static | null) => T) => Promise<T>,
  download: (url: string, timeout: number) => Promise<Download> = (url, timeout) => downloadText(url, fetchFn, timeout),
): Promise<BuildingImportResult> {
  if (typeof job.building !== 'string' || job.building === '') {
    return { ok: false, stage: 'file', message: 'a building without a region code cannot be imported' }
  }
  const t0 = now()
  const file = await download(job.url, job.timeout ?? DOWNLOAD_TIMEOUT)
  if (!file.ok) return file
  const t1 = now()
  let prepared: Prepared
  try {
    prepared = prepareFile(file.text, job)
  } catch (e) {
    return { ok: false, stage: 'file', message: message(e) }
  }
  const t2 = now()
  let written: { delete: number }
  try {
    written = await write((db, sqlite3) =>
      replaceBuildingRows(db, String(job.projectId), job.building, (d) => {
        if (prepared.method === 'bound') insertBound(d, sqlite3, prepared.rows)
        else for (const statement of prepared.statements) d.exec(statement)
      }),
    )
  } catch (e) {
    return {
      ok: false,
      stage: 'database',
      message: message(e),
      sql: `${DELETE_BUILDING}; ${prepared.method === 'bound' ? BOUND_INSERT : 'INSERT INTO task VALUES (…)'} [building ${job.building}, ${prepared.count} rows]`,
    }
  }
  const t3 = now()
  return { ok: true, rows: prepared.count, timings: { download: t1 - t0, parse: t2 - t1, write: t3 - t2, delete: written.delete } }
}
