/*
 * Runs the preparation of picked photos against hand-made tools, so no real picture is read or
 * drawn. The first table puts one photo through `preparePhoto` and compares the outcome together
 * with the options that reached a successful redraw. The second passes whole batches through
 * `prepareInto` and compares what is left in the form's list, which addresses went to the file
 * remover and in what order, and the number refused.
 */
import { describe, expect, it } from 'vitest'
import type { CompressOptions, PickedPhoto, PhotoKind } from '@/platform/photos'
import { COMPRESSION, placeholder } from './photoUpload.logic'
import { CONVERSION, prepareInto, preparePhoto, type PhotoTools } from './photoPrepare'

/** The photo tools of a phone that reads `kind` files and can or cannot decode and draw them. */
function tools(kind: PhotoKind | null, o: { decodes?: boolean; draws?: boolean } = {}) {
  // Holds the options of successful redraws only: `compress` throws before it pushes, so rows with
  // `draws: false` expect an empty list even where a redraw was tried.
  const drawn: CompressOptions[] = []
  const t: PhotoTools = {
    kind: async () => kind,
    decodes: async () => o.decodes ?? true,
    compress: async (path, options) => {
      if (!(o.draws ?? true)) throw new Error('compressPhoto:fail')
      drawn.push(options)
      return { url: `${path}.jpg`, size: 1000, name: 'x.jpg', type: 'image/jpeg' }
    },
  }
  return { t, drawn }
}

/**
 * The default type is BMP even in the JPEG and PNG rows. The kind comes from the tools, not from
 * this field, so an `image/jpeg` result can only be one that `compress` made.
 */
const picked = (size: number, type = 'image/bmp'): PickedPhoto => ({ url: 'temp://1/x', size, name: 'x', type })
/**
 * 500 * 1024 = 512000 bytes, which divided by 1024 is exactly 500 and so not above the limit; one
 * byte more is.
 */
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
    // Compares by identity, because `prepareInto` uses the same test to decide whether the picked
    // file is to be removed. An equal copy would count as a new file. The '?' matches no row, so a
    // new photo of another type fails the test.
    const outcome = 'refused' in prepared ? 'refused' : prepared.photo === photo ? 'as picked' : prepared.photo.type === 'image/jpeg' ? 'jpeg' : '?'
    expect(outcome).toBe(result)
    expect(calls).toEqual(drawn)
  })
})

describe('preparing picked photos into the form', () => {
  // Each pick's address says what the phone makes of it: "bad" does not read, "big" is redrawn.
  const phone: PhotoTools = {
    // The address decides only "bad". A "big" pick is redrawn because the rows give it the size
    // `ABOVE`, while the others stay at 100 bytes.
    kind: async (path) => (path.includes('bad') ? null : 'jpeg'),
    decodes: async () => true,
    compress: async (path) => ({ url: `${path}.jpg`, size: 1000, name: 'x.jpg', type: 'image/jpeg' }),
  }
  const pick = (url: string, size = 100): PickedPhoto => ({ url, size, name: url, type: 'image/jpeg' })

  it.each([
    {
      name: 'a refused pick leaves the list and its file goes; the others take their places',
      picks: [pick('temp://a'), pick('temp://bad'), pick('temp://big', ABOVE)],
      deleted: [] as string[],
      list: ['temp://a', 'temp://big.jpg'],
      removed: ['temp://bad', 'temp://big'],
      refused: 1,
    },
    {
      name: 'a photo deleted while it was prepared leaves no file behind',
      picks: [pick('temp://big', ABOVE), pick('temp://a')],
      deleted: ['temp://big'],
      list: ['temp://a'],
      removed: ['temp://big', 'temp://big.jpg'],
      refused: 0,
    },
  ])('$name', async ({ picks, deleted, list, removed, refused }) => {
    // A deleted photo has no placeholder from the start. That equals a deletion during the work,
    // since `prepareInto` looks the address up only after `preparePhoto` has answered.
    const photos = picks.filter((p) => !deleted.includes(p.url)).map(placeholder)
    const gone: string[] = []
    expect(await prepareInto(photos, picks, phone, (url) => gone.push(url))).toBe(refused)
    expect(photos.map((p) => p.url)).toEqual(list)
    expect(photos.every((p) => p.status === 'success')).toBe(true)
    expect(gone).toEqual(removed)
  })
})
