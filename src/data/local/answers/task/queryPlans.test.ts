// How SQLite reads the task table for the answers a person waits for: the figures of a task over
// the whole project come from the home lists' index alone (a large task's rows lie all over the
// table, one page of it per row), a region's from the region index. Without table statistics the
// plan does not depend on the number of rows, so a few rows show the plan of a large project.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { insertTaskRows, memoryEngine } from '@/platform/sqlite/testing'
import type { EngineRequest } from '@/platform/sqlite/engine'
import { OTHER, PROJECT } from '../fixtures'
import { ok, row, setUpTaskAnswers } from './testing'
import * as task from './index'

setUpTaskAnswers()

const IDS = '5001,5002,5003'
const tracked = { projectId: PROJECT, processId: '900', modelName: 'M-1', taskIds: IDS }

/** How each statement over the task table that `run` issued reads it. */
async function plans(run: () => Promise<unknown>): Promise<string[][]> {
  const submit = vi.spyOn(memoryEngine(), 'submit')
  let issued: EngineRequest[]
  try {
    await run()
    issued = submit.mock.calls.map(([req]) => req)
  } finally {
    submit.mockRestore()
  }
  const out: string[][] = []
  for (const req of issued) {
    if ((req.op !== 'select' && req.op !== 'exec') || !/\b(FROM|UPDATE) task\b/.test(req.sql) || /pragma_schema_version|sqlite_master/.test(req.sql)) continue
    const plan = (await memoryEngine().submit({ op: 'select', sql: 'EXPLAIN QUERY PLAN ' + req.sql, binds: req.binds })) as { detail: string }[]
    out.push(plan.map((p) => p.detail.replace(/ \(.*$/, '')).filter((p) => / task /.test(p + ' ') && !/task_totals/.test(p)))
  }
  return out
}

const GROUP = 'SEARCH task USING COVERING INDEX idx_task_group'
const REGION = 'SEARCH task USING INDEX idx_task_region'

beforeEach(async () => {
  await insertTaskRows([
    row({ id: '5001', region_code: '001_001_001_001_001' }),
    row({ id: '5002', region_code: '001_001_001_002_001', owner: OTHER }),
    row({ id: '5003', region_code: '002_001_001_001_001', status: 5 }),
  ])
})

describe('query plans of the answers over a large task', () => {
  it.each<[string, () => Promise<unknown>, string[][]]>([
    ['the building list of tracking', () => ok(task.taskAmount, { ...tracked, regionCode: '', flag: 0 }), [[GROUP]]],
    ['the rooms of a floor in tracking', () => ok(task.taskAmount, { ...tracked, regionCode: '001_001_001', flag: 0 }), [[REGION]]],
    ['the details over the whole project: figures, then the first row', () => ok(task.workerDetail, { ...tracked, regionCode: '' }), [[GROUP], [REGION]]],
    ['the details over a building', () => ok(task.workerDetail, { ...tracked, regionCode: '001' }), [[REGION], [REGION]]],
    [
      'the construction areas of the project (each child’s first row found by its row number)',
      () => ok(task.regionTask, { ...tracked, checkTaskIds: IDS, regionCode: '' }),
      [[GROUP]],
    ],
    ['the construction areas of a floor', () => ok(task.regionTask, { ...tracked, checkTaskIds: IDS, regionCode: '001_001_001' }), [[REGION]]],
    [
      'the row ids of a card when it is opened',
      () => task.cardTaskIds({ projectId: PROJECT }, { processId: '900', name: '墙面涂料', modelName: 'M-1', quotaName: '涂料清单', type: '施工', unit: '㎡' }),
      [[GROUP]],
    ],
    [
      'the whole home lists computed into their totals',
      async () => {
        task.forgetTaskGroups()
        await memoryEngine().submit({ op: 'exec', sql: 'DELETE FROM task_totals_state' })
        await ok(task.taskList, { projectId: PROJECT })
      },
      [[GROUP]],
    ],
    [
      'the regions offered for a photo record, over the whole project',
      () => ok(task.recordUploadRegion, { projectId: PROJECT, processId: '900', modelName: 'M-1', regionCode: '' }),
      [[GROUP]],
    ],
    ['a filtered home list', () => ok(task.taskList, { projectId: PROJECT, f_status: 4 }), [[GROUP]]],
    [
      'a save: the update, then the totals of its task',
      () =>
        ok(task.taskSave, [{ regionCode: '001_001_001', percent: 100, processId: '900', projectId: PROJECT, modelName: 'M-1', taskIds: IDS, workerIds: [] }]),
      [[REGION], [GROUP]],
    ],
  ])('%s', async (_name, run, expected) => {
    await ok(task.taskList, { projectId: PROJECT })
    expect(await plans(run)).toEqual(expected)
  })
})
