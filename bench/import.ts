// Task-data import benchmark: the big project of the stand-in's seed (FV_SEED=big: 108,000 task rows
// of Chinese texts, quotes, line breaks in model names and 19-digit ids, in 5 building files in the
// server's format), imported in headless Chromium through the app's database worker into the OPFS
// database (a production build of the bench page), against the same rows put into native SQLite
// (better-sqlite3, prepared insert, one transaction per building with the building's delete and
// the mark of the project's home-list totals, as the import does) in a file database with the same
// table, indexes, page size, page cache and locking mode.
// Like for like: the headline sets the browser's import as the app runs it (indexes dropped and
// built once at the end) against native SQLite doing the same; native with the indexes kept up to
// date row by row, and without indexes, are printed for reference, and so is the browser keeping
// them. The variants take turns in each of three rounds; medians and ranges are printed, and the
// longest main-thread block seen during the browser's imports.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateProject } from '../server/seed/generate.ts'
import { BIG_PROJECT } from '../server/seed/demo.ts'
import { buildTaskFile } from '../server/taskFileFormat.ts'
import { CREATE_TASK_TABLE, TASK_COLUMN_NAMES } from '../protocol/taskTable/schema.ts'
import { TASK_INDEXES } from '../protocol/taskTable/indexes.ts'
import { CREATE_TASK_TOTALS, FORGET_TASK_TOTALS } from '../protocol/taskTable/totalsSchema.ts'
import { inBuildingSql } from '../protocol/taskTable/taskFile.ts'
import { median, spread, startBench } from './harness.ts'
import type { ImportBenchArgs, ImportBenchResult } from './pages/import.ts'

const PROJECT_ID = BIG_PROJECT.id
const ROUNDS = 3

type Row = Record<string, unknown>

function makeProject(): { buildings: Map<string, Row[]>; rows: Row[] } {
  const gen = generateProject({
    ...BIG_PROJECT.gen,
    projectId: PROJECT_ID,
    ownerIds: ['1811000000000000001', '1811000000000000002'],
    workerIds: ['1844000000000000001', '1844000000000000002'],
  })
  const rows = gen.rows as unknown as Row[]
  const buildings = new Map<string, Row[]>()
  for (const r of rows) {
    const code = String(r.region_code).slice(0, 3)
    let list = buildings.get(code)
    if (!list) buildings.set(code, (list = []))
    list.push(r)
  }
  return { buildings, rows }
}

/** How the native side treats the app's indexes: dropped and built at the end as the app's import does, kept up to date, or none. */
type NativeIndexes = 'built at the end' | 'kept' | 'none'

interface Settings {
  pageSize: number
  cacheSize: number
  lockingMode: string
  journalMode: string
}

function nativeImport(buildings: Map<string, Row[]>, indexes: NativeIndexes, settings: Settings): { ms: number; rows: number } {
  const dir = mkdtempSync(join(tmpdir(), 'fv-bench-'))
  try {
    const db = new Database(join(dir, 'blade_app.db'))
    db.pragma(`page_size = ${settings.pageSize}`)
    db.pragma(`journal_mode = ${settings.journalMode}`)
    db.pragma(`locking_mode = ${settings.lockingMode}`)
    db.pragma(`cache_size = ${settings.cacheSize}`)
    db.exec(CREATE_TASK_TABLE)
    if (indexes !== 'none') for (const statement of TASK_INDEXES) db.exec(statement)
    for (const statement of CREATE_TASK_TOTALS) db.exec(statement)
    const insert = db.prepare(`INSERT INTO task VALUES (${TASK_COLUMN_NAMES.map(() => '?').join(', ')})`)
    const del = db.prepare(`DELETE FROM task WHERE project_id = ? AND ${inBuildingSql('region_code', '?')}`)
    const forget = db.prepare(FORGET_TASK_TOTALS)
    const load = db.transaction((code: string, rows: Row[]) => {
      del.run(PROJECT_ID, code, code, code)
      forget.run(PROJECT_ID)
      for (const r of rows) insert.run(TASK_COLUMN_NAMES.map((c) => (r[c] === undefined ? null : r[c])))
    })
    let n = 0
    const t0 = performance.now()
    if (indexes === 'built at the end')
      for (const statement of TASK_INDEXES) db.exec(statement.replace(/^CREATE INDEX IF NOT EXISTS (\w+) .*$/, 'DROP INDEX IF EXISTS $1'))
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
    `project: ${rows.length} rows in ${buildings.size} buildings (the big seed), ${(bytes / 1e6).toFixed(1)} MB of files ` +
      `(${rows.filter((r) => String(r.model_name ?? '').includes('\n')).length} model names with line breaks, ` +
      `${rows.filter((r) => Object.values(r).some((v) => typeof v === 'string' && v.includes("'"))).length} rows with quotes); ` +
      `generated in ${Math.round(performance.now() - tg)} ms`,
  )

  const session = await startBench()
  try {
    for (const [code, text] of files) session.route(`/__bench/files/${code}.sql`, () => text)
    await session.open('/bench/pages/import.html')
    const args = (method: ImportBenchArgs['method'], only?: number): ImportBenchArgs => ({
      projectId: PROJECT_ID,
      method,
      buildings: [...files.keys()].slice(0, only).map((code) => ({ url: `/__bench/files/${code}.sql`, building: code })),
    })
    // warm-up: worker start, wasm compile, OPFS pool; and the connection's settings for the native side
    const warm = await session.call<ImportBenchResult>('importBench', args('text', 1))
    const settings = warm.settings
    console.log(
      `both sides: page size ${settings.pageSize}, cache_size ${settings.cacheSize}, locking ${settings.lockingMode}, journal ${settings.journalMode}`,
    )
    nativeImport(buildings, 'built at the end', settings)

    type Side = { kind: 'browser'; args: ImportBenchArgs } | { kind: 'native'; indexes: NativeIndexes }
    const variants: [string, Side][] = [
      ['native, indexes built at the end', { kind: 'native', indexes: 'built at the end' }],
      ['browser, text inserts, indexes built at the end (the app)', { kind: 'browser', args: args('text') }],
      ['native, indexes kept up to date', { kind: 'native', indexes: 'kept' }],
      ['browser, bound inserts, indexes built at the end', { kind: 'browser', args: args('bound') }],
      ['native, no indexes', { kind: 'native', indexes: 'none' }],
      ['browser, text inserts, indexes kept up to date', { kind: 'browser', args: { ...args('text'), suspendIndexes: false } }],
    ]
    const runs = new Map<string, { ms: number; browser?: ImportBenchResult }[]>(variants.map(([name]) => [name, []]))
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, side] of variants) {
        if (side.kind === 'native') {
          runs.get(name)!.push({ ms: nativeImport(buildings, side.indexes, settings).ms })
          continue
        }
        const r = await session.call<ImportBenchResult>('importBench', side.args)
        if (r.failures.length) throw new Error(`browser import failed: ${r.failures.join('; ')}`)
        if (r.counted !== rows.length) throw new Error(`browser import stored ${r.counted} of ${rows.length} rows`)
        const missing = TASK_INDEX_NAMES.filter((x) => !r.indexes.includes(x))
        if (missing.length) throw new Error(`browser import ended without the indexes ${missing.join(', ')}`)
        runs.get(name)!.push({ ms: r.ms, browser: r })
      }
    }
    console.log(`${ROUNDS} rounds, the variants taking turns in each; rows/s and ms: median (min–max)`)
    for (const [name] of variants) {
      const list = runs.get(name)!
      const ms = list.map((x) => x.ms)
      const best = list.filter((x) => x.browser).sort((a, b) => a.ms - b.ms)[0]?.browser
      const detail = best
        ? `; its fastest run: waiting for downloads ${best.download.toFixed(0)}, read ${best.parse.toFixed(0)}, write ${best.write.toFixed(0)} of which delete ${best.delete.toFixed(0)}` +
          (best.suspended ? `, index build ${best.indexBuild.toFixed(0)}` : ', indexes kept') +
          `; main thread: longest long task ${Math.max(...list.map((x) => x.browser!.longestLongTask)).toFixed(0)} ms, longest timer gap ${Math.max(...list.map((x) => x.browser!.longestTimerGap)).toFixed(0)} ms`
        : ''
      console.log(
        `${name.padEnd(58)} ${spread(
          ms.map((m) => rate(rows.length, m)),
          0,
        ).padStart(24)} rows/s  ${spread(ms, 0).padStart(20)} ms${detail}`,
      )
    }
    const ratio = (browser: string, native: string) => {
      const b = runs.get(browser)!.map((x) => x.ms)
      const n = runs.get(native)!.map((x) => x.ms)
      const perRound = b.map((ms, i) => n[i] / ms)
      return `${(median(n) / median(b)).toFixed(2)} (rounds ${Math.min(...perRound).toFixed(2)}–${Math.max(...perRound).toFixed(2)})`
    }
    console.log(
      `ratio browser / native, like for like (indexes built at the end on both sides): ${ratio('browser, text inserts, indexes built at the end (the app)', 'native, indexes built at the end')}`,
    )
    console.log(
      `ratio browser / native, both keeping the indexes up to date: ${ratio('browser, text inserts, indexes kept up to date', 'native, indexes kept up to date')}`,
    )
  } finally {
    await session.close()
  }
}
