// The task details answer.
import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { toastRecorder } from '@/platform/feedback'
import { insertTaskRows } from '@/platform/sqlite/testing'
import { ME, OTHER, PROJECT } from '../fixtures'
import { BIG_B, ok, row, setUpTaskAnswers } from './testing'
import * as task from './index'

setUpTaskAnswers()

describe('workerDetail', () => {
  const q = (more: Record<string, unknown> = {}) => ({ projectId: PROJECT, processId: '900', modelName: 'M-1', regionCode: '001_001_001_001', ...more })

  // The characteristics are found by comparing ids as text, so BIG_B must match the row's
  // quota_match_id exactly.
  beforeEach(() => {
    storage.set('offline_quota', [{ projectId: PROJECT, version: 1, cache: [{ id: BIG_B, describe: '基层处理' }] }])
  })

  it('sums, dates, owners and the describe; a late unfinished row with the task end ahead gives colour 1', async () => {
    await insertTaskRows([
      // late by the device date (06-06) although not by the database date (06-05)
      row({ status: 4, amount: 2.005, done_amount: 1, plan_start: '2024-06-01', plan_end: '2024-06-05', quota_match_id: BIG_B, actual_start: '2024-06-02' }),
      row({
        status: 5,
        amount: 1,
        done_amount: 1,
        plan_start: '2024-05-30',
        plan_end: '2024-06-20',
        actual_end: '2024-06-04',
        region_code: '001_001_001_001_002',
      }),
      row({ status: 3, amount: 0, owner: ME, plan_end: '2024-06-10', region_code: '001_001_001_001_002' }),
      row({ status: 3, owner: OTHER, region_code: '001_001_001_002_001' }),
    ])
    const r = await ok(task.workerDetail, q())
    // Three rows lie in the room; the fourth belongs to the next one. The amounts 2.005 + 1 + 0
    // round to 3.01, and 2 done of 3.01 gives 66 percent. May 30 to June 20 is 22 days with both
    // ends counted. One of three rows is done, so the state is in progress and the actual end
    // stays null even though one row has one.
    expect(r).toMatchObject({
      projectName: '示范项目',
      projectId: PROJECT,
      processId: '900',
      name: '墙面涂料',
      modelName: 'M-1',
      quotaName: '涂料清单',
      unit: '㎡',
      quotaMatchId: BIG_B,
      state: '进行中',
      cellCount: 3,
      cellDoneCount: 1,
      amount: 3.01,
      doneAmount: 2,
      percent: '66',
      planStart: '2024.05.30',
      planEnd: '2024.06.20',
      planCount: 22,
      actualStart: '2024.06.02',
      actualEnd: null,
      color: 1,
      status: '任务状态',
      ownerIds: [ME, ME, ME],
      quotaDescribes: '基层处理',
      regionName: '1栋-1层-101',
      regionCode: '001_001_001_001',
    })
  })

  // The device date is 2024-06-06. A plan end of 06-05 is one day overdue, while 06-06 is still on
  // time because late means strictly before today. Finished work is measured against its actual
  // end: 06-01 to 06-03 is two days. The room finished on time shows the neutral '任务状态', which
  // replaces the ordinary status texts.
  it.each([
    ['a cell ending yesterday (device date)', '001_001_001_001_001', { status: 4, plan_end: '2024-06-05' }, '已逾期1天', 2, '进行中'],
    ['a cell on time', '001_001_001_001_001', { status: 4, plan_end: '2024-06-06' }, '正常', 0, '进行中'],
    [
      'a room done on its plan end',
      '001_001_001_001',
      { status: 5, done_amount: 10, plan_end: '2024-06-03', actual_end: '2024-06-03' },
      '任务状态',
      0,
      '已完成',
    ],
    [
      'a room done two days late',
      '001_001_001_001',
      { status: 6, done_amount: 10, plan_end: '2024-06-01', actual_end: '2024-06-03' },
      '逾期2天完成',
      0,
      '已完成',
    ],
    ['a room not started, start passed', '001_001_001_001', { status: 3, plan_start: '2024-06-04', plan_end: '2024-06-09' }, '延期2天未开始', 0, '未开始'],
  ])('%s', async (_l, code, over, status, color, state) => {
    await insertTaskRows([row(over)])
    expect(await ok(task.workerDetail, q({ regionCode: code }))).toMatchObject({ status, color, state })
  })

  // Without f_status even the row of status 2 is counted. The two filters then each keep a
  // different row: status 4 the other owner's, f_member the user's own.
  it('applies the status filter (no status condition without it) and the owner filter', async () => {
    await insertTaskRows([row({ status: 2 }), row({ status: 4, owner: OTHER })])
    expect((await ok(task.workerDetail, q())).cellCount).toBe(2)
    expect((await ok(task.workerDetail, q({ f_status: 4 }))).cellCount).toBe(1)
    expect((await ok(task.workerDetail, q({ f_member: [ME] }))).cellCount).toBe(1)
  })

  // With a count of zero the answer leaves before any figure is filled in, so projectId stays
  // empty and color remains the text '0'. Only the state is changed, to done. The unknown region
  // does not stop the query; it just leaves regionName null.
  it('without rows answers the initial record as done; a code the tree lacks gives a null path and a toast', async () => {
    const r = await ok(task.workerDetail, q({ regionCode: '001_001_009' }))
    expect(r).toMatchObject({ state: '已完成', cellCount: 0, amount: 0, doneAmount: '', percent: '', color: '0', status: '', projectId: '', regionName: null })
    expect(toastRecorder.messages).toContain('您没有该区域中的工作')
  })

  // The missing cache raises an error in the last step of filling the record. It is caught, and
  // the fields set before it remain: 5 done of 10 is '50', while quotaDescribes keeps its initial
  // empty text.
  it('answers what it computed when the project has no cached bill-item characteristics', async () => {
    storage.remove('offline_quota')
    await insertTaskRows([row({ status: 4, done_amount: 5 })])
    expect(await ok(task.workerDetail, q())).toMatchObject({ cellCount: 1, percent: '50', quotaDescribes: '' })
  })
})
