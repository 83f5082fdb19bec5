/*
 * Checks toastTop on a 740 px screen, with fixed cases and with one field slid down it.
 */
import { describe, expect, it } from 'vitest'
import { TOAST_HEIGHT, toastTop } from './toastPlace'

const H = 740
const middleTop = Math.round(H / 2 - TOAST_HEIGHT / 2)

describe('toast placement', () => {
  // The 88 px toast spans 326 to 414 in the middle and 148 to 236 at a fifth. Below a form ending
  // at 520, the scan from 48 in steps of 8 first fits at 528, as the margin is 8.
  it.each([
    ['nothing to keep clear: the middle', [], null],
    ['a field above the middle: still the middle', [{ top: 100, bottom: 150 }], null],
    ['an editor over the lower half: a fifth from the top', [{ top: 300, bottom: 740 }], 148],
    ['a form over the middle and a fifth: the first free band below it', [{ top: 120, bottom: 520 }], 528],
    [
      'a focused field in the middle and the keyboard below: above the field',
      [
        { top: 340, bottom: 390 },
        { top: 450, bottom: 740 },
      ],
      148,
    ],
  ])('%s', (_label, bands, expected) => {
    expect(toastTop(H, bands)).toBe(expected)
  })

  it('never overlaps what it keeps clear, wherever that is', () => {
    for (let top = 0; top < H - 60; top += 37) {
      const band = { top, bottom: top + 60 }
      // Null leaves the toast in the middle, so that position is checked instead.
      const placed = toastTop(H, [band]) ?? middleTop
      const clear = placed + TOAST_HEIGHT <= band.top || placed >= band.bottom
      expect(clear, `field at ${top}`).toBe(true)
    }
  })

  it('falls back to the middle when the whole screen is to be kept clear', () => {
    // The same null also answers a free middle.
    expect(toastTop(H, [{ top: 0, bottom: H }])).toBeNull()
  })
})
