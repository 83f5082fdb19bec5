/*
 * Feeds hand-made progress events to ImportShare and reads back its part, a number of buildings in
 * which download and write each weigh half. Two small builders make the events, and each share
 * starts with buildings a and b at nothing, so an expected 1.25 is one building whole and a
 * quarter of the other.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_GROWTH, ImportShare, UNKNOWN_SIZE } from './importShare'
import type { ImportProgress } from '@/platform/sqlite/importer'

const A = 'http://h/files/a.sql'
const B = 'http://h/files/b.sql'
const share = () =>
  new ImportShare(
    new Map([
      ['a', A],
      ['b', B],
    ]),
  )

const got = (url: string, loaded: number, length: number | null, encoded = false, complete = false): ImportProgress => ({
  stage: 'download',
  url,
  loaded,
  length,
  encoded,
  complete,
})
const wrote = (url: string, rows: number, of: number): ImportProgress => ({ stage: 'write', url, rows, of })

describe('the share of an import done, in buildings', () => {
  it.each<[string, ImportProgress[], number]>([
    ['half of a plain file in: a quarter of its building', [got(A, 50, 100)], 0.25],
    ['a compressed file, before one has been measured: its length times the first growth', [got(A, 100 * FIRST_GROWTH * 0.5, 100, true)], 0.25],
    ['compressed without saying so: more arrives than announced', [got(A, 400, 100)], 0.25],
    ['no length announced: the size assumed', [got(A, UNKNOWN_SIZE / 2, null)], 0.25],
    ['a download never counts as done before it ends', [got(A, 10_000, 100, true)], 0.475],
    ['a file in counts its half', [got(A, 1000, 100, true, true)], 0.5],
    ['rows written count the other half', [got(A, 1000, 100, true, true), wrote(A, 50, 100)], 0.75],
    ['writing begins once the file is in, whatever was told of it', [wrote(A, 10, 100)], 0.55],
    ['an empty file written counts whole', [wrote(A, 0, 0)], 1],
    ['two buildings at once (the next file comes in ahead) add up', [got(A, 1000, 100, true, true), wrote(A, 100, 100), got(B, 50, 100)], 1.25],
    ['a word that comes late does not take the ring back', [got(A, 80, 100), got(A, 20, 100)], 0.4],
    ['an address of no building is left out', [got('http://h/other.sql', 100, 100, false, true)], 0],
  ])('%s', (_name, events, part) => {
    const s = share()
    for (const e of events) s.update(e)
    // For the capped case, 10,000 bytes against an estimate of 100 × 8 = 800 would give 12.5,
    // which is cut to 0.95 and halved to 0.475.
    expect(s.part).toBeCloseTo(part, 3)
  })

  it('learns how much the files grow from the ones that came in', () => {
    const s = share()
    // the first file grew tenfold, not eightfold
    s.update(got(A, 1000, 100, true, true))
    // The download before it taught a growth of 1000 / 100 = 10, so this file is taken as 1000
    // bytes long and half in. With the first growth of 8 the share would be 0.3125.
    s.update(got(B, 500, 100, true))
    s.finished('a')
    expect(s.part).toBeCloseTo(0.25, 3)
  })

  it('a building finished counts no more in the share (the record counts it whole or failed)', () => {
    const s = share()
    s.update(got(A, 1000, 100, true, true))
    expect(s.update(wrote(A, 100, 100))).toBe(true)
    s.finished('a')
    expect(s.part).toBe(0)
    // The address is still in the list of urls but its building has been deleted, so a late event
    // finds nothing to change.
    expect(s.update(wrote(A, 100, 100))).toBe(false)
  })
})
