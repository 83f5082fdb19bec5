/*
 * Pins down the pure helpers behind labor registration: how stored worker ids are read, how the
 * picker's route is built, which opening a tracking control gets, and when a failed request counts
 * as lacking network. Most cases are tables of a label, the inputs and the expected result, with
 * the label filling the test title. Routes are checked by passing them through the router's
 * `splitUrl`, so the builder and the reader of the query are held to the same form. No state is
 * shared between cases beyond constant fixtures, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { splitUrl } from '@/platform/router'
import { HttpError } from '@/data/transport/pipeline'
import {
  bindingProcessId,
  cellBoundIds,
  footerTrackingOpening,
  keepsOwnWorkers,
  pickerRoute,
  regionBoundIds,
  regionBoundLists,
  sameIds,
  trackingOpening,
  wantedNetwork,
  workersDiffer,
} from './labor'

describe('reading bound worker ids', () => {
  // The two bad inputs fail at different points: `[["11"` throws in JSON.parse and is caught,
  // while `{"a":1}` parses but is no list, so `flattenOnce` gives nothing.
  it.each([
    ['no binding ("")', '', []],
    ['blank text', '  ', []],
    ['one list', '[["11","12"]]', ['11', '12']],
    ['two lists sharing an id, first occurrence kept', '[["11","12"],["12","13"]]', ['11', '12', '13']],
    ['an empty inner list', '[[]]', []],
    ['ids as numbers', '[[11],[12]]', ['11', '12']],
    ['not JSON', '[["11"', []],
    ['JSON that is not a list', '{"a":1}', []],
    ['missing', undefined, []],
  ])('a region row with %s', (_, workerIds, ids) => {
    expect(regionBoundIds(workerIds)).toEqual(ids)
  })

  // Unlike `regionBoundIds`, the grouping must survive. In `[[11],12]` the bare 12 is wrapped to
  // give `['12']`, and `[["11","11"],[]]` first becomes `[['11'], []]`, then loses its empty list.
  it.each([
    ['no binding ("")', '', []],
    ['two teams, kept apart', '[["11","12"],["13"]]', [['11', '12'], ['13']]],
    ['repeats inside a list dropped, empty lists dropped', '[["11","11"],[]]', [['11']]],
    ['ids as numbers, a bare id as its own list', '[[11],12]', [['11'], ['12']]],
    ['already a list', [['11'], ['12']], [['11'], ['12']]],
    ['not JSON', '[["11"', []],
    ['JSON that is not a list', '{"a":1}', []],
  ])('the worker lists of a region row with %s', (_, workerIds, lists) => {
    expect(regionBoundLists(workerIds)).toEqual(lists)
  })

  // Splitting "" on commas still yields one empty piece; `distinctTexts` drops it, which is why an
  // unbound cell gives `[]` and not `['']`.
  it.each([
    ['', []],
    ['11', ['11']],
    ['11,12,11', ['11', '12']],
    [null, []],
  ])('a cell row with %j', (workerIds, ids) => {
    expect(cellBoundIds(workerIds)).toEqual(ids)
  })

  // Both sides are deduplicated before their lengths are compared, so `['1', '1']` shrinks to one
  // id and matches `['1']`.
  it.each([
    [['1', '2'], ['2', '1'], true],
    [['1', '2'], ['1'], false],
    [['1', '1'], ['1'], true],
    [[], [], true],
    [[1, 2], ['2', '1'], true],
  ])('%j and %j name the same workers: %s', (a, b, same) => {
    expect(sameIds(a, b)).toBe(same)
  })
})

describe('the route of the worker picker', () => {
  // An unencoded "#" or "&" would cut the query short, and the name that already looks escaped
  // shows that the value is decoded exactly once.
  it('carries rows whose names hold "#", "&", "=" and "%" as the same JSON text', () => {
    const rows = [
      { regionCode: '101_001_001_001', name: '3#楼 A&B=1 100%', workesFillter: ['张&李瓷砖队', '3#楼钢筋班组'], workerIds: '[["7","8"]]' },
      { regionCode: '101_001_001_002', name: '%E4%B8 literal' },
    ]
    const { route, query } = splitUrl(pickerRoute('labor', rows, 4))
    expect(route).toBe('pages/laborForce/laorForceUser')
    expect(query.name).toBe('labor')
    expect(query.type).toBe('4')
    expect(query.regionList).toBe(JSON.stringify(rows))
  })

  it('leaves `type` out for the tracking footer', () => {
    const { query } = splitUrl(pickerRoute('task', []))
    expect(query).toEqual({ name: 'task', regionList: '[]' })
  })
})

describe('the process of a binding', () => {
  // With no process on either side the result is an empty text, not undefined.
  it.each([
    ['the labor task', { processId: '5' }, { processId: '9' }, '5'],
    ['the tracked task when the labor task has none', {}, { processId: '9' }, '9'],
    ['nothing', undefined, undefined, ''],
  ])('is %s', (_, laborItem, taskItem, id) => {
    expect(bindingProcessId(laborItem, taskItem)).toBe(id)
  })
})

describe('the worker controls of tracking', () => {
  // The `id` makes this a cell row, so its `workerIds` is read as comma-joined text; the region
  // rows below have no `id` and go through the JSON reader.
  const cellRow = { id: '1811', regionCode: '101_001_001_001_001', locked: 0, doneAmount: 6, workerIds: '7,8' }
  // The lock is tested before progress, and only the value 1 locks: the region row with `locked:
  // 2` still opens. Team mode follows from the count, so "7,8" turns `switchs` on and a single "7"
  // leaves it off.
  it.each([
    ['a locked cell is refused', { ...cellRow, locked: 1 }, { kind: 'locked' }],
    ['a cell without progress needs no workers', { ...cellRow, doneAmount: 0 }, { kind: 'zero', regionCodes: ['101_001_001_001_001'] }],
    ['a cell preselects its comma-joined workers, two of them in team mode', cellRow, { kind: 'open', taskWorkerIds: ['7', '8'], switchs: true }],
    [
      'a region row reads its id lists',
      { regionCode: '101_001', locked: 2, doneAmount: 3, workerIds: '[["7"]]' },
      { kind: 'open', taskWorkerIds: ['7'], switchs: false },
    ],
    [
      'a region row of a local answer has none',
      { regionCode: '101_001', locked: 0, doneAmount: 3, workerIds: '' },
      { kind: 'open', taskWorkerIds: [], switchs: false },
    ],
  ])('%s', (_, target, opening) => {
    expect(trackingOpening(target, 4)).toMatchObject(opening)
  })

  // The ternary narrows the union for the compiler; any other kind would leave an empty route and
  // fail the test.
  it('opens the picker in task mode for the target, with the row type', () => {
    const opening = trackingOpening(cellRow, 4)
    const { query } = splitUrl(opening.kind === 'open' ? opening.route : '')
    expect([query.name, query.type, JSON.parse(query.regionList)]).toEqual(['task', '4', [cellRow]])
  })

  // Numeric and text ids both come out as texts, and one chosen worker is not enough for team
  // mode.
  it('from the footer preselects the selection, without a row type', () => {
    const opening = footerTrackingOpening([{ id: 7 }, { id: '8' }])
    expect(opening).toMatchObject({ taskWorkerIds: ['7', '8'], switchs: true })
    expect(splitUrl(opening.route).query).toEqual({ name: 'task', regionList: '[]' })
    expect(footerTrackingOpening([{ id: '7' }]).switchs).toBe(false)
  })

  // An empty selection gives false even for a cell that has workers; this is the one point where
  // the result parts from `workersDiffer`, which says true for such a cell.
  it.each([
    ['no selection', '7', [], false],
    ['a cell registered to the selection', '7,8', ['7', '8'], false],
    ['a cell registered to others', '9', ['7'], true],
    ['a cell without workers takes the selection', '', ['7'], false],
    ['a cell registered to the selection in another order', '8,7', ['7', '8'], false],
  ])('%s keeps its own workers: %s', (_, workerIds, selection, keeps) => {
    expect(keepsOwnWorkers({ workerIds }, selection)).toBe(keeps)
  })

  it.each([
    ['registered to others', '9', ['7'], true],
    ['registered while nobody is chosen', '9', [], true],
    ['registered to the chosen workers', '8,7', ['7', '8'], false],
    ['without workers', '', ['7'], false],
    ['without workers and nobody chosen', '', [], false],
  ])('a cell %s differs from the choice: %s', (_, workerIds, selection, differs) => {
    expect(workersDiffer({ workerIds }, selection)).toBe(differs)
  })
})

describe('a request that wanted the network', () => {
  // A missing status alone does not decide it, since a cancelled request has none either. Plain
  // errors count only when their message equals the refusal, and the same text outside an Error
  // does not.
  it.each([
    ['refused offline', new Error('网络状态不佳！'), true],
    ['lost on the way (no status)', new HttpError({ errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' }), true],
    ['a time-out', new HttpError({ errMsg: 'request:fail timeout' }), true],
    ['answered with a status', new HttpError({ errMsg: '', statusCode: 500 }), false],
    ['cancelled before it left', new HttpError({ errMsg: 'request:fail canceled' }), false],
    ['another failure', new Error('内部异常！'), false],
    ['not an error', '网络状态不佳！', false],
  ])('%s', (_, error, wanted) => {
    expect(wantedNetwork(error, '网络状态不佳！')).toBe(wanted)
  })
})
