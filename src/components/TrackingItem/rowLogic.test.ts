/*
 * Checks the pure row logic of the tracking screens with tables of cases: fixtures built from
 * defaults plus overrides go in, and marks, texts, routes and request entries are compared with
 * fixed expectations. One shared context supplies the task, project and worker fields of the
 * entries, and is spread into a new object where a case needs other values. Only the lock toggle
 * is asynchronous; its post and toast are passed in as mocks, so each lock test creates its own
 * and no calls carry over between cases.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CellTask } from '@/data/types'
import {
  cellMark,
  cellTickEntry,
  editorEntry,
  nextRoute,
  planLate,
  popoverLines,
  regionMark,
  regionTapState,
  ringFraction,
  toggleLock,
  trackContext,
  type TrackContext,
  type TrackingRow,
} from './rowLogic'

/**
 * The empty worker selection matters: a tick entry built from this context still has a workerIds
 * key, holding an empty array.
 */
const ctx: TrackContext = { processId: '9001', modelName: 'M-1', taskIds: '11,12', projectId: '77', workerIds: [] }

/**
 * The defaults give an open, unlocked row that is not done, so a case names only the flags it
 * changes. The overrides are spread last and therefore win, and each call returns a new object.
 */
function row(over: Partial<TrackingRow> = {}): TrackingRow {
  return {
    regionCode: '001_001_001_001',
    roomType: '',
    amount: 10,
    doneAmount: 4,
    percent: 40,
    unit: 'm²',
    locked: 0,
    lockedAmount: 0,
    workers: [],
    workerIds: '',
    workerBoundCount: 0,
    workerToBindCount: 0,
    historyDone: 0,
    count: 2,
    doneCount: 0,
    stateHistory: false,
    stateDone: false,
    ...over,
  }
}

/**
 * The defaults describe an open cell with no progress and no registered workers, so a tick reads
 * it as not done and sends the full 8.5.
 */
function cell(over: Partial<CellTask> = {}): CellTask {
  return {
    id: '900000000000000001',
    regionCode: '001_001_001_001_001',
    cell: '客厅',
    amount: 8.5,
    doneAmount: 0,
    lastDoneAmount: 0,
    todayDoneAmount: 0,
    percent: 0,
    unit: 'm²',
    locked: 0,
    checked: false,
    stateHistory: false,
    planStart: '2024.01.02',
    planEnd: '2024.01.09',
    workerIds: '',
    modelName: 'M-1',
    ...over,
  } as CellTask
}

describe('tick marks', () => {
  it.each([
    ['open, not done', {}, 'check', true],
    ['open, done', { stateDone: true }, 'check', false],
    ['some rows done', { semiSelective: true }, 'half', true],
    ['partly locked and some done', { semiSelective: true, locked: 2 as const }, 'half', true],
    ['locked, not done', { locked: 1 as const }, 'locked', true],
    ['locked and done', { locked: 1 as const, stateDone: true }, 'doneGrey', false],
    ['history, unlocked', { stateHistory: true, stateDone: true }, 'doneGrey', false],
    ['locked with some rows done', { locked: 1 as const, semiSelective: true }, 'locked', true],
  ])('a region row %s shows %s and a tap asks for done=%s', (_n, over, mark, next) => {
    // Only locked = 1 counts as locked. With locked = 2 and some rows done the mark is therefore
    // still the half mark, while locked = 1 with the same rows done gives the locked mark. The tap
    // state derives from the mark, and only the plain check box also looks at stateDone.
    const r = row(over)
    expect(regionMark(r)).toBe(mark)
    expect(regionTapState(r)).toBe(next)
  })

  it.each([
    ['open', {}, 'check'],
    ['done', { checked: true, percent: 100 }, 'check'],
    ['locked, not done', { locked: 1 }, 'locked'],
    ['locked, done', { locked: 1, checked: true, percent: 100 }, 'doneGrey'],
    ['history', { stateHistory: true, checked: true, percent: 100 }, 'doneGrey'],
  ])('a cell %s shows %s', (_n, over, mark) => {
    expect(cellMark(cell(over as Partial<CellTask>))).toBe(mark)
  })
})

describe('ring and popover', () => {
  it.each([
    [{ amount: 10, doneAmount: 4 }, 0.4],
    [{ amount: 0, doneAmount: 0 }, 0],
    [{ amount: 3, doneAmount: 3 }, 1],
  ])('ring fraction of %o is %s', (figures, expected) => {
    // An amount of 0 has to return before the division, because 0 / 0 is NaN and would fail this
    // comparison.
    expect(ringFraction(figures)).toBe(expected)
  })

  it.each([
    [{ amount: 10, doneAmount: 4, unit: 'm²' }, ['完成：4m²', '剩余：6m²']],
    [{ amount: 10, doneAmount: 0, unit: 'm²' }, ['剩余：10m²']],
    [{ amount: 10, doneAmount: '0.00' as unknown as number, unit: '个' }, ['剩余：10个']],
    // 0.3 − 0.1 floats to 0.19999999999999998; the remainder is written with two decimals at most
    [{ amount: 0.3, doneAmount: 0.1, unit: 'm' }, ['完成：0.1m', '剩余：0.2m']],
    [{ amount: 5.5, doneAmount: 2.25, unit: null }, ['完成：2.25', '剩余：3.25']],
  ])('lines of %o', (figures, expected) => {
    // The done line is dropped for the text '0.00' as well as for the number 0, and a null unit
    // adds nothing after the figure.
    expect(popoverLines(figures)).toEqual(expected)
  })
})

describe('cells', () => {
  it.each([
    ['2024.01.10', {}, true],
    ['2024.01.09', {}, false],
    ['2024.01.10', { checked: true, percent: 100 }, false],
  ])('on %s the plan of %o is late: %s', (today, over, late) => {
    // Dates are compared as text, which follows calendar order because year, month and day are
    // zero-padded to fixed widths. The plan end day itself is not late, and a done cell returns
    // false before any date is compared.
    expect(planLate(cell(over as Partial<CellTask>), today)).toBe(late)
  })

  it('ticking an open cell sends it done with its whole amount; un-ticking resets it', () => {
    expect(cellTickEntry(cell(), ctx)).toEqual({
      regionCode: '001_001_001_001_001',
      percent: 100,
      doneAmount: 8.5,
      processId: '9001',
      projectId: '77',
      workerIds: [],
      modelName: 'M-1',
    })
    // Just the reset fields are matched here; the identifying fields are covered by the full
    // comparison above.
    expect(cellTickEntry(cell({ checked: true, percent: 100, doneAmount: 8.5 }), ctx)).toMatchObject({
      percent: 0,
      doneAmount: 0,
      workerIds: [],
    })
  })
})

describe('the workers a cell save carries', () => {
  // Only the selection differs from the shared context, so the first case can still use the empty
  // one.
  const chosen = { ...ctx, workerIds: ['7', '8'] }
  const done = { checked: true, percent: 100, doneAmount: 8.5 }
  // [case, cell, tracking selection, what the tick sends, what an editor save of 60 % sends, of 0 %]
  it.each([
    ['nobody chosen', {}, ctx, [], [], []],
    ['a cell without workers takes the selection', {}, chosen, ['7', '8'], ['7', '8'], ['7', '8']],
    ['a cell registered to the selection', { workerIds: '8,7' }, chosen, ['7', '8'], ['7', '8'], ['7', '8']],
    ['a cell registered to others keeps them', { workerIds: '9' }, chosen, 'none', 'none', ['7', '8']],
    ['a done cell registered to others, un-ticked', { ...done, workerIds: '9' }, chosen, ['7', '8'], 'none', ['7', '8']],
  ])('%s', (_, over, context, tick, edit, reset) => {
    const target = cell(over as Partial<CellTask>)
    // Tells a missing workerIds key from an empty list: 'none' means the entry leaves the cell's
    // own workers alone, while [] is a selection that is sent.
    const sent = (entry: { workerIds?: unknown }) => ('workerIds' in entry ? entry.workerIds : 'none')
    expect(sent(cellTickEntry(target, context))).toEqual(tick)
    // The editor decides by the percent being saved, not by whether the cell was done. For the
    // done cell registered to 9, a save of 60 therefore omits the ids, although un-ticking the
    // same cell sends 7 and 8.
    expect(sent(editorEntry(target, 60, 5.1, context))).toEqual(edit)
    expect(sent(editorEntry(target, 0, 0, context))).toEqual(reset)
  })
})

describe('routes of a region row tap', () => {
  it.each([
    [1, '/pages/taskTracking/taskTrackingUnit?regionCode=001&flag=1'],
    [2, '/pages/taskTracking/taskTrackingFloor?regionCode=001&flag=1'],
    [3, '/pages/taskTracking/taskTrackingRoom?regionCode=001&flag=1'],
    [4, null],
    [5, null],
  ])('type %i', (type, route) => {
    // Types 4 and 5 have no entry in the route table and so give null.
    expect(nextRoute(type, '001', 1)).toBe(route)
  })
})

describe('long-press lock toggle', () => {
  it.each([
    ['an unlocked region', { regionCode: '001_002', locked: 0 }, 1, '锁定进度'],
    ['a partly locked region is locked whole', { regionCode: '001_002', locked: 2 }, 1, '锁定进度'],
    ['a locked cell', { regionCode: '001_002_003_004_005', locked: 1 }, 0, '解锁进度'],
  ])('%s', async (_n, target, locked, text) => {
    const post = vi.fn().mockResolvedValue({ code: 200, success: true, data: null, msg: '操作成功' })
    const toast = vi.fn()
    const outcome = await toggleLock(target, ctx, { post, toast, lockPath: '/lock' })
    expect(outcome).toBe('ok')
    expect(post).toHaveBeenCalledWith('/lock', {
      regionCode: target.regionCode,
      processId: '9001',
      projectId: '77',
      locked,
      modelName: 'M-1',
      taskIds: '11,12',
    })
    // Comparing the whole call list also proves that the toast was shown exactly once.
    expect(toast.mock.calls).toEqual([[text]])
  })

  // Both answers resolve, so they reach the code check. The first text comes from the answer's
  // message, the second from the fallback used when the message is blank.
  it.each([
    ['a refusal with a message', { code: 400, success: false, data: null, msg: '操作失败' }, '操作失败'],
    ['a server code without a message', { code: 500, success: false, data: null, msg: '' }, '操作失败'],
  ])('tells %s and never the success text', async (_n, answer, text) => {
    const toast = vi.fn()
    const outcome = await toggleLock({ regionCode: '001', locked: 0 }, ctx, {
      post: vi.fn().mockResolvedValue(answer),
      toast,
      lockPath: '/lock',
    })
    expect(outcome).toBe('failed')
    expect(toast.mock.calls).toEqual([[text]])
  })

  it('leaves a rejected request to the pipeline, which already told the user', async () => {
    const toast = vi.fn()
    const outcome = await toggleLock({ regionCode: '001', locked: 1 }, ctx, {
      post: vi.fn().mockRejectedValue(new Error('500')),
      toast,
      lockPath: '/lock',
    })
    expect(outcome).toBe('rejected')
    // A rejection returns from the catch before any toast is reached, so the user is not told
    // twice.
    expect(toast).not.toHaveBeenCalled()
  })

  it('leaves taskIds out when the tracked task has none', async () => {
    const post = vi.fn().mockResolvedValue({ code: 200 })
    await toggleLock({ regionCode: '001', locked: 0 }, { ...ctx, taskIds: undefined }, { post, toast: vi.fn(), lockPath: '/lock' })
    // The key itself must be absent; toHaveBeenCalledWith would also accept taskIds set to
    // undefined.
    expect(post.mock.calls[0][1]).not.toHaveProperty('taskIds')
  })
})

describe('tracking context', () => {
  it.each([
    [
      'a tracked card',
      { processId: '1822000000000000001', modelName: 'M', taskIds: '11,12' },
      { processId: '1822000000000000001', modelName: 'M', taskIds: '11,12', projectId: '77', workerIds: ['5'] },
    ],
    [
      'a card without row ids',
      { processId: 9, modelName: null, taskIds: '' },
      { processId: '9', modelName: null, taskIds: undefined, projectId: '77', workerIds: ['5'] },
    ],
    ['no card at all', undefined, { processId: '', modelName: undefined, taskIds: undefined, projectId: '77', workerIds: ['5'] }],
  ])('from %s', (_n, task, expected) => {
    // Ids come out as text, so 9 becomes '9' and worker 5 becomes '5'. The long process id starts
    // as a string because a number of that size would lose its last digits. Empty taskIds become
    // undefined, while a null model name passes through unchanged.
    expect(trackContext(task as Record<string, any> | undefined, { id: '77' }, [{ id: 5 }])).toEqual(expected)
  })
})
