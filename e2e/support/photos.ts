// Photos for the browser tests, made here: PNG files of a wall with a window opening, stored without
// compression so that a picture of a given size has a known number of bytes, padded with a text
// chunk to an exact size where a test needs one (the compression boundary of the photo form).
import { deflateSync } from 'node:zlib'
import { pngChunk } from '../../server/demoFiles.ts'

const TONES: [number, number, number][] = [
  [217, 212, 199],
  [207, 216, 220],
  [230, 220, 203],
  [215, 204, 200],
]

function pixels(width: number, height: number, seed: number): Buffer {
  const px = Buffer.alloc(width * height * 3)
  const [r, g, b] = TONES[seed % TONES.length]
  const x0 = Math.round(width * (0.15 + (seed % 3) * 0.1))
  const x1 = x0 + Math.round(width * 0.4)
  const y0 = Math.round(height * 0.15)
  const y1 = Math.round(height * 0.65)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      const floor = y > height * 0.8
      const edge = x >= x0 && x < x1 && y >= y0 && y < y1 && (x < x0 + 4 || x >= x1 - 4 || y < y0 + 4 || y >= y1 - 4)
      const pane = x >= x0 && x < x1 && y >= y0 && y < y1
      const c = edge ? [138, 130, 112] : pane ? [243, 239, 230] : floor ? [161, 136, 127] : [r, g, b]
      px[i] = c[0]
      px[i + 1] = c[1]
      px[i + 2] = c[2]
    }
  }
  return px
}

export interface PngOptions {
  width: number
  height: number
  /** the exact size of the file in bytes; the smallest file for the picture when absent */
  bytes?: number
  seed?: number
}

/** An RGB PNG; `bytes` pads it to that exact size (throws when the picture alone is larger). */
export function png(o: PngOptions): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(o.width, 0)
  header.writeUInt32BE(o.height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const px = pixels(o.width, o.height, o.seed ?? 0)
  const rows = Buffer.alloc((o.width * 3 + 1) * o.height)
  for (let y = 0; y < o.height; y++) px.copy(rows, y * (o.width * 3 + 1) + 1, y * o.width * 3, (y + 1) * o.width * 3)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  // Stored, not compressed: the size of the file follows from the size of the picture.
  const parts = [signature, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(rows, { level: o.bytes === undefined ? 9 : 0 }))]
  const end = pngChunk('IEND', Buffer.alloc(0))
  if (o.bytes !== undefined) {
    const used = parts.reduce((n, p) => n + p.length, 0) + end.length + 12
    const pad = o.bytes - used
    if (pad < 8) throw new Error(`a ${o.width}×${o.height} picture needs more than ${o.bytes} bytes`)
    parts.push(pngChunk('tEXt', Buffer.concat([Buffer.from('Comment\0', 'latin1'), Buffer.alloc(pad - 8, 0x20)])))
  }
  const file = Buffer.concat([...parts, end])
  if (o.bytes !== undefined && file.length !== o.bytes) throw new Error(`made ${file.length} bytes instead of ${o.bytes}`)
  return file
}

/** A file for Playwright's file chooser. */
export function photoFile(name: string, o: PngOptions): { name: string; mimeType: string; buffer: Buffer } {
  return { name, mimeType: 'image/png', buffer: png(o) }
}

/** The same picture as a 24-bit BMP, a format that phones offer from the album and the server refuses. */
export function bmp(o: { width: number; height: number; seed?: number }): Buffer {
  const px = pixels(o.width, o.height, o.seed ?? 0)
  const stride = Math.ceil((o.width * 3) / 4) * 4
  const header = Buffer.alloc(54)
  header.write('BM', 0, 'latin1')
  header.writeUInt32LE(54 + stride * o.height, 2)
  header.writeUInt32LE(54, 10)
  header.writeUInt32LE(40, 14)
  header.writeInt32LE(o.width, 18)
  header.writeInt32LE(o.height, 22)
  header.writeUInt16LE(1, 26)
  header.writeUInt16LE(24, 28)
  header.writeUInt32LE(stride * o.height, 34)
  const rows = Buffer.alloc(stride * o.height)
  for (let y = 0; y < o.height; y++) {
    // bottom row first, each pixel blue, green, red
    const row = (o.height - 1 - y) * stride
    for (let x = 0; x < o.width; x++) {
      const i = (y * o.width + x) * 3
      rows[row + x * 3] = px[i + 2]
      rows[row + x * 3 + 1] = px[i + 1]
      rows[row + x * 3 + 2] = px[i]
    }
  }
  return Buffer.concat([header, rows])
}
