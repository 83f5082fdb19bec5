// The region picker answers over the cached region tree.
import { describe, expect, it } from 'vitest'
import { PROJECT } from '../fixtures'
import { call, ok, setUpTaskAnswers, type Handler } from './testing'
import * as task from './index'

setUpTaskAnswers()

describe('regionList, getGhildNum, regionName', () => {
  // Levels 2 to 4 walk the code one depth less than the level and list the children found there:
  // level 3 with '001_001' reaches the unit and names its floors. Level 5 returns an empty list
  // without walking the tree.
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

  // Project '55' has no cached tree. The picker answers and the display path report that with
  // different messages.
  it.each([
    [task.regionList, { level: 2, regionCode: '002' }, '区域信息为空'],
    [task.getGhildNum, { regionCode: '001' }, '区域信息为空'],
    [task.regionName, { regionCode: '001' }, '您没有该区域中的工作'],
  ])('fails without a region cache for the project (%#)', async (h, q, msg) => {
    expect((await call(h as Handler, { projectId: '55', ...q })).msg).toBe(msg)
  })

  // The handlers are called directly because the error must leave as a rejected promise; the empty
  // callback is never answered.
  it('regionList and getGhildNum reject for a code that the tree lacks (an internal error)', async () => {
    await expect(task.regionList({ projectId: PROJECT, level: 3, regionCode: '009_001' }, () => {})).rejects.toThrow()
    await expect(task.getGhildNum({ projectId: PROJECT, regionCode: '009' }, () => {})).rejects.toThrow()
  })

  // Building 001 has a single unit, so its path skips the unit; building 002 has two, so '1单元'
  // appears. The five-part cell code still stops at the floor.
  it('regionName names the room of a room code, ends at the floor for a cell, fails for a missing code', async () => {
    expect(await ok(task.regionName, { projectId: PROJECT, regionCode: '001_001_001_002' })).toBe('1栋-1层-102')
    expect(await ok(task.regionName, { projectId: PROJECT, regionCode: '002_001_001_001_001' })).toBe('2栋-1单元-1层')
    expect((await call(task.regionName, { projectId: PROJECT, regionCode: '001_001_007' })).msg).toBe('您没有该区域中的工作')
  })
})
