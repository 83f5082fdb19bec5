/*
 * Exercises the labor helpers around worker bindings: two text formats of bound ids are read into
 * flat lists, id lists are compared, and rows are packed into the picker's route. That route is
 * read back with the router's own splitUrl, so both ends must agree on the encoding.
 */
import { describe, expect, it } from 'vitest'
import { splitUrl } from '@/platform/router'
import { bindingProcessId, cellBoundIds, pickerRoute, regionBoundIds, sameIds } from './labor'

describe('reading bound worker ids', () => {
  // Region rows hold JSON lists of lists, flattened to text ids without repeats; unreadable input
  // gives an empty list instead of throwing.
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

  it.each([
    ['', []],
    ['11', ['11']],
    ['11,12,11', ['11', '12']],
    [null, []],
  ])('a cell row with %j', (workerIds, ids) => {
    expect(cellBoundIds(workerIds)).toEqual(ids)
  })

  // Order, repeats and number against text make no difference: ['1', '1'] equals ['1'], and [1, 2]
  // equals ['2', '1'].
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
  it('carries rows whose names hold "#", "&", "=" and "%" as the same JSON text', () => {
    // Unencoded, "#", "&" and "=" would break up the query. "%E4%B8" is an incomplete UTF-8
    // sequence, so decoding once too often would fail on it.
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
  // The labor task's process wins, '5' over '9'.
  it.each([
    ['the labor task', { processId: '5' }, { processId: '9' }, '5'],
    ['the tracked task when the labor task has none', {}, { processId: '9' }, '9'],
    ['nothing', undefined, undefined, ''],
  ])('is %s', (_, laborItem, taskItem, id) => {
    expect(bindingProcessId(laborItem, taskItem)).toBe(id)
  })
})
