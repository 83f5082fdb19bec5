// The kinds of file the app uploads, told by their bytes: photos (JPEG, PNG, WebP, GIF, HEIC/HEIF)
// and the feedback file (JSON). Anything else, whatever type its upload declares, is refused.

const HEIF_BRANDS: Record<string, string> = {
  heic: 'image/heic',
  heix: 'image/heic',
  hevc: 'image/heic',
  hevx: 'image/heic',
  heim: 'image/heic',
  heis: 'image/heic',
  hevm: 'image/heic',
  hevs: 'image/heic',
  mif1: 'image/heif',
  msf1: 'image/heif',
}

function startsWith(data: Buffer, bytes: number[], at = 0): boolean {
  return data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b)
}

const ascii = (data: Buffer, from: number, to: number) => data.subarray(from, to).toString('latin1')

/** The type of an uploaded file by its content, or null when it is none that the app uploads. */
export function uploadType(data: Buffer): string | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (data.length >= 6 && (ascii(data, 0, 6) === 'GIF87a' || ascii(data, 0, 6) === 'GIF89a')) return 'image/gif'
  if (data.length >= 12 && ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WEBP') return 'image/webp'
  if (data.length >= 12 && ascii(data, 4, 8) === 'ftyp' && HEIF_BRANDS[ascii(data, 8, 12)]) return HEIF_BRANDS[ascii(data, 8, 12)]
  return isJsonDocument(data) ? 'application/json' : null
}

/** UTF-8 text holding one JSON object or list (the feedback file is a dump of the app's storage). */
function isJsonDocument(data: Buffer): boolean {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data).replace(/^\uFEFF/, '')
  } catch {
    return false
  }
  const first = text.trimStart()[0]
  if (first !== '{' && first !== '[') return false
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}
