// The home lists of a whole project drawn from its per-task totals: the same lists, to the last bit,
// as the grouped pass over the rows, after imports, saves, locks, a re-imported building, a log-out's
// delete and rebuilt indexes; kept up to date by saves without a pass over the project.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { insertTaskRows, memoryEngine, useMemoryDatabase } from '@/platform/sqlite/testing'
import { suspendIndexesFor, createTaskIndexes } from '@/platform/sqlite/taskTable'
import sqlite from '@/data/local/database'
import type { TaskRow } from '#protocol/taskTable/schema'
import { buildTaskFile } from '../../../../../server/taskFileFormat'
import { ME, OTHER, PROJECT } from '../fixtures'
import { d, ok, row, setUpTaskAnswers } from './testing'
import * as task from './index'
import { totalsGroups, wholeProjectConditions } from './taskTotals'

// Each test changes the rows in some way and then asks for the same lists twice, once from the
// stored totals and once from the grouped pass with the totals set aside, and expects equal
// answers. The hook registered here runs before the file's own hook, which puts a second database
// in place of the plain one, fills it and shows both lists once. So every change meets totals that
// are already stored. The tests of the second block watch the engine's requests instead, to see
// when totals are written and when they are only read.
setUpTaskAnswers()

/**
 * The row of this project has the process, name and model of the paint task in the main project,
 * so only its project id keeps the two apart.
 */
const SECOND = '8'
const fileUrl = (building: string) => `http://127.0.0.1:9/files/${building}.sql`
/**
 * The fetch stub reads this variable at the time of the request, so a file put here after the
 * database was opened is still found.
 */
let served: Record<string, string> = {}

/** Rows with the awkward values of the table: decimals whose sums carry binary noise, missing values. */
function fixture(): Partial<TaskRow>[] {
  // These fields are part of the key the rows are grouped by, so all rows spread from one of them
  // form one task. The quote and the line break in the tiles would show a value pasted into SQL or
  // cut at a line end.
  const paint = { process_id: '900', name: '墙面涂料', model_name: 'M-1' }
  const tiles = { process_id: '910', name: "地砖'铺贴'", model_name: 'T\n2', unit: 'm²' }
  return [
    row({ ...paint, region_code: '001_001_001_001_001', amount: 0.1, done_amount: 0.1, status: 5, actual_end: d(-1) }),
    row({ ...paint, region_code: '001_001_001_001_002', amount: 0.2, done_amount: 0.07, status: 4, plan_end: d(-2) }),
    row({ ...paint, region_code: '001_001_001_002_001', amount: 33.33, done_amount: 0, status: 3, owner: OTHER }),
    row({ ...paint, region_code: '002_001_001_001_001', amount: 1.005, done_amount: 1.005, status: 6, actual_end: d(-4) }),
    row({ ...paint, region_code: '002_001_001_001_001', amount: null, done_amount: null, status: 3, owner: null, plan_start: null, plan_end: null }),
    // not listed: below status 3, deleted
    row({ ...paint, region_code: '001_001_002_001_001', status: 2, amount: 7 }),
    row({ ...paint, region_code: '001_001_002_001_001', status: 4, amount: 7, is_deleted: 1 }),
    // the same process with another model: a task of its own
    row({ ...paint, model_name: 'M-2', region_code: '001_001_002_001_001', amount: 2.675, done_amount: 1.3, status: 4 }),
    row({ ...tiles, region_code: '001_001_001_001_001', amount: 12.34, done_amount: 12.34, status: 5, actual_end: d(-1), plan_end: d(-3) }),
    row({ ...tiles, region_code: '002_002_001_001_001', amount: 0.3, done_amount: 0.3, status: 6, actual_end: d(0) }),
    row({ ...tiles, region_code: '002_002_001_001_001', amount: 5.55, done_amount: 0, status: 3, plan_end: d(1), locked: 1 }),
    // plan colours on the edge of today (the database's date): not late; late with the task ending today
    row({ process_id: '930', name: '吊顶', model_name: 'C', status: 4, plan_end: d(0) }),
    row({ process_id: '940', name: '门套', model_name: 'D', status: 3, plan_end: d(-1) }),
    row({ process_id: '940', name: '门套', model_name: 'D', status: 5, plan_end: d(0), done_amount: 10 }),
    // another project
    row({ ...paint, project_id: SECOND, region_code: '001_001_001_001_001', amount: 3, status: 3 }),
  ]
}

/** The building's rows as a task file, as the server serves it. */
function serve(building: string, rows: Partial<TaskRow>[]): void {
  // row() sets no quota_id, so one is filled in here; a row that brings its own keeps it, because
  // it is spread last.
  served[fileUrl(building)] = buildTaskFile(rows.map((r) => ({ quota_id: '1', ...r })) as Record<string, unknown>[])
}

async function importBuilding(building: string, projectId = PROJECT): Promise<void> {
  // The result is checked here because the comparison of the lists would also hold if a failed
  // import had left the rows as they were.
  expect(await memoryEngine().importBuilding({ url: fileUrl(building), projectId, building })).toMatchObject({ ok: true })
}

/** Every card of both lists, as the home page pages through them. */
async function bothLists(projectId = PROJECT) {
  // The fixture has five tasks in the main project, so a page of 100 holds them all and no card
  // escapes the comparison.
  const todo = await ok(task.taskList, { projectId, size: 100 })
  const done = await ok(task.taskList, { projectId, size: 100, status: 1 })
  return { todo, done }
}

/** Both lists from the grouped pass over the rows, the totals left aside. */
async function listsOfThePass(projectId = PROJECT) {
  // With the state table renamed, the validity query throws, totalsValid gives null and the
  // handler falls back to the pass. Groups held in memory must be forgotten too, or they would
  // answer in place of the pass. Each rename also changes SQLite's schema version, which the state
  // row records, so totals read after this helper are computed anew. Take the lists under test
  // before calling it.
  await memoryEngine().write((db) => db.exec('ALTER TABLE task_totals_state RENAME TO aside'))
  task.forgetTaskGroups()
  try {
    return await bothLists(projectId)
  } finally {
    // The name is put back even when a list fails, and the groups of the pass are forgotten so
    // that they do not answer the next request.
    await memoryEngine().write((db) => db.exec('ALTER TABLE aside RENAME TO task_totals_state'))
    task.forgetTaskGroups()
  }
}

/** The groups as the totals give them and as the grouped pass gives them, in one order. */
async function groupsBothWays(projectId = PROJECT) {
  // One transaction gives both readings the same rows, and it also holds the savepoint that
  // totalsGroups opens when it has to compute the totals.
  const tx = await sqlite.transactionStart()
  try {
    // The day comes from the database, whose UTC date is still 2024-06-05 while the pinned local
    // date is 2024-06-06. Both readings get the same value, so their colours can be compared.
    const today = (await tx.selectSql<{ t: string }>("SELECT date('now') AS t"))[0].t
    const kept = await totalsGroups<Record<string, unknown>>(tx, projectId, today)
    const pass = task.taskGroupsStatement(wholeProjectConditions(projectId), today)
    const rows = await tx.selectSql<Record<string, unknown>>(pass.sql, pass.binds)
    // The query on the totals has no ORDER BY, so the groups are sorted by their JSON text before
    // they are compared. Missing totals (null) become an empty list, which then differs from the
    // pass whenever the project has tasks.
    const order = (list: Record<string, unknown>[] | null) => [...(list ?? [])].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)))
    return { kept: order(kept), pass: order(rows) }
  } finally {
    // Committing keeps totals that were computed during the reading.
    await sqlite.transactionClose('commit', tx)
  }
}

/**
 * Without overrides an entry means the paint task M-1. `more` is spread last, so a case can also
 * take the model away by passing undefined.
 */
const save = (regionCode: string, percent: number, more: Record<string, unknown> = {}) => ({
  regionCode,
  percent,
  doneAmount: 0,
  processId: '900',
  modelName: 'M-1',
  projectId: PROJECT,
  workerIds: [],
  ...more,
})

beforeEach(async () => {
  served = {}
  // This replaces the database opened by the shared setup, because imports need a fetch of their
  // own. It has to come before the rows are inserted.
  await useMemoryDatabase({
    fetch: async (url) => {
      // A building that was not served gets a 404, while an empty file would still count as found.
      const body = served[url]
      return body === undefined ? { ok: false, status: 404, text: async () => '' } : { ok: true, status: 200, text: async () => body }
    },
  })
  await insertTaskRows(fixture())
  // the home page has shown both lists once: the totals are computed
  await bothLists()
})

describe('the lists from the totals are those of the grouped pass', () => {
  // Each case is a name and a change made on top of the stored totals. The cases differ in what
  // must happen to these: refreshed for some tasks, computed again for the whole project, or left
  // alone.
  it.each<[string, () => Promise<unknown>]>([
    ['as first computed', async () => {}],
    ['after a save of a room to done', () => ok(task.taskSave, [save('001_001_001_001', 100)])],
    ['after a partial save with an odd quantity', () => ok(task.taskSave, [save('001_001_001', 33, { doneAmount: 0.07 })])],
    ['after a reset of a closed row', () => ok(task.taskSave, [save('002', 0)])],
    [
      'after one save of two tasks, one of them without a model',
      () => ok(task.taskSave, [save('001', 100), save('002', 40, { processId: '910', modelName: undefined, doneAmount: 1.11 })]),
    ],
    ['after a save offline (queued)', () => ok(task.taskSave, [save('001_001_001_001_002', 100)], { queue: true })],
    ['after the mirror of a save the server took', () => ok(task.taskSave, [save('001', 100)], { mirror: true })],
    ['after a save that changed no row (another owner’s room)', () => ok(task.taskSave, [save('001_001_001_002', 100)])],
    [
      'after a lock and an unlock',
      async () => {
        await ok(task.taskLock, { regionCode: '001', processId: '900', projectId: PROJECT, locked: 1, modelName: 'M-1' })
        await ok(task.taskLock, { regionCode: '001_001', processId: '900', projectId: PROJECT, locked: 0, modelName: 'M-1' })
      },
    ],
    [
      'after a building re-imported as the server has it now',
      async () => {
        // The file has no row of model M-2, whose only listed row lies in this building, and it
        // brings process 920. The totals therefore have to lose a task as well as gain one.
        serve('001', [
          row({ process_id: '900', name: '墙面涂料', model_name: 'M-1', region_code: '001_001_001_001_001', amount: 4.4, done_amount: 2.2, status: 4 }),
          row({ process_id: '920', name: '新任务', model_name: 'N', region_code: '001_001_001_001_002', amount: 1, status: 3, plan_end: d(-9) }),
        ])
        await importBuilding('001')
      },
    ],
    [
      'after a new building imported',
      async () => {
        // The key fields equal those of the tiles, so this row joins their group and its count
        // goes from 3 to 4 instead of starting a new task.
        serve('003', [
          row({
            process_id: '910',
            name: "地砖'铺贴'",
            model_name: 'T\n2',
            unit: 'm²',
            region_code: '003_001_001_001_001',
            amount: 0.1,
            status: 5,
            done_amount: 0.1,
          }),
        ])
        await importBuilding('003')
      },
    ],
    ['after every row was deleted (a log-out)', () => sqlite.executeSql('DELETE FROM task')],
    [
      'after the indexes were dropped for an import and built again',
      () =>
        memoryEngine().write((db) => {
          // No row changes here, but dropping and creating indexes moves the schema version away
          // from the one stored with the totals, so they count as stale.
          suspendIndexesFor(db, PROJECT, ['001', '002'], 100)
          createTaskIndexes(db)
        }),
    ],
    ['after a change outside the app’s own changes', () => sqlite.executeSql("UPDATE task SET status = 5, done_amount = amount WHERE region_code LIKE '002%'")],
  ])('%s', async (_name, change) => {
    await change()
    // The lists are read first, straight after the change. The helper that sets the totals aside
    // comes later, since it makes them stale itself.
    const lists = await bothLists()
    const both = await groupsBothWays()
    expect(both.kept).toEqual(both.pass)
    expect(lists).toEqual(await listsOfThePass())
    // the other project's lists are its own
    expect(await bothLists(SECOND)).toEqual(await listsOfThePass(SECOND))
  })

  it.each([
    ['a status', { f_status: 4 }],
    ['a building', { regionCode: '002' }],
    ['an owner', { f_member: [ME] }],
    ['a keyword', { f_name: '涂' }],
  ])('a list under %s, and the whole list after it, after a save', async (_name, filter) => {
    await ok(task.taskSave, [save('001_001', 100)])
    // The filtered list is asked for before the whole one, so a filtered result kept by mistake as
    // the project's groups would show in the comparison below.
    const filtered = await ok(task.taskList, { projectId: PROJECT, size: 100, ...filter })
    const whole = await bothLists()
    const pass = await listsOfThePass()
    expect(whole).toEqual(pass)
    // With memory emptied, the filtered list given right after the save is compared with one
    // worked out afresh.
    task.forgetTaskGroups()
    expect(filtered).toEqual(await ok(task.taskList, { projectId: PROJECT, size: 100, ...filter }))
  })
})

describe('keeping the totals', () => {
  /** The statements that wrote totals while `run` ran. */
  async function totalsWrites(run: () => Promise<unknown>): Promise<string[]> {
    // The spy lets requests through to the engine and only records them.
    const submit = vi.spyOn(memoryEngine(), 'submit')
    try {
      await run()
      // Only the refresh of a save limits its INSERT by process_id, which tells it from a rebuild.
      // The calls are read before the spy is restored in the finally block.
      return submit.mock.calls
        .map(([req]) => req)
        .filter((req) => req.op === 'exec' && /INSERT INTO task_totals /.test(req.sql))
        .map((req) => (/process_id IN/.test((req as { sql: string }).sql) ? 'the saved tasks' : 'the whole project'))
    } finally {
      submit.mockRestore()
    }
  }

  it('a launch reads them as they were left: no pass over the rows', async () => {
    // a new connection: nothing in memory, not even the connection's own mark
    task.forgetTaskGroups()
    // The table belongs to the temp schema, so dropping it leaves the main schema version alone
    // and the stored totals stay valid.
    await memoryEngine().write((db) => db.exec('DROP TABLE temp.fv_connection'))
    const submit = vi.spyOn(memoryEngine(), 'submit')
    await bothLists()
    // The rebuild of the totals also contains GROUP BY, so an empty result rules that out as well.
    // Requests without SQL text count as an empty string.
    const passes = submit.mock.calls.filter(([req]) => /GROUP BY/.test((req as { sql?: string }).sql ?? ''))
    submit.mockRestore()
    expect(passes).toEqual([])
  })

  it('a save refreshes the totals of its own tasks in its transaction; a lock writes none', async () => {
    // The refresh works by process, so this single INSERT covers both models of process 900.
    expect(await totalsWrites(() => ok(task.taskSave, [save('001', 100)]))).toEqual(['the saved tasks'])
    expect(await totalsWrites(() => bothLists())).toEqual([])
    // The totals have no column for locks, so a lock changes none of their figures.
    expect(await totalsWrites(() => ok(task.taskLock, { regionCode: '001', processId: '900', projectId: PROJECT, locked: 1 }))).toEqual([])
    expect(await totalsWrites(() => bothLists())).toEqual([])
  })

  it('an import marks its project’s totals stale; the next lists compute them once', async () => {
    // The hook computed only the main project's totals. Without this line the second project would
    // have to write its own below, whatever the import did.
    await bothLists(SECOND)
    serve('002', [row({ process_id: '900', name: '墙面涂料', model_name: 'M-1', region_code: '002_001_001_001_001', amount: 9, status: 3 })])
    expect(await totalsWrites(() => importBuilding('002'))).toEqual([])
    expect(await totalsWrites(() => bothLists())).toEqual(['the whole project'])
    expect(await totalsWrites(() => bothLists(SECOND))).toEqual([])
    // Once memory is emptied, no write means that the totals computed above were stored and are
    // valid.
    task.forgetTaskGroups()
    expect(await totalsWrites(() => bothLists())).toEqual([])
  })

  it('a save rolled back leaves the totals as they were', async () => {
    const before = await groupsBothWays()
    // the second entry fails (no percent): the whole save is undone
    const e = await new Promise<any>((resolve) => task.taskSave([save('001', 100), { ...save('002', 100), percent: 'x' }], resolve))
    expect(e.msg).toBe('进度更新失败')
    const after = await groupsBothWays()
    // The first entry alone would have raised the done count of the paint task, so equal figures
    // show that its updates were undone too.
    expect(after.kept).toEqual(before.kept)
    expect(after.kept).toEqual(after.pass)
  })

  it('a database without the totals tables answers by the pass, and saves still succeed', async () => {
    // With no state table totalsValid gives null: a save then skips the refresh instead of
    // failing, and the lists come from the pass.
    await memoryEngine().write((db) => db.exec('DROP TABLE task_totals; DROP TABLE task_totals_state'))
    task.forgetTaskGroups()
    const paint = async () => (await bothLists()).todo.records.find((c: any) => c.modelName === 'M-1')
    // Five rows of the paint task are listed, among them the one without an amount, and those in
    // status 5 and 6 are the 2 done.
    expect(await paint()).toMatchObject({ total: 5, doneNum: 2 })
    await ok(task.taskSave, [save('001', 100)])
    // The save finishes the row in status 4 under building 001. The row of the other owner stays
    // open, so the count is 3 and the task remains in this list.
    expect(await paint()).toMatchObject({ total: 5, doneNum: 3 })
  })
})
