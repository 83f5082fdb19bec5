/*
 * Fixes how a server refusal is worded for the user and when a queued photo record counts as held.
 * The first group goes from status and body to a reason, then from counts and reasons to the toast
 * text. The second group reads the `refused` fields of a record and its photos.
 */
import { describe, expect, it } from 'vitest'
import { failureText, heldReasons, isHeld, refusalReason } from './photoRefusal'
import type { PhotoProgressRecord } from '../types'

describe('how a refusal reads', () => {
  it.each([
    ["the server's words", 400, '{"code":400,"success":false,"msg":"不支持的文件类型"}', '不支持的文件类型'],
    ['an envelope already read', 400, { code: 400, msg: '未查询到区域信息' }, '未查询到区域信息'],
    ['a refused right, which carries only a code', 403, { code: 403, msg: '{"code":6}' }, '没有相关权限'],
    ['a body that is not JSON', 413, '<html>Request Entity Too Large</html>', '服务器拒收（413）'],
    ['no body', 404, '', '服务器拒收（404）'],
  ])('%s', (_label, status, body, reason) => {
    // The body may be text or a parsed object. A readable message wins; without one, the status
    // number goes into the text, as with 413.
    expect(refusalReason(status, body)).toBe(reason)
  })

  it.each([
    ['nothing refused', {}, '同步更新形象进度失败，共:3,成功:1'],
    [
      'two photos, one reason',
      { photos: ['不支持的文件类型', '不支持的文件类型'] },
      '同步更新形象进度失败，共:3,成功:1，2张照片被服务器拒收：不支持的文件类型',
    ],
    [
      'photos for two reasons',
      { photos: ['不支持的文件类型', '服务器拒收（413）'] },
      '同步更新形象进度失败，共:3,成功:1，2张照片被服务器拒收：不支持的文件类型、服务器拒收（413）',
    ],
    ['the record', { record: '没有相关权限' }, '同步更新形象进度失败，共:3,成功:1，记录被服务器拒收：没有相关权限'],
  ])('the failure toast with %s', (_label, refused, text) => {
    // Photos are counted singly but equal reasons are named once: two photos with one reason give
    // 2张 and a single reason.
    expect(failureText(3, 1, refused)).toBe(text)
  })
})

describe('a record waiting for the user', () => {
  // The overrides are spread last, so each case states only the fields that matter to it.
  const rec = (more: Partial<PhotoProgressRecord>): PhotoProgressRecord => ({
    processId: '1',
    modelName: 'M',
    id: '',
    comment: '',
    regionCode: '101',
    projectId: '1',
    fId: 1,
    imageList: [],
    ...more,
  })
  it.each([
    ['nothing refused', rec({ imageList: [{ url: 'saved://1/a', success: false }] }), false, []],
    [
      'a refused photo',
      rec({
        imageList: [
          { url: 'saved://1/a', success: true },
          { url: 'saved://1/b', success: false, refused: '不支持的文件类型' },
        ],
      }),
      true,
      ['不支持的文件类型'],
    ],
    [
      'a refused post and two photos for one reason',
      rec({
        refused: '没有相关权限',
        imageList: [
          { url: 'a', success: false, refused: 'x' },
          { url: 'b', success: false, refused: 'x' },
        ],
      }),
      true,
      ['没有相关权限', 'x'],
    ],
    ['an empty reason', rec({ refused: '' }), false, []],
  ])('%s', (_label, record, held, reasons) => {
    expect(isHeld(record)).toBe(held)
    // The record's own reason comes first, and the two photos' shared 'x' appears once. An empty
    // reason counts as none.
    expect(heldReasons(record)).toEqual(reasons)
  })

  // Malformed values must answer false rather than throw, including an imageList that is no array.
  it.each([null, 'x', { imageList: 'x' }])('%j is not a waiting record', (value) => {
    expect(isHeld(value)).toBe(false)
  })
})
