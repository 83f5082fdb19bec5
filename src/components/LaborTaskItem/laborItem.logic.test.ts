/*
 * Checks what a labor row displays and what its taps lead to: tint, names text, target page,
 * picker hand-over and bar width. The `row` helper makes a row with nobody registered, and a case
 * adds the workers or codes it needs. Two cases cross module borders: one feeds a server-like
 * record through `prepareRow` before naming it, the other parses the picker route back with
 * `splitUrl`.
 */
import { describe, expect, it } from 'vitest'
import { splitUrl } from '@/platform/router'
import { prepareRow } from '@/pages/laborForce/laborRegion.logic'
import type { RegionProgress } from '@/data/types'
import { barPercent, footerOpening, namesText, rowTap, shortName, stripOpening, stripTint, type LaborRow } from './laborItem.logic'

const row = (over: Partial<LaborRow> = {}): LaborRow =>
  ({
    regionCode: '101_001_001_001',
    name: '101',
    workesFillter: [],
    workeIdsFillter: [],
    checked: false,
    workerBoundCount: 0,
    workerToBindCount: 3,
    ...over,
  }) as LaborRow

describe('the worker strip', () => {
  it.each([
    ['nothing registered', 0, 3, 'red'],
    ['nothing registered, nothing to register', 0, 0, 'red'],
    ['every row registered', 3, 3, 'green'],
    ['some rows registered', 1, 3, 'orange'],
    ['more registered than need it', 4, 3, 'none'],
  ])('%s (%i/%i) is %s', (_, bound, toBind, tint) => {
    // Zero registered is decided before equality, so 0/0 is red although both counts match; 4/3
    // fits none of the three colours and stays untinted.
    expect(stripTint({ workerBoundCount: bound, workerToBindCount: toBind })).toBe(tint)
  })

  it('shows two of the distinct names of two worker lists and the number of names', () => {
    const prepared = prepareRow(
      {
        regionCode: 'A',
        workerBoundCount: 2,
        workers: [
          ['甲', '乙'],
          ['乙', '丙'],
        ],
        workerIds: '[["1","2"],["2","3"]]',
      } as unknown as RegionProgress,
      'count',
    )
    // The ids arrive as JSON text and the names as nested arrays. Both hold four entries with one
    // shared between the lists, which leaves three, and "等3人" counts those distinct names.
    expect(prepared.workeIdsFillter).toEqual(['1', '2', '3'])
    expect(namesText(prepared.workesFillter)).toBe('甲、乙等3人')
  })

  it.each([
    [[], '未登记'],
    [['王五'], '王五'],
    [['欧阳志远'], '欧阳志远'],
    [['司马长风师傅'], '司马长风...'],
    [['欧阳志远', '司马长风师傅'], '欧阳志远、司马长风...'],
  ])('names %j read "%s"', (names, text) => {
    // Four characters is the longest name kept whole; the limit applies to each name separately,
    // before joining.
    expect(namesText(names)).toBe(text)
  })

  it('shortens by characters, not by code units', () => {
    // The character 𠮷 takes two code units, so cutting the string at unit 4 would keep three
    // characters instead of four.
    expect(shortName('𠮷野家𠮷野')).toBe('𠮷野家𠮷...')
  })
})

describe('a tap on a row', () => {
  it.each([
    [1, { kind: 'open', route: '/pages/laborForce/laborForceUnit?regionCode=101' }],
    [2, { kind: 'open', route: '/pages/laborForce/laborForceFloor?regionCode=101' }],
    // A one-unit building lists its floors on the units page: the room page opens.
    [3, { kind: 'open', route: '/pages/laborForce/laborForceRoom?regionCode=101' }],
    [4, { kind: 'cells' }],
    [5, { kind: 'none' }],
    [0, { kind: 'none' }],
  ])('on rows of level %i', (type, tap) => {
    expect(rowTap(type, '101')).toEqual(tap)
  })
})

describe('opening the worker picker', () => {
  it('from a strip preselects its workers, and team mode for two or more', () => {
    const target = row({ workeIdsFillter: ['7', '8'], workesFillter: ['张&李瓷砖队', '3#楼钢筋班组'] })
    const opening = stripOpening(target, 4)
    expect(opening).toMatchObject({ taskWorkerIds: ['7', '8'], regionCodes: ['101_001_001_001'], switchs: true })
    const { query } = splitUrl(opening.route)
    // The row travels as JSON inside the route. The names contain `&` and `#`, which would end the
    // parameter or the query if they were not encoded, so getting an equal row back proves the
    // round trip.
    expect(JSON.parse(query.regionList)).toEqual([target])
    expect([query.name, query.type]).toEqual(['labor', '4'])
    expect(stripOpening(row({ workeIdsFillter: ['7'] }), 4).switchs).toBe(false)
  })

  it('from the footer hands the whole selection over with nobody preselected, and nothing for no selection', () => {
    const picked = [row({ regionCode: 'A' }), row({ regionCode: 'B' })]
    // Two regions still leave `switchs` false, since team mode follows the number of preselected
    // workers, not of rows.
    expect(footerOpening(picked, ['A', 'B'], 3)).toMatchObject({ taskWorkerIds: [], regionCodes: ['A', 'B'], switchs: false })
    expect(footerOpening([], [], 3)).toBeNull()
  })
})

describe("a cell's bar", () => {
  it.each([
    [0.4, 40],
    [1, 100],
    [1.5, 100],
    [Number.NaN, 0],
    [undefined, 0],
  ])('for %s is %s per cent', (percent, bar) => {
    // The value is capped after the conversion: 1.5 becomes 150 and is held to 100, while NaN and
    // undefined are not finite and give an empty bar.
    expect(barPercent({ percent })).toBe(bar)
  })
})
