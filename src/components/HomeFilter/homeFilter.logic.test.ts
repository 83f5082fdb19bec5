// The filter's week bounds run in the device's local time; the site phones are set to China time,
// where midnight falls on the previous day in UTC, so the tests pin that zone.
process.env.TZ = 'Asia/Shanghai'

import { describe, expect, it } from 'vitest'
import {
  applyPayload,
  choosePlan,
  copyFilter,
  displayDate,
  emptyCopy,
  pickerBounds,
  pickerValue,
  resetCopy,
  setPickedDate,
  toggleId,
  toggleStatus,
  toOptions,
  visibleOptions,
  weekRange,
} from './homeFilter.logic'

// Local wall-clock time in Shanghai (the zone pinned above).
const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h)

// weekRange adds 1 − w and 7 − w days to the shifted day. For Wednesday 5 June w is 3, giving 5 −
// 2 = 3 and 5 + 4 = 9 June. For Sunday 9 June w is 0, giving 10 and 16 June.
describe('week bounds', () => {
  it.each([
    // Wednesday 2024-06-05
    ['Wednesday', at(2024, 6, 5), '上周', '2024-05-27', '2024-06-02'],
    ['Wednesday', at(2024, 6, 5), '本周', '2024-06-03', '2024-06-09'],
    ['Wednesday', at(2024, 6, 5), '下周', '2024-06-10', '2024-06-16'],
    // Sunday 2024-06-09: the week that begins on it runs from the next Monday
    ['Sunday', at(2024, 6, 9), '上周', '2024-06-03', '2024-06-09'],
    ['Sunday', at(2024, 6, 9), '本周', '2024-06-10', '2024-06-16'],
    ['Sunday', at(2024, 6, 9), '下周', '2024-06-17', '2024-06-23'],
    // Monday 2024-06-10
    ['Monday', at(2024, 6, 10), '本周', '2024-06-10', '2024-06-16'],
    ['Monday', at(2024, 6, 10), '上周', '2024-06-03', '2024-06-09'],
    // across a month end and a year end
    ['Friday month end', at(2024, 5, 31), '本周', '2024-05-27', '2024-06-02'],
    ['Tuesday year end', at(2024, 12, 31), '本周', '2024-12-30', '2025-01-05'],
    ['Tuesday year end', at(2024, 12, 31), '下周', '2025-01-06', '2025-01-12'],
    ['leap day', at(2024, 2, 29), '上周', '2024-02-19', '2024-02-25'],
  ] as const)('%s, %s: %s → %s … %s', (_label, now, preset, start, end) => {
    expect(weekRange(preset, now)).toEqual({ startDate: start, endDate: end })
  })

  it('takes the weekday of the local day, not of the UTC day', () => {
    // 01:00 on Sunday 2024-06-09 in Shanghai is still Saturday in UTC.
    const sundayEarly = at(2024, 6, 9, 1)
    // Checks the premise first: 01:00 in Shanghai is 17:00 UTC on the day before. Only where the
    // two weekdays differ can the case tell local from UTC reckoning.
    expect(sundayEarly.getUTCDay()).toBe(6)
    // With the UTC weekday 6 the start would be 9 − 5 = 4 June instead of 10 June.
    expect(weekRange('本周', sundayEarly)).toEqual({ startDate: '2024-06-10', endDate: '2024-06-16' })
    // 00:00 on Monday 2024-06-03 is still Sunday in UTC; locally it is Monday of its own week.
    expect(at(2024, 6, 3, 0).getUTCDay()).toBe(0)
    expect(weekRange('本周', at(2024, 6, 3, 0))).toEqual({ startDate: '2024-06-03', endDate: '2024-06-09' })
  })
})

describe('working copy', () => {
  // A function, so each call gives a new object; a shared one would be changed along with the copy
  // and the comparison would prove nothing.
  const stored = () => ({
    name: '吊顶',
    status: 4,
    planDate: { name: '本周', startDate: '2024-06-03', endDate: '2024-06-09' },
    member: ['11', '12'],
    worker: ['21'],
  })

  it('editing the copy leaves the stored filter untouched', () => {
    const s = stored()
    const copy = copyFilter(s)
    // The edits cover both ways a copy could leak: changes inside a list or the plan date object,
    // and replacement of whole fields.
    toggleId(copy.member, '13')
    toggleId(copy.worker, '21')
    copy.planDate.startDate = '2000-01-01'
    choosePlan(copy, '自定义')
    // The copy's status is already 4, so this tap clears it.
    toggleStatus(copy, 4)
    resetCopy(copy)
    expect(s).toEqual(stored())
  })

  it('"确定" hands over the five fields with lists of its own', () => {
    const copy = copyFilter(stored())
    toggleId(copy.member, '13')
    const payload = applyPayload(copy)
    expect(payload).toEqual({
      name: '吊顶',
      status: 4,
      planDate: { name: '本周', startDate: '2024-06-03', endDate: '2024-06-09' },
      member: ['11', '12', '13'],
      worker: ['21'],
    })
    // a later edit of a still-open copy does not reach what was applied
    toggleId(copy.member, '11')
    // Writes into the plan date object itself, so it would show in the payload if applyPayload
    // passed that object on instead of spreading it.
    copy.planDate.name = ''
    expect(payload.member).toEqual(['11', '12', '13'])
    expect(payload.planDate.name).toBe('本周')
  })

  it('"重置" empties every field, so "确定" then applies the empty filter', () => {
    const copy = copyFilter(stored())
    resetCopy(copy)
    expect(applyPayload(copy)).toEqual(emptyCopy())
  })

  it('tolerates a stored filter with missing or odd fields', () => {
    expect(copyFilter(undefined)).toEqual(emptyCopy())
    // The status text "3" is converted to the number 3, numeric ids become text, and a null plan
    // date is read as an empty one.
    expect(copyFilter({ status: '3', member: [7, 8], planDate: null })).toEqual({
      ...emptyCopy(),
      status: 3,
      member: ['7', '8'],
    })
    // "x" converts to NaN and a string is not an array, so both fields fall back to empty.
    expect(copyFilter({ status: 'x', member: 'not a list' })).toEqual(emptyCopy())
  })
})

describe('chips', () => {
  it.each([
    ['choose', '', 2, 2],
    ['replace', 2, 5, 5],
    ['clear the chosen one', 5, 5, ''],
  ] as const)('status: %s', (_l, before, tap, after) => {
    const copy = { ...emptyCopy(), status: before }
    toggleStatus(copy, tap)
    expect(copy.status).toBe(after)
  })

  it('owner chips toggle ids, new ones at the end', () => {
    const list = ['1', '2']
    // Ids are compared as text, so the number 3 is stored as "3".
    toggleId(list, 3)
    toggleId(list, '1')
    expect(list).toEqual(['2', '3'])
    // An id that was removed and tapped again goes to the end, not back to its former place.
    toggleId(list, '1')
    expect(list).toEqual(['2', '3', '1'])
  })

  it('plan chips: a preset sets its week, the chosen one clears, "自定义" starts empty', () => {
    const now = at(2024, 6, 5)
    const copy = emptyCopy()
    choosePlan(copy, '自定义', now)
    expect(copy.planDate).toEqual({ name: '自定义', startDate: '', endDate: '' })
    // Dates entered by hand, to show that choosing a preset replaces them.
    copy.planDate.startDate = '2024-01-01'
    copy.planDate.endDate = '2024-01-31'
    choosePlan(copy, '本周', now)
    expect(copy.planDate).toEqual({ name: '本周', startDate: '2024-06-03', endDate: '2024-06-09' })
    // The repeated name is tested before any week is worked out, so the second tap clears the plan
    // date instead of setting the week again.
    choosePlan(copy, '本周', now)
    expect(copy.planDate).toEqual({ name: '', startDate: '', endDate: '' })
  })

  it('a collapsed group shows the first four of seven options', () => {
    const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g']
    expect(visibleOptions(seven, false)).toEqual(['a', 'b', 'c', 'd'])
    expect(visibleOptions(seven, true)).toEqual(seven)
  })

  it('keeps only option records that carry an id', () => {
    // The record without an id, null and the bare string are skipped; the number 5 becomes "5" and
    // an absent name becomes empty text.
    expect(toOptions([{ id: 5, name: '张三' }, { name: 'no id' }, null, 'x', { id: '6' }])).toEqual([
      { id: '5', name: '张三' },
      { id: '6', name: '' },
    ])
    // Only a bare array counts as an answer; a list wrapped in an object gives no options.
    expect(toOptions({ records: [] })).toEqual([])
  })
})

describe('custom dates', () => {
  // Formats with local getters, because the bounds are local midnights and a UTC format would show
  // the day before. An undefined bound passes through unchanged.
  const day = (d: Date | undefined) => d && `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

  it.each([
    ['start, no end chosen', 'start', '', '', '2000-01-01', undefined],
    ['start, end chosen', 'start', '', '2024-06-20', '2000-01-01', '2024-06-20'],
    ['end, no start chosen', 'end', '', '', '2000-01-01', undefined],
    ['end, start chosen', 'end', '2024-06-03', '', '2024-06-03', undefined],
    ['end, both chosen', 'end', '2024-06-03', '2024-06-20', '2024-06-03', undefined],
  ] as const)('bounds of %s', (_l, end, startDate, endDate, min, max) => {
    const copy = { ...emptyCopy(), planDate: { name: '自定义', startDate, endDate } }
    // Each end is limited only by the other one: with both dates chosen, the end's picker still
    // has no latest date.
    const b = pickerBounds(copy, end)
    expect(day(b.minDate)).toBe(min)
    expect(day(b.maxDate)).toBe(max)
  })

  it('opens at the edited end, or today, and stores what is picked as YYYY-MM-DD', () => {
    const copy = { ...emptyCopy(), planDate: { name: '自定义', startDate: '2024-06-03', endDate: '' } }
    expect(pickerValue(copy, 'start')).toEqual(['2024', '06', '03'])
    // The end has no date yet, so the given current day is used.
    expect(pickerValue(copy, 'end', at(2025, 1, 9))).toEqual(['2025', '01', '09'])
    // One-digit columns are padded, so 7 and 1 are stored as 07 and 01.
    setPickedDate(copy, 'end', ['2024', '7', '1'])
    expect(copy.planDate).toEqual({ name: '自定义', startDate: '2024-06-03', endDate: '2024-07-01' })
    // 31 February rolls over into March and no longer matches its own text, so the pick is dropped
    // and the earlier start stays.
    setPickedDate(copy, 'start', ['2024', '02', '31'])
    expect(copy.planDate.startDate).toBe('2024-06-03')
  })

  it.each([
    ['2024-06-03', '2024年06月03日'],
    ['', ''],
    ['2024-6-3', ''],
  ])('shows %j as %j', (v, shown) => {
    // The last row lacks the leading zeros that the date pattern demands, so it shows as empty,
    // like a missing date.
    expect(displayDate(v)).toBe(shown)
  })
})
