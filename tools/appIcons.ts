// Renders the app's PNG icons from public/icon.svg in headless Chromium: 192 and 512 px as drawn
// (rounded, transparent corners), and a 512 px maskable one, whose blue fills the whole square so
// that the launcher's mask (a circle, a squircle) cuts only background; the mark already lies
// inside the mask's safe zone (the middle circle of 80 % of the width). Run `npx tsx tools/appIcons.ts`
// after changing the SVG, and commit the PNGs.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium.ts'

const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url))

/** The icon files of the manifest: name, width in pixels, and whether it is the maskable one. */
export const APP_ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
] as const

/** The maskable drawing: the same mark on a square without the rounded corners. */
export function maskableSvg(svg: string): string {
  const square = svg.replace(/(<rect\b[^>]*?)\s+rx="[^"]*"/, '$1')
  if (square === svg) throw new Error('icon.svg: no rounded background <rect rx="…"> to square off')
  return square
}

async function main(): Promise<void> {
  const svg = readFileSync(`${PUBLIC}icon.svg`, 'utf8')
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    for (const icon of APP_ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
      const drawing = icon.maskable ? maskableSvg(svg) : svg
      const url = `data:image/svg+xml;base64,${Buffer.from(drawing).toString('base64')}`
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img src="${url}" width="${icon.size}" height="${icon.size}" style="display:block"></body></html>`,
      )
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
      writeFileSync(`${PUBLIC}${icon.file}`, await page.screenshot({ omitBackground: true }))
      await page.close()
      console.log(`public/${icon.file} ${icon.size}×${icon.size}`)
    }
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
