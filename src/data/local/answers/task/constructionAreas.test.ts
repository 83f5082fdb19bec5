// The construction-area rows and the regions for a photo record.
import { describe, expect, it } from 'vitest'
import { insertTaskRows } from '@/platform/sqlite/testing'
import sqlite from '@/data/local/database'
import { OTHER, PROJECT } from '../fixtures'
import { BIG_A, BIG_B, call, d, dot, ok, row, setUpTaskAnswers } from './testing'
import * as task from './index'

setUpTaskAnswers()

describe('regionTask', () => {
  const q = (more: Record<string, unknown> = {}) => ({ projectId: PROJECT, processId: '900', modelName: 'M-1', regionCode: '001_001_001', ...more })

  // The first child sums 0.1 and 0.2 to an amount rounded to 0.3, so its percent is 10 / 0.3. Its
  // latest plan end is yesterday with work left, which gives colour '2', and 1 June to 4 June
  // counts as 4 days with both ends included. The second child ends in two days but holds an
  // unfinished row two days late, hence colour '1'.
  it('builds one row per child with rows: sums per step, first unit, colours', async () => {
    await insertTaskRows([
      row({ region_code: '001_001_001_001_001', amount: 0.1, done_amount: 0.1, status: 5, unit: '个', plan_start: '2024-06-01', plan_end: d(-1) }),
      row({ region_code: '001_001_001_001_002', amount: 0.2, done_amount: 0, status: 3, plan_start: '2024-06-02', plan_end: d(-1), owner: OTHER }),
      row({ region_code: '001_001_001_002_001', amount: 4, done_amount: 1, plan_start: '2024-06-01', plan_end: d(2), name: '另名' }),
      row({ region_code: '001_001_001_002_001', amount: 4, done_amount: 0, plan_end: d(-2) }),
    ])
    const r = await ok(task.regionTask, q())
    expect(r).toMatchObject({ level: 4, regionName: '1栋-1层', modelName: 'M-1', quotaName: '涂料清单', taskName: '墙面涂料' })
    expect(r.list).toEqual([
      expect.objectContaining({
        regionCode: '001_001_001_001',
        regionName: '101',
        level: 4,
        roomType: '卧室',
        cellCount: 2,
        cellDoneCount: 1,
        amount: 0.3,
        doneAmount: 0.1,
        unit: '个',
        planStart: '2024.06.01',
        planEnd: dot(d(-1)),
        planCount: 4,
        color: '2',
        taskIds: [],
        projectId: PROJECT,
        processId: '900',
        modelName: 'M-1',
      }),
      expect.objectContaining({ regionCode: '001_001_001_002', roomType: '厨房', amount: 8, doneAmount: 1, percent: 12.5, color: '1' }),
    ])
    expect(r.list[0].percent).toBeCloseTo(100 / 3, 10)
  })

  // Storage order and code order disagree on purpose. In room 101 the row of cell 002 is stored
  // before that of cell 001, yet '樘' wins because the lower code comes first. In room 102 both
  // rows share one code, so the row stored first gives '套'.
  it('takes the unit of a child’s first row by code, then as stored, and the names of the first child with rows', async () => {
    await insertTaskRows([
      row({ region_code: '001_001_001_002_001', unit: '套', name: '乙', quota_name: '清单乙' }),
      row({ region_code: '001_001_001_002_001', unit: '个', name: '甲', quota_name: '清单甲' }),
      row({ region_code: '001_001_001_001_002', unit: 'm', name: '丙', quota_name: '清单丙' }),
      row({ region_code: '001_001_001_001_001', unit: '樘', name: '丁', quota_name: '清单丁', id: '9000' }),
    ])
    const r = await ok(task.regionTask, q())
    expect(r.list.map((x: any) => [x.regionCode, x.unit, x.cellCount])).toEqual([
      ['001_001_001_001', '樘', 2],
      ['001_001_001_002', '套', 2],
    ])
    expect([r.taskName, r.quotaName]).toEqual(['丁', '清单丁'])
    // without its first row the child's first is the next one
    const r2 = await ok(
      task.regionTask,
      q({ checkTaskIds: (await sqlite.selectSql<{ i: string }>('SELECT group_concat(id) AS i FROM task WHERE id <> 9000'))[0].i }),
    )
    expect(r2.list.map((x: any) => x.unit)).toEqual(['m', '套'])
    expect(r2.taskName).toBe('丙')
  })

  // Only checkTaskIds narrows the rows here. The request also carries taskIds with the other id,
  // and if that were read as well, room 101 would appear or the list would be empty.
  it('keeps to the ids of checkTaskIds and leaves out children without rows', async () => {
    await insertTaskRows([row({ id: BIG_A }), row({ id: BIG_B, region_code: '001_001_001_002_001' })])
    const r = await ok(task.regionTask, q({ checkTaskIds: BIG_B, taskIds: BIG_A }))
    expect(r.list.map((x: any) => x.regionCode)).toEqual(['001_001_001_002'])
  })

  // A code of five parts is answered before the check for an open database, with blank names even
  // though the request gives a model. The floor code in the second call gets past that early
  // answer and so meets the closed database.
  it('answers a cell code at once, even with the database closed', async () => {
    await sqlite.closeSqlite()
    expect(await ok(task.regionTask, q({ regionCode: '001_001_001_001_001' }))).toEqual({
      level: 5,
      regionName: '',
      modelName: '',
      quotaName: '',
      taskName: '',
      list: [],
    })
    expect((await call(task.regionTask, q())).msg).toBe('数据库未打开')
  })
})

describe('recordUploadRegion', () => {
  // Of the three rows, one belongs to another owner and one lies in building 002, so a single
  // floor is left. The building has one unit, so its children are floors (level 3) and not the
  // unit.
  it('lists the children in which the user owns rows of the task', async () => {
    await insertTaskRows([
      row({ region_code: '001_001_001_001_001' }),
      row({ region_code: '001_001_002_001_001', owner: OTHER }),
      row({ region_code: '002_001_001_001_001' }),
    ])
    expect(await ok(task.recordUploadRegion, { projectId: PROJECT, processId: '900', modelName: 'M-1', regionCode: '001' })).toEqual([
      { code: '001_001_001', name: '1层', level: 3 },
    ])
    // This floor exists in the region tree but has no rooms. The empty child list ends the answer
    // before any query runs.
    expect((await call(task.recordUploadRegion, { projectId: PROJECT, processId: '900', regionCode: '002_002_001' })).msg).toBe('未查询到区域信息')
  })
})
