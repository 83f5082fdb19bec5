// @vitest-environment node
// The manifest's icons are files of public/ of the size and type they claim (read from the PNG
// header), include what launchers ask for (192 and 512 px, a maskable 512 px), and are the ones
// tools/appIcons.ts renders.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { manifest } from '../vite.config'
import { APP_ICONS, maskableSvg } from './appIcons'

const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url))
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Width and height from a PNG's header chunk, or null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

describe('app icons', () => {
  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons

  it.each(icons.map((icon) => [icon.src, icon] as const))('%s exists with the size and type it claims', (_src, icon) => {
    const path = `${PUBLIC}${icon.src}`
    expect(existsSync(path)).toBe(true)
    const bytes = readFileSync(path)
    if (icon.type === 'image/svg+xml') {
      expect(icon.sizes).toBe('any')
      expect(bytes.toString('utf8')).toMatch(/^<svg[\s>]/)
      return
    }
    expect(icon.type).toBe('image/png')
    const [width, height] = icon.sizes.split('x').map(Number)
    expect(pngSize(bytes)).toEqual({ width, height })
  })

  it('offers 192 and 512 px icons and a maskable 512 px one, as rendered by the script', () => {
    const pngs = icons
      .filter((i) => i.type === 'image/png')
      .map((i) => ({ file: i.src, size: Number(i.sizes.split('x')[0]), maskable: i.purpose === 'maskable' }))
    expect(pngs).toEqual(expect.arrayContaining([...APP_ICONS]))
    expect(pngs.map((i) => `${i.size}${i.maskable ? ' maskable' : ''}`).sort()).toEqual(['192', '512', '512 maskable'])
  })

  it('squares off the rounded background for the maskable icon and refuses a drawing without one', () => {
    const svg = readFileSync(`${PUBLIC}icon.svg`, 'utf8')
    const square = maskableSvg(svg)
    expect(square).not.toMatch(/<rect\b[^>]*\brx=/)
    expect(square.replace(/\s+/g, '')).toBe(svg.replace(/\s+rx="[^"]*"/, '').replace(/\s+/g, ''))
    expect(() => maskableSvg(square)).toThrow(/rounded background/)
  })
})
