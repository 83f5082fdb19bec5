/*
 * Pins down two decisions of the settings page: how a byte count is written and when log-out must
 * warn. Both functions are pure, so each table row is an input with its expected answer.
 */
import { describe, expect, it } from 'vitest'
import { cacheSizeText, hasUnsyncedData } from './setup.logic'

describe('cache size text', () => {
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5.5 * 1048576, '5.50MB'],
    [1073741824, '1.00GB'],
    [3.25 * 1073741824, '3.25GB'],
    [2048 * 1073741824, '2048.00GB'], // GB is the largest unit
    [700.9, '700B'], // read as whole bytes
    [-5, '0B'],
    [Number.NaN, '0B'],
    [undefined, '0B'],
  ])('%s bytes read %s', (bytes, text) => {
    // The unit is chosen before rounding: 1048575 is below 1 MB, so it is divided by 1024 and
    // toFixed(2) turns 1023.999 into 1024.00KB.
    expect(cacheSizeText(bytes)).toBe(text)
  })
})

describe('log-out warning', () => {
  const edit = [{ type: 'update', data: [{ regionCode: '101', percent: 100 }] }]
  // A queued record counts as unsent even though its own photo list is empty.
  const photo = [{ localId: 'p1', photos: [] }]
  it.each([
    ['an edit queued', edit, undefined, true],
    ['a photo record queued', undefined, photo, true],
    ['both queued', edit, photo, true],
    ['both empty', [], [], false],
    ['both absent', undefined, undefined, false],
  ])('%s -> warn %s', (_name, edits, photos, expected) => {
    expect(hasUnsyncedData(edits, photos)).toBe(expected)
  })
})
