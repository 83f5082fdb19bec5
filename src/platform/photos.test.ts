import { describe, expect, it } from 'vitest'
import { putTempFile } from './files'
import { photoKind } from './photos'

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
    expect(await photoKind(file(bytes, 'image/jpeg'))).toBe(kind)
  })

  it('answers null for a file that is gone', async () => {
    expect(await photoKind('temp://0/gone.jpg')).toBeNull()
  })
})
