// The tracking answers: own progress per child region and the cell rows.
import { beforeEach, describe, expect, it } from 'vitest'
import { useOfflineStore } from '@/store'
import { insertTaskRows, useMemoryDatabase } from '@/platform/sqlite/testing'
import { OTHER, PROJECT } from '../fixtures'
import { BIG_A, BIG_B, call, ok, row, setUpTaskAnswers } from './testing'
import * as task from './index'
import sqlite from '@/data/local/database'

// Rows are inserted with known region codes, owners, states and workers, and the handlers are
// asked about a region above them. The first block checks the sums per child region, which count
// the user's own rows only. The second checks the single rows, which come from every owner, and
// the third the worker lists of a region. The shared hook registered here opens an empty database
// and fresh stores for each test, before the blocks insert their rows.
setUpTaskAnswers()

describe('taskAmount: own progress per child region', () => {
  // Some tests below open a new database first, which drops these rows so that only their own
  // count.
  beforeEach(async () => {
    // A region code has five parts and each region's code begins with that of its parent, so a
    // request for a floor finds the rows of its rooms by prefix.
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

  // `more` comes last, so a case can replace the project or the flag as well as add a region.
  const q = (more: Record<string, unknown>) => ({ projectId: PROJECT, processId: '900', modelName: 'M-1', flag: 0, ...more })

  it('gives a floor its rooms with rounded percents, names and room types', async () => {
    // In room 101 the own rows sum to 1 + 2 = 3 with 1 done, which gives 33.33 percent. Had the
    // other owner's 50 counted, the amount would be 53.
    const r = await ok(task.taskAmount, q({ regionCode: '001_001_001' }))
    // `type` is the level of the children listed: 4 for the rooms of a floor, 3 for the floors of
    // a building in the next test.
    expect(r).toMatchObject({ region: '1栋-1层', type: 4, hasDone: false, total: false })
    expect(r.taskAmountVOS).toEqual([
      expect.objectContaining({
        regionCode: '001_001_001_001',
        code: '001_001_001_001',
        name: '101',
        regionName: '101',
        level: 4,
        roomType: '卧室',
        amount: 3,
        doneAmount: 1,
        percent: 33.33,
        unit: 'm3',
        count: 2,
        doneCount: 1,
        historyDone: 0,
        workerBoundCount: 1,
        workerToBindCount: 1,
        locked: 0,
        lockedAmount: 0,
        stateHistory: false,
        stateDone: false,
        workers: [],
        workerIds: '',
      }),
      expect.objectContaining({ regionCode: '001_001_001_002', name: '102', roomType: '厨房', percent: 50, doneCount: 0 }),
    ])
  })

  it.each([
    ['flag 0 leaves out an all-history floor', 0, ['001_001_001']],
    ['an empty flag counts as 0', '', ['001_001_001']],
    ['flag 1 lists it', 1, ['001_001_001', '001_001_002']],
    ['another flag lists nothing', 2, []],
  ])('%s', async (_l, flag, codes) => {
    // Floor 2 holds a single row in status 6, so it is all history and the flag decides whether it
    // is listed.
    const r = await ok(task.taskAmount, q({ regionCode: '001', flag }))
    expect(r.type).toBe(3)
    expect(r.region).toBe('1栋')
    // This holds under every flag tried, so the answer tells of finished floors even when the list
    // leaves them out.
    expect(r.hasDone).toBe(true)
    expect(r.taskAmountVOS.map((g: any) => g.regionCode)).toEqual(codes)
    if (flag === 1) expect(r.taskAmountVOS[1]).toMatchObject({ stateHistory: true, historyDone: 1, name: '2层' })
  })

  it('counts only the ids of taskIds, each id exactly (2^53 and 2^53 + 1 differ)', async () => {
    await useMemoryDatabase()
    // As JS numbers both ids are equal. A comparison by number would take in both rows and give an
    // amount of 11 and a count of 2 instead of 8 and 1.
    await insertTaskRows([row({ id: BIG_A, amount: 3, done_amount: 3, status: 5 }), row({ id: BIG_B, amount: 8, done_amount: 2, status: 4 })])
    const r = await ok(task.taskAmount, q({ regionCode: '001_001_001_001', taskIds: BIG_B }))
    expect(r.taskAmountVOS).toEqual([expect.objectContaining({ regionCode: '001_001_001_001_001', amount: 8, count: 1 })])
  })

  it('lock states and the done state with locked rows (quantities compared to the cent)', async () => {
    await useMemoryDatabase()
    // As binary numbers 0.1 + 0.2 is 0.30000000000000004, so a plain comparison with 0.3 would
    // fail; this is why the quantities are compared after rounding.
    await insertTaskRows([
      // room 101: some rows locked; 0.1 done + 0.2 locked make the whole 0.3
      row({ region_code: '001_001_001_001_001', amount: 0.1, done_amount: 0.1, status: 5 }),
      row({ region_code: '001_001_001_001_002', amount: 0.2, done_amount: 0, locked: 1 }),
      // room 102: every row locked, not done
      row({ region_code: '001_001_001_002_001', amount: 5, done_amount: 1, locked: 1, status: 4 }),
    ])
    const r = await ok(task.taskAmount, q({ regionCode: '001_001_001' }))
    // `locked` is 2 when some rows are locked and 1 when all are. The locked amount is what the
    // locked rows still lack, 5 - 1 = 4 in room 102. There too done and locked add up to the
    // whole, yet a room with every row locked and unfinished is not done.
    expect(r.taskAmountVOS.map((g: any) => [g.locked, g.lockedAmount, g.stateDone])).toEqual([
      [2, 0.2, true],
      [1, 4, false],
    ])
    // The total is true although room 102 on its own is not done.
    expect(r.total).toBe(true)
  })

  it('fails for a task whose rows all belong to another owner, and while task data loads', async () => {
    await useMemoryDatabase()
    await insertTaskRows([row({ owner: OTHER }), row({ owner: OTHER, region_code: '001_001_001_001_002' })])
    const data = q({ regionCode: '001_001_001_001' })
    // Rows exist for the task, but none is the user's own, so the answer is the same as for no
    // task at all.
    expect((await call(task.taskAmount, data)).msg).toBe('未查询到任务信息')
    // The same request now gets the loading text, so that check comes before the search for rows.
    // The status stays set for the cell rows below, which are answered all the same; the next test
    // starts with a new store.
    useOfflineStore().setOfflineStatus({ type: 1, totalNum: 2, doneNum: 0, success: true })
    expect((await call(task.taskAmount, data)).msg).toBe('数据加载中，请稍后操作')
    // the cell rows list every owner's cells
    expect((await ok(task.cellTasks, data)).map((c: any) => c.owner)).toEqual([OTHER, OTHER])
  })

  it.each([
    ['a region without children', { regionCode: '002_002_001' }, '未查询到区域信息'],
    ['a project without a region cache', { projectId: '55', regionCode: '001' }, '未查询到区域信息'],
  ])('fails for %s', async (_l, more, msg) => {
    expect((await call(task.taskAmount, q(more))).msg).toBe(msg)
  })

  it('rejects for a code that the tree lacks (an internal error)', async () => {
    // The handler is called directly with an empty callback because the outcome is a rejected
    // promise, not an answer with a message.
    await expect(task.taskAmount(q({ regionCode: '001_001_008' }), () => {})).rejects.toThrow()
  })
})

describe('cellTasks', () => {
  it('maps every row under the region, of every owner and status, with exact ids', async () => {
    // The project id is the largest signed 64-bit integer and the other ids lie at 2^53 and just
    // above it. A conversion to a JS number on the way would change the project id and BIG_B.
    await insertTaskRows([
      row({
        id: BIG_B,
        project_id: '9223372036854775807',
        quota_id: BIG_A,
        quota_match_id: BIG_B,
        model_name: 'M\n1',
        amount: 0.3,
        done_amount: 0.3,
        last_done_amount: 0.1,
        percent: 100,
        status: 6,
        owner: OTHER,
        plan_start: '2024-05-01',
        actual_end: '2024-06-01',
        create_user: BIG_A,
      }),
    ])
    const cells = await ok(task.cellTasks, { projectId: '9223372036854775807', processId: '900', modelName: 'M\n1', regionCode: '001_001_001_001' })
    expect(cells).toHaveLength(1)
    // Ids come back as text, digit for digit. The quantity of today is 0.3 - 0.1, which is
    // 0.19999999999999998 in binary and has to be rounded to 0.2. Dates are given with dots, and a
    // missing one stays null.
    expect(cells[0]).toMatchObject({
      id: BIG_B,
      projectId: '9223372036854775807',
      quotaId: BIG_A,
      quotaMatchId: BIG_B,
      processId: '900',
      createUser: BIG_A,
      createUserName: BIG_A,
      owner: OTHER,
      modelName: 'M\n1',
      planStart: '2024.05.01',
      actualEnd: '2024.06.01',
      actualStart: null,
      workerIds: '',
      workers: [],
      checked: true,
      todayDoneAmount: 0.2,
      stateHistory: true,
    })
  })

  it.each([
    ['region prefix', { regionCode: '001_001_001_002' }, ['b']],
    ['model name', { modelName: 'M-2' }, ['c']],
    ['taskIds, exactly', { taskIds: `${BIG_A},99` }, ['a']],
    ['nothing but project and process', {}, ['a', 'b', 'c']],
  ])('filters by %s', async (_l, more, expected) => {
    // The last two rows must be absent in every case. BIG_A and BIG_B differ only as text, so the
    // case of taskIds fails if ids are compared as numbers; 99 matches no row and does no harm.
    await insertTaskRows([
      row({ id: BIG_A, name: 'a' }),
      row({ id: BIG_B, name: 'b', region_code: '001_001_001_002_001' }),
      row({ name: 'c', model_name: 'M-2', region_code: '002_001_001_001_001' }),
      row({ name: 'other process', process_id: '901' }),
      row({ name: 'deleted', is_deleted: 1 }),
    ])
    const cells = await ok(task.cellTasks, { projectId: PROJECT, processId: '900', ...more })
    // Only the set of rows is checked, so the names are sorted first.
    expect(cells.map((c: any) => c.name).sort()).toEqual(expected)
  })
})

describe('regionWorkers: the workers a binding of a region would meet', () => {
  // No model is passed, so rows of M-1 and M-2 both count.
  const q = (regionCode: string) => ({ projectId: PROJECT, processId: '900', regionCode })

  beforeEach(async () => {
    await insertTaskRows([
      // floor 1: two teams in its rooms, one in another order, and rows without workers
      row({ region_code: '001_001_001_001_001', worker_ids: '7,8', status: 5 }),
      row({ region_code: '001_001_001_001_002', worker_ids: '', status: 4 }),
      row({ region_code: '001_001_001_002_001', worker_ids: '9', status: 4, owner: OTHER, model_name: 'M-2' }),
      row({ region_code: '001_001_001_002_002', worker_ids: '8,7', status: 6 }),
      row({ region_code: '001_001_001_003_001', status: 3 }),
      // not under the floor, or not met by its binding
      row({ region_code: '001_001_002_001_001', worker_ids: '5', status: 4 }),
      row({ region_code: '001_001_001_004_001', worker_ids: '6', process_id: '901' }),
      row({ region_code: '001_001_001_004_002', worker_ids: '6', is_deleted: 1 }),
    ])
  })

  // `bound` counts rows that have workers, `toBind` rows in status 4 and above with or without
  // them. On the floor these are 3 and 4, since the row in status 3 is left out. The building adds
  // the row of floor 2 and gives 4 and 5. The same workers in another order, 7,8 and 8,7, stay
  // separate lists.
  it.each([
    // every owner and model counts: the server binds them all
    ['a floor with two teams', '001_001_001', { lists: [['7', '8'], ['9'], ['8', '7']], bound: 3, toBind: 4 }],
    ['a room', '001_001_001_002', { lists: [['9'], ['8', '7']], bound: 2, toBind: 2 }],
    ['a room without workers', '001_001_001_003', { lists: [], bound: 0, toBind: 0 }],
    ['the building', '001', { lists: [['7', '8'], ['9'], ['8', '7'], ['5']], bound: 4, toBind: 5 }],
  ])('%s', async (_, code, expected) => {
    // The result is returned directly, without an answer callback, and the order of the lists is
    // part of the comparison.
    expect(await task.regionWorkers(q(code))).toEqual(expected)
  })

  it('refuses with the text to tell while the database is closed', async () => {
    await sqlite.closeSqlite()
    // A closed database rejects the promise instead of giving empty lists, which would look like a
    // region without workers.
    await expect(task.regionWorkers(q('001'))).rejects.toThrow('数据库未打开')
  })
})
