// The local task answers against the real SQLite build in memory. The clock is pinned at
// 2024-06-06 01:00 in UTC+8 (the device's local date), which is still 2024-06-05 in UTC (the
// database's date), so every test also shows which of the two "todays" a rule uses.
process.env.TZ = 'Asia/Shanghai'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Vitest hoists this call above the imports, so the handlers imported further down already get
// this LocalResult when they load. The texts matter: ok() below recognises a success by its
// message.
vi.mock('@/utils/offline-request/index', () => ({
  LocalResult: {
    // Undefined data becomes null, while 0, an empty string and false pass through unchanged.
    success: (data?: unknown) => ({ code: 200, success: true, data: data === undefined ? null : data, msg: '操作成功' }),
    fail: (msg = '业务异常') => ({ code: 400, success: false, data: null, msg }),
  },
}))

import { storage } from '@/platform/storage'
import { toastRecorder } from '@/platform/feedback'
import { useOfflineStore } from '@/store'
import { insertTaskRows, memoryEngine, useMemoryDatabase } from '@/platform/sqlite/testing'
import { ensureTaskTable } from '@/platform/sqlite/taskTable'
import sqlite from '@/utils/offline-request/sqlite/sqlite'
import { TASK_COLUMN_NAMES, type TaskRow } from '@/utils/offline-request/sqlite/schema'
import type { LocalEnvelope, OfflineEdit, ProgressEntry } from '../types'
import * as task from './task'
import { ME, OTHER, PROJECT, storeBasics } from './fixtures'

const NOW = new Date('2024-06-05T17:00:00Z')
/**
 * The day that date('now') gives under the pinned clock. Dates stamped by a save are compared with
 * this day and not with 06-06.
 */
const UTC_TODAY = '2024-06-05'
/** A date relative to the database's (UTC) today. */
function d(days: number): string {
  // Month 5 is June, and Date.UTC carries days that run over the month: d(-5) asks for June 0,
  // which is 2024-05-31, and d(30) asks for June 35, which is 2024-07-05.
  const t = new Date(Date.UTC(2024, 5, 5 + days))
  return t.toISOString().slice(0, 10)
}
/**
 * The table stores dates with dashes and the answers show them with dots, so expected dates go
 * through this.
 */
const dot = (iso: string) => iso.replace(/-/g, '.')

// 2^53 and 2^53 + 1: the same JS number, different rows
const BIG_A = '9007199254740992'
const BIG_B = '9007199254740993'

/**
 * Never reset between tests, so generated ids stay unique in the whole run. Starting at 5000 keeps
 * them clear of the small ids that tests set by hand, such as 1 to 7.
 */
let nextId = 5000
/**
 * The defaults describe a row of the to-do list: assigned to ME, status 3, nothing done of 10, in
 * the first cell of room 101, planned from five days ago to five days ahead. Rows that keep
 * process, name and model fall into one task card. The overrides are spread last, so an explicit
 * null, as in plan_start: null, replaces the default.
 */
function row(over: Partial<TaskRow> = {}): Partial<TaskRow> {
  return {
    id: String(nextId++),
    project_id: PROJECT,
    process_id: '900',
    name: '墙面涂料',
    model_name: 'M-1',
    type: '施工',
    quota_name: '涂料清单',
    unit: '㎡',
    owner: ME,
    status: 3,
    amount: 10,
    done_amount: 0,
    percent: 0,
    plan_start: d(-5),
    plan_end: d(5),
    locked: 0,
    is_deleted: 0,
    region_code: '001_001_001_001_001',
    ...over,
  }
}

/**
 * Handlers hand their result to the callback, and their promise tells just that they have ended.
 * The third argument carries options such as mirror or queue.
 */
type Handler = (data: any, answer: (e: LocalEnvelope) => void, o?: any) => void | Promise<void>

/** Runs a handler and returns its one answer. */
async function call(handler: Handler, data: unknown, options?: unknown): Promise<LocalEnvelope> {
  // Collecting the answers in an array exposes a handler that answers twice or not at all. The
  // answer has to be given before the handler's promise resolves, otherwise the length check finds
  // an empty array.
  const answers: LocalEnvelope[] = []
  await handler(data, (e) => answers.push(e), options)
  expect(answers).toHaveLength(1)
  return answers[0]
}

/**
 * Compares the message and not the code, so that a failing handler shows its own error text in the
 * test output.
 */
async function ok<T = any>(handler: Handler, data: unknown, options?: unknown): Promise<T> {
  const e = await call(handler, data, options)
  expect(e.msg).toBe('操作成功')
  return e.data as T
}

/**
 * The condition goes into the SQL as it stands, and values can be bound apart from it. Ids are
 * cast to text because 2^53 + 1 does not survive as a JS number. ORDER BY id resolves to that text
 * alias, so the order is textual: right for the one-digit ids used here, but "10" would come
 * before "2".
 */
async function rows(where = '1 = 1', binds: unknown[] = []): Promise<any[]> {
  return sqlite.selectSql(
    `SELECT CAST(id AS TEXT) AS id, status, percent, done_amount AS done, amount, actual_start AS aStart,
       actual_end AS aEnd, locked, worker_ids AS workers, CAST(update_user AS TEXT) AS updateUser, update_time AS updateTime
     FROM task WHERE ${where} ORDER BY id`,
    binds,
  )
}

// Runs before the nested beforeEach hooks, which therefore insert their rows into a fresh database
// under the pinned clock. The new pinia drops a networkStatus or loading state set by an earlier
// test, and storeBasics clears the storage, including the queue of offline changes.
beforeEach(async () => {
  // Faking Date alone leaves setTimeout and the other timers real, so awaited work that depends on
  // them still ends.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  setActivePinia(createPinia())
  storeBasics()
  toastRecorder.clear()
  await useMemoryDatabase()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the clock of these tests', () => {
  it('has the database on 2024-06-05 (UTC) while the device is on 2024-06-06', async () => {
    // Asks SQLite itself: the date expectations below hold only if the database follows the faked
    // Date as well.
    expect((await sqlite.selectSql("SELECT date('now') AS d"))[0].d).toBe(UTC_TODAY)
    expect(new Date().getDate()).toBe(6)
  })
})

/* ====================================================================== region pickers */

describe('regionList, getGhildNum, regionName', () => {
  // The level is that of the children wanted and the code is that of their parent, so level 1
  // needs no code. Room 001_001_001_001 has two cells in the tree, yet level 5 is expected to be
  // empty: the picker ends at the rooms.
  it.each([
    [{ level: 1 }, ['1栋', '2栋']],
    [{ level: 2, regionCode: '002' }, ['1单元', '2单元']],
    [{ level: 3, regionCode: '001_001' }, ['1层', '2层']],
    [{ level: 4, regionCode: '001_001_001' }, ['101', '102']],
    [{ level: 5, regionCode: '001_001_001_001' }, []],
  ])('regionList %j', async (q, names) => {
    const list = await ok(task.regionList, { projectId: PROJECT, ...q })
    expect(list.map((o: any) => o.name)).toEqual(names)
  })

  it('getGhildNum counts the units of a building', async () => {
    expect(await ok(task.getGhildNum, { projectId: PROJECT, regionCode: '001' })).toBe(1)
    expect(await ok(task.getGhildNum, { projectId: PROJECT, regionCode: '002' })).toBe(2)
  })

  // Project 55 has no entry in the stored region cache, which holds 99 and 7. This is answered
  // through the callback, unlike a code that the tree lacks, which rejects in the next test.
  it.each([
    [task.regionList, { level: 2, regionCode: '002' }, '区域信息为空'],
    [task.getGhildNum, { regionCode: '001' }, '区域信息为空'],
    [task.regionName, { regionCode: '001' }, '您没有该区域中的工作'],
  ])('fails without a region cache for the project (%#)', async (h, q, msg) => {
    expect((await call(h as Handler, { projectId: '55', ...q })).msg).toBe(msg)
  })

  it('regionList and getGhildNum reject for a code that the tree lacks (an internal error)', async () => {
    await expect(task.regionList({ projectId: PROJECT, level: 3, regionCode: '009_001' }, () => {})).rejects.toThrow()
    await expect(task.getGhildNum({ projectId: PROJECT, regionCode: '009' }, () => {})).rejects.toThrow()
  })

  it('regionName names the room of a room code, ends at the floor for a cell, fails for a missing code', async () => {
    // Building 001 has a single unit, so its name is left out of the path. Building 002 has two,
    // so 1单元 appears on the next line, and that five-part cell code stops at the floor without
    // naming room 101 or the cell.
    expect(await ok(task.regionName, { projectId: PROJECT, regionCode: '001_001_001_002' })).toBe('1栋-1层-102')
    expect(await ok(task.regionName, { projectId: PROJECT, regionCode: '002_001_001_001_001' })).toBe('2栋-1单元-1层')
    // A floor code that the tree lacks gives an ordinary failure here, while regionList and
    // getGhildNum reject for such a code.
    expect((await call(task.regionName, { projectId: PROJECT, regionCode: '001_001_007' })).msg).toBe('您没有该区域中的工作')
  })
})

/* ====================================================================== home task lists */

function todo(q: Record<string, unknown> = {}) {
  // Leaving out status asks for the to-do list, and a size of 50 keeps paging from cutting the
  // expected records. The query is spread last, so status: 1 turns this into the done list.
  return ok(task.taskList, { projectId: PROJECT, current: 1, size: 50, ...q })
}
const names = (page: any) => page.records.map((c: any) => c.name)

describe('taskList: grouping and order', () => {
  beforeEach(async () => {
    // Three rows must stay out of the to-do cards: the deleted one, the one of project 8 and the
    // one with status 2. Counting the deleted row would already make the M-1 card show 3 rows and
    // an amount of 20.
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
    // 吊顶 starts at d(-10), before the d(-5) of the others. The two 墙面涂料 cards share process, name
    // and plan dates, so the model name decides between them.
    expect(page.records.map((c: any) => [c.name, c.modelName])).toEqual([
      ['吊顶', 'M-4'],
      ['墙面涂料', 'M-1'],
      ['墙面涂料', 'M-1b'],
    ])
    const card = page.records[1]
    // The order of the ids within the joined text is not part of the expectation, hence the sort.
    // Both ids must come back digit for digit; read as JS numbers they would be equal.
    expect(card.taskIds.split(',').sort()).toEqual([BIG_A, BIG_B])
    expect(card.owners.split(',').sort()).toEqual([ME, OTHER])
    // Sums over the two rows of both owners: amount 4 + 6 = 10, done 4 + 1 = 5, so 50 percent. One
    // row has status 5, which gives doneNum 1 and the actual end. Colour 0 follows because the
    // unfinished row's plan end is still five days ahead.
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
    // A card stands for several rows, so it carries taskIds and no id of its own.
    expect(card).not.toHaveProperty('id')
    expect(page.records[0].actualEnd).toBeNull()
  })

  it('lists finished tasks in the done list, latest actual end first, without colour', async () => {
    const page = await todo({ status: 1 })
    // 顶棚 ended at d(-1). The latest end of the two 地面找平 rows is d(-3), and the list runs from the
    // latest to the earliest.
    expect(names(page)).toEqual(['顶棚', '地面找平'])
    // Status 5 and status 6 both count as done, which makes 2 of 2, and the later of the two
    // actual ends is shown.
    expect(page.records[1]).toMatchObject({ total: 2, doneNum: 2, percent: 100, actualEnd: dot(d(-3)) })
    expect(page.records[0]).not.toHaveProperty('color')
  })

  it('gives 1 of 3 done as an unrounded percent', async () => {
    const page = await todo()
    // 1 of 3 is compared to ten decimals, so a value rounded to 33.33 would fail. taskAmount, by
    // contrast, does round its percents.
    expect(page.records[2].percent).toBeCloseTo(100 / 3, 10)
  })
})

describe('taskList after a local save', () => {
  it('moves the saved task to the done list and keeps the other tasks and the order', async () => {
    // 丙 and 甲 start on the same day. 丙, which ends first at d(1), is expected before 甲, although 甲
    // has the lower process id.
    await insertTaskRows([
      row({ process_id: '901', name: '乙', plan_start: null, amount: 4 }),
      row({ process_id: '900', name: '甲', plan_start: d(-3), amount: 2 }),
      row({ process_id: '902', name: '丙', plan_start: d(-3), plan_end: d(1), amount: 5, done_amount: 1, status: 4 }),
    ])
    // a task without plan start comes first, as SQLite orders NULL first
    expect(names(await todo())).toEqual(['乙', '丙', '甲'])
    // The building code covers the row's cell as a prefix, and the process id keeps 乙 and 丙 out of
    // the save. At 100 percent the done quantity comes from the row's own amount, here 2.
    await ok(task.taskSave, [{ regionCode: '001', percent: 100, processId: '900', projectId: PROJECT, workerIds: [] }])
    expect((await todo()).records.map((c: any) => [c.name, c.doneAmount, c.percent])).toEqual([
      ['乙', 0, 0],
      ['丙', 1, 20],
    ])
    // The actual end is the database's day, 2024.06.05, although the device already shows June 6.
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

// Each case first lets both lists be answered once, then changes the table in a different way and
// asks again. The answers must equal those of a pass that starts without cached groups, so stale,
// doubled or lost figures show up as a difference.
describe('taskList: the cached lists after saves, imports and a rebuilt table', () => {
  // What the server serves as a building's task file: the building's rows as they are stored here,
  // with the changes the server made since (by row id).
  let served: Record<string, string> = {}
  // Just a key into served: the fetch given to the database looks the text up there, so nothing
  // leaves the process.
  const fileUrl = (building: string) => `http://127.0.0.1:9/files/${building}.sql`

  // Writes one INSERT statement per stored row of the building and puts the text under the
  // building's address. The changes go into that text alone; the local table keeps its old values
  // until importBuilding runs.
  async function serveBuilding(building: string, changes: Record<string, Partial<TaskRow>> = {}): Promise<void> {
    const binds: unknown[] = []
    const values = TASK_COLUMN_NAMES.map((c) => {
      // Tests for the key and not for the value, so a change to null is served too.
      const over = Object.entries(changes).filter(([, ch]) => c in ch)
      if (!over.length) return `quote(\`${c}\`)`
      const whens = over.map(([id, ch]) => {
        // The placeholders are positional, so id and value are pushed in the order in which the
        // CASE branches are written, column after column. The two building binds follow last,
        // because the WHERE clause comes after the selected values.
        binds.push(id, (ch as Record<string, unknown>)[c])
        return 'WHEN CAST(id AS TEXT) = ? THEN quote(?)'
      })
      return `CASE ${whens.join(' ')} ELSE quote(\`${c}\`) END`
    })
    // SQLite's quote() turns each value into a literal, so every row arrives as one ready text and
    // large ids never pass through a JS number. The prefix is compared with substr because "_" in
    // a LIKE pattern would match any character.
    const lines = await sqlite.selectSql<{ v: string }>(
      `SELECT ${values.join(" || ',' || ")} AS v FROM task WHERE substr(region_code, 1, length(?)) = ? ORDER BY id`,
      [...binds, building, building],
    )
    // The statement names no columns, so the values depend on the order of TASK_COLUMN_NAMES. A
    // building without rows is served as an empty text, which differs from an address that was
    // never served and gets a 404.
    served[fileUrl(building)] = lines.map((l) => 'INSERT INTO `task` VALUES (' + l.v + ');').join('\n')
  }

  async function importBuilding(building: string): Promise<void> {
    const r = await memoryEngine().importBuilding({ url: fileUrl(building), projectId: PROJECT, building })
    // Stops the test at a refused import; otherwise the lists would simply show the old rows and
    // the cause would be hard to see.
    expect(r).toMatchObject({ ok: true })
  }

  // Saves process 910 as complete in the given regions, as a change that the server has already
  // accepted, so the rows change without a queue entry.
  const mirror = (regionCodes: string[]) =>
    ok(
      task.taskSave,
      regionCodes.map((regionCode) => ({ regionCode, percent: 100, processId: '910', projectId: PROJECT, workerIds: [] })),
      { mirror: true },
    )

  /** Both home lists asked at once, as the home page does when it shows again. */
  const bothLists = async () => {
    const [open, finished] = await Promise.all([todo(), todo({ status: 1 })])
    return { open, finished }
  }
  // Reduces a page to name, finished rows and all rows of each card, in list order.
  const figures = (page: any) => page.records.map((c: any) => [c.name, c.doneNum, c.total])

  beforeEach(async () => {
    served = {}
    // Replaces the database of the outer hook with one whose imports read from served. The lookup
    // happens at the time of the request, so a test can serve a building after this point.
    await useMemoryDatabase({
      fetch: async (url) => {
        const body = served[url]
        return body === undefined ? { ok: false, status: 404, text: async () => '' } : { ok: true, status: 200, text: async () => body }
      },
    })
    const waterproof = { process_id: '910', name: '防水涂料', model_name: 'FS-1', plan_start: d(-5) }
    // The waterproof task has two rows on floor 001_001_001, one on the floor above and one in
    // building 002. The other task has one row in each building. 防水涂料 starts two days earlier and
    // is therefore listed first.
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

  // Each case gives a label, the change to make and both lists expected after it. Saving floor
  // 001_001_001 finishes rows 11 and 12, hence 2 of 4. The task reaches the done list once both
  // buildings are saved.
  it.each<[string, () => Promise<unknown>, { open: unknown[]; finished: unknown[] }]>([
    [
      'a floor saved online (the local mirror of the save)',
      () => mirror(['001_001_001']),
      { open: [['防水涂料', 2, 4], ['墙面涂料', 0, 2]], finished: [] },
    ],
    [
      'a floor saved online, then its building re-imported as the server now has it',
      async () => {
        // The save has to come first, because serveBuilding copies the rows as they stand and the
        // file must already contain it. The import then brings the same rows again, and the card
        // must stay at 2 of 4.
        await mirror(['001_001_001'])
        await serveBuilding('001')
        await importBuilding('001')
      },
      { open: [['防水涂料', 2, 4], ['墙面涂料', 0, 2]], finished: [] },
    ],
    [
      'the whole task saved online: it moves to the done list',
      () => mirror(['001', '002']),
      { open: [['墙面涂料', 0, 2]], finished: [['防水涂料', 4, 4]] },
    ],
    [
      'a building re-imported with a row that someone else finished',
      async () => {
        // Row 21 is finished in the served text only, so the local table learns of it through the
        // import. Row 22 in building 002 stays open, which gives 1 of 2.
        await serveBuilding('001', { '21': { status: 5, done_amount: 10, percent: 100 } })
        await importBuilding('001')
      },
      { open: [['防水涂料', 0, 4], ['墙面涂料', 1, 2]], finished: [] },
    ],
    [
      'the task table dropped and created again, empty',
      () =>
        memoryEngine().write((db) => {
          // Dropping and creating within one write leaves a table with the same name but no rows.
          // Groups remembered from the old table must not be shown for it.
          db.exec('DROP TABLE task')
          ensureTaskTable(db)
        }),
      { open: [], finished: [] },
    ],
  ])('after %s, each task shows once with its new figures', async (_label, between, expected) => {
    await between()
    const cached = await bothLists()
    expect({ open: figures(cached.open), finished: figures(cached.finished) }).toEqual(expected)
    // The total counts task cards and not table rows.
    expect(cached.open.total).toBe(expected.open.length)
    // the same lists as a pass without any cached groups
    task.forgetTaskGroups()
    // The cached answers were taken before the groups were forgotten. Asking again now forces a
    // new pass over the table, and the whole pages must match, not just the figures.
    expect(cached).toEqual(await bothLists())
  })

  it('a warm-up after an import has the lists ready for the home page', async () => {
    await serveBuilding('001', { '11': { status: 5, done_amount: 10, percent: 100 } })
    await importBuilding('001')
    await task.warmTaskLists(PROJECT)
    // The spy is installed after the warm-up has ended, so it sees only what the two lists submit
    // themselves.
    const submit = vi.spyOn(memoryEngine(), 'submit')
    const lists = await bothLists()
    // Grouping passes are recognised by GROUP BY in the SQL of a select. The calls are read before
    // mockRestore, since restoring can also clear what was recorded.
    const passes = submit.mock.calls.filter(([req]) => req.op === 'select' && /GROUP BY/.test(req.sql))
    submit.mockRestore()
    // No grouping pass may be left for the home page: the import made the earlier groups outdated
    // and the warm-up has rebuilt them. Row 11, finished in the served file, then shows as 1 of 4.
    expect(passes).toEqual([])
    expect(figures(lists.open)).toEqual([
      ['防水涂料', 1, 4],
      ['墙面涂料', 0, 2],
    ])
  })

  it('a warm-up lets a list asked meanwhile go first, and a later warm-up replaces one not yet started', async () => {
    // Without this, groups left from the setup could answer the request and there would be no pass
    // whose order could be checked.
    task.forgetTaskGroups()
    const submit = vi.spyOn(memoryEngine(), 'submit')
    // Neither warm-up is awaited before the list is asked, so all three requests are pending
    // together. The one for project 8 is replaced by the one for PROJECT, yet its promise must
    // still settle, or Promise.all below would hang.
    const warms = [task.warmTaskLists('8'), task.warmTaskLists(PROJECT)]
    const started = todo({ f_status: 3 })
    await Promise.all([...warms, started])
    // Describes each grouping pass by its project, found among the binds, and by whether its SQL
    // has the condition status = 3. The recorded calls keep the order in which the passes were
    // submitted.
    const passes = submit.mock.calls
      .map(([req]) => req)
      .filter((req) => req.op === 'select' && /GROUP BY/.test(req.sql))
      .map((req) => [(req as { binds: unknown[] }).binds.includes('8') ? '8' : PROJECT, /status = 3/.test((req as { sql: string }).sql) ? 'not started' : 'all'])
    submit.mockRestore()
    // The list with the status filter comes first although it was asked last, and project 8 does
    // not appear at all.
    expect(passes).toEqual([
      [PROJECT, 'not started'],
      [PROJECT, 'all'],
    ])
  })
})

describe('taskList: plan colour against the database date', () => {
  // Colour 2 stands for a task whose latest plan end has passed, 1 for one that still has time but
  // contains a late unfinished row, and 0 for the rest. A plan end equal to the database's day
  // counts as still in time.
  it.each([
    ['every row past its plan end, latest plan end yesterday', [{ plan_end: d(-1), status: 4 }, { plan_end: d(-2) }], 2],
    ['a late row, latest plan end tomorrow', [{ plan_end: d(-1), status: 4 }, { plan_end: d(1) }], 1],
    ['a late row, latest plan end today (UTC)', [{ plan_end: d(-1) }, { plan_end: UTC_TODAY }], 1],
    ['a row ending today (UTC) is not late, although the device is a day ahead', [{ plan_end: UTC_TODAY }], 0],
    ['a done row past its plan end is not late', [{ plan_end: d(-3), status: 5, done_amount: 10 }, { plan_end: d(2) }], 0],
  ])('%s → %s', async (_l, given, color) => {
    // All given rows keep the default process, name and model, so they form one card and
    // records[0] is that card.
    await insertTaskRows(given.map((g) => row(g)))
    expect((await todo()).records[0].color).toBe(color)
  })
})

describe('taskList: filters', () => {
  beforeEach(async () => {
    // The names differ, so each row is its own task and the result shows which rows a filter kept.
    // Some values are near misses: owner 1010 contains ME's 101, executors 12,30 contain the
    // digits of 1, 2 and 3, and region 001a001 has a letter where 001_001 has the underscore.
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

  // The unfiltered list hides status 2, but a status code outside 1 to 8 brings in h待分配. With both
  // plan dates given, a task is kept if its plan touches the range. With one date, that date is
  // held against its own column: f_startDate on the database's day keeps just b未开始, although other
  // plans are still running then.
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

  // e ended two days after its plan end and f four days before it. g ended exactly on its plan end
  // and belongs to neither filter.
  it.each([
    ['7 逾期完成', { f_status: 7 }, ['e逾期完成']],
    ['8 提前完成', { f_status: 8 }, ['f提前完成']],
    ['3 未开始: no status-3 task is all done', { f_status: 3 }, []],
  ])('done list, %s', async (_l, q, expected) => {
    expect(names(await todo({ status: 1, ...q })).sort()).toEqual(expected)
  })

  it('plan range touching [S, E]: start inside, end inside, covering; not before or after', async () => {
    // Starts from an empty table again, as the rows a to i of the hook above would mix into the
    // result.
    await useMemoryDatabase()
    const S = d(10)
    const E = d(20)
    // The rows sit on the edges of the range: one plan ends on S itself and one starts on E
    // itself, and both count. The plans that end a day before S or start a day after E do not.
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
    // Moves the clock on from the NOW of the outer hook. It has to happen before the lists are
    // asked, because the week is worked out from the current device date.
    vi.setSystemTime(at)
    // The inside dates are the first and last day of the expected week and the outside dates the
    // days next to them, so a shift by one day fails. The done rows keep a done quantity of 0:
    // their status alone puts them in the done list.
    await insertTaskRows([
      ...inside.map((md) => row({ name: 'due ' + md, status: 4, plan_end: '2024-' + md })),
      ...outside.map((md) => row({ name: 'due ' + md, status: 4, plan_end: '2024-' + md })),
      ...inside.map((md) => row({ name: 'done ' + md, status: 5, actual_end: '2024-' + md })),
      ...outside.map((md) => row({ name: 'done ' + md, status: 6, actual_end: '2024-' + md })),
    ])
    // In the to-do list the week is held against the plan end; on the next line, in the done list,
    // against the actual end.
    expect(names(await todo({ f_status: 5 })).sort()).toEqual(inside.map((md) => 'due ' + md))
    expect(names(await todo({ status: 1, f_status: 6 })).sort()).toEqual(inside.map((md) => 'done ' + md))
  })
})

describe('taskList: paging', () => {
  beforeEach(async () => {
    // twelve tasks with equal plan dates and process: only their other keys order them
    await insertTaskRows(Array.from({ length: 12 }, (_, i) => row({ name: `任务${String(i).padStart(2, '0')}` })))
  })

  // Twelve tasks at 5 a page make 3 pages, and page 2 starts at the sixth task. A page past the
  // end is brought back to the last one, so 9 becomes 3 with two records. Empty strings fall back
  // to page 1 with 10 records.
  it.each([
    [{ current: 2, size: 5 }, { current: 2, pages: 3, size: 5, total: 12 }, ['任务05', '任务06', '任务07', '任务08', '任务09']],
    [{ current: 9, size: 5 }, { current: 3, pages: 3, size: 5, total: 12 }, ['任务10', '任务11']],
    [{ current: '', size: '' }, { current: 1, pages: 2, size: 10, total: 12 }, ['任务00', '任务01', '任务02', '任务03', '任务04', '任务05', '任务06', '任务07', '任务08', '任务09']],
  ])('%j', async (q, head, expected) => {
    const page = await ok(task.taskList, { projectId: PROJECT, ...q })
    expect(page).toMatchObject(head)
    expect(names(page)).toEqual(expected)
  })

  it('shows every change of the table in the next answer (the grouped lists are not kept stale)', async () => {
    expect(names(await ok(task.taskList, { projectId: PROJECT, size: 1 }))).toEqual(['任务00'])
    // a change made outside the local save (as an import does)
    await sqlite.executeSql("UPDATE task SET name = '任务99' WHERE name = '任务00'")
    // The renamed task now sorts behind the others, so 任务01 moves to the front. An answer from the
    // earlier groups would still begin with 任务00.
    expect(names(await ok(task.taskList, { projectId: PROJECT, size: 1 }))).toEqual(['任务01'])
    // a local save
    await ok(task.taskSave, [{ regionCode: '', percent: 100, processId: '900', projectId: PROJECT, workerIds: [] }])
    // An empty region code covers every region, so one entry finishes all twelve tasks of process
    // 900.
    expect((await ok(task.taskList, { projectId: PROJECT, status: 1 })).total).toBe(12)
    // another database with the same number of changes
    await useMemoryDatabase()
    await sqlite.executeSql("UPDATE task SET name = 'x'")
    // The new database has no rows. Groups remembered from the previous one would answer 12.
    expect((await ok(task.taskList, { projectId: PROJECT })).total).toBe(0)
  })

  it('an empty list is page 0 of 0', async () => {
    expect(await ok(task.taskList, { projectId: '55' })).toEqual({ current: 0, pages: 0, size: 10, total: 0, records: [] })
  })

  it('fails while the database is closed', async () => {
    // The closed database must lead to an answered failure; call() would throw if the handler
    // rejected.
    await sqlite.closeSqlite()
    expect((await call(task.taskList, { projectId: PROJECT })).msg).toBe('数据库未打开')
  })
})

/* ====================================================================== tracking */

describe('taskAmount: own progress per child region', () => {
  beforeEach(async () => {
    // Floor 1 holds 3 units of own work in room 101 and 10 in room 102. The other owner's 50 would
    // turn the 3 into 53 if it were counted. Floor 2 has a single row of status 6, which the flag
    // tests below depend on.
    await insertTaskRows([
      // room 101: 1 of 3 done, plus another owner's row that does not count
      row({ region_code: '001_001_001_001_001', amount: 1, done_amount: 1, status: 5, worker_ids: '12', unit: 'm2' }),
      row({ region_code: '001_001_001_001_002', amount: 2, done_amount: 0, status: 3, unit: 'm3' }),
      row({ region_code: '001_001_001_001_002', amount: 50, done_amount: 0, owner: OTHER }),
      // room 102: 5 of 10
      row({ region_code: '001_001_001_002_001', amount: 10, done_amount: 5, status: 4 }),
      // floor 2: history only
      row({ region_code: '001_001_002_001_001', amount: 4, done_amount: 4, status: 6 }),
      // building 2
      row({ region_code: '002_001_001_001_001', amount: 7, done_amount: 0 }),
    ])
  })

  const q = (more: Record<string, unknown>) => ({ projectId: PROJECT, processId: '900', modelName: 'M-1', flag: 0, ...more })

  it('gives a floor its rooms with rounded percents, names and room types', async () => {
    const r = await ok(task.taskAmount, q({ regionCode: '001_001_001' }))
    expect(r).toMatchObject({ region: '1栋-1层', type: 4, hasDone: false, total: false })
    // Room 101 has 1 of 3 done, rounded to 33.33, and one of its two rows has a worker bound. Its
    // rows carry different units, and the one expected is m3, from the row inserted second.
    expect(r.taskAmountVOS).toEqual([
      expect.objectContaining({
        regionCode: '001_001_001_001', code: '001_001_001_001', name: '101', regionName: '101', level: 4, roomType: '卧室',
        amount: 3, doneAmount: 1, percent: 33.33, unit: 'm3', count: 2, doneCount: 1, historyDone: 0,
        workerBoundCount: 1, workerToBindCount: 1, locked: 0, lockedAmount: 0, stateHistory: false, stateDone: false,
        workers: [], workerIds: '',
      }),
      expect.objectContaining({ regionCode: '001_001_001_002', name: '102', roomType: '厨房', percent: 50, doneCount: 0 }),
    ])
  })

  // Floor 2 consists of one finished status 6 row. Flag 0 therefore hides it, flag 1 shows it, and
  // an unknown flag gives an empty list instead of an error. Building 001 has one unit, so its
  // children are the floors directly.
  it.each([
    ['flag 0 leaves out an all-history floor', 0, ['001_001_001']],
    ['an empty flag counts as 0', '', ['001_001_001']],
    ['flag 1 lists it', 1, ['001_001_001', '001_001_002']],
    ['another flag lists nothing', 2, []],
  ])('%s', async (_l, flag, codes) => {
    const r = await ok(task.taskAmount, q({ regionCode: '001', flag }))
    expect(r.type).toBe(3)
    expect(r.region).toBe('1栋')
    expect(r.hasDone).toBe(true)
    expect(r.taskAmountVOS.map((g: any) => g.regionCode)).toEqual(codes)
    if (flag === 1) expect(r.taskAmountVOS[1]).toMatchObject({ stateHistory: true, historyDone: 1, name: '2层' })
  })

  it('counts only the ids of taskIds, each id exactly (2^53 and 2^53 + 1 differ)', async () => {
    await useMemoryDatabase()
    await insertTaskRows([
      row({ id: BIG_A, amount: 3, done_amount: 3, status: 5 }),
      row({ id: BIG_B, amount: 8, done_amount: 2, status: 4 }),
    ])
    // Comparing the ids as JS numbers would match both rows and give an amount of 11 with a count
    // of 2.
    const r = await ok(task.taskAmount, q({ regionCode: '001_001_001_001', taskIds: BIG_B }))
    expect(r.taskAmountVOS).toEqual([expect.objectContaining({ regionCode: '001_001_001_001_001', amount: 8, count: 1 })])
  })

  it('lock states and the done state with locked rows (quantities compared to the cent)', async () => {
    await useMemoryDatabase()
    await insertTaskRows([
      // room 101: some rows locked; 0.1 done + 0.2 locked make the whole 0.3
      row({ region_code: '001_001_001_001_001', amount: 0.1, done_amount: 0.1, status: 5 }),
      row({ region_code: '001_001_001_001_002', amount: 0.2, done_amount: 0, locked: 1 }),
      // room 102: every row locked, not done
      row({ region_code: '001_001_001_002_001', amount: 5, done_amount: 1, locked: 1, status: 4 }),
    ])
    const r = await ok(task.taskAmount, q({ regionCode: '001_001_001' }))
    // Lock state 2 means that some rows are locked and 1 that all are. The locked amount is what
    // is still undone on locked rows, so 5 - 1 = 4 for room 102. Room 101 counts as done because
    // 0.1 done and 0.2 locked cover its 0.3, a sum that binary fractions do not hit exactly.
    expect(r.taskAmountVOS.map((g: any) => [g.locked, g.lockedAmount, g.stateDone])).toEqual([
      [2, 0.2, true],
      [1, 4, false],
    ])
    expect(r.total).toBe(true)
  })

  it('fails for a task whose rows all belong to another owner, and while task data loads', async () => {
    await useMemoryDatabase()
    await insertTaskRows([row({ owner: OTHER }), row({ owner: OTHER, region_code: '001_001_001_001_002' })])
    const data = q({ regionCode: '001_001_001_001' })
    expect((await call(task.taskAmount, data)).msg).toBe('未查询到任务信息')
    // The same request as before now fails with the loading text, so this state is looked at
    // before the rows. cellTasks does not depend on it and still answers below.
    useOfflineStore().setOfflineStatus({ type: 1, totalNum: 2, doneNum: 0, success: true })
    expect((await call(task.taskAmount, data)).msg).toBe('数据加载中，请稍后操作')
    // the cell rows list every owner's cells
    expect((await ok(task.cellTasks, data)).map((c: any) => c.owner)).toEqual([OTHER, OTHER])
  })

  // Floor 002_002_001 is in the tree but has no rooms, and project 55 has no tree at all. Both
  // give the same message, while a code that the tree lacks rejects in the next test.
  it.each([
    ['a region without children', { regionCode: '002_002_001' }, '未查询到区域信息'],
    ['a project without a region cache', { projectId: '55', regionCode: '001' }, '未查询到区域信息'],
  ])('fails for %s', async (_l, more, msg) => {
    expect((await call(task.taskAmount, q(more))).msg).toBe(msg)
  })

  it('rejects for a code that the tree lacks (an internal error)', async () => {
    await expect(task.taskAmount(q({ regionCode: '001_001_008' }), () => {})).rejects.toThrow()
  })
})

describe('cellTasks', () => {
  it('maps every row under the region, of every owner and status, with exact ids', async () => {
    // Puts values at the limits into one row: the largest 64-bit integer as project id,
    // neighbouring ids beside 2^53 and a line break in the model name. Each must match or come
    // back unchanged.
    await insertTaskRows([
      row({
        id: BIG_B, project_id: '9223372036854775807', quota_id: BIG_A, quota_match_id: BIG_B, model_name: 'M\n1',
        amount: 0.3, done_amount: 0.3, last_done_amount: 0.1, percent: 100, status: 6, owner: OTHER,
        plan_start: '2024-05-01', actual_end: '2024-06-01', create_user: BIG_A,
      }),
    ])
    const cells = await ok(task.cellTasks, { projectId: '9223372036854775807', processId: '900', modelName: 'M\n1', regionCode: '001_001_001_001' })
    expect(cells).toHaveLength(1)
    // The quantity done today is 0.3 - 0.1, expected as 0.2 although plain floating point
    // subtraction gives slightly less. The creator's name repeats the creator's id, and dates that
    // are not set stay null.
    expect(cells[0]).toMatchObject({
      id: BIG_B, projectId: '9223372036854775807', quotaId: BIG_A, quotaMatchId: BIG_B, processId: '900',
      createUser: BIG_A, createUserName: BIG_A, owner: OTHER, modelName: 'M\n1',
      planStart: '2024.05.01', actualEnd: '2024.06.01', actualStart: null, workerIds: '', workers: [],
      checked: true, todayDoneAmount: 0.2, stateHistory: true,
    })
  })

  // The id 99 belongs to no row and does no harm. Without a model name, ids or region, all rows of
  // the process count, except the deleted one.
  it.each([
    ['region prefix', { regionCode: '001_001_001_002' }, ['b']],
    ['model name', { modelName: 'M-2' }, ['c']],
    ['taskIds, exactly', { taskIds: `${BIG_A},99` }, ['a']],
    ['nothing but project and process', {}, ['a', 'b', 'c']],
  ])('filters by %s', async (_l, more, expected) => {
    await insertTaskRows([
      row({ id: BIG_A, name: 'a' }),
      row({ id: BIG_B, name: 'b', region_code: '001_001_001_002_001' }),
      row({ name: 'c', model_name: 'M-2', region_code: '002_001_001_001_001' }),
      row({ name: 'other process', process_id: '901' }),
      row({ name: 'deleted', is_deleted: 1 }),
    ])
    const cells = await ok(task.cellTasks, { projectId: PROJECT, processId: '900', ...more })
    expect(cells.map((c: any) => c.name).sort()).toEqual(expected)
  })
})

/* ====================================================================== task details */

describe('workerDetail', () => {
  const q = (more: Record<string, unknown> = {}) => ({ projectId: PROJECT, processId: '900', modelName: 'M-1', regionCode: '001_001_001_001', ...more })

  beforeEach(() => {
    // The describe is looked up by the row's quota_match_id. BIG_B as the key makes a lookup that
    // rounds ids visible.
    storage.set('offline_quota', [{ projectId: PROJECT, version: 1, cache: [{ id: BIG_B, describe: '基层处理' }] }])
  })

  it('sums, dates, owners and the describe; a late unfinished row with the task end ahead gives colour 1', async () => {
    // The last row lies in room 102, outside the region asked for; its region excludes it and not
    // its owner. The first row ended on 06-05, which is late by the device's date.
    await insertTaskRows([
      // late by the device date (06-06) although not by the database date (06-05)
      row({ status: 4, amount: 2.005, done_amount: 1, plan_start: '2024-06-01', plan_end: '2024-06-05', quota_match_id: BIG_B, actual_start: '2024-06-02' }),
      row({ status: 5, amount: 1, done_amount: 1, plan_start: '2024-05-30', plan_end: '2024-06-20', actual_end: '2024-06-04', region_code: '001_001_001_001_002' }),
      row({ status: 3, amount: 0, owner: ME, plan_end: '2024-06-10', region_code: '001_001_001_001_002' }),
      row({ status: 3, owner: OTHER, region_code: '001_001_001_002_001' }),
    ])
    const r = await ok(task.workerDetail, q())
    // The amount 2.005 + 1 + 0 is rounded to 3.01, and 2 of 3.01 is shown as the text 66. The plan
    // runs from May 30 to June 20, 22 days with both ends counted. The actual end stays null while
    // rows are open, although one row has its own. ownerIds keeps one entry per row, repeats
    // included.
    expect(r).toMatchObject({
      projectName: '示范项目', projectId: PROJECT, processId: '900', name: '墙面涂料', modelName: 'M-1',
      quotaName: '涂料清单', unit: '㎡', quotaMatchId: BIG_B, state: '进行中', cellCount: 3, cellDoneCount: 1,
      amount: 3.01, doneAmount: 2, percent: '66', planStart: '2024.05.30', planEnd: '2024.06.20', planCount: 22,
      actualStart: '2024.06.02', actualEnd: null, color: 1, status: '任务状态', ownerIds: [ME, ME, ME],
      quotaDescribes: '基层处理', regionName: '1栋-1层-101', regionCode: '001_001_001_001',
    })
  })

  // Days are counted from the device's June 6: a plan end on June 5 is one day late and a start on
  // June 4 is two days late. For finished work the actual end is compared with the plan end, so
  // June 3 against June 1 gives two days and the colour stays 0.
  it.each([
    ['a cell ending yesterday (device date)', '001_001_001_001_001', { status: 4, plan_end: '2024-06-05' }, '已逾期1天', 2, '进行中'],
    ['a cell on time', '001_001_001_001_001', { status: 4, plan_end: '2024-06-06' }, '正常', 0, '进行中'],
    ['a room done on its plan end', '001_001_001_001', { status: 5, done_amount: 10, plan_end: '2024-06-03', actual_end: '2024-06-03' }, '任务状态', 0, '已完成'],
    ['a room done two days late', '001_001_001_001', { status: 6, done_amount: 10, plan_end: '2024-06-01', actual_end: '2024-06-03' }, '逾期2天完成', 0, '已完成'],
    ['a room not started, start passed', '001_001_001_001', { status: 3, plan_start: '2024-06-04', plan_end: '2024-06-09' }, '延期2天未开始', 0, '未开始'],
  ])('%s', async (_l, code, over, status, color, state) => {
    await insertTaskRows([row(over)])
    expect(await ok(task.workerDetail, q({ regionCode: code }))).toMatchObject({ status, color, state })
  })

  it('applies the status filter (no status condition without it) and the owner filter', async () => {
    // Unlike the home lists, this handler counts the status 2 row when no status filter is given,
    // and it counts other owners' rows as well.
    await insertTaskRows([row({ status: 2 }), row({ status: 4, owner: OTHER })])
    expect((await ok(task.workerDetail, q())).cellCount).toBe(2)
    expect((await ok(task.workerDetail, q({ f_status: 4 }))).cellCount).toBe(1)
    expect((await ok(task.workerDetail, q({ f_member: [ME] }))).cellCount).toBe(1)
  })

  it('without rows answers the initial record as done; a code the tree lacks gives a null path and a toast', async () => {
    const r = await ok(task.workerDetail, q({ regionCode: '001_001_009' }))
    // An unknown region is still a success here. The record keeps its starting values, some of
    // them empty texts and the colour a string, and the failed name lookup shows up as a toast and
    // a null regionName.
    expect(r).toMatchObject({ state: '已完成', cellCount: 0, amount: 0, doneAmount: '', percent: '', color: '0', status: '', projectId: '', regionName: null })
    expect(toastRecorder.messages).toContain('您没有该区域中的工作')
  })

  it('answers what it computed when the project has no cached bill-item characteristics', async () => {
    storage.remove('offline_quota')
    await insertTaskRows([row({ status: 4, done_amount: 5 })])
    expect(await ok(task.workerDetail, q())).toMatchObject({ cellCount: 1, percent: '50', quotaDescribes: '' })
  })
})

/* ====================================================================== construction areas */

describe('regionTask', () => {
  const q = (more: Record<string, unknown> = {}) => ({ projectId: PROJECT, processId: '900', modelName: 'M-1', regionCode: '001_001_001', ...more })

  it('builds one row per child with rows: sums per step, first unit, colours', async () => {
    // Room 101 has rows of two owners, and both count. Both are past their plan end. Room 102 has
    // one late row and one that still has time, which separates colour 2 from colour 1.
    await insertTaskRows([
      row({ region_code: '001_001_001_001_001', amount: 0.1, done_amount: 0.1, status: 5, unit: '个', plan_start: '2024-06-01', plan_end: d(-1) }),
      row({ region_code: '001_001_001_001_002', amount: 0.2, done_amount: 0, status: 3, plan_start: '2024-06-02', plan_end: d(-1), owner: OTHER }),
      row({ region_code: '001_001_001_002_001', amount: 4, done_amount: 1, plan_start: '2024-06-01', plan_end: d(2), name: '另名' }),
      row({ region_code: '001_001_001_002_001', amount: 4, done_amount: 0, plan_end: d(-2) }),
    ])
    const r = await ok(task.regionTask, q())
    expect(r).toMatchObject({ level: 4, regionName: '1栋-1层', modelName: 'M-1', quotaName: '涂料清单', taskName: '墙面涂料' })
    // The unit is that of the first row, 个, although the second has ㎡. June 1 to June 4 makes 4
    // days with both ends counted. Colours are strings in this answer, while taskList gives
    // numbers.
    expect(r.list).toEqual([
      expect.objectContaining({
        regionCode: '001_001_001_001', regionName: '101', level: 4, roomType: '卧室', cellCount: 2, cellDoneCount: 1,
        amount: 0.3, doneAmount: 0.1, unit: '个', planStart: '2024.06.01', planEnd: dot(d(-1)), planCount: 4,
        color: '2', taskIds: [], projectId: PROJECT, processId: '900', modelName: 'M-1',
      }),
      expect.objectContaining({ regionCode: '001_001_001_002', roomType: '厨房', amount: 8, doneAmount: 1, percent: 12.5, color: '1' }),
    ])
    // The amounts are rounded but the percent is not: 0.1 of 0.3 stays at 33.333 and so on.
    expect(r.list[0].percent).toBeCloseTo(100 / 3, 10)
  })

  it('keeps to the ids of checkTaskIds and leaves out children without rows', async () => {
    // taskIds names the row in room 101 and checkTaskIds the one in room 102. The result contains
    // room 102 alone, so checkTaskIds decides.
    await insertTaskRows([row({ id: BIG_A }), row({ id: BIG_B, region_code: '001_001_001_002_001' })])
    const r = await ok(task.regionTask, q({ checkTaskIds: BIG_B, taskIds: BIG_A }))
    expect(r.list.map((x: any) => x.regionCode)).toEqual(['001_001_001_002'])
  })

  it('answers a cell code at once, even with the database closed', async () => {
    // Closing first proves that a cell code is answered without a query. The floor code at the end
    // of the test needs the table and fails.
    await sqlite.closeSqlite()
    expect(await ok(task.regionTask, q({ regionCode: '001_001_001_001_001' }))).toEqual({
      level: 5, regionName: '', modelName: '', quotaName: '', taskName: '', list: [],
    })
    expect((await call(task.regionTask, q())).msg).toBe('数据库未打开')
  })
})

describe('recordUploadRegion', () => {
  it('lists the children in which the user owns rows of the task', async () => {
    await insertTaskRows([
      row({ region_code: '001_001_001_001_001' }),
      row({ region_code: '001_001_002_001_001', owner: OTHER }),
      row({ region_code: '002_001_001_001_001' }),
    ])
    // 2层 has just the other owner's row and building 002 lies outside the code, so one floor
    // remains.
    expect(await ok(task.recordUploadRegion, { projectId: PROJECT, processId: '900', modelName: 'M-1', regionCode: '001' })).toEqual([
      { code: '001_001_001', name: '1层', level: 3 },
    ])
    expect((await call(task.recordUploadRegion, { projectId: PROJECT, processId: '900', regionCode: '002_002_001' })).msg).toBe('未查询到区域信息')
  })
})

/* ====================================================================== saves and locks */

function entry(more: Partial<ProgressEntry>): ProgressEntry {
  // By default completes room 101 for process 900 without naming workers; the overrides decide
  // what a test is about.
  return { regionCode: '001_001_001_001', percent: 100, processId: '900', projectId: PROJECT, modelName: 'M-1', workerIds: [], ...more }
}
/**
 * Undefined as long as nothing has been queued since the storage was cleared.
 */
const queue = () => storage.get<OfflineEdit[]>('offline_update_lock')

describe('taskSave', () => {
  beforeEach(async () => {
    // Rows 1 to 6 lie in room 101 and each stands for one case: not started, started, another
    // owner, locked, history and unassigned. Row 7 would match except that it lies in room 102.
    await insertTaskRows([
      row({ id: '1', status: 3, actual_start: null }),
      row({ id: '2', status: 4, done_amount: 2, actual_start: '2024-06-01', region_code: '001_001_001_001_002' }),
      row({ id: '3', status: 3, owner: OTHER }),
      row({ id: '4', status: 4, locked: 1 }),
      row({ id: '5', status: 6, done_amount: 10, percent: 100, actual_start: '2024-05-01', actual_end: '2024-05-20' }),
      row({ id: '6', status: 2 }),
      row({ id: '7', status: 3, region_code: '001_001_001_002_001' }),
    ])
  })

  it('percent 100 on a room: own unlocked rows done; other owners, locked, history and unassigned rows untouched', async () => {
    expect(await ok(task.taskSave, [entry({ workerIds: ['12', '30'] })])).toBe('更新成功')
    // Rows 1 and 2 get their own amount of 10 as done. Row 1 had no actual start and takes the
    // database's day, while row 2 keeps June 1. An updateUser of null proves that a row was not
    // written at all.
    expect(await rows('id <= 7')).toEqual([
      expect.objectContaining({ id: '1', status: 5, percent: 100, done: 10, aStart: UTC_TODAY, aEnd: UTC_TODAY, workers: '12,30', updateUser: ME, updateTime: UTC_TODAY }),
      expect.objectContaining({ id: '2', status: 5, done: 10, aStart: '2024-06-01', aEnd: UTC_TODAY }),
      expect.objectContaining({ id: '3', status: 3, done: 0, aEnd: null, updateUser: null }),
      expect.objectContaining({ id: '4', status: 4, done: 0, locked: 1, updateUser: null }),
      expect.objectContaining({ id: '5', status: 6, aEnd: '2024-05-20', updateUser: null }),
      expect.objectContaining({ id: '6', status: 2, updateUser: null }),
      expect.objectContaining({ id: '7', status: 3, updateUser: null }),
    ])
    expect(queue()).toBeUndefined()
  })

  it('percent 0 resets a history row to not started without dates; workers stay', async () => {
    // Gives the history row a worker beforehand, so that the test can tell kept workers from
    // overwritten ones. The entry's worker 12 must not reach any row.
    await sqlite.executeSql("UPDATE task SET worker_ids = '9' WHERE id = 5")
    await ok(task.taskSave, [entry({ percent: 0, workerIds: ['12'] })])
    // Row 5 has status 6 and is left alone by a completion, but a reset does reach it.
    expect((await rows('id IN (1, 2, 5)')).map((r) => [r.id, r.status, r.percent, r.done, r.aStart, r.aEnd, r.workers])).toEqual([
      ['1', 3, 0, 0, null, null, null],
      ['2', 3, 0, 0, null, null, null],
      ['5', 3, 0, 0, null, null, '9'],
    ])
  })

  it('a partial percent gives every row the entry done quantity and clears the actual end', async () => {
    await ok(task.taskSave, [entry({ percent: '35', doneAmount: '3.5' })])
    // The 3.5 is written to each row and not shared among them, and the texts arrive as numbers.
    // The finished row 5 is reopened with status 4 and keeps its start of May 1.
    expect((await rows('id IN (1, 2, 5)')).map((r) => [r.id, r.status, r.percent, r.done, r.aStart, r.aEnd])).toEqual([
      ['1', 4, 35, 3.5, UTC_TODAY, null],
      ['2', 4, 35, 3.5, '2024-06-01', null],
      ['5', 4, 35, 3.5, '2024-05-01', null],
    ])
  })

  it('matches the percent as a number: "100" and 100.0 are a completion', async () => {
    await ok(task.taskSave, [entry({ percent: '100' })])
    expect((await rows('id = 1'))[0].status).toBe(5)
  })

  // An empty percent has to fail and must not be read as 0, which would reset the rows.
  it.each([
    ['the second entry has no done quantity', { percent: 40, doneAmount: '' }],
    ['the second entry has a done quantity that is not a number', { percent: 40, doneAmount: 'abc' }],
    ['the second entry has no percent', { percent: '' }],
  ])('two entries, %s: the first is rolled back, nothing is queued', async (_l, second) => {
    // Offline, a successful save would be queued. Online the queue would stay empty anyway and the
    // last check would prove nothing.
    useOfflineStore().networkStatus = false
    const before = await rows()
    // The first entry is valid and would finish rows 1 and 2, so unchanged rows show that both
    // entries share one transaction.
    const e = await call(task.taskSave, [entry({ percent: 100 }), entry({ regionCode: '001_001_001_002', ...second })])
    expect(e.msg).toBe('进度更新失败')
    expect(await rows()).toEqual(before)
    expect(queue()).toBeUndefined()
  })

  it('keeps to taskIds and model name', async () => {
    // Id 77 has no row and is ignored, and row 1 stays open because it is not listed. The next
    // save names model M-9, which no row has: it succeeds and changes nothing.
    await ok(task.taskSave, [entry({ taskIds: '2,77' })])
    await ok(task.taskSave, [entry({ regionCode: '001_001_001_002', modelName: 'M-9' })])
    expect((await rows('id IN (1, 2, 7)')).map((r) => r.status)).toEqual([3, 5, 3])
  })

  it.each([
    [null, '请求参数为空'],
    [[], '请求参数为空'],
  ])('fails for %j', async (body, msg) => {
    expect((await call(task.taskSave, body)).msg).toBe(msg)
  })

  it('fails while the database is closed', async () => {
    await sqlite.closeSqlite()
    expect((await call(task.taskSave, [entry({})])).msg).toBe('数据库未打开')
  })
})

describe('taskLock', () => {
  beforeEach(async () => {
    await insertTaskRows([
      row({ id: '1', status: 3 }),
      row({ id: '2', status: 6, owner: OTHER, region_code: '001_001_001_002_001' }),
      row({ id: '3', status: 2 }),
      row({ id: '4', status: 4, region_code: '001_001_002_001_001' }),
    ])
  })

  it('locks the rows of every owner under a floor with status 3 or above', async () => {
    expect(await ok(task.taskLock, { regionCode: '001_001_001', processId: '900', projectId: PROJECT, locked: 1, modelName: 'M-1' })).toBe('操作成功')
    // Locking reaches another owner's row and a status 6 row, which a completion skips. Row 3 has
    // status 2 and row 4 lies on another floor. No updateUser is stamped.
    expect((await rows()).map((r) => [r.id, r.locked, r.updateUser])).toEqual([
      ['1', 1, null],
      ['2', 1, null],
      ['3', 0, null],
      ['4', 0, null],
    ])
    // The lock value may be a text, and leaving out the model name matches any model. The narrower
    // room code releases row 2 while row 1 stays locked.
    await ok(task.taskLock, { regionCode: '001_001_001_002', processId: '900', projectId: PROJECT, locked: '0' })
    expect((await rows()).map((r) => r.locked)).toEqual([1, 0, 0, 0])
  })

  it.each([
    [null, '请求参数为空'],
    [{}, '请求参数为空'],
    [{ regionCode: '001', processId: '900', projectId: PROJECT, locked: 'yes' }, '操作失败'],
  ])('fails for %j', async (body, msg) => {
    expect((await call(task.taskLock, body)).msg).toBe(msg)
  })
})

describe('the queue of offline changes', () => {
  beforeEach(async () => {
    await insertTaskRows([row({ id: '1' })])
  })
  const save = [entry({ taskIds: '1' })]
  const lock = { regionCode: '001_001_001', processId: '900', projectId: PROJECT, locked: 1, taskIds: '1' }

  it('offline, a save and then a lock queue "update" then "lock" after the entries already queued', async () => {
    // An entry already waiting, in the form without change id and team. New entries must go behind
    // it, because the order of the queue is the order in which the changes were made.
    storage.set('offline_update_lock', [{ type: 'lock', data: { regionCode: 'x' } }])
    useOfflineStore().networkStatus = false
    await ok(task.taskSave, save)
    await ok(task.taskLock, lock)
    // Each new entry carries its change id and the team it was made in; the entry of an earlier
    // version stays as it was.
    const changeId = expect.stringMatching(/^[0-9a-f]{32}:\d+$/)
    expect(queue()).toEqual([
      { type: 'lock', data: { regionCode: 'x' } },
      { type: 'update', data: save, changeId, tenantId: 't1' },
      { type: 'lock', data: lock, changeId, tenantId: 't1' },
    ])
    const [, first, second] = queue()!
    // The pattern above checks just the form of the ids, so that they differ has to be checked
    // separately.
    expect(first.changeId).not.toBe(second.changeId)
  })

  it('online, a change asked to keep behind the queued ones is queued too', async () => {
    // The network counts as up here, so the option alone puts the change into the queue. The row
    // is locked locally all the same.
    await ok(task.taskLock, lock, { queue: true })
    expect(queue()).toEqual([expect.objectContaining({ type: 'lock', data: lock })])
    expect((await rows())[0]).toMatchObject({ locked: 1 })
  })

  it.each([
    ['a save', () => call(task.taskSave, save), '进度更新失败'],
    ['a lock', () => call(task.taskLock, lock), '操作失败'],
  ])('%s whose queue entry cannot be stored is rolled back and reported, not shown as made', async (_n, run, msg) => {
    useOfflineStore().networkStatus = false
    const before = await rows()
    // Makes the next durable write fail once. The queue entry is stored this way, so the row
    // change must be undone with it; otherwise the user would see progress that is never sent.
    const write = vi.spyOn(storage, 'setDurable').mockRejectedValueOnce(new Error('disk full'))
    expect((await run()).msg).toBe(msg)
    write.mockRestore()
    expect(await rows()).toEqual(before)
    expect(queue()).toBeUndefined()
  })

  it('online, or as the mirror of a change the server accepted, nothing is queued', async () => {
    await ok(task.taskSave, save)
    // Switches to offline after the first save, so that from here on the mirror option alone keeps
    // the changes out of the queue.
    useOfflineStore().networkStatus = false
    await ok(task.taskSave, save, { mirror: true })
    await ok(task.taskLock, lock, { mirror: true })
    expect(queue()).toBeUndefined()
    expect((await rows())[0]).toMatchObject({ status: 5, locked: 1 })
  })
})
