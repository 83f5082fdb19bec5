/*
 * Runs the tracking pages' logic on plain objects, with no page mounted and no server asked.
 * Region rows are built with defaults, wrapped in a successful answer where one is needed, and
 * passed to the merge, apply and entry functions. The checks then read the returned rows or the
 * state object, which those functions change in place. The reload tests instead hold promises open
 * and settle them in a chosen order, so that overlapping requests can be replayed exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CellTask, RegionProgress } from '@/data/types'
import type { TrackContext, TrackingRow } from '@/components/TrackingItem/rowLogic'
import {
  allDoneEntries,
  applyAmountAnswer,
  createReloader,
  createTrackingState,
  editorScrollTop,
  loadQuery,
  mergeRoomRows,
  regionEntry,
  togglePopover,
  type TrackingKind,
} from './tracking.logic'

/**
 * No workers are chosen here, so a test that needs some spreads this context and sets its own.
 */
const ctx: TrackContext = { processId: '9001', modelName: 'M-1', taskIds: '11,12', projectId: '77', workerIds: [] }

/**
 * An open, untouched region: nothing done, nothing locked, 0 of 4 rows done. `over` is spread
 * last, so a test names only the fields it depends on.
 */
function progress(code: string, over: Partial<RegionProgress> = {}): RegionProgress {
  return {
    regionCode: code,
    name: code.slice(-3),
    roomType: '',
    amount: 10,
    doneAmount: 0,
    percent: 0,
    unit: 'm²',
    locked: 0,
    lockedAmount: 0,
    workers: [],
    workerIds: '',
    workerBoundCount: 0,
    workerToBindCount: 0,
    historyDone: 0,
    count: 4,
    doneCount: 0,
    stateHistory: false,
    stateDone: false,
    ...over,
  }
}
/**
 * One cell is enough, because a merge takes over an old list only when it is not empty. The cast
 * covers the cell fields that these tests never read.
 */
const cells = (code: string): CellTask[] => [{ id: `${code}-c1`, regionCode: `${code}_001` } as CellTask]

/**
 * `extra` overrides the defaults around the rows. The type 4 differs from the initial `skipType`
 * of 1, so a test can see that it was taken from the answer.
 */
function ok(rows: RegionProgress[], extra: Partial<{ total: boolean; hasDone: boolean; region: string; type: number }> = {}) {
  return {
    code: 200,
    success: true,
    msg: '操作成功',
    data: { region: '1号楼-3层', total: false, hasDone: false, type: 4, taskAmountVOS: rows, ...extra },
  }
}

describe('merging a room page answer', () => {
  // Before the reload: row A open with cells, row B closed but its cells were loaded, row C never opened.
  const before: TrackingRow[] = [
    { ...progress('A'), detailsShow: true, list: cells('A') },
    { ...progress('B'), detailsShow: false, list: cells('B') },
    { ...progress('C'), detailsShow: false, list: [] },
  ]

  // C and D end alike for different reasons: C's old list is empty and therefore ignored, while D
  // has no old row at all.
  it('keeps loaded cell lists with their open state and starts the rest closed', () => {
    const rows = mergeRoomRows(before, [progress('A'), progress('B'), progress('C'), progress('D')])
    expect(rows.map((r) => [r.regionCode, r.detailsShow, r.list?.length, r.tooltip])).toEqual([
      ['A', true, 1, false],
      ['B', false, 1, false],
      ['C', false, 0, false],
      ['D', false, 0, false],
    ])
    // The list is handed over by reference, so the merged row and the old row share one array.
    expect(rows[0].list).toBe(before[0].list)
  })

  it('opens the row of a cell save with its cells even when it was closed', () => {
    // The kept row carries its own cells and overrides its closed flag. A is absent from the
    // answer and so disappears: the rows follow the answer, not the old list.
    const saved = { ...progress('C'), detailsShow: false, list: cells('C') }
    const rows = mergeRoomRows([before[0], before[1], saved], [progress('B'), progress('C')], { keep: saved })
    expect(rows.map((r) => [r.regionCode, r.detailsShow, r.list?.[0]?.id])).toEqual([
      ['B', false, 'B-c1'],
      ['C', true, 'C-c1'],
    ])
  })

  // All rows start open, then an old row with cells imposes its own state: B was closed with cells
  // and closes again, while C was closed without cells and stays open.
  it('opens every row on the details variant, unless the user closed one that has cells', () => {
    const rows = mergeRoomRows(before, [progress('A'), progress('B'), progress('C')], { allOpen: true })
    expect(rows.map((r) => r.detailsShow)).toEqual([true, false, true])
  })

  // Half means neither none nor all: 2 of 4 qualifies, 0 and 4 do not.
  it.each([
    [0, 4, false],
    [2, 4, true],
    [4, 4, false],
  ])('%i of %i rows done marks the half state: %s', (doneCount, count, semi) => {
    const [r] = mergeRoomRows([], [progress('A', { doneCount, count })])
    expect(r.semiSelective).toBe(semi)
  })

  // A is skipped when old cells are taken over, since its cells come from the save itself; C has
  // no cells that could be stale.
  it('after a change marks the cells it hands over as stale, except those of the saved row', () => {
    const saved = { ...before[0], list: cells('A') }
    const rows = mergeRoomRows(before, [progress('A'), progress('B'), progress('C')], { keep: saved, changed: true })
    expect(rows.map((r) => [r.regionCode, r.cellsStale === true])).toEqual([
      ['A', false],
      ['B', true],
      ['C', false],
    ])
    // Without a change the mark is left unset rather than set to false, hence `undefined`.
    expect(mergeRoomRows(before, [progress('B')]).map((r) => r.cellsStale)).toEqual([undefined])
  })

  it('gives new row objects and leaves the answer untouched', () => {
    const fresh = [progress('A')]
    const rows = mergeRoomRows(before, fresh)
    expect(rows[0]).not.toBe(fresh[0])
    expect(fresh[0]).not.toHaveProperty('list')
  })
})

describe('applying an answer', () => {
  it.each<[TrackingKind, boolean]>([
    ['building', false],
    ['floor', false],
    ['room', true],
  ])('on the %s page (room features: %s)', (kind, room) => {
    const state = createTrackingState()
    applyAmountAnswer(state, ok([progress('A', { doneCount: 1 })], { total: true, hasDone: true }), kind)
    expect(state.region).toBe('1号楼-3层')
    expect(state.skipType).toBe(4)
    expect(state.hasDone).toBe(true)
    expect(state.totalShow).toBe(true)
    expect(state.list[0].tooltip).toBe(false)
    // Tests for the key's presence, not its value: only the room merge adds `semiSelective`, so on
    // the other pages it must be missing altogether.
    expect('semiSelective' in state.list[0]).toBe(room)
  })

  // The tick needs at least one row besides the answer's `total`, whereas `hasDone` is taken over
  // even for an empty list.
  it('unticks "全部完成" when no row is listed, whatever the answer says', () => {
    const state = createTrackingState()
    applyAmountAnswer(state, ok([], { total: true, hasDone: true }), 'room')
    expect(state.totalShow).toBe(false)
    expect(state.hasDone).toBe(true)
  })

  // Three ways to end without a payload: a code other than 200, rows that are not an array, and no
  // answer. A good answer is applied first, so there are rows and a tick to lose.
  it.each<[string, any]>([
    ['a local failure', { code: 400, success: false, data: null, msg: '未查询到任务信息' }],
    ['a malformed payload', { code: 200, success: true, data: { taskAmountVOS: 'x' }, msg: '' }],
    ['no answer', undefined],
  ])('empties the rows on %s and keeps hasDone', (_n, answer) => {
    const state = createTrackingState()
    applyAmountAnswer(state, ok([progress('A')], { total: true, hasDone: true }), 'unit')
    applyAmountAnswer(state, answer, 'unit')
    expect(state.list).toEqual([])
    expect(state.totalShow).toBe(false)
    expect(state.hasDone).toBe(true)
  })

  it('keeps the rows of the details variant on a failure', () => {
    const state = createTrackingState()
    applyAmountAnswer(state, ok([progress('A')]), 'roomDetails')
    applyAmountAnswer(state, { code: 400, success: false, data: null, msg: 'x' }, 'roomDetails')
    expect(state.list.map((r) => r.regionCode)).toEqual(['A'])
  })
})

describe('entries of region ticks', () => {
  it('ticks a region done with its amount and resets it with nothing', () => {
    const row = { ...progress('001_002', { amount: 12.5 }) }
    // The exact comparison also proves that `taskIds` from the context does not leak into the
    // entry.
    expect(regionEntry(row, true, ctx)).toEqual({
      regionCode: '001_002',
      percent: 100,
      doneAmount: 12.5,
      processId: '9001',
      projectId: '77',
      workerIds: [],
      modelName: 'M-1',
    })
    expect(regionEntry(row, false, ctx)).toMatchObject({ percent: 0, doneAmount: 0, workerIds: [] })
  })

  it('sends the chosen workers only when a region is ticked done', () => {
    const withWorkers = { ...ctx, workerIds: ['5', '6'] }
    expect(regionEntry(progress('A'), true, withWorkers).workerIds).toEqual(['5', '6'])
    expect(regionEntry(progress('A'), false, withWorkers).workerIds).toEqual([])
  })

  // One row that is not fully locked is enough to send them all: A is locked and C already done,
  // yet both get an entry. Only the last case, with both rows locked, gives null.
  it('"全部完成" sends one entry per row in order, locked ones included, unless every row is fully locked', () => {
    const rows = [progress('A', { locked: 1 }), progress('B', { locked: 2 }), progress('C', { stateDone: true })]
    expect(allDoneEntries(rows, true, ctx)?.map((e) => [e.regionCode, e.percent, e.doneAmount])).toEqual([
      ['A', 100, 10],
      ['B', 100, 10],
      ['C', 100, 10],
    ])
    expect(allDoneEntries(rows, false, ctx)?.map((e) => [e.percent, e.doneAmount])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ])
    expect(allDoneEntries([progress('A', { locked: 1 }), progress('B', { locked: 1 })], true, ctx)).toBeNull()
  })
})

describe('page state', () => {
  // A missing flag becomes NaN as a number and falls back to 0, which leaves `show` true. The
  // building page drops the code 'x' even though the query has one.
  it.each<[TrackingKind, Record<string, string>, { regionCode: string; flag: number; show: boolean }]>([
    ['floor', { regionCode: '001_002', flag: '1' }, { regionCode: '001_002', flag: 1, show: false }],
    ['room', { regionCode: '001_002_003' }, { regionCode: '001_002_003', flag: 0, show: true }],
    ['building', { flag: '0', regionCode: 'x' }, { regionCode: '', flag: 0, show: true }],
  ])('the %s page loads %o', (kind, query, expected) => {
    const state = createTrackingState()
    loadQuery(state, query, kind)
    expect({ regionCode: state.regionCode, flag: state.flag, show: state.show }).toEqual(expected)
  })

  // B starts with no `tooltip` at all, which counts as closed, so the first call opens it and
  // closes A; the second call closes B again.
  it('keeps at most one popover open', () => {
    const rows: TrackingRow[] = [{ ...progress('A'), tooltip: true }, { ...progress('B') }]
    togglePopover(rows, 'B')
    expect(rows.map((r) => r.tooltip)).toEqual([false, true])
    togglePopover(rows, 'B')
    expect(rows.map((r) => r.tooltip)).toEqual([false, false])
  })

  // The sign is dropped and the value rounded before the comparison with 95: -94.4 becomes 94 and
  // gives 0, -95 just reaches the limit, and -312.6 becomes 313.
  it.each([
    [-94.4, 0],
    [-95, 95],
    [-312.6, 313],
    [120, 120],
  ])('content top %s gives the editor offset %s', (top, offset) => {
    expect(editorScrollTop(top)).toBe(offset)
  })
})

describe('overlapping reloads', () => {
  // A promise settled from outside. The executor runs at once, so both functions are assigned
  // before they are returned, which is what the `!` tells the compiler.
  function deferred() {
    let resolve!: (v: any) => void
    let reject!: (e: unknown) => void
    const promise = new Promise<any>((res, rej) => {
      resolve = res
      reject = rej
    })
    return { promise, resolve, reject }
  }

  it('applies only the answer of the latest request, even when an older one arrives last', async () => {
    const asked = [deferred(), deferred()]
    let n = 0
    const apply = vi.fn()
    // The nth call gets the nth promise, so the index in `asked` matches the order of the reloads.
    const reload = createReloader(() => asked[n++].promise, apply)
    const first = reload()
    const second = reload('keep-me')
    asked[1].resolve(ok([progress('NEW')]))
    await second
    asked[0].resolve(ok([progress('OLD')]))
    // A superseded reload still resolves, merely without applying, so waiting for it does not
    // hang.
    await first
    expect(apply).toHaveBeenCalledTimes(1)
    expect(apply.mock.calls[0][0].data.taskAmountVOS[0].regionCode).toBe('NEW')
    // The kept row belongs to the call that passed it, so the applied answer comes with the second
    // call's value.
    expect(apply.mock.calls[0][1]).toBe('keep-me')
  })

  // The first reload notes the change but its answer is dropped, so the second one reports true in
  // its place. Applying clears the note, and the later reload reports false.
  it('tells the applied answer of a change asked by a reload it superseded', async () => {
    const asked = [deferred(), deferred(), deferred()]
    let n = 0
    const apply = vi.fn()
    const reload = createReloader(() => asked[n++].promise, apply)
    const afterSave = reload(null, true)
    const onShow = reload()
    asked[1].resolve(ok([progress('A')]))
    asked[0].resolve(ok([progress('A')]))
    await Promise.all([afterSave, onShow])
    const later = reload()
    asked[2].resolve(ok([progress('A')]))
    await later
    expect(apply.mock.calls.map((c) => c[2])).toEqual([true, false])
  })

  it('changes nothing on a rejected request', async () => {
    const apply = vi.fn()
    const reload = createReloader(() => Promise.reject(new Error('内部异常！')), apply)
    // The rejection is swallowed inside the reloader; if it escaped, this await would throw and
    // fail the test.
    await reload()
    expect(apply).not.toHaveBeenCalled()
  })
})
