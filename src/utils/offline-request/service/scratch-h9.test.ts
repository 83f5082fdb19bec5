// Prints how the totals of the to-do and done lists move around one mirrored save, without
// asserting anything. Two unfinished tasks are inserted and listed once, one of them is saved at
// 50 percent, then both lists are asked together and the to-do list once more.
process.env.TZ = 'Asia/Shanghai'
import { beforeEach, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
vi.mock('@/utils/offline-request/index', () => ({
  LocalResult: {
    success: (data?: unknown) => ({ code: 200, success: true, data: data === undefined ? null : data, msg: '操作成功' }),
    fail: (msg = '业务异常') => ({ code: 400, success: false, data: null, msg }),
  },
}))
import { insertTaskRows, useMemoryDatabase } from '@/platform/sqlite/testing'
import * as task from './task'
import { ME, PROJECT, storeBasics } from './fixtures'

beforeEach(async () => {
  setActivePinia(createPinia())
  storeBasics()
  await useMemoryDatabase()
})
const list = (q: any = {}) => new Promise<any>((r) => task.taskList({ projectId: PROJECT, current: 1, size: 50, ...q }, (e) => r(e.data)))
it('race', async () => {
  await insertTaskRows([
    { id: '1', project_id: PROJECT, process_id: '900', name: 'a', model_name: 'm', owner: ME, status: 3, amount: 10, done_amount: 0, region_code: '001_001_001_001_001' },
    { id: '2', project_id: PROJECT, process_id: '901', name: 'b', model_name: 'm', owner: ME, status: 3, amount: 10, done_amount: 0, region_code: '001_001_001_001_001' },
  ])
  console.log((await list()).total)
  // Half of the amount of 10 on a floor code that covers the row's cell, so process 900 stays
  // unfinished. With mirror set, the save does not enter the offline queue.
  await new Promise<void>((r) => task.taskSave([{ regionCode: '001_001_001', percent: 50, doneAmount: 5, processId: '900', projectId: PROJECT } as any], () => r(), { mirror: true }))
  const [a, b] = await Promise.all([list(), list({ status: 1 })])
  console.log(a.total, b.total, (await list()).total)
})
