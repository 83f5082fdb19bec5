// The home task lists: grouping, order, the cache after saves and imports, filters and paging.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { insertTaskRows, memoryEngine, useMemoryDatabase } from '@/platform/sqlite/testing'
import { ensureTaskTable, forgetTaskTotals } from '@/platform/sqlite/taskTable'
import sqlite from '@/data/local/database'
import { TASK_COLUMN_NAMES, type TaskRow } from '#protocol/taskTable/schema'
import { ME, OTHER, PROJECT } from '../fixtures'
import { BIG_A, BIG_B, call, d, dot, NOW, ok, row, setUpTaskAnswers, UTC_TODAY } from './testing'
import * as task from './index'

setUpTaskAnswers()

// The two dates differ so that a test can tell which clock a rule follows. Plan colours and the
// late filters go by the database date, the week filters by the device calendar. If both clocks
// stood on the same day, a mix-up between them would pass unnoticed.
describe('the clock of these tests', () => {
  it('has the database on 2024-06-05 (UTC) while the device is on 2024-06-06', async () => {
    expect((await sqlite.selectSql("SELECT date('now') AS d"))[0].d).toBe(UTC_TODAY)
    expect(new Date().getDate()).toBe(6)
  })
})

/**
 * Asks for the to-do list unless q says otherwise: with status 1 the same helper reads the done
 * list. The page size of 50 keeps the small row sets of these tests on one page, so a missing name
 * means it was filtered out and not paged away.
 */
function todo(q: Record<string, unknown> = {}) {
  return ok(task.taskList, { projectId: PROJECT, current: 1, size: 50, ...q })
}
const names = (page: any) => page.records.map((c: any) => c.name)

describe('taskList: grouping and order', () => {
  beforeEach(async () => {
    // Three of these rows must leave no trace in the lists: the deleted one, the one of project 8
    // and the one with status 2. The deleted row and the one of project 8 would otherwise join the
    // M-1 card and change its total of 2.
    await insertTaskRows([
      // 墙面涂料 / M-1: 5 of 10 done, two owners, ids beside 2^53
      row({ id: BIG_A, amount: 4, done_amount: 4, status: 5, actual_end: d(-1) }),
      row({ id: BIG_B, amount: 6, done_amount: 1, status: 4, owner: OTHER, region_code: '001_001_001_002_001' }),
      row({ status: 3, is_deleted: 1 }),
      row({ project_id: '8' }),
      row({ status: 2, process_id: '904', name: '待分配' }),
      // same keys but another model: its own task, ordered after M-1 by the model name
      row({ model_name: 'M-1b', amount: 3, done_amount: 1, status: 4 }),
      // starts earliest
      row({ process_id: '903', name: '吊顶', model_name: 'M-4', plan_start: d(-10), plan_end: d(9) }),
      // done tasks: 顶棚 finished later than 地面找平
      row({ process_id: '901', name: '地面找平', model_name: 'M-2', status: 5, done_amount: 10, actual_end: d(-4) }),
      row({ process_id: '901', name: '地面找平', model_name: 'M-2', status: 6, done_amount: 10, actual_end: d(-3) }),
      row({ process_id: '902', name: '顶棚', model_name: 'M-3', status: 6, done_amount: 10, actual_end: d(-1) }),
    ])
  })

  it('groups the rows of every owner into task cards', async () => {
    const page = await todo()
    expect(page.records.map((c: any) => [c.name, c.modelName])).toEqual([
      ['吊顶', 'M-4'],
      ['墙面涂料', 'M-1'],
      ['墙面涂料', 'M-1b'],
    ])
    const card = page.records[1]
    // the cards carry no row ids: they are asked for when a card is opened
    expect(card).not.toHaveProperty('taskIds')
    // The ids come back as one comma-separated text in no promised order, so they are sorted
    // before the comparison. They stay text throughout, since whole numbers beyond 2^53 can lose
    // their last digit as JavaScript numbers.
    expect((await task.cardTaskIds({ projectId: PROJECT }, card)).split(',').sort()).toEqual([BIG_A, BIG_B])
    expect(card.owners.split(',').sort()).toEqual([ME, OTHER])
    // Both rows of M-1 feed this card: amounts 4 + 6 = 10, done 4 + 1 = 5, so 50 percent. doneNum
    // counts finished rows and not quantities, so it is 1 of 2. The actual end comes from the
    // finished row, as the other has none.
    expect(card).toMatchObject({
      processId: '900',
      type: '施工',
      quotaName: '涂料清单',
      unit: '㎡',
      total: 2,
      amount: 10,
      doneAmount: 5,
      percent: 50,
      doneNum: 1,
      planStart: dot(d(-5)),
      planEnd: dot(d(5)),
      actualEnd: dot(d(-1)),
      color: 0,
    })
    expect(card).not.toHaveProperty('id')
    expect(page.records[0].actualEnd).toBeNull()
  })

  // A task belongs here only when all its rows are finished, with status 5 or 6, which is why 墙面涂料
  // with one of two done is absent. 地面找平 has two actual ends and takes the later, three days ago.
  // That is still before the end of 顶棚 yesterday, so it comes second although its process id is
  // lower.
  it('lists finished tasks in the done list, latest actual end first, without colour', async () => {
    const page = await todo({ status: 1 })
    expect(names(page)).toEqual(['顶棚', '地面找平'])
    expect(page.records[1]).toMatchObject({ total: 2, doneNum: 2, percent: 100, actualEnd: dot(d(-3)) })
    expect(page.records[0]).not.toHaveProperty('color')
  })

  it('gives 1 of 3 done as an unrounded percent', async () => {
    const page = await todo()
    expect(page.records[2].percent).toBeCloseTo(100 / 3, 10)
  })
})

describe("a card's row ids, asked when it is opened", () => {
  /** the ids of the listed card of that model and unit, under the same conditions as the list */
  const ids = async (conditions: Record<string, unknown>, modelName: string | null, unit: string | null) => {
    const page = await todo(conditions)
    const card = page.records.find((c: any) => c.modelName === modelName && c.unit === unit)
    expect(card, `${modelName} ${unit} listed`).toBeDefined()
    return (await task.cardTaskIds({ projectId: PROJECT, ...conditions }, card)).split(',').sort()
  }

  beforeEach(async () => {
    // Rows 1 and 2 form one card over two buildings and two owners, so each condition below can
    // cut it to row 2 alone. Rows 3, 7 and 8 share that card's model and unit but are deleted,
    // unassigned or of another project, and must not turn up among its ids.
    await insertTaskRows([
      row({ id: '1', region_code: '001_001_001_001_001' }),
      row({ id: '2', region_code: '002_001_001_001_001', owner: OTHER, status: 4 }),
      row({ id: '3', region_code: '002_001_001_001_002', is_deleted: 1 }),
      row({ id: '4', model_name: 'M-2' }),
      row({ id: '5', model_name: null, unit: null }),
      row({ id: '6', model_name: null, unit: '个' }),
      row({ id: '7', status: 2 }),
      row({ id: '8', project_id: '8' }),
    ])
  })

  // The last two cases need null matched with null. In SQL a comparison with = NULL is not true
  // for any row, so a plain equality would find no ids for a card without model name. Matching too
  // loosely would mix up rows 5 and 6, which differ only in their unit.
  it.each([
    ['the whole project', {}, 'M-1', '㎡', ['1', '2']],
    ['a building', { regionCode: '002' }, 'M-1', '㎡', ['2']],
    ['an owner', { f_member: [OTHER] }, 'M-1', '㎡', ['2']],
    ['a status of the filter', { f_status: 4 }, 'M-1', '㎡', ['2']],
    ['another model of the same task', {}, 'M-2', '㎡', ['4']],
    ['no model name and no unit', {}, null, null, ['5']],
    ['no model name, a unit', {}, null, '个', ['6']],
  ] as const)('%s', async (_name, conditions, model, unit, expected) => {
    expect(await ids({ ...conditions }, model, unit)).toEqual(expected)
  })

  it('is refused while the database is not open', async () => {
    await sqlite.closeSqlite()
    // The card is written out by hand because a closed database gives no list to take one from.
    // The lookup is a plain async function, so it rejects, where the list handler answers with a
    // failed envelope.
    const card = { processId: '900', name: '墙面涂料', modelName: 'M-1', quotaName: '涂料清单', type: '施工', unit: '㎡' }
    await expect(task.cardTaskIds({ projectId: PROJECT }, card)).rejects.toThrow('数据库未打开')
  })
})

describe('taskList after a local save', () => {
  it('moves the saved task to the done list and keeps the other tasks and the order', async () => {
    // 丙 and 甲 start on the same day, so the earlier plan end puts 丙 first. Its process id is the
    // higher one, which shows that the plan end is compared before the process.
    await insertTaskRows([
      row({ process_id: '901', name: '乙', plan_start: null, amount: 4 }),
      row({ process_id: '900', name: '甲', plan_start: d(-3), amount: 2 }),
      row({ process_id: '902', name: '丙', plan_start: d(-3), plan_end: d(1), amount: 5, done_amount: 1, status: 4 }),
    ])
    // a task without plan start comes first, as SQLite orders NULL first
    expect(names(await todo())).toEqual(['乙', '丙', '甲'])
    // The save covers building 001 for process 900 only, so 甲 alone moves. Its done amount becomes
    // the full 2 and its actual end the database's date, not the device's, which is a day ahead.
    await ok(task.taskSave, [{ regionCode: '001', percent: 100, processId: '900', projectId: PROJECT, workerIds: [] }])
    expect((await todo()).records.map((c: any) => [c.name, c.doneAmount, c.percent])).toEqual([
      ['乙', 0, 0],
      ['丙', 1, 20],
    ])
    expect((await todo({ status: 1 })).records.map((c: any) => [c.name, c.doneAmount, c.actualEnd])).toEqual([['甲', 2, dot(UTC_TODAY)]])
    // a partial save brings it back, with its new figures
    await ok(task.taskSave, [{ regionCode: '001', percent: 50, doneAmount: 1, processId: '900', projectId: PROJECT }])
    expect((await todo()).records.map((c: any) => [c.name, c.doneAmount])).toEqual([
      ['乙', 0],
      ['丙', 1],
      ['甲', 1],
    ])
  })
})

describe('taskList: the cached lists after saves, imports and a rebuilt table', () => {
  // What the server serves as a building's task file: the building's rows as they are stored here,
  // with the changes the server made since (by row id).
  let served: Record<string, string> = {}
  const fileUrl = (building: string) => `http://127.0.0.1:9/files/${building}.sql`

  // Writes the building's stored rows as INSERT statements, with SQLite itself quoting each value.
  // The statements name no columns, so the values have to stand in the table's own column order.
  // Changes go into the text alone: the local table keeps its old rows until the import runs.
  async function serveBuilding(building: string, changes: Record<string, Partial<TaskRow>> = {}): Promise<void> {
    const binds: unknown[] = []
    const values = TASK_COLUMN_NAMES.map((c) => {
      // Tests for the presence of the column, not for its value, so that a change to 0 or null
      // would count too.
      const over = Object.entries(changes).filter(([, ch]) => c in ch)
      if (!over.length) return `quote(\`${c}\`)`
      const whens = over.map(([id, ch]) => {
        // The placeholders are filled by position: row id first, then the new value, column after
        // column. The two building codes follow at the end because the WHERE clause stands after
        // the selected values. Any other order would bind values to the wrong columns.
        binds.push(id, (ch as Record<string, unknown>)[c])
        return 'WHEN CAST(id AS TEXT) = ? THEN quote(?)'
      })
      return `CASE ${whens.join(' ')} ELSE quote(\`${c}\`) END`
    })
    // quote() turns NULL into the word NULL. Joined bare, a single NULL column would make the
    // whole line NULL, since || gives NULL when either side is.
    const lines = await sqlite.selectSql<{ v: string }>(
      `SELECT ${values.join(" || ',' || ")} AS v FROM task WHERE substr(region_code, 1, length(?)) = ? ORDER BY id`,
      [...binds, building, building],
    )
    served[fileUrl(building)] = lines.map((l) => 'INSERT INTO `task` VALUES (' + l.v + ');').join('\n')
  }

  async function importBuilding(building: string): Promise<void> {
    // The engine reads the file through the fetch given to the test database, so serveBuilding has
    // to come first: an address not served answers 404. The result is checked here so that a
    // failed import is not mistaken for a stale list later.
    const r = await memoryEngine().importBuilding({ url: fileUrl(building), projectId: PROJECT, building })
    expect(r).toMatchObject({ ok: true })
  }

  // Marks whole regions as done for process 910 only. The rows of process 900 in the same
  // buildings stay open, so 墙面涂料 shows whether a save touches tasks it should leave alone.
  const mirror = (regionCodes: string[]) =>
    ok(
      task.taskSave,
      regionCodes.map((regionCode) => ({ regionCode, percent: 100, processId: '910', projectId: PROJECT, workerIds: [] })),
      { mirror: true },
    )

  /** Both home lists asked at once, as the home page does when it shows again. */
  const bothLists = async () => {
    // Both requests are made before either is answered, so the two lists have to come out right
    // when they are worked out side by side.
    const [open, finished] = await Promise.all([todo(), todo({ status: 1 })])
    return { open, finished }
  }
  const figures = (page: any) => page.records.map((c: any) => [c.name, c.doneNum, c.total])

  beforeEach(async () => {
    served = {}
    await useMemoryDatabase({
      fetch: async (url) => {
        const body = served[url]
        return body === undefined ? { ok: false, status: 404, text: async () => '' } : { ok: true, status: 200, text: async () => body }
      },
    })
    const waterproof = { process_id: '910', name: '防水涂料', model_name: 'FS-1', plan_start: d(-5) }
    // 防水涂料 has three rows in building 001 and one in 002, 墙面涂料 has one in each. Importing a single
    // building therefore replaces just part of each task, and the totals of 4 and 2 hold only if
    // the old rows of that building go and those of the other stay.
    await insertTaskRows([
      row({ ...waterproof, id: '11', region_code: '001_001_001_001_001' }),
      row({ ...waterproof, id: '12', region_code: '001_001_001_002_001' }),
      row({ ...waterproof, id: '13', region_code: '001_001_002_001_001' }),
      row({ ...waterproof, id: '14', region_code: '002_001_001_001_001' }),
      row({ id: '21', plan_start: d(-3), region_code: '001_001_001_001_002' }),
      row({ id: '22', plan_start: d(-3), region_code: '002_001_001_001_001' }),
    ])
    // the home page has shown both lists once
    expect(figures((await bothLists()).open)).toEqual([
      ['防水涂料', 0, 4],
      ['墙面涂料', 0, 2],
    ])
  })

  it.each<[string, () => Promise<unknown>, { open: unknown[]; finished: unknown[] }]>([
    [
      'a floor saved online (the local mirror of the save)',
      () => mirror(['001_001_001']),
      {
        open: [
          ['防水涂料', 2, 4],
          ['墙面涂料', 0, 2],
        ],
        finished: [],
      },
    ],
    [
      'a floor saved online, then its building re-imported as the server now has it',
      async () => {
        // The order matters: the file is written from the table after the save, so it already
        // holds the two finished rows. The import then brings nothing new, and the figures must
        // stay at 2 of 4 instead of being counted twice.
        await mirror(['001_001_001'])
        await serveBuilding('001')
        await importBuilding('001')
      },
      {
        open: [
          ['防水涂料', 2, 4],
          ['墙面涂料', 0, 2],
        ],
        finished: [],
      },
    ],
    ['the whole task saved online: it moves to the done list', () => mirror(['001', '002']), { open: [['墙面涂料', 0, 2]], finished: [['防水涂料', 4, 4]] }],
    [
      'a building re-imported with a row that someone else finished',
      async () => {
        // Row 21 is the one row of 墙面涂料 in building 001, so its count goes from 0 to 1 of 2 by way
        // of the file alone, with no local save involved.
        await serveBuilding('001', { '21': { status: 5, done_amount: 10, percent: 100 } })
        await importBuilding('001')
      },
      {
        open: [
          ['防水涂料', 0, 4],
          ['墙面涂料', 1, 2],
        ],
        finished: [],
      },
    ],
    [
      'the task table dropped and created again, empty',
      () =>
        memoryEngine().write((db) => {
          // Drop and creation happen in one write, so no list can be asked while the table is
          // absent. Lists kept from before would still show both tasks here.
          db.exec('DROP TABLE task')
          ensureTaskTable(db)
        }),
      { open: [], finished: [] },
    ],
  ])('after %s, each task shows once with its new figures', async (_label, between, expected) => {
    await between()
    const cached = await bothLists()
    expect({ open: figures(cached.open), finished: figures(cached.finished) }).toEqual(expected)
    expect(cached.open.total).toBe(expected.open.length)
    // the same lists as a pass without any cached groups
    task.forgetTaskGroups()
    // Compares whole pages, so amounts, dates, colours and order have to agree as well, not just
    // the counts checked above.
    expect(cached).toEqual(await bothLists())
  })

  it('a warm-up after an import has the lists ready for the home page', async () => {
    await serveBuilding('001', { '11': { status: 5, done_amount: 10, percent: 100 } })
    await importBuilding('001')
    await task.warmTaskLists(PROJECT)
    // The spy is set only after the warm-up has finished, so it sees just the queries of the two
    // lists. A grouping query among them would mean that the warm-up's work was not used.
    const submit = vi.spyOn(memoryEngine(), 'submit')
    const lists = await bothLists()
    const passes = submit.mock.calls.filter(([req]) => req.op === 'select' && /GROUP BY/.test(req.sql))
    submit.mockRestore()
    expect(passes).toEqual([])
    expect(figures(lists.open)).toEqual([
      ['防水涂料', 1, 4],
      ['墙面涂料', 0, 2],
    ])
  })

  it('a warm-up lets a list asked meanwhile go first, and a later warm-up replaces one not yet started', async () => {
    // nothing computed: no lists in memory, the project's totals stale (as after an import)
    task.forgetTaskGroups()
    await memoryEngine().write((db) => forgetTaskTotals(db))
    const submit = vi.spyOn(memoryEngine(), 'submit')
    // Neither warm-up is awaited, so the one for project 8 is still waiting when the second
    // replaces it, and the list is asked before the second has begun. The replaced warm-up has to
    // settle too, or the Promise.all below would not finish.
    const warms = [task.warmTaskLists('8'), task.warmTaskLists(PROJECT)]
    const started = todo({ f_status: 3 })
    await Promise.all([...warms, started])
    // Reduces each grouping statement to its project and filter, in the order they were submitted.
    // Statements run as exec count too, so a pass that writes its result is not missed. No entry
    // for '8' may appear, and the list that was asked for must come before the warm-up.
    const passes = submit.mock.calls
      .map(([req]) => req)
      .filter((req) => (req.op === 'select' || req.op === 'exec') && /GROUP BY/.test(req.sql))
      .map((req) => [
        (req as { binds: unknown[] }).binds.includes('8') ? '8' : PROJECT,
        /status = 3/.test((req as { sql: string }).sql) ? 'not started' : 'all',
      ])
    submit.mockRestore()
    expect(passes).toEqual([
      [PROJECT, 'not started'],
      [PROJECT, 'all'],
    ])
  })
})

describe('taskList: plan colour against the database date', () => {
  // Colour 2 needs the latest plan end of the task to lie before the database date; colour 1 needs
  // only one late unfinished row. With the database on 5 June, a plan end of 5 June is not yet
  // late, though by the device's date of 6 June it would be.
  it.each([
    ['every row past its plan end, latest plan end yesterday', [{ plan_end: d(-1), status: 4 }, { plan_end: d(-2) }], 2],
    ['a late row, latest plan end tomorrow', [{ plan_end: d(-1), status: 4 }, { plan_end: d(1) }], 1],
    ['a late row, latest plan end today (UTC)', [{ plan_end: d(-1) }, { plan_end: UTC_TODAY }], 1],
    ['a row ending today (UTC) is not late, although the device is a day ahead', [{ plan_end: UTC_TODAY }], 0],
    ['a done row past its plan end is not late', [{ plan_end: d(-3), status: 5, done_amount: 10 }, { plan_end: d(2) }], 0],
  ])('%s → %s', async (_l, given, color) => {
    await insertTaskRows(given.map((g) => row(g)))
    expect((await todo()).records[0].color).toBe(color)
  })
})

describe('taskList: filters', () => {
  beforeEach(async () => {
    // The values sit close to the limits of the filters. Owner 1010 contains 101 and 10, executors
    // 12 and 30 contain 1, 2 and 3, and b starts and d ends exactly today. The code 001a001 would
    // match 001_001 if the underscore were read as a LIKE wildcard.
    await insertTaskRows([
      row({ name: 'a延期未开始', status: 3, plan_start: d(-2), plan_end: d(3), owner: '1010', worker_ids: '12,30' }),
      row({ name: 'b未开始', status: 3, plan_start: UTC_TODAY, plan_end: d(3), worker_ids: '1,3' }),
      row({ name: 'c逾期未完成', status: 4, plan_start: d(-9), plan_end: d(-1), owner: OTHER }),
      row({ name: 'd进行中', status: 4, plan_start: d(-9), plan_end: UTC_TODAY, model_name: "王's 型号" }),
      row({ name: 'e逾期完成', status: 5, plan_start: d(-9), plan_end: d(-3), actual_end: d(-1) }),
      row({ name: 'f提前完成', status: 6, plan_start: d(-9), plan_end: d(3), actual_end: d(-1) }),
      row({ name: 'g准时完成', status: 5, plan_start: d(-9), plan_end: d(-1), actual_end: d(-1) }),
      row({ name: 'h待分配', status: 2 }),
      row({ name: 'i别处', region_code: '001a001_001_001_001', status: 4 }),
    ])
  })

  it.each([
    ['no filter', {}, ['a延期未开始', 'b未开始', 'c逾期未完成', 'd进行中', 'i别处']],
    ['1 延期未开始 (database date)', { f_status: 1 }, ['a延期未开始']],
    ['2 逾期未完成 (database date)', { f_status: '2' }, ['c逾期未完成']],
    ['3 未开始', { f_status: 3 }, ['a延期未开始', 'b未开始']],
    ['4 进行中', { f_status: 4 }, ['c逾期未完成', 'd进行中', 'i别处']],
    ['a code outside 1 to 8: no status condition at all', { f_status: 9 }, ['a延期未开始', 'b未开始', 'c逾期未完成', 'd进行中', 'h待分配', 'i别处']],
    ['region prefix, exactly (no pattern in "_")', { regionCode: '001_001' }, ['a延期未开始', 'b未开始', 'c逾期未完成', 'd进行中']],
    ['keyword in the name', { f_name: '未开始' }, ['a延期未开始', 'b未开始']],
    ['keyword with a quote, in the model name', { f_name: "王's" }, ['d进行中']],
    ['a keyword that tries to end the statement', { f_name: "x' OR '1'='1" }, []],
    ['keyword "%" keeps its pattern meaning', { f_name: 'a%始' }, ['a延期未开始']],
    ['keyword: ASCII letters without case', { f_name: 'M-1' }, ['a延期未开始', 'b未开始', 'c逾期未完成', 'i别处']],
    ['owners, exact ids', { f_member: [ME] }, ['b未开始', 'd进行中', 'i别处']],
    ['owners, parts of an id match nothing', { f_member: ['10', '1'] }, []],
    ['executor 3: not "30"', { f_worker: ['3'] }, ['b未开始']],
    ['executor 12', { f_worker: ['12'] }, ['a延期未开始']],
    ['executor 2: a part of "12" only', { f_worker: ['2'] }, []],
    ['plan range, both ends', { f_startDate: d(3), f_endDate: d(4) }, ['a延期未开始', 'b未开始', 'i别处']],
    ['plan start only', { f_startDate: UTC_TODAY }, ['b未开始']],
    ['plan end only', { f_endDate: UTC_TODAY }, ['c逾期未完成', 'd进行中']],
  ])('to-do list, %s', async (_l, q, expected) => {
    expect(names(await todo(q)).sort()).toEqual([...expected].sort())
  })

  // The actual end is compared with the plan end: e finished two days after it, f four days before
  // it. g finished on the very day and belongs to neither filter.
  it.each([
    ['7 逾期完成', { f_status: 7 }, ['e逾期完成']],
    ['8 提前完成', { f_status: 8 }, ['f提前完成']],
    ['3 未开始: no status-3 task is all done', { f_status: 3 }, []],
  ])('done list, %s', async (_l, q, expected) => {
    expect(names(await todo({ status: 1, ...q })).sort()).toEqual(expected)
  })

  it('plan range touching [S, E]: start inside, end inside, covering; not before or after', async () => {
    // Opens a fresh database, as the rows set up for the filter tests would otherwise show in the
    // range as well.
    await useMemoryDatabase()
    const S = d(10)
    const E = d(20)
    await insertTaskRows([
      row({ name: 'before', plan_start: d(1), plan_end: d(9) }),
      row({ name: 'end inside', plan_start: d(1), plan_end: S }),
      row({ name: 'start inside', plan_start: E, plan_end: d(30) }),
      row({ name: 'covering', plan_start: d(9), plan_end: d(21) }),
      row({ name: 'after', plan_start: d(21), plan_end: d(30) }),
    ])
    expect(names(await todo({ f_startDate: S, f_endDate: E })).sort()).toEqual(['covering', 'end inside', 'start inside'])
  })
})

describe('taskList: this week runs Monday to Sunday by the device calendar', () => {
  it.each([
    // Thursday 2024-06-06 local: 06-03 to 06-09
    ['on a Thursday', NOW, ['06-03', '06-09'], ['06-02', '06-10']],
    // 00:30 on Sunday 2024-06-09 local (still Saturday in UTC): the next Monday to the Sunday after
    ['just after midnight on a Sunday', new Date('2024-06-08T16:30:00Z'), ['06-10', '06-16'], ['06-09', '06-17']],
  ])('%s', async (_l, at, inside, outside) => {
    vi.setSystemTime(at)
    // The inside dates are the first and last day of the week, the outside dates the days just
    // next to them, so an error of one day at either end shows. Open tasks are judged by plan end,
    // finished ones by actual end.
    await insertTaskRows([
      ...inside.map((md) => row({ name: 'due ' + md, status: 4, plan_end: '2024-' + md })),
      ...outside.map((md) => row({ name: 'due ' + md, status: 4, plan_end: '2024-' + md })),
      ...inside.map((md) => row({ name: 'done ' + md, status: 5, actual_end: '2024-' + md })),
      ...outside.map((md) => row({ name: 'done ' + md, status: 6, actual_end: '2024-' + md })),
    ])
    expect(names(await todo({ f_status: 5 })).sort()).toEqual(inside.map((md) => 'due ' + md))
    expect(names(await todo({ status: 1, f_status: 6 })).sort()).toEqual(inside.map((md) => 'done ' + md))
  })
})

describe('taskList: paging', () => {
  beforeEach(async () => {
    // twelve tasks with equal plan dates and process: only their other keys order them
    await insertTaskRows(Array.from({ length: 12 }, (_, i) => row({ name: `任务${String(i).padStart(2, '0')}` })))
  })

  // Twelve tasks at five a page make three pages. Page 9 is brought back to the last one, which
  // holds the remaining two, and the answer reports 3 as the current page. Blank values fall back
  // to page 1 with ten tasks.
  it.each([
    [{ current: 2, size: 5 }, { current: 2, pages: 3, size: 5, total: 12 }, ['任务05', '任务06', '任务07', '任务08', '任务09']],
    [{ current: 9, size: 5 }, { current: 3, pages: 3, size: 5, total: 12 }, ['任务10', '任务11']],
    [
      { current: '', size: '' },
      { current: 1, pages: 2, size: 10, total: 12 },
      ['任务00', '任务01', '任务02', '任务03', '任务04', '任务05', '任务06', '任务07', '任务08', '任务09'],
    ],
  ])('%j', async (q, head, expected) => {
    const page = await ok(task.taskList, { projectId: PROJECT, ...q })
    expect(page).toMatchObject(head)
    expect(names(page)).toEqual(expected)
  })

  it('shows every change of the table in the next answer (the grouped lists are not kept stale)', async () => {
    expect(names(await ok(task.taskList, { projectId: PROJECT, size: 1 }))).toEqual(['任务00'])
    // a change made outside the local save (as an import does)
    await sqlite.executeSql("UPDATE task SET name = '任务99' WHERE name = '任务00'")
    // The renamed task now sorts last, so 任务01 moves to the top. A list kept from the first answer
    // would still begin with 任务00.
    expect(names(await ok(task.taskList, { projectId: PROJECT, size: 1 }))).toEqual(['任务01'])
    // a local save
    await ok(task.taskSave, [{ regionCode: '', percent: 100, processId: '900', projectId: PROJECT, workerIds: [] }])
    // The blank region code covers the whole project, so one save finishes all twelve tasks.
    expect((await ok(task.taskList, { projectId: PROJECT, status: 1 })).total).toBe(12)
    // another database with the same number of changes
    await useMemoryDatabase()
    await sqlite.executeSql("UPDATE task SET name = 'x'")
    expect((await ok(task.taskList, { projectId: PROJECT })).total).toBe(0)
  })

  it('an empty list is page 0 of 0', async () => {
    // With no tasks the current page is 0, not 1, while the size still takes its default of 10.
    expect(await ok(task.taskList, { projectId: '55' })).toEqual({ current: 0, pages: 0, size: 10, total: 0, records: [] })
  })

  it('fails while the database is closed', async () => {
    await sqlite.closeSqlite()
    expect((await call(task.taskList, { projectId: PROJECT })).msg).toBe('数据库未打开')
  })
})
