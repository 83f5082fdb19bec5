/*
 * Checks how a cached project page becomes a total and a list of usable records, for a well-formed
 * answer and for malformed ones.
 */
import { describe, expect, it } from 'vitest'
import { pageRecords } from './projectList.logic'

describe('project list page', () => {
  it('keeps the records in order with ids as text, server fields passing through', () => {
    const page = pageRecords({
      current: 1,
      total: 2,
      records: [
        { id: '1700000000000000001', name: '滨江花园精装', status: 1 },
        { id: 42, name: null },
      ],
    })
    expect(page.total).toBe(2)
    // An id of 19 digits is beyond the integers a number holds exactly, so ids are compared as
    // text.
    expect(page.records).toEqual([
      { id: '1700000000000000001', name: '滨江花园精装', status: 1 },
      { id: '42', name: '' },
    ])
  })

  it.each([
    ['no data', null, 0, 0],
    ['records not a list', { total: 3, records: 'x' }, 3, 0],
    ['records without id or not records', { total: 4, records: [null, 7, { name: 'a' }, { id: '', name: 'b' }, { id: '9', name: 'c' }] }, 4, 1],
    ['a missing total counts the records', { records: [{ id: '1', name: 'a' }] }, 1, 1],
  ])('%s', (_name, data, total, count) => {
    const page = pageRecords(data)
    // Dropped records do not lower a stated total: five raw entries keep one record while total
    // stays 4.
    expect(page.total).toBe(total)
    expect(page.records).toHaveLength(count)
  })
})
