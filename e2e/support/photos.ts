// Photos for the browser tests, made here: PNG files of a given size in bytes (noise, so that they
// do not shrink, padded with a text chunk to the exact size), for picking in the photo form.
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_v, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A small deterministic generator, so that the pictures are the same in every run. */
function noise(seed: number, length: number): Buffer {
  const out = Buffer.alloc(length)
  let x = seed >>> 0 || 1
  for (let i = 0; i < length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    out[i] = x & 0xff
  }
  return out
}

export interface PngOptions {
  width: number
  height: number
  /** the exact size of the file in bytes; the smallest file for the picture when absent */
  bytes?: number
  seed?: number
}

/** An RGB PNG of noise; `bytes` pads it to that exact size (throws when the picture alone is larger). */
export function png(o: PngOptions): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(o.width, 0)
  header.writeUInt32BE(o.height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const pixels = noise(o.seed ?? 7, o.width * o.height * 3)
  const rows = Buffer.alloc((o.width * 3 + 1) * o.height)
  for (let y = 0; y < o.height; y++) pixels.copy(rows, y * (o.width * 3 + 1) + 1, y * o.width * 3, (y + 1) * o.width * 3)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const parts = [signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 0 }))]
  const end = chunk('IEND', Buffer.alloc(0))
  if (o.bytes !== undefined) {
    const used = parts.reduce((n, p) => n + p.length, 0) + end.length + 12
    const pad = o.bytes - used
    if (pad < 8) throw new Error(`a ${o.width}×${o.height} picture needs more than ${o.bytes} bytes`)
    parts.push(chunk('tEXt', Buffer.concat([Buffer.from('Comment\0', 'latin1'), Buffer.alloc(pad - 8, 0x20)])))
  }
  const file = Buffer.concat([...parts, end])
  if (o.bytes !== undefined && file.length !== o.bytes) throw new Error(`made ${file.length} bytes instead of ${o.bytes}`)
  return file
}

/** A file for Playwright's file chooser. */
export function photoFile(name: string, o: PngOptions): { name: string; mimeType: string; buffer: Buffer } {
  return { name, mimeType: 'image/png', buffer: png(o) }
}
