// Local-answer benchmark: a generated project of 100,000 task rows loaded into the app's database
// worker (OPFS) in headless Chromium; the home lists, the tracking queries, the area rows and a
// save of a whole floor are answered by the real handlers, and every statement they issued is
// replayed on the same rows in native SQLite (better-sqlite3, file database, same indexes).
// Prints the browser answer times, the native statement times and their ratio.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateProject } from '../server/seed/generate.ts'
import { CREATE_TASK_TABLE, TASK_COLUMN_NAMES } from '../src/utils/offline-request/sqlite/schema.ts'
import { TASK_INDEXES } from '../src/utils/offline-request/sqlite/indexes.ts'
import { median, startBench } from './harness.ts'
import type { QuerySetup, Scenario, ScenarioResult } from './pages/queries.ts'

/**
 * The ids are 19 digits long and stay strings throughout: JavaScript numbers of this size lie 256
 * apart, so a numeric id would be rounded and match other rows or none.
 */
const PROJECT_ID = '1833000000000000088'
const OWNERS = ['1811000000000000001', '1811000000000000002']
const ROWS = 100_000

function makeProject() {
  const gen = generateProject({
    projectId: PROJECT_ID,
    buildings: 10,
    units: 2,
    floors: 10,
    rooms: 5,
    cells: 10,
    tasks: 22,
    ownerIds: OWNERS,
    workerIds: ['1844000000000000001', '1844000000000000002'],
    seed: 7,
  })
  // A cap, not a promise: a smaller generated project passes through whole, and a larger one keeps
  // its first 100,000 rows in generation order.
  const rows = (gen.rows as unknown as Record<string, unknown>[]).slice(0, ROWS)
  // Each row becomes an array in TASK_COLUMN_NAMES order, because both databases insert by
  // position, without a column list. A field the generator left out turns into null, which is also
  // what JSON makes of undefined inside an array, so the page and the native side store the same
  // values.
  return { rows: rows.map((r) => TASK_COLUMN_NAMES.map((c) => (r[c] === undefined ? null : r[c]))), regions: gen.regions }
}

/** Replays one answer's statements in native SQLite; median of 7 runs (after one warm-up). */
function nativeTime(db: Database.Database, statements: { sql: string; binds: unknown[] }[]): number {
  // Lives for one answer's replay. The untimed first pass fills it, so the seven timed passes
  // measure execution without SQL compilation.
  const cache = new Map<string, Database.Statement>()
  const prepare = (sql: string) => {
    let st = cache.get(sql)
    // The key is the text as recorded, while the prepared text loses its outer blanks and trailing
    // semicolons: "SELECT 1;; " is compiled as "SELECT 1" but found again under its original
    // spelling.
    if (!st) cache.set(sql, (st = db.prepare(sql.trim().replace(/;+\s*$/, ''))))
    return st
  }
  const once = () => {
    const t0 = performance.now()
    // Remembers that a BEGIN was replayed. The page records the start of a transaction as a bare
    // 'BEGIN' entry but wraps no commit call, so the end has to be supplied here.
    let open = false
    for (const p of statements) {
      // Matches exactly the marker the page pushes. SQLite refuses a BEGIN inside an open
      // transaction, so the replay relies on an answer starting at most one.
      if (p.sql === 'BEGIN') {
        db.exec('BEGIN')
        open = true
        continue
      }
      const st = prepare(p.sql)
      // better-sqlite3 throws when all() is called on a statement that returns no rows, hence the
      // check. For reads, all() fetches the complete result, so the cost of stepping through the
      // rows is in the native time.
      if (st.reader) st.all(...(p.binds as unknown[]))
      else st.run(...(p.binds as unknown[]))
    }
    // Runs after the last statement, so anything recorded later than the real transaction's end is
    // replayed inside it too. It comes before the clock is read, so a save's commit counts as part
    // of its time.
    if (open) db.exec('COMMIT')
    return performance.now() - t0
  }
  once()
  // Of seven sorted times the fourth is taken. Writes are really committed in each pass, eight
  // times with the warm-up, and the changed rows stay in the database for the answers replayed
  // afterwards.
  return median(Array.from({ length: 7 }, once))
}

/** One answer measured: the browser's median, the same statements in native SQLite, the answer. */
export interface QueryFigure {
  name: string
  browser: number
  /**
   * SQL time alone, whereas the browser figure also holds the handler's own work and the trips to
   * the worker.
   */
  native: number
  answer: ScenarioResult['answer']
  /**
   * Counted from the last timed run, with a BEGIN marker counting as one.
   */
  statements: number
}

export default async function queriesBenchmark(): Promise<void> {
  const { figures, trackedName, trackedRows } = await measureQueries()
  console.log(`tracked task: ${trackedName} (${trackedRows} rows)`)
  console.log('answer'.padEnd(44), 'browser ms'.padStart(11), 'native ms'.padStart(10), 'ratio'.padStart(7), '  answer')
  // The ratio is browser over native, so 30 ms against 12 ms prints 2.50 and higher means a slower
  // browser. For an answer that issued no statement the native time is just an empty loop, and the
  // ratio says little.
  for (const f of figures) {
    console.log(
      f.name.padEnd(44),
      f.browser.toFixed(1).padStart(11),
      f.native.toFixed(1).padStart(10),
      (f.browser / f.native).toFixed(2).padStart(7),
      ` ${f.answer.code} ${f.answer.msg} (${f.answer.size} chars, ${f.statements} statements)`,
    )
  }
}

/** The first answer of the home lists at a launch (nothing cached, page cache emptied). */
export const FIRST_HOME_LIST = 'to-do page 1 at launch, no warm-up'

/**
 * Loads the generated project and measures the answers (all of them, or the named ones), each in
 * the browser and its statements replayed in native SQLite.
 */
export async function measureQueries(only?: string[]): Promise<{ figures: QueryFigure[]; trackedName: string; trackedRows: number }> {
  const { rows, regions } = makeProject()
  const rowsJson = JSON.stringify(rows)
  const regionsJson = JSON.stringify(regions)
  console.log(`project: ${rows.length} rows, indexes: ${TASK_INDEXES.length}`)

  const dir = mkdtempSync(join(tmpdir(), 'fv-queries-'))
  const db = new Database(join(dir, 'blade_app.db'))
  db.exec(CREATE_TASK_TABLE)
  for (const s of TASK_INDEXES) db.exec(s)
  const insert = db.prepare(`INSERT INTO task VALUES (${TASK_COLUMN_NAMES.map(() => '?').join(', ')})`)
  // One transaction around the whole load; otherwise each insert would be committed to the file
  // separately.
  db.transaction(() => {
    for (const r of rows) insert.run(r)
  })()

  const session = await startBench()
  try {
    // The text is built beforehand, so the handler just hands it over. Both routes must exist
    // before queriesSetup runs, since that call fetches them.
    session.route('/__bench/rows.json', () => rowsJson)
    session.route('/__bench/regions.json', () => regionsJson)
    await session.open('/bench/pages/queries.html')
    // FV_BENCH_PRAGMAS='["PRAGMA cache_size = -65536"]' compares connection settings
    const pragmas: string[] = JSON.parse(process.env.FV_BENCH_PRAGMAS ?? '[]')
    if (pragmas.length) console.log('connection settings:', pragmas.join('; '))
    const setup: QuerySetup = { projectId: PROJECT_ID, userId: OWNERS[0], rowsUrl: '/__bench/rows.json', regionsUrl: '/__bench/regions.json', pragmas }
    const loaded = await session.call<{ rows: number; loadMs: number }>('queriesSetup', setup)
    console.log(`browser: ${loaded.rows} rows loaded in ${loaded.loadMs.toFixed(0)} ms`)

    const list = { projectId: PROJECT_ID, current: 1, size: 10 }
    // The probe asks for a real first card, whose fields the later scenarios use so that their
    // queries hit existing rows. The page returns data just for taskList and cardTaskIds, which is
    // why these two serve as probes.
    const [first] = await session.call<ScenarioResult[]>('queriesRun', [{ name: 'probe', handler: 'taskList', data: list, repeat: 1 }])
    const listed = (first.data as { records: Record<string, string>[] }).records[0]
    const opened = { conditions: { projectId: PROJECT_ID }, card: listed }
    const [ids] = await session.call<ScenarioResult[]>('queriesRun', [{ name: 'probe ids', handler: 'cardTaskIds', data: opened, repeat: 1 }])
    // String() joins an array of ids with commas, [11, 12] giving "11,12", the form that is split
    // again for trackedRows.
    const card: Record<string, string> = { ...listed, taskIds: String(ids.data) }
    const tracked = { projectId: PROJECT_ID, processId: card.processId, modelName: card.modelName, taskIds: card.taskIds }
    // The order matters: the page runs the scenarios one after another on the same database and
    // cached lists, so a save or a loaded list affects those that follow.
    const scenarios: Scenario[] = [
      // a launch: the database has just opened (nothing cached, empty page cache) and the home page asks
      { name: 'to-do page 1 at launch, no warm-up', handler: 'taskList', data: list, launch: true },
      { name: 'warm-up at launch (background)', handler: 'warmTaskLists', data: { projectId: PROJECT_ID }, launch: true },
      { name: 'to-do page 1 at launch, warm-up done', handler: 'taskList', data: list, launch: true, warm: 'done' },
      { name: 'done page 1 at launch, warm-up done', handler: 'taskList', data: { ...list, status: 1 }, launch: true, warm: 'done' },
      { name: 'to-do page 1 at launch, warm-up running', handler: 'taskList', data: list, launch: true, warm: 'running' },
      { name: 'to-do page 1, no filter (first pass)', handler: 'taskList', data: list, cold: true },
      { name: 'to-do + done lists together (first pass)', handler: 'homeLists', data: list, cold: true },
      { name: 'to-do page 1, no filter (cached)', handler: 'taskList', data: list },
      { name: 'row ids of the first card, when opened', handler: 'cardTaskIds', data: opened },
      { name: 'done page 1 (cached)', handler: 'taskList', data: { ...list, status: 1 } },
      { name: 'to-do page 1, keyword (first pass)', handler: 'taskList', data: { ...list, f_name: '乳胶' }, cold: true },
      { name: 'to-do page 1, keyword (list loaded)', handler: 'taskList', data: { ...list, f_name: '乳胶' } },
      { name: 'to-do page 1, a building (first pass)', handler: 'taskList', data: { ...list, regionCode: '001' }, cold: true },
      { name: 'to-do page 1, status 进行中 (first pass)', handler: 'taskList', data: { ...list, f_status: 4 }, cold: true },
      { name: 'to-do page 1, an owner (first pass)', handler: 'taskList', data: { ...list, f_member: [OWNERS[1]] }, cold: true },
      { name: 'to-do page 1, an executor (first pass)', handler: 'taskList', data: { ...list, f_worker: ['1844000000000000002'] }, cold: true },
      {
        name: 'to-do page 1 after a floor save',
        handler: 'taskList',
        data: list,
        before: { handler: 'taskSave', data: [{ regionCode: '001_001_003', percent: 100, workerIds: [], ...tracked }] },
      },
      { name: 'taskAmount, a building', handler: 'taskAmount', data: { ...tracked, regionCode: '001', flag: 0 } },
      { name: 'taskAmount, a floor', handler: 'taskAmount', data: { ...tracked, regionCode: '001_001_001', flag: 0 } },
      { name: 'cellTasks, a room', handler: 'cellTasks', data: { ...tracked, regionCode: '001_001_001_001' } },
      { name: 'regionTask, a floor', handler: 'regionTask', data: { ...tracked, checkTaskIds: card.taskIds, regionCode: '001_001_001' } },
      { name: 'workerDetail, a building', handler: 'workerDetail', data: { ...tracked, regionCode: '001' } },
      { name: 'getMembers', handler: 'getMembers', data: { projectId: PROJECT_ID } },
      { name: 'getWorkers', handler: 'getWorkers', data: { projectId: PROJECT_ID } },
      {
        name: 'taskSave, a whole floor',
        handler: 'taskSave',
        data: [{ regionCode: '001_001_002', percent: 100, workerIds: [], ...tracked }],
      },
    ]
    // Names must match exactly; an unknown one yields no figure and no error. An empty array
    // selects nothing, while leaving the argument out selects all.
    const picked = only ? scenarios.filter((sc) => only.includes(sc.name)) : scenarios
    const results = await session.call<ScenarioResult[]>('queriesRun', picked)
    // Replays start after the browser has finished and keep the scenario order, so saves reach the
    // native rows in the same sequence.
    const figures = results.map((r) => ({ name: r.name, browser: r.median, native: nativeTime(db, r.statements), answer: r.answer, statements: r.statements.length }))
    return { figures, trackedName: String(card.name), trackedRows: card.taskIds.split(',').length }
  } finally {
    await session.close()
    // Closed before its folder is removed, as some systems refuse to delete an open file.
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
