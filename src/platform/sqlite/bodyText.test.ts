/*
 * Checks that readBodyText gives back the same text however the body arrives, as a byte stream or
 * as pieces, with its size known, unknown or understated, and that the byte counts it tells rise
 * to the full size. An empty body has its own two cases.
 */
import { describe, expect, it } from 'vitest'
import { DECODE_PIECE_BYTES, FIRST_BUFFER_BYTES, readBodyText } from './bodyText'
import { bodyOf } from './testing'

// larger than the first buffer, so that the buffer grows (twice) on the way; the first character
// after the padding is cut in two by the end of the first piece decoded
const LARGE =
  'x'.repeat(DECODE_PIECE_BYTES - 1) + '墙' + "INSERT INTO `task` VALUES (1,'墙面乳胶漆','5栋');\n".repeat(Math.ceil((1.5 * FIRST_BUFFER_BYTES) / 60))

describe('reading a body into one text', () => {
  // An announced size of 1000 gives a first buffer of 1000 + 65,536 bytes, so those cases have to
  // grow it as well.
  it.each([
    ['a byte stream of unknown size', true, undefined],
    ['a byte stream of the size announced', true, new TextEncoder().encode(LARGE).length],
    ['a stream of pieces of unknown size', false, undefined],
    ['a stream of pieces larger than announced', false, 1000],
    ['a byte stream larger than announced', true, 1000],
  ])('%s: the same text, every byte told, the end once', async (_name, bytesStream, expected) => {
    const told: [number, boolean][] = []
    const text = await readBodyText(bodyOf(LARGE, 40_000 + 3, bytesStream), (n, complete) => told.push([n, complete]), expected)
    expect(text).toBe(LARGE)
    const total = new TextEncoder().encode(LARGE).length
    expect(told.at(-1)).toEqual([total, true])
    const pieces = told.slice(0, -1)
    expect(pieces.length).toBeGreaterThan(1)
    // `<=` because the last piece already tells the total with complete still false; the closing
    // call then repeats it with true.
    expect(pieces.every(([n, complete], i) => !complete && n <= total && (i === 0 || n > pieces[i - 1][0]))).toBe(true)
  })

  it.each([
    ['a byte stream', true],
    ['a stream of pieces', false],
  ])('reads an empty body of %s as an empty text', async (_name, bytesStream) => {
    const told: [number, boolean][] = []
    expect(await readBodyText(bodyOf('', 7, bytesStream), (n, complete) => told.push([n, complete]))).toBe('')
    expect(told).toEqual([[0, true]])
  })
})
