/*
 * Checks the selection, listing, hint and routing functions behind the task area pages, calling
 * them directly on plain state objects with hand-made answers. Almost every case builds a state
 * from a page kind and a query, feeds it a main listing, then applies taps and sub-row answers and
 * compares the codes, row ids and flags that result. The functions change the state in place, so
 * the order of calls within a case is part of what it tests. A main listing or an expanding tap
 * can hand back sub-row requests, and the cases answer these themselves, which lets them choose
 * late, empty or failed answers.
 */
import { describe, expect, it } from 'vitest'
import type { RegionTaskRow } from '@/data/types'
import {
  applyMainListing,
  applySelection,
  applySubListing,
  checkRow,
  checkSubRow,
  createAreaState,
  hasHint,
  hintLines,
  listingQuery,
  loadAreaQuery,
  rowRoute,
  selectAll,
  selection,
  toggleDetails,
  toggleHint,
  toggleSelectMode,
  type AreaKind,
  type AreaState,
} from './area.logic'

/* ------------------------------------------------------------------ fixture: one floor, three rooms */

const FLOOR = '102_002_001'
const A = `${FLOOR}_001`
const B = `${FLOOR}_002`
const C = `${FLOOR}_003`
/**
 * Only single-digit numbers keep the three-digit form of the last segment: 1 gives "_001", while
 * 10 would give "_0010".
 */
const cell = (room: string, n: number) => `${room}_00${n}`

/**
 * The level is derived from the code's segments, so a room such as 102_002_001_001 gets level 4
 * and its cells level 5. `extra` is spread last and therefore overrides any default, including the
 * amounts the hint cases set.
 */
function row(code: string, taskIds: string[], extra: Partial<RegionTaskRow> = {}): RegionTaskRow {
  return {
    projectId: 'p',
    processId: 'x',
    modelName: 'm',
    regionCode: code,
    regionName: code.slice(-3),
    level: code.split('_').length,
    roomType: '',
    planStart: '2026.01.01',
    planEnd: '2026.01.10',
    planCount: 10,
    cellCount: taskIds.length,
    cellDoneCount: 0,
    amount: 10,
    doneAmount: 0,
    unit: 'm²',
    percent: 0,
    taskIds,
    ...extra,
  }
}

/**
 * The cells of a room carry between them exactly the row ids the room has in `rooms()`. That is
 * why ticking a whole room and ticking its cells one by one can be compared by the same ids.
 */
const cells: Record<string, RegionTaskRow[]> = {
  [A]: [row(cell(A, 1), ['a1']), row(cell(A, 2), ['a2']), row(cell(A, 3), ['a3'])],
  [B]: [row(cell(B, 1), ['b1']), row(cell(B, 2), ['b2'])],
  [C]: [row(cell(C, 1), ['c1'])],
}
/**
 * Builds new rows on each call, so a second listing within a case brings new objects and not the
 * ones already handed over.
 */
const rooms = () => [row(A, ['a1', 'a2', 'a3']), row(B, ['b1', 'b2']), row(C, ['c1'])]

const ok = (list: RegionTaskRow[], regionName = '2栋-2单元-1层') => ({ code: 200, success: true, msg: '', data: { level: 4, regionName, list } })
const failed = { code: 400, success: false, msg: '未查询到区域信息', data: null }

/**
 * Stops before any listing, so the list is still unfilled and select mode is off; a case that
 * ticks rows through the footer's mode has to switch it on itself.
 */
function page(kind: AreaKind = 'room', query: Record<string, string> = { regionCode: FLOOR }): AreaState {
  const s = createAreaState(kind)
  loadAreaQuery(s, query)
  return s
}

/** A room page in select mode with rooms A and B expanded and their cells loaded. */
function roomPage(): AreaState {
  const s = page()
  applyMainListing(s, ok(rooms()))
  toggleSelectMode(s)
  for (const code of [A, B]) {
    // The rows have no sub-rows yet, so expanding returns a request and the `!` holds. Room C is
    // left collapsed and without sub-rows, which several cases below rely on.
    const load = toggleDetails(s, code)!
    applySubListing(s, load, ok(cells[code]))
  }
  return s
}

/**
 * Reduces each row to its code, its own tick and the codes of its ticked sub-rows, so one
 * comparison covers both levels.
 */
const codesOf = (s: AreaState) => s.list.map((r) => [r.regionCode, r.checked, r.list.filter((x) => x.checked).map((x) => x.regionCode)])

/* ------------------------------------------------------------------ selection */

describe('selection rule on the room page', () => {
  it('two cells of room A and then all of room B select the two cells (in A’s order) and room B', () => {
    const s = roomPage()
    // Cell 2 is ticked before cell 1 on purpose: the codes must come out in listing order, not in
    // tap order.
    checkSubRow(s, A, cell(A, 2))
    checkSubRow(s, A, cell(A, 1))
    // A fully ticked room is held as its own code, so B stands in for its two cells, while the ids
    // returned are still the single b1 and b2.
    let ids = checkRow(s, B, true)
    expect(s.regionCodes).toEqual([cell(A, 1), cell(A, 2), B])
    expect(ids).toEqual(['a1', 'a2', 'b1', 'b2'])

    // Unchecking one cell of B leaves B unchecked; its other cell and A's two cells stay selected.
    ids = checkSubRow(s, B, cell(B, 1))
    expect(s.list.find((r) => r.regionCode === B)!.checked).toBe(false)
    expect(s.regionCodes).toEqual([cell(A, 1), cell(A, 2), cell(B, 2)])
    expect(ids).toEqual(['a1', 'a2', 'b2'])
    expect(s.footerChecked).toBe(false)
  })

  it.each([
    ['every cell of A checked one by one', [1, 2, 3], true, [A]],
    ['all but one', [1, 3], false, [cell(A, 1), cell(A, 3)]],
    ['every cell, then one unchecked again', [1, 2, 3, 2], false, [cell(A, 1), cell(A, 3)]],
  ])('%s: room checked %s', (_label, taps, roomChecked, codes) => {
    const s = roomPage()
    // A sub-row tap toggles, unlike `checkRow`, which is told the wanted state. In the third case
    // the taps 1, 2, 3 collapse into the code of A, and the second tap on 2 splits it again into
    // cells 1 and 3.
    for (const n of taps) checkSubRow(s, A, cell(A, n))
    expect(s.list[0].checked).toBe(roomChecked)
    expect(s.regionCodes).toEqual(codes)
  })

  it('a room circle takes all its cells along, both ways', () => {
    const s = roomPage()
    checkRow(s, A, true)
    expect(codesOf(s)[0]).toEqual([A, true, [cell(A, 1), cell(A, 2), cell(A, 3)]])
    checkRow(s, A, false)
    expect(codesOf(s)[0]).toEqual([A, false, []])
    expect(s.regionCodes).toEqual([])
  })

  it('"全选" is on exactly when every row is checked', () => {
    const s = roomPage()
    for (const code of [A, B, C]) checkRow(s, code, true)
    expect(s.footerChecked).toBe(true)
    checkSubRow(s, B, cell(B, 2))
    expect(s.footerChecked).toBe(false)
    // No rows must not count as all rows: a bare `every` over an empty list is true, which would
    // show "全选" as on for an empty page.
    expect(selection([]).footerChecked).toBe(false)
  })
})

describe('select all and select mode', () => {
  it('select all checks every row and sub-row and selects the rows; off selects nothing', () => {
    const s = roomPage()
    // One cell is already ticked, so the check on the codes below also proves that its code is
    // absorbed by A and not left beside it.
    checkSubRow(s, A, cell(A, 1))
    expect(selectAll(s, true)).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'c1'])
    expect(s.regionCodes).toEqual([A, B, C])
    expect(s.list.every((r) => r.checked && r.list.every((x) => x.checked))).toBe(true)
    expect(selectAll(s, false)).toEqual([])
    expect(s.regionCodes).toEqual([])
    expect(s.list.some((r) => r.checked || r.list.some((x) => x.checked))).toBe(false)
  })

  it.each<AreaKind>(['top', 'floor', 'room'])('switching select mode off and on empties the selection on the %s page', (kind) => {
    const s = page(kind, { regionCode: FLOOR })
    applyMainListing(s, ok(rooms()))
    toggleSelectMode(s)
    selectAll(s, true)
    // Leaving the mode must itself drop the selection. The codes are checked here and again after
    // switching back on, because a leftover tick would otherwise reappear only then.
    expect(toggleSelectMode(s)).toEqual([])
    expect([s.searchShow, s.regionCodes]).toEqual([false, []])
    toggleSelectMode(s)
    expect([s.searchShow, s.regionCodes, s.footerChecked]).toEqual([true, [], false])
    expect(s.list.some((r) => r.checked)).toBe(false)
  })

  it('every selection change closes the hints', () => {
    const s = roomPage()
    toggleHint(s, B)
    // Proves the hint was open; without this the last expectation would also pass if it had never
    // opened.
    expect(s.list[1].tooltip).toBe(true)
    checkRow(s, A, true)
    expect(s.list.some((r) => r.tooltip)).toBe(false)
  })
})

/* ------------------------------------------------------------------ listings */

describe('main listing', () => {
  it('a reload keeps selected rows checked and expanded rooms expanded, with their sub-rows until fresh ones arrive', () => {
    const s = roomPage()
    checkSubRow(s, A, cell(A, 1))
    checkRow(s, B, true)
    // The result lists the rows whose sub-rows must be asked for again, each with the tick its row
    // had. C never had sub-rows and so is not among them.
    const loads = applyMainListing(s, ok(rooms()))
    expect(loads).toEqual([
      { code: A, checked: false },
      { code: B, checked: true },
    ])
    expect(codesOf(s)).toEqual([
      [A, false, [cell(A, 1)]],
      [B, true, [cell(B, 1), cell(B, 2)]],
      [C, false, []],
    ])
    expect(s.list.map((r) => r.detailsShow)).toEqual([true, true, false])
    expect(applySelection(s)).toEqual(['a1', 'b1', 'b2'])

    // The fresh sub-rows: checked when their row was, or when their own code is selected.
    expect(applySubListing(s, loads![0], ok(cells[A]))).toBe(true)
    // Only B's own code is selected, not the codes of its cells, so it is the `checked: true`
    // carried by the request that ticks the fresh cells.
    expect(applySubListing(s, loads![1], ok(cells[B]))).toBe(true)
    expect(codesOf(s).slice(0, 2)).toEqual([
      [A, false, [cell(A, 1)]],
      [B, true, [cell(B, 1), cell(B, 2)]],
    ])
  })

  it('a collapsed room keeps its ticked cells across a reload, and its sub-rows are listed again', () => {
    const s = roomPage()
    checkSubRow(s, A, cell(A, 2))
    checkSubRow(s, A, cell(A, 3))
    toggleDetails(s, A) // collapsed, its cells still ticked
    expect(applySelection(s)).toEqual(['a2', 'a3'])

    const loads = applyMainListing(s, ok(rooms()))
    // A is collapsed but still requested, since its two ticked cells must survive the reload.
    expect(loads).toEqual([
      { code: A, checked: false },
      { code: B, checked: false },
    ])
    expect(s.list.map((r) => r.detailsShow)).toEqual([false, true, false])
    expect(applySelection(s)).toEqual(['a2', 'a3'])
    expect(s.regionCodes).toEqual([cell(A, 2), cell(A, 3)])

    // The fresh cells of the collapsed room come back ticked through the selected codes.
    expect(applySubListing(s, loads![0], ok(cells[A]))).toBe(true)
    expect(codesOf(s)[0]).toEqual([A, false, [cell(A, 2), cell(A, 3)]])
    expect(applySelection(s)).toEqual(['a2', 'a3'])
    // Opened again it shows them without a further listing.
    expect(toggleDetails(s, A)).toBeNull()
  })

  it('the selection follows the listed rows: a selected region no longer listed leaves codes and row ids', () => {
    const s = page('floor', { regionCode: '102_002' })
    applyMainListing(s, ok([row('102_002_001', ['1']), row('102_002_002', ['2'])]))
    toggleSelectMode(s)
    checkRow(s, '102_002_001', true)
    checkRow(s, '102_002_002', true)
    // The new answer drops the first region and gives the second one more id. The selection must
    // take its ids from the fresh row, hence 2 and 3, and with one row left, ticked, "全选" stays
    // on.
    applyMainListing(s, ok([row('102_002_002', ['2', '3'])]))
    expect(applySelection(s, { closeTooltips: false })).toEqual(['2', '3'])
    expect(s.regionCodes).toEqual(['102_002_002'])
    expect(s.footerChecked).toBe(true)
  })

  // An empty answer clears the list on the other pages, but the room page keeps the three rows it
  // had.
  it.each([
    ['top', 0],
    ['unit', 0],
    ['floor', 0],
    ['room', 3],
  ] as const)('an answer without rows on the %s page leaves %i rows', (kind, left) => {
    const s = page(kind)
    applyMainListing(s, ok(rooms()))
    applyMainListing(s, ok([]))
    expect(s.list).toHaveLength(left)
  })

  it('a failed listing changes nothing', () => {
    const s = roomPage()
    // The whole state is compared as text, so a partial change made before the answer was rejected
    // would show up too.
    const before = JSON.stringify(s)
    expect(applyMainListing(s, failed)).toBeNull()
    expect(applyMainListing(s, undefined)).toBeNull()
    // A success code is not enough: a `list` that is no array is refused like a failure, with null
    // instead of an array of requests.
    expect(applyMainListing(s, { code: 200, success: true, data: { list: 'x' } })).toBeNull()
    expect(JSON.stringify(s)).toBe(before)
  })

  it('keeps the path of the listed region for the footer', () => {
    const s = page()
    applyMainListing(s, ok(rooms(), '2栋-2单元-1层'))
    expect(s.regionName).toBe('2栋-2单元-1层')
  })

  it('a room page opened for a room lists its cells, each expanded with itself until its (empty) listing answers', () => {
    const s = page('room', { regionCode: A, show: 'true' })
    const loads = applyMainListing(s, ok(cells[A]))
    expect(loads!.map((l) => l.code)).toEqual([cell(A, 1), cell(A, 2), cell(A, 3)])
    expect(s.list.every((r) => r.detailsShow && r.list.length === 1 && r.list[0].regionCode === r.regionCode)).toBe(true)
    expect(applySubListing(s, loads![0], ok([]))).toBe(false)
    expect(s.list[0].list.map((x) => x.regionCode)).toEqual([cell(A, 1)])
    // Its own sub-row checks the cell.
    toggleSelectMode(s)
    // Parent and sub-row share one code here. As the only sub-row, its tick also ticks the row,
    // and the code is selected once, not twice.
    checkSubRow(s, cell(A, 2), cell(A, 2))
    expect([s.list[1].checked, s.regionCodes]).toEqual([true, [cell(A, 2)]])
  })
})

describe('sub-row listings', () => {
  it('answers go to the row they were asked for, in whatever order they arrive; one for a row no longer listed is dropped', () => {
    const s = page()
    applyMainListing(s, ok(rooms()))
    const loadA = toggleDetails(s, A)!
    const loadB = toggleDetails(s, B)!
    // B is answered before A, so the rows can only be matched by the code in the request, not by
    // arrival order.
    expect(applySubListing(s, loadB, ok(cells[B]))).toBe(true)
    expect(applySubListing(s, loadA, ok(cells[A]))).toBe(true)
    expect(s.list.map((r) => r.list.length)).toEqual([3, 2, 0])

    applyMainListing(s, ok([row(A, ['a1', 'a2', 'a3'])]))
    expect(applySubListing(s, loadB, ok(cells[B]))).toBe(false)
    expect(s.list.map((r) => r.regionCode)).toEqual([A])
  })

  it('a failed or empty answer keeps the sub-rows the row has', () => {
    const s = roomPage()
    expect(applySubListing(s, { code: A, checked: false }, failed)).toBe(false)
    expect(applySubListing(s, { code: A, checked: false }, ok([]))).toBe(false)
    expect(s.list[0].list).toHaveLength(3)
  })

  it('expanding asks for sub-rows only when the row has none; collapsing asks nothing', () => {
    const s = page()
    applyMainListing(s, ok(rooms()))
    toggleHint(s, A)
    expect(toggleDetails(s, A)).toEqual({ code: A, checked: false })
    expect(s.list[0].tooltip).toBe(false)
    expect(toggleDetails(s, A)).toBeNull()
    // The answer arrives while the row is collapsed and is still stored, so the next tap opens the
    // row without asking again.
    applySubListing(s, { code: A, checked: false }, ok(cells[A]))
    expect(toggleDetails(s, A)).toBeNull()
    expect(s.list[0].detailsShow).toBe(true)
  })
})

/* ------------------------------------------------------------------ hint, routes, query */

describe('completion hint', () => {
  // Several pairs are picked for binary rounding: 0.3 - 0.1 is 0.19999999999999998 in floating
  // point, yet the line must read 0.2. The text "0.00" has to count as nothing done, so its "完成"
  // line is left out.
  it.each([
    [10, 4.5, ['完成：4.5m²', '剩余：5.5m²']],
    [10, 0, ['剩余：10m²']],
    [10, '0.00', ['剩余：10m²']],
    [12.35, 2.3, ['完成：2.3m²', '剩余：10.05m²']],
    [3.3, 1.1, ['完成：1.1m²', '剩余：2.2m²']],
    [7, 6.99, ['完成：6.99m²', '剩余：0.01m²']],
    [0.3, 0.1, ['完成：0.1m²', '剩余：0.2m²']],
  ])('amount %s, done %s', (amount, doneAmount, lines) => {
    expect(hintLines({ amount, doneAmount, unit: 'm²' } as never)).toEqual(lines)
  })

  it('a finished row opens no hint; a tap on another row closes the open one', () => {
    const s = page()
    // A has 5 of 5 done and nothing remaining; B and C have 2 and 3 done of the default 10.
    applyMainListing(s, ok([row(A, [], { amount: 5, doneAmount: 5 }), row(B, [], { doneAmount: 2 }), row(C, [], { doneAmount: 3 })]))
    expect(hasHint(s.list[0])).toBe(false)
    toggleHint(s, A)
    expect(s.list.map((r) => r.tooltip)).toEqual([false, false, false])
    toggleHint(s, B)
    toggleHint(s, C)
    expect(s.list.map((r) => r.tooltip)).toEqual([false, false, true])
    toggleHint(s, C)
    expect(s.list.map((r) => r.tooltip)).toEqual([false, false, false])
  })
})

describe('row taps and the listing query', () => {
  // Levels 1 to 3 lead to the page one step deeper with the row's code as its query; rooms and
  // cells have no page below them.
  it.each([
    [1, '102', '/pages/taskDetails/constructionAreaUnit?regionCode=102'],
    [2, '102_002', '/pages/taskDetails/constructionAreaFloor?regionCode=102_002'],
    [3, '101_001_003', '/pages/taskDetails/constructionAreaRoom?regionCode=101_001_003'],
    [4, A, null],
    [5, cell(A, 1), null],
  ])('a row of level %i opens %s', (level, code, route) => {
    expect(rowRoute(level, code)).toBe(route)
  })

  // The empty text and the empty array must both be sent as an empty text, while `checkTaskIds`
  // passes through unchanged in every case.
  it.each([
    ['details mode', '', ''],
    ['the store default', [], ''],
    ['an assignment', '11,12', '11,12'],
  ])('%s: the listing carries the mode’s row ids %j', (_label, modeTaskIds, sent) => {
    const q = listingQuery({ projectId: 'p', processId: 'x', modelName: 'm', checkTaskIds: '1,2,3', modeTaskIds }, FLOOR)
    expect(q).toEqual({ projectId: 'p', processId: 'x', regionCode: FLOOR, taskIds: sent, modelName: 'm', checkTaskIds: '1,2,3' })
  })

  it('the top page lists the whole project whatever its query; only the room page reads "show"', () => {
    expect(page('top', { regionCode: '101' }).regionCode).toBe('')
    expect(page('floor', { regionCode: '101_001', show: 'true' }).show).toBe(false)
    // The query value is text, and "false" is a truthy string, so `show` has to depend on what the
    // text says and not on its being present.
    expect(page('room', { regionCode: A, show: 'false' }).show).toBe(false)
  })
})
