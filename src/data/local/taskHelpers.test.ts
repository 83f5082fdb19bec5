// Dates here are computed in the device's local time; the tests run as a phone in China (UTC+8),
// where local midnight and the UTC date disagree for eight hours a day.
process.env.TZ = 'Asia/Shanghai'

import { beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { getRegionNextList, getStatus, idJson, idList, regionDisplayName, RegionNotFoundError, roundTo, weekRange } from './taskHelpers'
import { PROJECT, storeBasics } from '@/data/local/answers/fixtures'

// `roundTo` hands the number to Decimal, which reads its shortest decimal text. 1.005, stored in
// binary slightly below the half, is therefore still rounded as 1.005 and gives 1.01. The negative
// rows pin the direction: -2.5 goes to -3, away from zero, where Math.round would give -2.
describe('roundTo: half away from zero, robust to binary noise', () => {
  it.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [-1.005, 2, -1.01],
    [0.1 + 0.2, 2, 0.3],
    [100 / 3, 2, 33.33],
    ['12.345', 2, 12.35],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [null, 2, 0],
    ['', 2, 0],
    ['abc', 2, 0],
  ])('%s to %s places is %s', (value, places, expected) => {
    expect(roundTo(value, places)).toBe(expected)
  })
})

// The rows cover both routes through `idJson`. A plain positive id is copied as text, which keeps
// 9007199254740993 (2^53 + 1) exact where a Number would round it. Zero, signs and leading zeros
// go through BigInt, so 007 becomes 7. At 19 digits the plain route compares texts of equal
// length: ...807 passes, while ...808 falls through to the BigInt range check and is dropped.
describe('idJson: the ids as exact 64-bit JSON integers', () => {
  it.each([
    ['plain ids as they are', '12,9007199254740993', '[12,9007199254740993]'],
    ['the largest 64-bit id', '9223372036854775807', '[9223372036854775807]'],
    ['one above it names no row', '9223372036854775808', '[]'],
    ['a longer number names no row', '10000000000000000000', '[]'],
    ['leading zeros and signs in canonical form', '007,+8,-9,-9223372036854775808', '[7,8,-9,-9223372036854775808]'],
    ['zero', '0', '[0]'],
    ['text that is not a whole number is left out', "1.5,abc,1e3,7'", '[]'],
    ['a list of values', ['5', 6, ' 7 '], '[5,6,7]'],
  ])('%s', (_name, ids, json) => {
    expect(idJson(ids)).toBe(json)
  })
})

describe('idList', () => {
  it('splits comma-joined ids into whole ids and keeps 64-bit ids as text', () => {
    expect(idList(' 12, 3,,9007199254740993 ')).toEqual(['12', '3', '9007199254740993'])
    expect(idList(['4', 5])).toEqual(['4', '5'])
    expect(idList(null)).toEqual([])
  })
})

// The offsets are 1 - w and 7 - w, with w = 0 on Sunday. Wednesday 5 June has w = 3, so it goes
// back two days to the 3rd and on four to the 9th. Sunday the 9th goes forward to Monday the 10th,
// so a Sunday never lies in the range it yields.
describe('weekRange: Monday to Sunday of the week that begins on the Sunday on or before the day', () => {
  it.each([
    ['a Wednesday', '2024-06-05T12:00:00+08:00', '2024-06-03', '2024-06-09'],
    ['a Monday', '2024-06-10T12:00:00+08:00', '2024-06-10', '2024-06-16'],
    ['a Saturday', '2024-06-15T12:00:00+08:00', '2024-06-10', '2024-06-16'],
    ['a Sunday: the next Monday on', '2024-06-09T12:00:00+08:00', '2024-06-10', '2024-06-16'],
    // 00:30 on Sunday in UTC+8 is still Saturday in UTC: the local day counts
    ['just after local midnight on a Sunday', '2024-06-08T16:30:00Z', '2024-06-10', '2024-06-16'],
    ['just before local midnight on a Saturday', '2024-06-08T15:59:00Z', '2024-06-03', '2024-06-09'],
  ])('%s', (_label, at, start, end) => {
    expect(weekRange(new Date(at))).toEqual({ start, end })
  })
})

describe('getStatus texts and colours', () => {
  const now = new Date('2024-06-10T12:00:00+08:00')
  // The length of a five-segment code: five groups of three digits and four underscores.
  // `getStatus` takes its cell branch on exactly this number; a four-segment room code has 15.
  const CELL = 19
  const ROOM = 15
  // Columns: plan start, plan end, actual end, late flag, state, code length, then the expected
  // text and colour. For a task not started, the text counts from the plan start but colour 2
  // depends on the plan end: 1 June to 10 June gives 9 days, and the end on the 9th has passed.
  // The late flag gives colour 1 only while the plan end has not passed.
  it.each([
    ['cell past its plan end', '2024.06.01', '2024.06.07', null, 0, '进行中', CELL, '已逾期3天', 2],
    ['cell not started, past its plan end', '2024.06.01', '2024.06.09', null, 0, '未开始', CELL, '已逾期1天', 2],
    ['cell ending today', '2024.06.01', '2024.06.10', null, 0, '进行中', CELL, '正常', 0],
    ['cell done late', '2024.06.01', '2024.06.07', '2024.06.09', 0, '已完成', CELL, '正常', 0],
    ['not started, starts today', '2024.06.10', '2024.06.20', null, 1, '未开始', ROOM, '任务未开始', 0],
    ['not started, start passed', '2024.06.08', '2024.06.20', null, 0, '未开始', ROOM, '延期2天未开始', 0],
    ['not started, start passed, a late row', '2024.06.08', '2024.06.20', null, 1, '未开始', ROOM, '延期2天未开始', 1],
    ['not started, end passed', '2024.06.01', '2024.06.09', null, 0, '未开始', ROOM, '延期9天未开始', 2],
    ['in progress, end ahead', '2024.06.01', '2024.06.12', null, 0, '进行中', ROOM, '正常进行', 0],
    ['in progress, end ahead, a late row', '2024.06.01', '2024.06.12', null, 1, '进行中', ROOM, '正常进行', 1],
    ['in progress, end passed', '2024.06.01', '2024.06.07', null, 0, '进行中', ROOM, '已逾期3天', 2],
    ['done on the plan end', '2024.06.01', '2024.06.07', '2024.06.07', 0, '已完成', ROOM, '正常完成', 0],
    ['done two days late', '2024.06.01', '2024.06.01', '2024.06.03', 0, '已完成', ROOM, '逾期2天完成', 0],
    ['done four days early', '2024.06.01', '2024.06.05', '2024.06.01', 0, '已完成', ROOM, '提前4天完成', 0],
  ] as const)('%s', (_l, ps, pe, ae, late, state, len, status, colorStatus) => {
    expect(getStatus(ps, pe, null, ae, late, state, len, now)).toEqual({ status, colorStatus })
  })

  // By the UTC date the plan end, 9 June, would be today and the answer would be 正常进行.
  it('counts days from the local date: 00:30 local is already the next day', () => {
    // UTC date 2024-06-09, local date 2024-06-10
    const justAfterMidnight = new Date('2024-06-09T16:30:00Z')
    expect(getStatus('2024.06.01', '2024.06.09', null, null, 0, '进行中', 15, justAfterMidnight)).toEqual({
      status: '已逾期1天',
      colorStatus: 2,
    })
  })
})

describe('region lookup and display paths', () => {
  // The last test of this block removes the stored region cache, so the setup has to run before
  // each case and not once for the block.
  beforeEach(storeBasics)

  // A cell code returns before the tree is walked, so its empty path does not show that the cell
  // exists.
  it.each([
    ['no code: the buildings', '', ['001', '002'], ['1栋', '2栋'], ''],
    ['a one-unit building: its floors, no unit in the path', '001', ['001_001_001', '001_001_002'], ['1层', '2层'], '1栋'],
    ['a two-unit building: its units', '002', ['002_001', '002_002'], ['1单元', '2单元'], '2栋'],
    ['the unit of a one-unit building', '001_001', ['001_001_001', '001_001_002'], ['1层', '2层'], '1栋'],
    ['a unit of a two-unit building', '002_002', ['002_002_001'], ['1层'], '2栋-2单元'],
    ['a floor: its rooms', '001_001_001', ['001_001_001_001', '001_001_001_002'], ['101', '102'], '1栋-1层'],
    ['a room: its cells, the path ends at the floor', '001_001_001_001', ['001_001_001_001_001', '001_001_001_001_002'], ['顶面', '地面'], '1栋-1层'],
    ['a room of a two-unit building', '002_001_001_001', ['002_001_001_001_001'], ['墙面'], '2栋-1单元-1层'],
    ['a cell: nothing', '001_001_001_001_001', [], [], ''],
  ])('getRegionNextList, %s', (_l, code, codes, names, path) => {
    const r = getRegionNextList(PROJECT, code)
    expect(r.list.map((o) => o.code)).toEqual(codes)
    expect(r.list.map((o) => o.name)).toEqual(names)
    expect(r.regionName).toBe(path)
  })

  it('getRegionNextList gives level and room type, and nothing for a project without a tree', () => {
    expect(getRegionNextList(PROJECT, '001_001_001')).toMatchObject({
      list: [
        { code: '001_001_001_001', level: 4, roomType: '卧室' },
        { level: 4, roomType: '厨房' },
      ],
    })
    // A project without a tree gives an empty answer; the throw is kept for a code missing from a
    // tree that is there.
    expect(getRegionNextList('55', '001')).toEqual({ list: [], regionName: '' })
  })

  // One code for each level at which the walk can stop: building, unit, floor and room.
  it.each(['003', '001_002', '001_001_009', '001_001_001_009'])('getRegionNextList throws for %s, which the tree lacks', (code) => {
    expect(() => getRegionNextList(PROJECT, code)).toThrow(RegionNotFoundError)
  })

  // Unlike `getRegionNextList`, a missing region gives null here and a room code ends with its
  // room number. A cell code is walked only three segments deep, so neither its room nor the cell
  // itself is looked up.
  it.each([
    ['', ''],
    ['001', '1栋'],
    ['001_001', '1栋'],
    ['001_001_002', '1栋-2层'],
    ['001_001_001_002', '1栋-1层-102'],
    ['001_001_001_002_001', '1栋-1层'],
    ['002_002', '2栋-2单元'],
    ['002_001_001_001', '2栋-1单元-1层-101'],
    ['002_001_001_001_001', '2栋-1单元-1层'],
    ['003', null],
    ['001_001_003', null],
    ['001_001_001_009', null],
  ])('regionDisplayName of %j is %j', (code, expected) => {
    expect(regionDisplayName(PROJECT, code)).toBe(expected)
  })

  it('regionDisplayName fails without a region cache for the project', () => {
    expect(regionDisplayName('55', '001')).toBeNull()
    storage.remove('offline_region')
    // The tree is read before the code is examined, so even the empty code, which gives '' when
    // the project has a cache, gives null here.
    expect(regionDisplayName(PROJECT, '')).toBeNull()
  })
})
