// Task-data import benchmark: a generated project of 100,000 task rows (Chinese texts, quotes, line
// breaks in model names, 19-digit ids) as per-building files in the server's format, imported in
// headless Chromium through the app's database worker into the OPFS database, against the same
// rows put into native SQLite (better-sqlite3, prepared insert, one transaction per building with
// the building's delete, as the import does) in the same table with the same indexes as the app's.
// Prints rows/s of both (and of native without the indexes, for reference), their ratio, and the
// longest main-thread block seen during the browser import.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateProject } from '../server/seed/generate.ts'
import { buildTaskFile } from '../server/taskFileFormat.ts'
import { CREATE_TASK_TABLE, TASK_COLUMN_NAMES } from '../src/utils/offline-request/sqlite/schema.ts'
import { TASK_INDEXES } from '../src/utils/offline-request/sqlite/indexes.ts'
import { startBench } from './harness.ts'
import type { ImportBenchArgs, ImportBenchResult } from './pages/import.ts'

const PROJECT_ID = '1833000000000000077'
const ROWS = 100_000

type Row = Record<string, unknown>

function makeProject(): { buildings: Map<string, Row[]>; rows: Row[] } {
  const gen = generateProject({
    projectId: PROJECT_ID,
    buildings: 10,
    units: 2,
    floors: 10,
    rooms: 5,
    cells: 10,
    tasks: 22,
    ownerIds: ['1811000000000000001', '1811000000000000002'],
    workerIds: ['1844000000000000001', '1844000000000000002'],
    seed: 7,
  })
  const rows = (gen.rows as unknown as Row[]).slice(0, ROWS)
  const buildings = new Map<string, Row[]>()
  for (const r of rows) {
    const code = String(r.region_code).slice(0, 3)
    let list = buildings.get(code)
    if (!list) buildings.set(code, (list = []))
    list.push(r)
  }
  return { buildings, rows }
}

/**
 * How the native side treats the app's indexes: created with the table and kept up to date row by
 * row (the straightforward way, the reference of the ratio), left out, or dropped for the import
 * and built at the end as the app's import does.
 */
type NativeIndexes = 'kept' | 'none' | 'built at the end'

function nativeImport(buildings: Map<string, Row[]>, indexes: NativeIndexes): { ms: number; rows: number } {
  const dir = mkdtempSync(join(tmpdir(), 'fv-bench-'))
  try {
    const db = new Database(join(dir, 'blade_app.db'))
    db.exec(CREATE_TASK_TABLE)
    if (indexes === 'kept') for (const statement of TASK_INDEXES) db.exec(statement)
    const insert = db.prepare(`INSERT INTO task VALUES (${TASK_COLUMN_NAMES.map(() => '?').join(', ')})`)
    const del = db.prepare('DELETE FROM task WHERE project_id = ? AND substr(region_code, 1, length(?)) = ?')
    const load = db.transaction((code: string, rows: Row[]) => {
      del.run(PROJECT_ID, code, code)
      for (const r of rows) insert.run(TASK_COLUMN_NAMES.map((c) => (r[c] === undefined ? null : r[c])))
    })
    let n = 0
    const t0 = performance.now()
    for (const [code, rows] of buildings) {
      load(code, rows)
      n += rows.length
    }
    if (indexes === 'built at the end') for (const statement of TASK_INDEXES) db.exec(statement)
    const ms = performance.now() - t0
    const counted = (db.prepare('SELECT count(*) AS n FROM task').get() as { n: number }).n
    db.close()
    if (counted !== n) throw new Error(`native import stored ${counted} of ${n} rows`)
    return { ms, rows: n }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** the index names of the app's list, to check that every index exists after a browser import */
const TASK_INDEX_NAMES = TASK_INDEXES.map((s) => /INDEX\s+(?:IF\s+NOT\s+EXISTS\s+)?(\w+)/i.exec(s)?.[1] ?? s)

const rate = (rows: number, ms: number) => Math.round(rows / (ms / 1000))

export default async function importBenchmark(): Promise<void> {
  const tg = performance.now()
  const { buildings, rows } = makeProject()
  const files = new Map<string, string>()
  for (const [code, list] of buildings) files.set(code, buildTaskFile(list))
  const bytes = [...files.values()].reduce((s, f) => s + Buffer.byteLength(f), 0)
  console.log(
    `project: ${rows.length} rows in ${buildings.size} buildings, ${(bytes / 1e6).toFixed(1)} MB of files ` +
      `(${rows.filter((r) => String(r.model_name ?? '').includes('\n')).length} model names with line breaks, ` +
      `${rows.filter((r) => Object.values(r).some((v) => typeof v === 'string' && v.includes("'"))).length} rows with quotes); ` +
      `generated in ${Math.round(performance.now() - tg)} ms`,
  )

  // native: best of three
  const bestNative = (indexes: NativeIndexes) => {
    let best = nativeImport(buildings, indexes)
    for (let k = 0; k < 2; k++) {
      const again = nativeImport(buildings, indexes)
      if (again.ms < best.ms) best = again
    }
    return best
  }
  const native = bestNative('kept')
  const bare = bestNative('none')
  const late = bestNative('built at the end')
  console.log(`native better-sqlite3 (file), same table and indexes: ${rate(native.rows, native.ms)} rows/s (${native.ms.toFixed(0)} ms)`)
  console.log(`native better-sqlite3 (file), table without indexes: ${rate(bare.rows, bare.ms)} rows/s (${bare.ms.toFixed(0)} ms)`)
  console.log(`native better-sqlite3 (file), indexes built at the end: ${rate(late.rows, late.ms)} rows/s (${late.ms.toFixed(0)} ms)`)

  const session = await startBench()
  try {
    for (const [code, text] of files) session.route(`/__bench/files/${code}.sql`, () => text)
    await session.open('/bench/pages/import.html')
    const args = (method: ImportBenchArgs['method'], only?: number): ImportBenchArgs => ({
      projectId: PROJECT_ID,
      method,
      buildings: [...files.keys()].slice(0, only).map((code) => ({ url: `/__bench/files/${code}.sql`, building: code })),
    })
    // warm-up: worker start, wasm compile, OPFS pool
    await session.call<ImportBenchResult>('importBench', args('text', 1))
    // as the app imports (indexes dropped and built at the end, when that pays off), with each
    // insert method, and with the indexes kept up to date row by row
    const variants: [string, ImportBenchArgs][] = [
      ['text inserts', args('text')],
      ['bound inserts', args('bound')],
      ['text inserts, indexes kept', { ...args('text'), suspendIndexes: false }],
    ]
    const results = new Map<string, ImportBenchResult>()
    for (let round = 0; round < 2; round++) {
      for (const [name, a] of variants) {
        const r = await session.call<ImportBenchResult>('importBench', a)
        if (r.failures.length) throw new Error(`browser import failed: ${r.failures.join('; ')}`)
        if (r.counted !== rows.length) throw new Error(`browser import stored ${r.counted} of ${rows.length} rows`)
        const missing = TASK_INDEX_NAMES.filter((x) => !r.indexes.includes(x))
        if (missing.length) throw new Error(`browser import ended without the indexes ${missing.join(', ')}`)
        const best = results.get(name)
        if (!best || r.ms < best.ms) results.set(name, r)
      }
    }
    for (const [name, r] of results) {
      console.log(
        `browser OPFS worker, ${name}: ${rate(r.rows, r.ms)} rows/s (${r.ms.toFixed(0)} ms: ` +
          `waiting for downloads ${r.download.toFixed(0)}, read ${r.parse.toFixed(0)}, write ${r.write.toFixed(0)} of which delete ${r.delete.toFixed(0)}` +
          (r.suspended ? `, index build ${r.indexBuild.toFixed(0)}` : ', indexes kept') +
          `); ratio to native with the same indexes ${(native.ms / r.ms).toFixed(2)} ` +
          `(to native without indexes ${(bare.ms / r.ms).toFixed(2)}, to native building them at the end ${(late.ms / r.ms).toFixed(2)}); ` +
          `main thread: longest long task ${r.longestLongTask.toFixed(0)} ms (${r.longTasks} long tasks), ` +
          `longest timer gap ${r.longestTimerGap.toFixed(0)} ms`,
      )
    }
  } finally {
    await session.close()
  }
}
