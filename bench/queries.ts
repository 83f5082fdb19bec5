// Local-answer benchmark: the big project of the stand-in's seed (FV_SEED=big: 108,000 task rows)
// loaded into the app's database worker (OPFS) in headless Chromium, on a production build of the
// bench page; the home lists, a large task's details, construction areas and tracking, its row ids
// and saves are answered by the real handlers. Every statement an answer issued is replayed right
// after it in native SQLite (better-sqlite3, a file database with the same table, indexes, page
// size, page cache and locking mode), the two sides taking turns: each answer runs seven times on
// each side, alternating, both with the same state (page cache emptied before the runs that say
// so, on both sides; prepared statements not kept, on both sides). Prints medians and ranges.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateProject } from '../server/seed/generate.ts'
import { BIG_PROJECT } from '../server/seed/demo.ts'
import { CREATE_TASK_TABLE, TASK_COLUMN_NAMES } from '../protocol/taskTable/schema.ts'
import { TASK_INDEXES } from '../protocol/taskTable/indexes.ts'
import { CREATE_TASK_TOTALS } from '../protocol/taskTable/totalsSchema.ts'
import { median, spread, startBench } from './harness.ts'
import type { QuerySetup, RunResult, Scenario, SetupResult, Statement } from './pages/queries.ts'

const PROJECT_ID = BIG_PROJECT.id
const OWNERS = ['1811000000000000001', '1811000000000000002']
const WORKERS = ['1844000000000000001', '1844000000000000002', '1844000000000000003']
const RUNS = 7

function makeProject() {
  const gen = generateProject({ ...BIG_PROJECT.gen, projectId: PROJECT_ID, ownerIds: OWNERS, workerIds: WORKERS })
  const rows = (gen.rows as unknown as Record<string, unknown>[]).map((r) => TASK_COLUMN_NAMES.map((c) => (r[c] === undefined ? null : r[c])))
  return { rows, regions: gen.regions, quotas: gen.quotaDescribes }
}

/** The native side: the same rows in a file database set up as the browser's connection is. */
function nativeDatabase(dir: string, rows: unknown[][], settings: SetupResult['settings']): Database.Database {
  const db = new Database(join(dir, 'blade_app.db'))
  db.pragma(`page_size = ${settings.pageSize}`)
  db.pragma(`journal_mode = ${settings.journalMode}`)
  db.pragma(`locking_mode = ${settings.lockingMode}`)
  db.pragma(`cache_size = ${settings.cacheSize}`)
  db.exec(CREATE_TASK_TABLE)
  for (const s of TASK_INDEXES) db.exec(s)
  for (const s of CREATE_TASK_TOTALS) db.exec(s)
  const insert = db.prepare(`INSERT INTO task VALUES (${TASK_COLUMN_NAMES.map(() => '?').join(', ')})`)
  db.transaction(() => {
    for (const r of rows) insert.run(r)
  })()
  return db
}

/** Runs statements in native SQLite, each prepared afresh (as the browser's worker does). */
function replay(db: Database.Database, statements: Statement[]): void {
  for (const p of statements) {
    const sql = p.sql.trim().replace(/;+\s*$/, '')
    if (/^(BEGIN|COMMIT|ROLLBACK)$/i.test(sql)) {
      db.exec(sql)
      continue
    }
    const st = db.prepare(sql)
    if (st.reader) st.all(...(p.binds as unknown[]))
    else st.run(...(p.binds as unknown[]))
  }
}

function timedReplay(db: Database.Database, statements: Statement[]): number {
  const t0 = performance.now()
  replay(db, statements)
  return performance.now() - t0
}

/** One answer measured on both sides: every run's time, the answer's size. */
export interface QueryFigure {
  name: string
  /** medians */
  browser: number
  native: number
  browserRuns: number[]
  nativeRuns: number[]
  answer: RunResult['answer']
  /**
   * Counted from the last timed run, with a BEGIN marker counting as one.
   */
  statements: number
}

/** The answers a person waits for on opening a large task, with their goal in the worker. */
const GOALS = ['details, whole project', 'areas of the project', 'tracking: building list', 'to-do page 1 at launch']
const GOAL_MS = 100

/** The first answer of the home lists at a launch (nothing in memory, the page cache emptied). */
export const FIRST_HOME_LIST = 'to-do page 1 at launch, no warm-up'

export default async function queriesBenchmark(): Promise<void> {
  const { figures, trackedName, trackedRows } = await measureQueries()
  console.log(`tracked task: ${trackedName} (${trackedRows} rows); ${RUNS} runs on each side, alternating; median (min–max) in ms`)
  console.log('answer'.padEnd(52), 'browser worker'.padStart(22), 'native SQLite'.padStart(22), 'ratio'.padStart(6), 'goal'.padStart(9), '  answer')
  for (const f of figures) {
    const goal = GOALS.some((g) => f.name.startsWith(g)) ? `≤ ${GOAL_MS} ms` : ''
    console.log(
      f.name.padEnd(52),
      spread(f.browserRuns).padStart(22),
      spread(f.nativeRuns).padStart(22),
      (f.browser / f.native).toFixed(2).padStart(6),
      goal.padStart(9),
      ` ${f.answer.code} ${f.answer.msg} (${f.answer.size} chars, ${f.statements} statements)`,
    )
  }
}

/**
 * Loads the big project and measures the answers (all of them, or the named ones), each in the
 * browser and its statements replayed in native SQLite, alternating.
 */
export async function measureQueries(only?: string[]): Promise<{ figures: QueryFigure[]; trackedName: string; trackedRows: number }> {
  const { rows, regions, quotas } = makeProject()
  console.log(`project: ${rows.length} rows (the big seed), indexes: ${TASK_INDEXES.length}`)

  const dir = mkdtempSync(join(tmpdir(), 'fv-queries-'))
  const session = await startBench()
  let db: Database.Database | null = null
  try {
    session.route('/__bench/rows.json', () => JSON.stringify(rows))
    session.route('/__bench/regions.json', () => JSON.stringify(regions))
    session.route('/__bench/quotas.json', () => JSON.stringify(quotas))
    await session.open('/bench/pages/queries.html')
    // FV_BENCH_PRAGMAS='["PRAGMA cache_size = -65536"]' compares connection settings
    const pragmas: string[] = JSON.parse(process.env.FV_BENCH_PRAGMAS ?? '[]')
    if (pragmas.length) console.log('connection settings:', pragmas.join('; '))
    const setup: QuerySetup = {
      projectId: PROJECT_ID,
      userId: OWNERS[0],
      rowsUrl: '/__bench/rows.json',
      regionsUrl: '/__bench/regions.json',
      quotasUrl: '/__bench/quotas.json',
      pragmas,
    }
    const loaded = await session.call<SetupResult>('queriesSetup', setup)
    const st = loaded.settings
    console.log(
      `browser: ${loaded.rows} rows loaded in ${loaded.loadMs.toFixed(0)} ms; both sides: page size ${st.pageSize}, cache_size ${st.cacheSize}, locking ${st.lockingMode}, journal ${st.journalMode}`,
    )
    const native = (db = nativeDatabase(dir, rows, st))

    /** A browser run, then the same statements natively (the preparation untimed on both sides). */
    const both = async (sc: Scenario): Promise<{ b: RunResult; nativeMs: number }> => {
      const b = await session.call<RunResult>('queriesRun', sc)
      replay(native, b.prepared)
      return { b, nativeMs: timedReplay(native, b.statements) }
    }

    const list = { projectId: PROJECT_ID, current: 1, size: 10 }
    const { b: first } = await both({ name: 'probe', handler: 'taskList', data: { ...list, size: 100 } })
    const cards = (first.data as { records: Record<string, string | number>[] }).records
    // the largest task: the card with the most rows
    const listed = cards.reduce((a, c) => (Number(c.total) > Number(a.total) ? c : a), cards[0])
    const opened = { conditions: { projectId: PROJECT_ID }, card: listed }
    const { b: ids } = await both({ name: 'probe ids', handler: 'cardTaskIds', data: opened })
    const card: Record<string, string> = { ...(listed as Record<string, string>), taskIds: String(ids.data) }
    const tracked = { projectId: PROJECT_ID, processId: card.processId, modelName: card.modelName, taskIds: card.taskIds }
    const area = { ...tracked, checkTaskIds: card.taskIds }
    const B = '401'
    const FLOOR = '401_001_001'
    const ROOM = '401_001_001_001'
    const scenarios: Scenario[] = [
      // a launch: nothing in memory, the page cache empty, and the home page asks
      { name: FIRST_HOME_LIST, handler: 'taskList', data: list, emptyCache: true },
      { name: 'to-do + done lists together at launch', handler: 'homeLists', data: list, emptyCache: true },
      { name: 'to-do + done lists after an import (totals stale)', handler: 'homeLists', data: list, cold: true, staleTotals: true },
      { name: 'warm-up at launch (background)', handler: 'warmTaskLists', data: { projectId: PROJECT_ID }, emptyCache: true },
      { name: 'to-do page 1, lists in memory', handler: 'taskList', data: list },
      { name: 'done page 1, lists in memory', handler: 'taskList', data: { ...list, status: 1 } },
      {
        name: 'to-do page 1 after a floor save',
        handler: 'taskList',
        data: list,
        before: { handler: 'taskSave', data: [{ regionCode: '401_001_003', percent: 100, workerIds: [], ...tracked }] },
      },
      { name: 'to-do page 1, keyword (lists in memory)', handler: 'taskList', data: { ...list, f_name: '乳胶' } },
      { name: 'to-do page 1, a building (first pass)', handler: 'taskList', data: { ...list, regionCode: B }, cold: true },
      { name: 'to-do page 1, status 进行中 (first pass)', handler: 'taskList', data: { ...list, f_status: 4 }, cold: true },
      { name: 'to-do page 1, an owner (first pass)', handler: 'taskList', data: { ...list, f_member: [OWNERS[1]] }, cold: true },
      { name: 'to-do page 1, an executor (first pass)', handler: 'taskList', data: { ...list, f_worker: [WORKERS[1]] }, cold: true },
      // a card tapped: its row ids, then the page it opens
      { name: 'row ids of the card, page cache empty', handler: 'cardTaskIds', data: opened, emptyCache: true },
      { name: 'details, whole project, page cache empty', handler: 'workerDetail', data: { ...tracked, regionCode: '' }, emptyCache: true },
      { name: 'details, whole project', handler: 'workerDetail', data: { ...tracked, regionCode: '' } },
      { name: 'details, a building', handler: 'workerDetail', data: { ...tracked, regionCode: B } },
      { name: 'areas of the project, page cache empty', handler: 'regionTask', data: { ...area, regionCode: '' }, emptyCache: true },
      { name: 'areas of the project', handler: 'regionTask', data: { ...area, regionCode: '' } },
      { name: 'areas of a building', handler: 'regionTask', data: { ...area, regionCode: B } },
      { name: 'areas of a floor', handler: 'regionTask', data: { ...area, regionCode: FLOOR } },
      { name: 'areas of a room (its cells)', handler: 'regionTask', data: { ...area, regionCode: ROOM } },
      { name: 'tracking: building list, page cache empty', handler: 'taskAmount', data: { ...tracked, regionCode: '', flag: 0 }, emptyCache: true },
      { name: 'tracking: building list', handler: 'taskAmount', data: { ...tracked, regionCode: '', flag: 0 } },
      { name: 'tracking: a building', handler: 'taskAmount', data: { ...tracked, regionCode: B, flag: 0 } },
      { name: 'tracking: a floor', handler: 'taskAmount', data: { ...tracked, regionCode: FLOOR, flag: 0 } },
      { name: 'tracking: cells of a room', handler: 'cellTasks', data: { ...tracked, regionCode: ROOM } },
      { name: 'save of a whole floor', handler: 'taskSave', data: [{ regionCode: '401_001_002', percent: 100, workerIds: [], ...tracked }] },
      {
        name: 'lock of a floor',
        handler: 'taskLock',
        data: { regionCode: '401_001_004', processId: card.processId, projectId: PROJECT_ID, locked: 1, modelName: card.modelName, taskIds: card.taskIds },
      },
      { name: 'owners offered by the filter', handler: 'getMembers', data: { projectId: PROJECT_ID } },
      { name: 'executors offered by the filter', handler: 'getWorkers', data: { projectId: PROJECT_ID } },
    ]
    const picked = only ? scenarios.filter((sc) => only.includes(sc.name)) : scenarios
    const figures: QueryFigure[] = []
    for (const sc of picked) {
      await both(sc) // warm-up of both sides (worker, statement paths, the page cache where kept)
      const browserRuns: number[] = []
      const nativeRuns: number[] = []
      let last: RunResult | null = null
      for (let i = 0; i < RUNS; i++) {
        const { b, nativeMs } = await both(sc)
        browserRuns.push(b.ms)
        nativeRuns.push(nativeMs)
        last = b
      }
      figures.push({
        name: sc.name,
        browser: median(browserRuns),
        native: median(nativeRuns),
        browserRuns,
        nativeRuns,
        answer: (last as RunResult).answer,
        statements: (last as RunResult).statements.length,
      })
    }
    return { figures, trackedName: String(card.name), trackedRows: card.taskIds.split(',').length }
  } finally {
    await session.close()
    db?.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
