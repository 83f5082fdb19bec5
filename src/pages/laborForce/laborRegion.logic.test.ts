/*
 * Checks how answers become rows and cells, and how ticks on rows, cells and "全选" become the
 * selection. States are built through `createRegionState` and `applyRegionAnswer`, then given
 * cells by hand where a room would have been opened. Each tick rebuilds the selection from the
 * list, so the tests read the marks, `checkedAll` and `regionCodes` straight after a tap.
 */
import { describe, expect, it } from 'vitest'
import type { RegionProgress } from '@/data/types'
import { answerCells, applyRegionAnswer, createRegionState, prepareRow, tickAll, tickCell, tickRow, type LaborRegionState } from './laborRegion.logic'

/**
 * A row with nobody registered (`workerBoundCount` 0). `over` is spread last, so a test names only
 * the fields it is about.
 */
function progress(code: string, over: Partial<RegionProgress> = {}): RegionProgress {
  return {
    regionCode: code,
    name: code,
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
    workerToBindCount: 2,
    historyDone: 0,
    count: 2,
    doneCount: 0,
    stateHistory: false,
    stateDone: false,
    ...over,
  }
}
const ok = (rows: RegionProgress[], type = 4) => ({
  code: 200,
  success: true,
  msg: '',
  data: { region: '1栋-2层', total: false, hasDone: false, type, taskAmountVOS: rows },
})
/**
 * `workers` and `workerIds` are nested, one inner list per group, and preparing a row flattens one
 * level: `[['甲']]` becomes `['甲']`.
 */
const bound = { workers: [['甲']], workerIds: '[["1"]]', workerBoundCount: 1 }

describe('preparing the rows of an answer', () => {
  it.each([
    ['buildings take workers whenever the list has names', 'workers', { workerBoundCount: 0 }, ['甲']],
    ['other pages take them only with rows registered', 'count', { workerBoundCount: 0 }, []],
    ['other pages with rows registered', 'count', {}, ['甲']],
  ] as const)('%s', (_, by, over, names) => {
    // `over` comes after `bound`, so the first two cases have a name but a count of 0. Taken by
    // `workers` the name is kept; taken by `count` it is dropped.
    expect(prepareRow(progress('A', { ...bound, ...over }), by).workesFillter).toEqual(names)
  })

  it('prepares cells unticked with their done share', () => {
    // The share replaces the answered `percent` of 40: 2 ÷ 8 gives 0.25. An amount of 0 gives 0,
    // where 0 ÷ 0 would be NaN.
    const cells = answerCells(ok([progress('A_001', { amount: 8, doneAmount: 2 }), progress('A_002', { amount: 0, doneAmount: 0 })], 5))
    expect(cells?.map((c) => [c.checked, c.percent])).toEqual([
      [false, 0.25],
      [false, 0],
    ])
    expect(answerCells({ code: 500 })).toBeNull()
  })

  it('keeps open rooms open across a reload and names them to fetch their cells again', () => {
    const state = createRegionState('room')
    applyRegionAnswer(state, ok([progress('A'), progress('B'), progress('C')]), 'room')
    // A is open with a cell, B is closed with a cell, and C has no cells. The three rows separate
    // "was open" from "has cells" in the reload that follows.
    state.list[0].detailsShow = true
    state.list[0].list = [prepareRow(progress('A_001'), 'count')]
    state.list[1].list = [prepareRow(progress('B_001'), 'count')]
    tickRow(state, state.list[0], true)
    const refetch = applyRegionAnswer(state, ok([progress('A'), progress('B'), progress('C')]), 'room')
    // B is fetched again although it is closed: having loaded cells decides, not being open.
    expect(refetch?.map((r) => r.regionCode)).toEqual(['A', 'B'])
    expect(state.list.map((r) => [r.detailsShow, r.list?.length, r.checked])).toEqual([
      [true, 1, false],
      [false, 1, false],
      [false, 0, false],
    ])
    // `tickRow` had ticked this cell. The reload copies cells with `checked` false, otherwise they
    // would look ticked while the selection is empty.
    expect(state.list[0].list?.[0].checked).toBe(false)
    expect([state.regionList, state.checkedAll]).toEqual([[], false])
  })

  it('changes nothing on an answer other than code 200', () => {
    const state = createRegionState('floor')
    applyRegionAnswer(state, ok([progress('A')], 3), 'floor')
    // The refused answer must leave the rows, level and region name of the first one in place.
    expect(applyRegionAnswer(state, { code: 400, data: null }, 'floor')).toBeNull()
    expect([state.list.length, state.type, state.region]).toEqual([1, 3, '1栋-2层'])
  })
})

describe('ticking on the room page', () => {
  /** Rooms A (three loaded cells), B (two loaded cells) and C (cells never opened). */
  function roomPage(): LaborRegionState {
    // The cells are assigned after the answer is applied, because applying it to a state without
    // older rows gives every row an empty `list`. C keeps that empty list.
    const state = createRegionState('room')
    applyRegionAnswer(state, ok([progress('A'), progress('B'), progress('C')]), 'room')
    state.list[0].list = ['A_001', 'A_002', 'A_003'].map((c) => prepareRow(progress(c), 'count'))
    state.list[1].list = ['B_001', 'B_002'].map((c) => prepareRow(progress(c), 'count'))
    return state
  }
  const marks = (state: LaborRegionState) => state.list.map((r) => (r.checked ? 'ticked' : r.semiSelective ? 'half' : '-'))
  const codes = (state: LaborRegionState) => state.regionCodes

  it('two of three cells select those cells and half-tick the room; the third ticks the room', () => {
    const state = roomPage()
    const [a] = state.list
    tickCell(state, a, a.list![0])
    tickCell(state, a, a.list![2])
    // The codes come in list order, and a half-ticked room adds only its cells, not its own code.
    expect([marks(state), codes(state)]).toEqual([
      ['half', '-', '-'],
      ['A_001', 'A_003'],
    ])
    tickCell(state, a, a.list![1])
    // Once the third cell is ticked the room's own code joins, placed after its cells.
    expect([marks(state), codes(state)]).toEqual([
      ['ticked', '-', '-'],
      ['A_001', 'A_002', 'A_003', 'A'],
    ])
    tickCell(state, a, a.list![1])
    expect([marks(state), codes(state)]).toEqual([
      ['half', '-', '-'],
      ['A_001', 'A_003'],
    ])
  })

  it('a tap on the half mark ticks the room with all its loaded cells', () => {
    const state = roomPage()
    const [a] = state.list
    tickCell(state, a, a.list![0])
    tickRow(state, a, true)
    expect([marks(state), a.list!.every((c) => c.checked), codes(state)]).toEqual([['ticked', '-', '-'], true, ['A_001', 'A_002', 'A_003', 'A']])
  })

  it('a mixed selection holds exactly what is ticked, in list order', () => {
    const state = roomPage()
    const [a, b, c] = state.list
    // The taps go C, B, A, but the selection is rebuilt by walking the list, so it reads A, B, C
    // whatever the order of taps.
    tickRow(state, c, true)
    tickCell(state, b, b.list![1])
    tickCell(state, a, a.list![0])
    expect(codes(state)).toEqual(['A_001', 'B_002', 'C'])
    tickRow(state, c, false)
    expect(codes(state)).toEqual(['A_001', 'B_002'])
  })

  it('"全选" follows the rows: ticking every row ticks it, unticking one unticks it', () => {
    const state = roomPage()
    for (const r of state.list) tickRow(state, r, true)
    expect(state.checkedAll).toBe(true)
    tickRow(state, state.list[1], false)
    expect(state.checkedAll).toBe(false)
  })

  it('"全选" ticks and unticks every row and loaded cell and drops the half marks', () => {
    const state = roomPage()
    tickCell(state, state.list[0], state.list[0].list![0])
    tickAll(state, true)
    // The half mark of A gives way to a full tick. C has no loaded cells, so it adds only its own
    // code: five cells and three rooms make eight codes.
    expect([marks(state), state.checkedAll, codes(state)]).toEqual([
      ['ticked', 'ticked', 'ticked'],
      true,
      ['A_001', 'A_002', 'A_003', 'A', 'B_001', 'B_002', 'B', 'C'],
    ])
    tickAll(state, false)
    expect([marks(state), state.checkedAll, codes(state)]).toEqual([['-', '-', '-'], false, []])
  })
})
