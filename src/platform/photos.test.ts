/*
 * Checks that pictures are recognised by their leading bytes, and that showings of one file share
 * a counted object address. Files are put in memory with putTempFile and then handled by path
 * alone. The address tests replace the URL functions with counters, so they see exactly when an
 * address is made and revoked.
 */
import { describe, expect, it, vi } from 'vitest'
import { putTempFile } from './files'
import { photoAddress, photoKind, releasePhoto } from './photos'

describe('telling a picture by its first bytes', () => {
  const file = (bytes: number[] | string, type = '') => putTempFile(new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], { type }), 'x')
  it.each([
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'jpeg'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0], 'png'],
    ['a BMP', 'BM6\u0000\u0000\u0000', 'other'],
    ['a GIF the album calls a JPEG', 'GIF89a', 'other'],
    ['a PNG cut short', [0x89, 0x50, 0x4e, 0x47], 'other'],
    ['an empty file', [], 'other'],
  ])('%s', async (_label, bytes, kind) => {
    // Every row claims image/jpeg, so the answer can rest only on the bytes. The PNG cut to four
    // bytes has nothing to match the fifth signature byte and comes out as 'other'.
    expect(await photoKind(file(bytes, 'image/jpeg'))).toBe(kind)
  })

  it('answers null for a file that is gone', async () => {
    expect(await photoKind('temp://0/gone.jpg')).toBeNull()
  })
})

describe('object addresses of the phone’s own photo files', () => {
  // every showing (a grid, the preview) holds the address it was given until it gives it back
  it.each([
    { name: 'one showing', holders: 1 },
    { name: 'two showings of the same file', holders: 2 },
    { name: 'three showings', holders: 3 },
  ])('$name: the address stays until the last one gives it back', async ({ holders }) => {
    const revoked: string[] = []
    let made = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:photo-${++made}`)
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((a) => void revoked.push(a))
    const file = putTempFile(new Blob(['jpeg'], { type: 'image/jpeg' }), 'p.jpg')
    // The calls overlap: each finds no address before awaiting the blob. The first to resume
    // creates it, and the others find it on the second lookup and add a hold.
    const addresses = await Promise.all(Array.from({ length: holders }, () => photoAddress(file)))
    // asked for at the same time or one after another: one address for the file
    expect(new Set(addresses).size).toBe(1)
    // Starts at 1 to leave one hold: with 3 holders, two releases bring the count to 1 and nothing
    // is revoked.
    for (let i = 1; i < holders; i++) {
      releasePhoto(file)
      expect(revoked).toEqual([])
    }
    releasePhoto(file)
    expect(revoked).toEqual([addresses[0]])
    // a later showing gets an address of its own again
    const again = await photoAddress(file)
    expect(again).not.toBe('')
    releasePhoto(file)
    // One release too many finds no entry and does nothing, so `again` is revoked once.
    releasePhoto(file)
    expect(revoked).toEqual([addresses[0], again])
    vi.restoreAllMocks()
  })

  it('answers server addresses as they are and nothing for other text', async () => {
    expect(await photoAddress('https://example.com/a.jpg')).toBe('https://example.com/a.jpg')
    expect(await photoAddress('not a file')).toBe('')
  })
})
