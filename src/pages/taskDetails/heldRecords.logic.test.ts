/*
 * Checks which queued photo records `heldCards` turns into cards and what those cards hold. Each
 * case builds its queue with `entry`, whose defaults lie inside `SCOPE` and carry one refused
 * photo, so an override alone decides the outcome.
 */
import { describe, expect, it } from 'vitest'
import { heldCards, type HeldScope } from './heldRecords.logic'
import type { PhotoProgressRecord } from '@/data/types'

const SCOPE: HeldScope = { processId: '5', modelName: 'M', projectId: '1833', regionCode: '101_001' }

function entry(fId: number, more: Partial<PhotoProgressRecord> = {}): PhotoProgressRecord {
  return {
    processId: '5',
    modelName: 'M',
    id: '',
    comment: `记录${fId}`,
    regionCode: '101_001_001',
    regionName: '1栋-1层',
    projectId: '1833',
    fId,
    imageList: [
      { url: 'saved://1/a.jpg', success: true, filePath: 'http://f.test/a.jpg' },
      { url: 'saved://2/b.bmp', success: false, status: 'failed', refused: '不支持的文件类型' },
    ],
    ...more,
  }
}

describe('the records that wait for the user', () => {
  // Each row changes one field of a record that would otherwise show; `101_002_001` fails because
  // it does not start with `101_001`.
  it.each([
    ['waiting only for the network', entry(1, { imageList: [{ url: 'saved://1/a.jpg', success: false }] })],
    ['of another task', entry(1, { processId: '6' })],
    ['of another model', entry(1, { modelName: 'N' })],
    ['of another project', entry(1, { projectId: '1834' })],
    ["of a region beside the page's", entry(1, { regionCode: '101_002_001' })],
  ])('a record %s is not shown', (_label, e) => {
    expect(heldCards([e], SCOPE)).toEqual([])
  })

  it("shows the page's waiting records newest first, with what was refused and every photo", () => {
    const older = entry(1_700_000_000_000)
    // Held by the record's own `refused`, as its only photo succeeded; without a `regionName` the
    // card falls back to the code.
    const newer = entry(1_700_000_100_000, {
      refused: '没有相关权限',
      regionName: undefined,
      imageList: [{ url: 'http://f.test/c.jpg', filePath: 'http://f.test/c.jpg', success: true }],
    })
    // The older record goes in first, so the expected order can only come from the sort by `fId`;
    // the two non-records are dropped.
    const cards = heldCards([older, 'broken', null, newer], SCOPE)
    expect(cards.map((c) => [c.fId, c.region, c.reasons])).toEqual([
      [newer.fId, '101_001_001', ['没有相关权限']],
      [older.fId, '1栋-1层', ['不支持的文件类型']],
    ])
    expect(cards[1].tiles).toEqual([
      { url: 'saved://1/a.jpg', refused: '' },
      { url: 'saved://2/b.bmp', refused: '不支持的文件类型' },
    ])
    // Only the shape is matched, since `fId` is formatted in the machine's local time zone.
    expect(cards[1].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it("a page of all regions shows the task's waiting records anywhere", () => {
    // Every code starts with '', so `103` passes the region check.
    expect(heldCards([entry(1, { regionCode: '103' })], { ...SCOPE, regionCode: '' })).toHaveLength(1)
    expect(heldCards({ not: 'a list' }, SCOPE)).toEqual([])
  })
})
