/*
 * Checks the labor dialog's pure functions: the wording picked for a `type` and `typeClear`, the
 * request built on confirming, and the toast text. The `fields` helper supplies a complete set of
 * labor fields that defaults to the binding flow, and a case overrides just what it is about.
 * `ctx` gives the labor task and the tracked task different process ids, so that a request taking
 * the id from the wrong one is noticed.
 */
import { describe, expect, it } from 'vitest'
import { confirmRequest, dialogLines, doneText, type LaborFields } from './laborDialog.logic'

describe('the lines of the labor dialog', () => {
  it.each([
    [0, 0, { centred: '勾选区域已登记劳动力', left: null, question: '确认替换吗？' }],
    [1, 1, { centred: '存在已登记劳动力区域', left: null, question: '确认清除吗？' }],
    [2, 0, { centred: '部分勾选区域已登记劳动力', left: null, question: '确认替换吗？' }],
    [3, 0, { centred: '所选区域已登记劳动力', left: null, question: '确认替换吗？' }],
    [4, 2, { centred: null, left: '修改父级劳动力，将同时修改所有子级已更新进度区域的劳动力信息，确认修改吗？', question: null }],
    [5, 3, { centred: null, left: '当前区域已登记劳动力，取消勾选将清除进度同时清除已登记的劳动力，确定吗？', question: null }],
  ])('type %i with typeClear %i', (type, typeClear, lines) => {
    // `type` and `typeClear` are looked up independently. Types 4 and 5 ask within their own
    // notice, and `typeClear` 2 and 3 have no question, so the missing lines must be null;
    // `toEqual` would not accept undefined in their place.
    expect(dialogLines(type, typeClear)).toEqual(lines)
  })
})

const fields = (over: Partial<LaborFields>): LaborFields => ({
  type: 0,
  typeClear: 0,
  typeName: 'labor',
  typeNameC: 'labor',
  regionCodes: ['101_001', '101_002'],
  workerIds: ['7', '8'],
  taskArr: [{ regionCode: 'C1', percent: 60, doneAmount: 6, processId: '9', projectId: '77', workerIds: ['7'] }],
  ...over,
})
const ctx = { projectId: '77', laborItem: { processId: '5' }, taskItem: { processId: '9' } }

describe('what "确定" sends', () => {
  it('registers the chosen workers to the regions with the source of the labor area', () => {
    expect(confirmRequest(fields({}), ctx)).toEqual({
      kind: 'bind',
      body: { projectId: '77', processId: '5', regionCodes: ['101_001', '101_002'], workerIds: ['7', '8'], source: 'labor' },
    })
  })

  it('falls back to the tracked task when the labor task has no process', () => {
    const request = confirmRequest(fields({ typeNameC: 'task' }), { ...ctx, laborItem: {} })
    // The flow follows `typeName`, still 'labor' here, while `source` follows `typeNameC`;
    // overriding the latter alone therefore keeps a binding.
    expect(request).toMatchObject({ kind: 'bind', body: { processId: '9', source: 'task' } })
  })

  it('re-sends the waiting progress save in the tracking flow', () => {
    expect(confirmRequest(fields({ typeName: 'task' }), ctx)).toEqual({ kind: 'save', entries: fields({}).taskArr })
  })

  it.each([
    ['a binding that clears', { typeClear: 1, type: 1 }, '清除成功'],
    ['a binding after the un-tick notice', { type: 5, typeClear: 3 }, '清除成功'],
    ['a binding that replaces', { type: 0, typeClear: 0 }, '修改完成'],
    ['a save after the un-tick notice', { typeName: 'task', type: 5 }, '清除成功'],
    ['a save asked with the clear question', { typeName: 'task', type: 1, typeClear: 1 }, '修改完成'],
  ])('tells %s with "%s"', (_, over, text) => {
    // `typeClear` counts for a binding only: in the last row the save has `typeClear` 1 and still
    // reads as a change, because the tracking flow looks for type 5 alone.
    expect(doneText(fields(over))).toBe(text)
  })
})
