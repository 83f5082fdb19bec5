/*
 * Exercises the worker picker's logic on plain state, with no page mounted: loading and sorting
 * the list, choosing one worker or a team, and what "完成" leads to. Most list tests load workers
 * through `applyListAnswer`, tap them, then compare the choice with the ticks shown, since the two
 * must agree while the choice may also hold workers that are not listed. The finishing tests need
 * no list; they pass rows, a choice and the workers the picker opened with to `finishAction` and
 * compare the action it returns.
 */
import { describe, expect, it } from 'vitest'
import type { WorkerUser } from '@/services/labor'
import {
  applyListAnswer,
  choiceIds,
  chosenRecords,
  createPickerState,
  finishAction,
  judgeRows,
  LIMIT_TEXT,
  listQuery,
  MINIMUM_TEXT,
  nextSort,
  openedProcessId,
  parseRegionList,
  sortFields,
  switchTeam,
  tapSelectAll,
  tapWorker,
  taskEntry,
  type FinishInput,
  type PickerRow,
  type PickerState,
  type SortKey,
} from './workerPicker.logic'

/**
 * The id is 1000 plus the number, so `worker(2)` has id "1002" and the ids in the expectations can
 * be read back to a worker.
 */
const worker = (n: number): WorkerUser => ({ id: String(1000 + n), name: `工人${n}`, labor: '木工', type: '个人' })
const workers = (from: number, count: number) => Array.from({ length: count }, (_, i) => worker(from + i))
/**
 * `total` defaults to the number of records, which makes the page the whole list unless a test
 * passes a larger total.
 */
const page = (records: WorkerUser[], current = 1, total = records.length) => ({
  code: 200,
  success: true,
  msg: '',
  data: { current, size: 50, total, pages: 1, records },
})
const ids = (list: WorkerUser[]) => list.map((w) => w.id)

/**
 * The list is loaded without preset workers first and `over` is assigned afterwards, so a test's
 * `team`, `total` or `sort` is not changed by that load.
 */
function stateWith(list: WorkerUser[], over: Partial<PickerState> = {}): PickerState {
  const state = createPickerState()
  applyListAnswer(state, page(list), null)
  return Object.assign(state, over)
}

describe('loading the worker list', () => {
  it('ticks the bound workers of the first page, chooses them and switches team mode on for two or more', () => {
    const state = createPickerState()
    // The third argument holds the ids of the workers already bound. Three of the five listed are
    // among them, so team mode goes on while select-all stays off.
    applyListAnswer(state, page(workers(1, 5)), ['1002', '1004', '1005'])
    expect(state.list.map((w) => w.checked)).toEqual([false, true, false, true, true])
    expect(choiceIds(state)).toEqual(['1002', '1004', '1005'])
    expect(state.team).toBe(true)
    expect(state.checkedAll).toBe(false)
  })

  it('chooses every preset worker, also those the first page does not list, who take their records once listed', () => {
    const state = createPickerState()
    // The page lists 1001 to 1050. Of the preset ids, 1002 is on it, 1060 is known by this name
    // only, and 1055 is neither, so its name stays empty for now.
    const known = [{ id: '1060', name: '张&李瓷砖队' }]
    applyListAnswer(state, page(workers(1, 50), 1, 60), ['1060', '1002', '1055'], known)
    expect([choiceIds(state), state.choice.map((w) => w.name), state.team]).toEqual([['1060', '1002', '1055'], ['张&李瓷砖队', '工人2', ''], true])
    expect(state.list.filter((w) => w.checked).map((w) => w.id)).toEqual(['1002'])
    // Page two lists 1051 to 1060. The empty name of 1055 is filled and the known name of 1060
    // gives way to the listed record. The choice keeps the order of the preset ids, while the
    // ticks follow the order of the list.
    applyListAnswer(state, page(workers(51, 10), 2, 60), null)
    expect(state.list.filter((w) => w.checked).map((w) => w.id)).toEqual(['1002', '1055', '1060'])
    expect(state.choice.map((w) => w.name)).toEqual(['工人60', '工人2', '工人55'])
  })

  it.each([
    ['one bound worker keeps team mode off', ['1001'], false, false],
    ['every listed worker bound ticks select-all', ['1001', '1002', '1003'], true, true],
  ])('%s', (_, preset, team, all) => {
    const state = createPickerState()
    // One preset id among three workers leaves both switches off; all three ids turn both on.
    applyListAnswer(state, page(workers(1, 3)), preset)
    expect([state.team, state.checkedAll]).toEqual([team, all])
  })

  it('ticks by the choice on later loads and appends pages after the first', () => {
    const state = stateWith(workers(1, 50), { total: 60 })
    // This tap puts 1001 into the choice, and both loads below have to tick by it, since they
    // bring no preset ids.
    tapWorker(state, state.list[0])
    applyListAnswer(state, page(workers(51, 10), 2, 60), null)
    expect(state.list).toHaveLength(60)
    expect(state.list.filter((w) => w.checked).map((w) => w.id)).toEqual(['1001'])
    // Page one replaces the list instead of extending it: the 60 workers become two. 1001 is
    // listed anew and gets its tick back from the choice.
    applyListAnswer(state, page([worker(1), worker(70)], 1, 2), null)
    expect(ids(state.list)).toEqual(['1001', '1070'])
    expect(state.list[0].checked).toBe(true)
  })

  it.each([
    ['a failure code', { code: 400, success: false, msg: '', data: null }],
    ['a page without records', { code: 200, success: true, msg: '', data: { current: 1 } }],
  ])('leaves the list as it was after %s', (_, answer) => {
    const state = stateWith(workers(1, 2))
    // `false` reports that the answer was not taken, and the two workers loaded before stay
    // listed.
    expect(applyListAnswer(state, answer, null)).toBe(false)
    expect(ids(state.list)).toEqual(['1001', '1002'])
  })

  it('asks the preset ids on the first load, the choice later, with the active sort', () => {
    const state = stateWith(workers(1, 3), { search: '张', sort: { name: 'none', labor: 'desc', type: 'none' } })
    tapWorker(state, state.list[1])
    // Without preset ids the query carries the choice, here the tapped 1002. Only the sorted
    // column is sent, under `descs` because it is descending.
    expect(listQuery(state, 2, '77', null)).toEqual({ current: 2, size: 50, name: '张', status: 1, workerIds: '1002', processId: '77', descs: 'labor' })
    // Preset ids are sent in place of the still empty choice, joined by commas.
    expect(listQuery(createPickerState(), 1, '77', ['5', '6'])).toMatchObject({ workerIds: '5,6', current: 1, name: '' })
    // An unsorted list leaves the key out altogether.
    expect(listQuery(createPickerState(), 1, '77', null)).not.toHaveProperty('ascs')
  })
})

describe('sorting', () => {
  it('cycles one column from unsorted to ascending, descending and back; another column starts again', () => {
    const seen: ReturnType<typeof sortFields>[] = []
    // `nextSort` returns the sort to use next, so each result is fed into the following step.
    let sort = createPickerState().sort
    for (const key of ['name', 'name', 'name', 'name', 'type'] as SortKey[]) {
      sort = nextSort(sort, key)
      seen.push(sortFields(sort))
    }
    // Three taps on `name` go round the cycle and the fourth starts it again at ascending. The tap
    // on `type` then finds `name` ascending and clears it, so two columns are never sorted at once
    // here.
    expect(seen).toEqual([{ ascs: 'name' }, { descs: 'name' }, {}, { ascs: 'name' }, { ascs: 'type' }])
    expect(sort).toEqual({ name: 'none', labor: 'none', type: 'asc' })
  })
})

describe('choosing with team mode off', () => {
  it('makes the tapped worker the whole choice; a second tap empties it', () => {
    const state = stateWith(workers(1, 3))
    tapWorker(state, state.list[0])
    // The second tap replaces the first worker instead of adding to it, and the tick must move
    // along with the choice.
    tapWorker(state, state.list[1])
    expect(choiceIds(state)).toEqual(['1002'])
    expect(state.list.map((w) => w.checked)).toEqual([false, true, false])
    tapWorker(state, state.list[1])
    expect(choiceIds(state)).toEqual([])
    expect(state.list.every((w) => !w.checked)).toBe(true)
  })

  it('does not let select-all choose anyone', () => {
    const state = stateWith(workers(1, 3))
    // The tap chooses nobody, yet the answer is "ok" and not "limit": no limit was exceeded, so
    // there is none to report.
    expect(tapSelectAll(state, true)).toBe('ok')
    expect([choiceIds(state), state.checkedAll]).toEqual([[], false])
  })
})

describe('team mode limits', () => {
  /** Team mode with `chosen` workers chosen under an earlier search and `listed` listed, `listedChosen` of them chosen. */
  function team(chosen: number, listed: number, listedChosen: number): PickerState {
    // Listed workers start at id 1100 and the others at 1001, so the two groups don't overlap for
    // the small numbers used here and a count of the choice is a count of different workers.
    const state = stateWith(workers(100, listed), { team: true })
    state.choice = [...workers(1, chosen - listedChosen), ...state.list.slice(0, listedChosen)]
    // The choice was assigned directly and not by taps, so the ticks have to be set by hand to
    // agree with it.
    state.list.slice(0, listedChosen).forEach((w) => (w.checked = true))
    return state
  }

  it('select-all with 18 chosen and 5 listed of whom 3 are chosen adds 2, giving 20', () => {
    // 15 chosen workers are not listed and 3 are. Ticking all five adds only the 2 missing ones:
    // 18 + 2 = 20, which is still allowed.
    const state = team(18, 5, 3)
    expect(tapSelectAll(state, true)).toBe('ok')
    expect(state.choice).toHaveLength(20)
    // Twenty different ids show that the three already chosen were not added a second time.
    expect(new Set(choiceIds(state)).size).toBe(20)
    expect(state.checkedAll).toBe(true)
  })

  it('select-all with 18 chosen and 3 of 5 listed not chosen is refused', () => {
    // 16 chosen workers are not listed and 2 are, so the remaining 3 would make 21. The tap is
    // refused as a whole: nobody is added, not even the two who would still fit.
    const state = team(18, 5, 2)
    expect(tapSelectAll(state, true)).toBe('limit')
    expect(state.choice).toHaveLength(18)
    expect(state.checkedAll).toBe(false)
    expect(state.list.filter((w) => w.checked)).toHaveLength(2)
  })

  it('ticking a 21st worker is refused and the box stays unticked', () => {
    const state = team(20, 3, 0)
    expect(tapWorker(state, state.list[0])).toBe('limit')
    expect([state.choice.length, state.list[0].checked]).toEqual([20, false])
    // Twenty ids plus "x" make 21. `finishAction` checks the limit on its own, so a choice that
    // grew too large some other way is refused as well.
    expect(finishAction(input({ choice: [...choiceIds(state), 'x'], team: true }))).toEqual({ kind: 'refuse', text: LIMIT_TEXT })
  })

  it('unticking select-all empties the whole choice, workers of earlier searches included', () => {
    // Two of the six chosen workers are not in the list. They must go too, though no box on the
    // page shows them.
    const state = team(6, 4, 4)
    tapSelectAll(state, false)
    expect([state.choice, state.list.some((w) => w.checked)]).toEqual([[], false])
  })

  it('taps tick and untick one worker at a time', () => {
    const state = stateWith(workers(1, 3), { team: true })
    tapWorker(state, state.list[0])
    tapWorker(state, state.list[2])
    tapWorker(state, state.list[0])
    expect(choiceIds(state)).toEqual(['1003'])
  })

  it.each([
    ['three chosen are dropped', 3, []],
    ['one chosen stays', 1, ['1001']],
  ])('switching team mode off: %s', (_, chosen, left) => {
    const state = stateWith(workers(1, 3), { team: true })
    // In team mode the taps add up, so the choice holds the first one or three workers before the
    // switch.
    state.list.slice(0, chosen).forEach((w) => tapWorker(state, w))
    // Three workers are not cut down to one: outside team mode only a single worker can be chosen,
    // and nothing tells which to keep. A choice of one already fits and stays, with its tick.
    switchTeam(state, false)
    expect(choiceIds(state)).toEqual(left)
    expect(state.list.filter((w) => w.checked).map((w) => w.id)).toEqual(left)
  })

  it('"完成" with one worker in team mode asks for at least two', () => {
    expect(finishAction(input({ choice: ['1'], team: true }))).toEqual({ kind: 'refuse', text: MINIMUM_TEXT })
  })
})

/* ------------------------------------------------------------------ judging and finishing */

const region = (code: string, bound: string[][] = [], over: Partial<PickerRow> = {}): PickerRow => {
  // Each inner list of `bound` is the team of one task row, and this is the union of them without
  // repeats: `[['1'], ['2']]` and `[['1', '2']]` both give 1 and 2. Only `workerIds` still tells
  // the two apart. The counts of 3 out of 3 mean that every task row is registered, unless `over`
  // lowers the first.
  const fillter = [...new Set(bound.flat())]
  return {
    regionCode: code,
    workerIds: bound.length ? JSON.stringify(bound) : '',
    workeIdsFillter: fillter,
    workerBoundCount: bound.length ? 3 : 0,
    workerToBindCount: 3,
    percent: 40,
    doneAmount: 4,
    amount: 10,
    ...over,
  }
}
/**
 * A cell differs from a region row in shape: it has an `id`, its `workerIds` are joined by commas
 * instead of being JSON, and it carries no counts of bound rows.
 */
const cell = (workerIds: string): PickerRow => ({ id: '1811', regionCode: 'C1', workerIds, percent: 60, doneAmount: 6, amount: 10 })

/**
 * Defaults to labor mode with nothing chosen and nothing to register. A test overrides the parts
 * its case depends on.
 */
function input(over: Partial<FinishInput>): FinishInput {
  return { name: 'labor', hasType: true, rows: [], choice: [], team: false, regionCodes: [], ...over }
}

describe('judging the rows against the choice', () => {
  it.each([
    ['an unbound region', [region('A')], ['1'], { bound: 0, changed: 0, hasCell: false }],
    ['a region whose workerIds is "" reads as unbound', [region('A', [], { workerIds: '', workeIdsFillter: [] })], ['1'], { bound: 0, changed: 0 }],
    [
      'a region bound to the same workers in another order',
      [
        region('A', [
          ['2', '1'],
          ['1', '2'],
        ]),
      ],
      ['1', '2'],
      { bound: 1, changed: 0 },
    ],
    ['a region bound to others', [region('A', [['2']])], ['1'], { bound: 1, changed: 1 }],
    // The binding writes the choice over every task row: rows of one team would get both.
    ['a region holding two teams, chosen as both', [region('A', [['1'], ['2']])], ['1', '2'], { bound: 1, changed: 1 }],
    ['a region holding a team, chosen as that team and another', [region('A', [['1']])], ['1', '2'], { bound: 1, changed: 1 }],
    [
      'a bound region without workeIdsFillter is judged by its workers',
      [region('A', [['2']], { workeIdsFillter: undefined })],
      ['1'],
      { bound: 1, changed: 1 },
    ],
    ['a bound region, nobody chosen', [region('A', [['2']])], [], { bound: 1, changed: 1 }],
    ['a cell bound to others', [cell('2,3')], ['2'], { bound: 0, changed: 1, hasCell: true }],
    ['a cell bound to the same workers', [cell('3,2')], ['2', '3'], { bound: 0, changed: 0, hasCell: true }],
    ['a cell without workers', [cell('')], [], { bound: 0, changed: 0, hasCell: true }],
  ])('%s', (_, rows, choice, expected) => {
    // Only the keys a case names are compared. The order of ids doesn't matter, but the grouping
    // does: teams 1 and 2 on separate rows count as changed against the choice of 1 and 2, while
    // two rows holding both workers do not.
    expect(judgeRows(rows, choice)).toMatchObject(expected)
  })

  it('names the regions that lack workers: unbound, or only some task rows registered, and only to the choice', () => {
    // With worker 1 chosen, A has nobody, B has 1 on all three rows and C has 1 on one row of
    // three. D and E are also partly registered, but to worker 2 and to two different teams.
    const rows = [
      region('A'),
      region('B', [['1']]),
      region('C', [['1']], { workerBoundCount: 1 }),
      region('D', [['2']], { workerBoundCount: 1 }),
      region('E', [['1'], ['2']], { workerBoundCount: 1 }),
    ]
    // D and E stay out because filling their empty rows would not be enough: the workers they
    // already hold differ from the choice, which makes them a matter of replacing.
    expect(judgeRows(rows, ['1']).unfilled).toEqual(['A', 'C'])
  })
})

describe('"完成" in labor mode', () => {
  // Every case gets these three codes, even with fewer rows. When no region is bound they are all
  // handed on as they are, whereas binding only the regions that lack workers takes the codes of
  // those rows, A and C.
  const codes = ['A', 'B', 'C']
  it.each([
    ['no region bound: bind at once', [region('A'), region('B')], ['1'], { kind: 'bind', regionCodes: codes }],
    // Nothing shown to clear: an empty binding could only clear what the page did not show.
    ['no region bound, nobody chosen: back without sending', [region('A')], [], { kind: 'back' }],
    ['nobody chosen and a bound region: ask to clear', [region('A'), region('B', [['2']])], [], { kind: 'dialog', type: 1, typeClear: 1 }],
    ['some regions bound to others: ask to replace (partly)', [region('A'), region('B', [['2']])], ['1'], { kind: 'dialog', type: 2, typeClear: 0 }],
    ['every region bound to others: ask to replace', [region('A', [['2']]), region('B', [['3']])], ['1'], { kind: 'dialog', type: 0, typeClear: 0 }],
    [
      'a region of two teams, chosen as both: ask to replace',
      [region('A', [['1'], ['2']], { workerBoundCount: 2 })],
      ['1', '2'],
      { kind: 'dialog', type: 0, typeClear: 0 },
    ],
    ['every region bound to exactly the choice: back without sending', [region('A', [['1']]), region('B', [['1']])], ['1'], { kind: 'back' }],
    // Going back here would leave A and C without the chosen workers: the binding goes out for them alone.
    [
      'one region bound to the choice, two unbound: bind the unbound ones',
      [region('A'), region('B', [['1']]), region('C')],
      ['1'],
      { kind: 'bind', regionCodes: ['A', 'C'] },
    ],
  ])('%s', (_, rows, choice, action) => {
    expect(finishAction(input({ rows, choice, regionCodes: codes }))).toEqual(action)
  })

  it.each([
    // The strip of a floor whose rooms hold two teams opens with both chosen.
    ['the workers it opened with, unchanged: back without sending', ['1', '2'], ['2', '1'], { kind: 'back' }],
    ['one of them dropped: ask to replace', ['1', '2'], ['1'], { kind: 'dialog', type: 0, typeClear: 0 }],
    ['all of them dropped: ask to clear', ['1', '2'], [], { kind: 'dialog', type: 1, typeClear: 1 }],
  ])('opened on a registered region, %s', (_, preset, choice, action) => {
    // Both teams are registered on two rows of three, so judged by its rows alone the region
    // differs from any choice. What the picker opened with decides whether anything was changed.
    const rows = [region('F', [['1'], ['2']], { workerBoundCount: 2 })]
    // `team` follows the size of the choice, since a single worker in team mode would be refused
    // before the rows are looked at.
    expect(finishAction(input({ rows, choice, regionCodes: ['F'], preset, team: choice.length > 1 }))).toEqual(action)
  })
})

describe('"完成" in task mode', () => {
  it.each([
    ['an unbound region row: bind its region', [region('R')], [], ['1'], { kind: 'bind', regionCodes: ['R'] }],
    ['an unbound region row, nobody chosen: back without sending', [region('R')], [], [], { kind: 'back' }],
    [
      'a region row whose rows lack the workers it holds: bind its region',
      [region('R', [['1']], { workerBoundCount: 1 })],
      [],
      ['1'],
      { kind: 'bind', regionCodes: ['R'] },
    ],
    ['a region row bound to the choice on every row: back without sending', [region('R', [['1']])], [], ['1'], { kind: 'back' }],
    ['nobody chosen for a bound region row: ask to clear', [region('R', [['2']])], ['2'], [], { kind: 'dialog', type: 1, typeClear: 1 }],
    ['others chosen for a bound region row: ask to replace', [region('R', [['2']])], ['2'], ['1'], { kind: 'dialog', type: 3, typeClear: 0 }],
    [
      'a region row of two teams, one of them kept: ask to replace',
      [region('R', [['1'], ['2']])],
      ['1', '2'],
      ['1'],
      { kind: 'dialog', type: 3, typeClear: 0 },
    ],
    ['a region row opened with its workers, unchanged: back without sending', [region('R', [['1'], ['2']])], ['1', '2'], ['2', '1'], { kind: 'back' }],
    ['nobody chosen for a bound cell: ask to clear', [cell('2')], ['2'], [], { kind: 'dialog', type: 1, typeClear: 1 }],
    ['others chosen for a bound cell: ask to replace', [cell('2')], ['2'], ['1'], { kind: 'dialog', type: 3, typeClear: 0 }],
    ['a bound cell opened with its workers, unchanged: back without sending', [cell('2')], ['2'], ['2'], { kind: 'back' }],
    ['an unbound cell: bind it', [cell('')], [], ['1'], { kind: 'bind', regionCodes: ['C1'] }],
  ])('%s', (_, rows, preset, choice, action) => {
    // `regionCodes` stays empty here, so the code to bind has to come from the row itself, R or
    // C1. Replacing asks with dialog type 3 in this mode, where labor mode uses 0 or 2.
    expect(finishAction(input({ name: 'task', rows, preset, choice, team: choice.length > 1 }))).toEqual(action)
  })

  it('from the tracking footer (no `type`) hands the choice over whatever the rows', () => {
    // The choice equals the preset workers, which would otherwise lead back without sending.
    // Without a `type` the choice is handed over all the same, and no rows are needed.
    expect(finishAction(input({ name: 'task', hasType: false, choice: ['1', '2'], team: true, preset: ['1', '2'] }))).toEqual({ kind: 'taskBtn' })
  })

  it('leaves a progress entry with the row own progress, also when the workers are cleared', () => {
    // Inside this test the name hides the `ids` helper declared at the top.
    const ids = { processId: '9', projectId: '77' }
    // The progress comes from the row (60 and 6), but the workers come from the choice: the entry
    // has worker 1, not the 2 that the cell held.
    expect(taskEntry(cell('2'), ['1'], ids)).toEqual({ regionCode: 'C1', percent: 60, doneAmount: 6, processId: '9', projectId: '77', workerIds: ['1'] })
    // Clearing a cell's workers keeps its percent and done quantity together.
    expect(taskEntry(cell('2'), [], ids)).toMatchObject({ percent: 60, doneAmount: 6, workerIds: [] })
  })
})

describe('the rows of the route', () => {
  it.each([
    ['an empty list', '[]', []],
    ['missing', undefined, []],
    ['rows without a region code are dropped', '[{"regionCode":"A"},{"name":"x"},null]', [{ regionCode: 'A' }]],
    ['not JSON', '[{"regionCode":', null],
    ['not a list', '{"regionCode":"A"}', null],
  ])('%s', (_, raw, rows) => {
    // `null` is kept for text that can't be read as a list, while a missing parameter counts as an
    // empty one. A caller can therefore tell a broken route from one without rows.
    expect(parseRegionList(raw)).toEqual(rows)
  })
})

describe('the opened task and the chosen records', () => {
  it.each([
    { name: 'task mode takes the tracked task', mode: 'task', task: { processId: 7 }, labor: { processId: 9 }, id: '7' },
    { name: "labor mode takes the labor page's task", mode: 'labor', task: { processId: 7 }, labor: { processId: 9 }, id: '9' },
    { name: 'a task without a process gives none', mode: 'task', task: {}, labor: { processId: 9 }, id: '' },
    { name: 'no task at all gives none', mode: 'labor', task: undefined, labor: undefined, id: '' },
  ])('$name', ({ mode, task, labor, id }) => {
    // The ids are numbers in the tasks and text in the result. In the third case the labor page's
    // task has process 9, yet the answer is empty: one mode never borrows the other's task.
    expect(openedProcessId(mode, task, labor)).toBe(id)
  })

  it('hands the footer the chosen records without the check mark, as copies', () => {
    const state = createPickerState()
    const chosen = { ...worker(1), checked: true }
    state.choice = [chosen]
    const records = chosenRecords(state)
    expect(records).toEqual([worker(1)])
    // A copy is required because the picker goes on using its own record; dropping the check mark
    // from that one would change the choice itself.
    expect(records[0]).not.toBe(chosen)
  })
})
