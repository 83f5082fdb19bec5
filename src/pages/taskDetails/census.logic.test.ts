// The statistics pages' queries and how their answers are read.
import { describe, expect, it } from 'vitest'
import { selectionContext } from '@/common/selection'
import { hasSelection, initialTab, laborQuery, nameLines, readResource, readWorkload, resourceQuery } from './census.logic'

/**
 * The opened task carries three row ids and the selection only two, so a query that mixed up
 * `taskIds` ("11,12") and `checkTaskIds` ("11,12,13") would fail. The line break in the model name
 * checks that it reaches the query unaltered.
 */
const store = {
  taskItem: { processId: '1850000000000000001', taskIds: '11,12,13' },
  taskIds: ['11', '12'],
  modelName: '800x800抛釉砖\n防滑面',
}
/**
 * The second argument comes back as `projectId` in the queries below.
 */
const context = selectionContext(store, '1833000000000000001')

describe('what there is to ask about', () => {
  // Both halves are needed. The second row has a good region code but an empty process id, the
  // last two have a task but no usable code; "  " fails because the codes are trimmed before the
  // test.
  it.each([
    ['an opened task and selected regions', context, '101_001', true],
    [
      'no task (a page opened as the start route, the store empty)',
      selectionContext({ taskItem: {}, taskIds: [], modelName: '' }, '1833000000000000001'),
      '101',
      false,
    ],
    ['no region', context, '', false],
    ['blank regions', context, '  ', false],
  ])('%s', (_, ctx, codes, expected) => {
    expect(hasSelection(ctx, codes)).toBe(expected)
  })
})

describe('queries', () => {
  it("send the region codes as received and the selection's row ids comma-joined", () => {
    // `toEqual` also fails on a surplus key, so this pins `checkTaskIds` as part of the resource
    // query and, in the next assertion, as absent from the labour query.
    expect(resourceQuery(context, '101_001,101_002')).toEqual({
      processId: '1850000000000000001',
      projectId: '1833000000000000001',
      regionCodes: '101_001,101_002',
      taskIds: '11,12',
      checkTaskIds: '11,12,13',
      modelName: '800x800抛釉砖\n防滑面',
    })
    expect(laborQuery(context, '101_001')).toEqual({
      processId: '1850000000000000001',
      projectId: '1833000000000000001',
      regionCodes: '101_001',
      taskIds: '11,12',
      modelName: '800x800抛釉砖\n防滑面',
    })
  })

  // Lists inside the store's `taskIds` are flattened before joining, so [['1','2'],['3']] gives
  // "1,2,3", and the numeric process id 7 becomes "7". `toMatchObject` compares just the listed
  // keys, which is why the second case can leave `checkTaskIds` out.
  it.each([
    ['no opened task and no selection', { taskItem: {}, taskIds: [], modelName: '' }, { processId: '', taskIds: '', checkTaskIds: '' }],
    [
      'the row ids of several rows, as lists',
      { taskItem: { processId: 7 }, taskIds: [['1', '2'], ['3']], modelName: '' },
      { processId: '7', taskIds: '1,2,3' },
    ],
  ])('read the store with %s', (_label, given, expected) => {
    expect(selectionContext(given as any, '')).toMatchObject(expected)
  })
})

describe('answers', () => {
  it('read labour and materials, and a malformed answer as empty lists', () => {
    // The null entry must be dropped without losing the row beside it, and the numeric amounts
    // come out as text: 12.5 as "12.5".
    const data = {
      laborResourceVOS: [{ labor: '瓦工', totalAmount: 12.5, usedAmount: 3, residueAmount: 9.5 }, null],
      materialResourceVOS: [{ material: '抛釉砖', totalAmount: 100, usedAmount: 40, residueAmount: 60, unit: 'm²' }],
    }
    expect(readResource(data)).toEqual({
      laborResourceVOS: [{ labor: '瓦工', totalAmount: '12.5', usedAmount: '3', residueAmount: '9.5' }],
      materialResourceVOS: [{ material: '抛釉砖', totalAmount: '100', usedAmount: '40', residueAmount: '60', unit: 'm²' }],
    })
    expect(readResource('oops')).toEqual({ laborResourceVOS: [], materialResourceVOS: [] })
    // An object and a null in place of the lists are no arrays, so both read as empty rather than
    // throwing.
    expect(readResource({ laborResourceVOS: {}, materialResourceVOS: null })).toEqual({ laborResourceVOS: [], materialResourceVOS: [] })
  })

  it('read workload groups, rows without names keeping an empty list', () => {
    // The entry 'x' is no object and disappears. The row that has only an amount stays, with an
    // empty name list and an empty unit, so the page can draw it without checking for missing
    // fields.
    expect(readWorkload([{ type: '个人', list: [{ workerNames: ['周师傅'], doneAmount: 12, unit: 'm²' }, { doneAmount: 1 }] }, 'x'])).toEqual([
      {
        type: '个人',
        list: [
          { workerNames: ['周师傅'], doneAmount: '12', unit: 'm²' },
          { workerNames: [], doneAmount: '1', unit: '' },
        ],
      },
    ])
    expect(readWorkload({ type: '个人' })).toEqual([])
  })

  // What the rows hold is irrelevant here: the opening tab depends on how many groups there are
  // and on the length of the first group's list.
  const group = (type: string, rows: number) => ({ type, list: Array.from({ length: rows }, () => ({ workerNames: ['a'], doneAmount: '1', unit: 'm' })) })

  // Only the first group is looked at, so two empty groups still open on "班组", while no groups at
  // all fall back to "个人".
  it.each([
    ['no groups', [], '个人'],
    ['an empty first group', [group('个人', 0), group('班组', 2)], '班组'],
    ['a first group with rows', [group('个人', 1), group('班组', 0)], '个人'],
    ['both empty', [group('个人', 0), group('班组', 0)], '班组'],
  ])('open the labour page with %s on %s', (_label, groups, tab) => {
    expect(initialTab(groups)).toBe(tab)
  })

  // The separator belongs to the name before it and the last name gets none, so a single name
  // stays bare.
  it.each([
    [[], []],
    [['周师傅'], ['周师傅']],
    [
      ['周师傅', '吴师傅', '郑师傅'],
      ['周师傅、', '吴师傅、', '郑师傅'],
    ],
  ])('write the names %j as %j', (names, lines) => {
    expect(nameLines(names)).toEqual(lines)
  })
})
