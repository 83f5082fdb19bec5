import { describe, expect, it } from 'vitest'
import type { CompressOptions, PickedPhoto, PictureKind } from '@/platform/photos'
import { COMPRESSION } from './imageUpload.logic'
import { CONVERSION, preparePhoto, type PhotoTools } from './photoPrepare'

/** The photo tools of a phone that reads `kind` files and can or cannot decode and draw them. */
function tools(kind: PictureKind | null, o: { decodes?: boolean; draws?: boolean } = {}) {
  const drawn: CompressOptions[] = []
  const t: PhotoTools = {
    kind: async () => kind,
    decodes: async () => o.decodes ?? true,
    compress: async (path, options) => {
      if (!(o.draws ?? true)) throw new Error('compressImage:fail')
      drawn.push(options)
      return { url: `${path}.jpg`, size: 1000, name: 'x.jpg', type: 'image/jpeg' }
    },
  }
  return { t, drawn }
}

const picked = (size: number, type = 'image/bmp'): PickedPhoto => ({ url: 'temp://1/x', size, name: 'x', type })
const AT_LIMIT = 500 * 1024
const ABOVE = AT_LIMIT + 1

describe('preparing a picked photo', () => {
  it.each([
    { name: 'a small JPEG goes as it is', kind: 'jpeg', size: AT_LIMIT, drawn: [], result: 'as picked' },
    { name: 'a small PNG goes as it is', kind: 'png', size: 100, drawn: [], result: 'as picked' },
    { name: 'a large JPEG is compressed', kind: 'jpeg', size: ABOVE, drawn: [COMPRESSION], result: 'jpeg' },
    { name: 'a large PNG that cannot be drawn goes as it is', kind: 'png', size: ABOVE, draws: false, drawn: [], result: 'as picked' },
    { name: 'a small BMP becomes a JPEG of its own size', kind: 'other', size: AT_LIMIT, drawn: [CONVERSION], result: 'jpeg' },
    { name: 'a large BMP becomes a compressed JPEG', kind: 'other', size: ABOVE, drawn: [COMPRESSION], result: 'jpeg' },
    { name: 'a picture of another format that cannot be drawn is refused', kind: 'other', size: 100, draws: false, drawn: [], result: 'refused' },
    { name: 'a PNG that does not read as a picture is refused', kind: 'png', size: 100, decodes: false, drawn: [], result: 'refused' },
    { name: 'a large JPEG that neither draws nor reads is refused', kind: 'jpeg', size: ABOVE, draws: false, decodes: false, drawn: [], result: 'refused' },
    { name: 'a file that is gone is refused', kind: null, size: 100, drawn: [], result: 'refused' },
  ] as const)('$name', async ({ kind, size, draws, decodes, drawn, result }) => {
    const { t, drawn: calls } = tools(kind, { draws, decodes })
    const photo = picked(size)
    const prepared = await preparePhoto(photo, t)
    const outcome = 'refused' in prepared ? 'refused' : prepared.photo === photo ? 'as picked' : prepared.photo.type === 'image/jpeg' ? 'jpeg' : '?'
    expect(outcome).toBe(result)
    expect(calls).toEqual(drawn)
  })
})
