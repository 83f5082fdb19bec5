/*
 * Checks the scanner's text and decoding functions without a camera or canvas. frameOf paints a QR
 * code straight into RGBA pixels, and decodeFrame must give back the text that went in. A second
 * table passes raw values to acceptScanText, the filter that decodeFrame also applies to what it
 * reads.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { acceptScanText, decodeFrame, MAX_SCAN_TEXT } from './scanner'

/** Renders a QR code into an RGBA frame, `scale` pixels per module, with a quiet zone. */
function frameOf(text: string, scale = 6, inverted = false) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  // A short text such as "1+001" gives a code of 21 modules, so side is (21 + 8) * 6 = 174 pixels.
  const side = (n + quiet * 2) * scale
  const data = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet
      const my = Math.floor(y / scale) - quiet
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx) === 1
      // Inversion flips the quiet zone as well, so light modules stand on a dark ground.
      const v = dark !== inverted ? 0 : 255
      const i = (y * side + x) * 4
      data[i] = data[i + 1] = data[i + 2] = v
      data[i + 3] = 255
    }
  }
  return { data, width: side, height: side }
}

describe('frame decoding', () => {
  it.each([
    ['a bare region code', '1710000000000000001+001_002_003'],
    ['a link carrying the code', 'https://example.test/r?code=1710000000000000001+001_002=x'],
    ['Chinese text', '项目+001'],
  ])('reads %s', (_l, text) => {
    const f = frameOf(text)
    expect(decodeFrame(f.data, f.width, f.height)).toBe(text)
  })

  it('reads a light-on-dark code', () => {
    const f = frameOf('1+001', 6, true)
    expect(decodeFrame(f.data, f.width, f.height)).toBe('1+001')
  })

  it('gives null for a frame without a code', () => {
    const side = 120
    const blank = new Uint8ClampedArray(side * side * 4).fill(255)
    expect(decodeFrame(blank, side, side)).toBeNull()
  })
})

describe('scanned text', () => {
  // The NUL sits inside its text, where trim cannot reach it; the line break of the trimmed case
  // is gone before control characters are looked for.
  it.each([
    ['plain', 'p+001', 'p+001'],
    ['trimmed', '  p+001 \n', 'p+001'],
    ['empty', '   ', null],
    ['control characters', 'p+\u0000001', null],
    ['too long', 'x'.repeat(MAX_SCAN_TEXT + 1), null],
    ['not text', 42, null],
  ])('%s', (_l, input, out) => {
    expect(acceptScanText(input)).toBe(out)
  })
})
